// Turns a download's byte reports into progress events: the first report and the first one that
// reaches its total always pass, others at most once per interval.
export const PROGRESS_INTERVAL_MS = 200;

export interface ByteReport {
  bytes: number;
  total: number;
}

export interface ProgressPayload extends ByteReport {
  percent: number;
  bytesPerSecond: number;
}

/**
 * A report that reaches its total passes once: a server that sends more than announced must not
 * flood the windows. A report below its total (the next phase starting) arms that pass again.
 */
export function throttleProgress<P extends ByteReport>(
  push: (report: P) => void,
  now: () => number = Date.now,
  intervalMs = PROGRESS_INTERVAL_MS,
): (report: P) => void {
  let last = Number.NEGATIVE_INFINITY;
  let reachedTotal = false;
  return (report) => {
    const t = now();
    const full = report.total > 0 && report.bytes >= report.total;
    if (!full) reachedTotal = false;
    const reaches = full && !reachedTotal;
    if (t - last < intervalMs && !reaches) return;
    if (full) reachedTotal = true;
    last = t;
    push(report);
  };
}

/** The share done and the average speed since the start, counting at least one millisecond. */
export function progressPayload(bytes: number, total: number, startedAt: number, now: number): ProgressPayload {
  const percent = total > 0 ? Math.min(100, Math.round((bytes / total) * 100)) : 0;
  const seconds = Math.max(1, now - startedAt) / 1000;
  return { bytes, total, percent, bytesPerSecond: Math.round(bytes / seconds) };
}
