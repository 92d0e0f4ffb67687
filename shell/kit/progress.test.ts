/*
 * Fixed numbers go in and no timer runs: `passed` sends a row's reports through one throttle whose
 * clock is set by hand, and returns the byte counts that got through. The payload checks hand in
 * their start and end times directly.
 */
import { describe, expect, it } from 'vitest';
import { progressPayload, throttleProgress } from './progress';

function passed(reports: Array<[time: number, bytes: number, total: number]>): number[] {
  let clock = 0;
  const out: number[] = [];
  const report = throttleProgress((p) => out.push(p.bytes), () => clock);
  for (const [t, bytes, total] of reports) {
    // The throttle asks for the time as soon as it is called, so the clock has to be set before
    // the report.
    clock = t;
    report({ bytes, total });
  }
  return out;
}

describe('progress throttle', () => {
  // In the first row 1199 is dropped, 1200 passes exactly 200 ms after 1000, and 1310 passes only
  // 110 ms later because it reaches the total.
  it.each<[string, Array<[number, number, number]>, number[]]>([
    ['one download', [[1000, 10, 100], [1100, 20, 100], [1199, 30, 100], [1200, 40, 100], [1300, 50, 100], [1310, 100, 100]], [10, 40, 100]],
    ['more bytes than announced', [[1000, 10, 100], [1010, 100, 100], [1020, 116, 100], [1030, 132, 100], [1210, 148, 100]], [10, 100, 148]],
    ['no total', [[1000, 10, 0], [1050, 20, 0], [1199, 30, 0], [1200, 40, 0]], [10, 40]],
    ['a clock that starts at zero, then a phase without a total', [[0, 1, 100], [100, 2, 100], [150, 100, 100], [160, 3, 0], [349, 4, 0], [350, 5, 0], [360, 6, 0], [560, 7, 0]], [1, 100, 5, 7]],
    ['two phases that each reach their total', [[0, 10, 100], [10, 100, 100], [20, 5, 50], [30, 50, 50], [40, 60, 50]], [10, 100, 50]],
  ])('passes the first report, one per 200 ms and the first that reaches its total: %s', (_label, reports, expected) => {
    expect(passed(reports)).toEqual(expected);
  });
});

describe('progress payload', () => {
  it.each([
    ['no total', 50, 0, 0],
    ['more bytes than the total', 150, 100, 100],
    ['a share that rounds', 333, 1000, 33],
  ])('gives the percent for %s', (_label, bytes, total, percent) => {
    expect(progressPayload(bytes, total, 1000, 1500).percent).toBe(percent);
  });

  it('averages the speed since the start, counting at least one millisecond', () => {
    expect(progressPayload(4000, 10_000, 1000, 3000).bytesPerSecond).toBe(2000);
    // Equal times count as 1 ms: 5 / 0.001 = 5000, not a division by zero.
    expect(progressPayload(5, 10, 1000, 1000).bytesPerSecond).toBe(5000);
  });
});
