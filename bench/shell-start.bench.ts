// Cold start of the shell: from the program's process start (its own clock's origin, in its start trace)
// to its main window's page loaded (the "[kavo] ready" line, logged once the page's load event has
// fired, as received here), each run on a new user-data folder and profile. The time from this
// benchmark's spawn call is printed beside it: spawning from a process as large as this one costs a
// copy of its memory map first, which a start from the desktop does not pay.
// The start npm start makes (the built program over the built front end) is measured against its goal;
// the sources through tsx, over the same front end, are printed beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildFrontEndIfStale, buildNodeIfStale } from '../scripts/build.mjs';
import { REPO, runShell } from '../tests/support/shell-process';

const RUNS = 7;
const GOAL_MS = 900;
const appDir = path.join(REPO, 'dist', 'app');
/** From the program's process start (its own clock) to the ready line received here. */
const times: Record<'built' | 'sources', number[]> = { built: [], sources: [] };
/** From this process's spawn call to the ready line. */
const spawned: Record<'built' | 'sources', number[]> = { built: [], sources: [] };
/** The built program's own marks of each start (ms since its process began), from its start trace. */
const marks: Record<string, number>[] = [];

const median = (list: number[]): number => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

beforeAll(async () => {
  console.log(`[bench] load average at the start: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} (${os.cpus().length} cores)`);
  await Promise.all([buildFrontEndIfStale(), buildNodeIfStale()]);
}, 120_000);

afterAll(() => {
  const load = os.loadavg().map((l) => l.toFixed(2)).join(' ');
  for (const [from, list] of Object.entries(times)) {
    if (!list.length) continue;
    const m = median(list);
    const goal = from === 'built' ? ` (goal at most ${GOAL_MS} ms: ${m <= GOAL_MS ? 'met' : 'missed'})` : ' (reference)';
    const key = from as keyof typeof spawned;
    console.log(
      `[bench] shell cold start from the ${from}, process start to main page loaded: median ${m.toFixed(0)} ms over ${list.length} runs${goal}; ` +
        `runs ${list.map((t) => t.toFixed(0)).join(', ')} ms; from this benchmark's spawn call, median ${median(spawned[key]).toFixed(0)} ms; load average ${load}`,
    );
  }
  if (marks.length) {
    const names = Object.keys(marks[0]).sort((a, b) => marks[0][a] - marks[0][b]);
    const stages = names.map((n) => `${n} ${median(marks.map((m) => m[n] ?? NaN)).toFixed(0)}`);
    console.log(`[bench] where the built start goes, medians in ms since the process began: ${stages.join(', ')}`);
  }
});

async function coldStart(from: 'built' | 'sources'): Promise<void> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-bench-'));
  const t0 = performance.now();
  const shell = runShell({ KAVO_USER_DATA: userData, KAVO_APP_DIR: appDir, KAVO_DISABLE_UPDATE_AUTOCHECK: '1', KAVO_START_TRACE: '1' }, {}, from);
  await shell.line(/^\[kavo\] ready/, 60_000);
  const readyAt = performance.timeOrigin + performance.now();
  spawned[from].push(performance.now() - t0);
  // from the program's own start: spawning costs this (large) process a fork of its memory first.
  // The trace comes after the ready line, once the page has told its own timings.
  const line = await shell.line(/^\[kavo start\] /, 10_000).catch(() => null);
  const trace = line ? (JSON.parse(line.slice('[kavo start] '.length)) as { origin: number; marks: Record<string, number> }) : null;
  times[from].push(trace ? readyAt - trace.origin : Number.NaN);
  if (trace && from === 'built') marks.push(trace.marks);
  shell.child.kill('SIGTERM');
  await shell.exited;
  fs.rmSync(userData, { recursive: true, force: true });
}

const once = { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('shell start', () => {
  bench('cold start to the main page loaded, built (headless)', async () => coldStart('built'), once);
  bench('cold start to the main page loaded, from the sources through tsx (headless)', async () => coldStart('sources'), once);
});
