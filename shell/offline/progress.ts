// Turns a download's byte reports into progress events: the first report and one that
// reaches the total always pass, others at most once per interval.
export const PROGRESS_INTERVAL_MS = 200;

export interface ProgressPayload {
  bytes: number;
  total: number;
  percent: number;
  bytesPerSecond: number;
}

export function createProgressThrottle(
  now: () => number,
  startedAt: number,
  emit: (payload: ProgressPayload) => void,
  intervalMs = PROGRESS_INTERVAL_MS,
): (bytes: number, total: number) => void {
  let lastEmit = 0;
  let reachedTotal = false;
  return (bytes, total) => {
    const t = now();
    // only the first report to reach the total skips the wait: a server that sends more
    // than announced must not flood the windows
    const reaches = total > 0 && bytes >= total && !reachedTotal;
    if (lastEmit !== 0 && t - lastEmit < intervalMs && !reaches) return;
    if (total > 0 && bytes >= total) reachedTotal = true;
    const percent = total > 0 ? Math.min(100, Math.round((bytes / total) * 100)) : 0;
    const seconds = Math.max(1, t - startedAt) / 1000;
    emit({ bytes, total, percent, bytesPerSecond: Math.round(bytes / seconds) });
    lastEmit = t;
  };
}
