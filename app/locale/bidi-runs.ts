// A text cut into runs, the Latin paths and codes (a slash or a digit among Latin letters) apart,
// so that a right-to-left page can draw each of them as its own left-to-right run.

export interface TextRun {
  text: string;
  code: boolean;
}

const CODE = /\/?[A-Za-z0-9_.-]+(?:\/[A-Za-z0-9_.-]+)+\/?|\/[A-Za-z0-9_.-]+|[A-Za-z0-9_.-]*\d[A-Za-z0-9_.×-]*/g;

/** The runs of `text` in order; joined they give the text back. */
export function codeRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of text.matchAll(CODE)) {
    const start = match.index ?? 0;
    if (start > at) runs.push({ text: text.slice(at, start), code: false });
    runs.push({ text: match[0], code: true });
    at = start + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), code: false });
  return runs;
}
