// Marks of the shell's start, in ms since the process began: logged as one line at "ready" when
// KAVO_START_TRACE is set (the start-up benchmark reads them), nothing otherwise.
const enabled = Boolean(process.env.KAVO_START_TRACE);
const marks: [string, number][] = [];

export function startMark(name: string, at = performance.now()): void {
  if (enabled) marks.push([name, Math.round(at)]);
}

/** A page's own timings (epoch ms of its navigation's start plus offsets) as marks on the shell's clock. */
export function pageMarks(prefix: string, timeOrigin: number, offsets: Record<string, number>): void {
  if (!enabled) return;
  const shift = timeOrigin - performance.timeOrigin;
  for (const [name, at] of Object.entries(offsets)) if (at > 0) startMark(`${prefix}${name}`, shift + at);
}

export const startTraced = () => enabled;

/** The marks, and the process's start as the epoch's ms (`origin`), for a reader with a clock of its own. */
export function startTraceLine(): string | null {
  if (!enabled) return null;
  const sorted = Object.fromEntries([...marks].sort((a, b) => a[1] - b[1]));
  return `[kavo start] ${JSON.stringify({ origin: performance.timeOrigin, marks: sorted })}`;
}
