// Version texts of the update feed: their parts, their order, and release notes as text.

export interface VersionParts {
  /** The main fields, read as whole numbers (a field that is no number counts 0). */
  main: number[];
  /** The runs of digits of the pre-release part; null without one. */
  pre: number[] | null;
}

export function versionParts(version: string): VersionParts {
  const text = String(version).trim().replace(/^[vV]/, '');
  const [mainPart, prePart] = text.split('-');
  const main = mainPart.split('.').map((f) => (/^\d+$/.test(f) ? Number(f) : 0));
  if (prePart === undefined) return { main, pre: null };
  const runs = prePart.match(/\d+/g);
  return { main, pre: runs ? runs.map(Number) : [0] };
}

const sign = (n: number): 1 | 0 | -1 => (n > 0 ? 1 : n < 0 ? -1 : 0);

/** 1 when a is newer than b, -1 when older, 0 when equal; a fourth main field is never compared. */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < 3; i++) {
    const d = sign((pa.main[i] ?? 0) - (pb.main[i] ?? 0));
    if (d) return d;
  }
  if (!pa.pre || !pb.pre) return pa.pre ? -1 : pb.pre ? 1 : 0;
  for (let i = 0; i < Math.max(pa.pre.length, pb.pre.length); i++) {
    const d = sign((pa.pre[i] ?? 0) - (pb.pre[i] ?? 0));
    if (d) return d;
  }
  return 0;
}

/** Release notes as text: a text trimmed, a list's items (texts or their `note`) joined by line breaks. */
export function notesOf(notes: unknown): string {
  if (typeof notes === 'string') return notes.trim();
  if (!Array.isArray(notes)) return '';
  return notes
    .map((item: unknown) => (typeof item === 'string' ? item : item && typeof item === 'object' ? (item as { note?: unknown }).note : ''))
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .join('\n');
}

/** A portable build: `PORTABLE_EXECUTABLE_DIR` set and not empty. */
export function isPortableEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.PORTABLE_EXECUTABLE_DIR);
}
