/*
 * Feeds timed byte reports to the progress throttle under a hand-set clock and checks which ones
 * pass and with what figures.
 */
import { describe, expect, it } from 'vitest';
import { createProgressThrottle, type ProgressPayload } from './progress';

/**
 * The clock moves to each report's time before the call; `start` is the base for the speed.
 */
function run(reports: Array<[time: number, bytes: number, total: number]>, start = 1000): ProgressPayload[] {
  let clock = start;
  const out: ProgressPayload[] = [];
  const report = createProgressThrottle(() => clock, start, (p) => out.push(p));
  for (const [t, bytes, total] of reports) {
    clock = t;
    report(bytes, total);
  }
  return out;
}

describe('progress throttle', () => {
  it('passes the first report, then one per 200 ms, and always the one that reaches the total', () => {
    const out = run([
      [1000, 10, 100],
      [1100, 20, 100],
      [1199, 30, 100],
      [1200, 40, 100],
      [1300, 50, 100],
      [1310, 100, 100],
    ]);
    // 1199 is 199 ms after the first and is dropped, 1200 passes, and 1310 passes early by
    // reaching the total.
    expect(out.map((p) => p.bytes)).toEqual([10, 40, 100]);
  });

  it.each<[string, Array<[number, number, number]>, number[]]>([
    ['more bytes than announced', [[1000, 10, 100], [1010, 100, 100], [1020, 116, 100], [1030, 132, 100], [1210, 148, 100]], [10, 100, 148]],
    ['no total', [[1000, 10, 0], [1050, 20, 0], [1199, 30, 0], [1200, 40, 0]], [10, 40]],
  ])('keeps the pace with %s', (_label, reports, passed) => {
    // Past the total the pace returns: 1020 and 1030 are dropped, while 1210 comes 200 ms after
    // 1010.
    expect(run(reports).map((p) => p.bytes)).toEqual(passed);
  });

  it.each([
    ['no total', 50, 0, 0],
    ['more bytes than the total', 150, 100, 100],
    ['a share that rounds', 333, 1000, 33],
  ])('gives the percent for %s', (_label, bytes, total, percent) => {
    expect(run([[1500, bytes, total]])[0].percent).toBe(percent);
  });

  it('averages the speed since the start, counting at least one millisecond', () => {
    expect(run([[3000, 4000, 10_000]])[0].bytesPerSecond).toBe(2000);
    // No time has passed, so 5 bytes count over 1 ms: 5000 per second.
    expect(run([[1000, 5, 10]])[0].bytesPerSecond).toBe(5000);
  });
});
