// Cold start of the shell: from spawning the program to its main window's page loaded (the "[kavo] ready"
// line, logged once the page's load event has fired), each run on a new user-data folder and profile.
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
const times: Record<'built' | 'sources', number[]> = { built: [], sources: [] };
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
    console.log(
      `[bench] shell cold start from the ${from}, process start to main page loaded: median ${m.toFixed(0)} ms over ${list.length} runs${goal}; ` +
        `runs ${list.map((t) => t.toFixed(0)).join(', ')} ms; load average ${load}`,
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
  const trace = from === 'built' ? { KAVO_START_TRACE: '1' } : {};
  const shell = runShell({ KAVO_USER_DATA: userData, KAVO_APP_DIR: appDir, KAVO_DISABLE_UPDATE_AUTOCHECK: '1', ...trace }, {}, from);
  await shell.line(/^\[kavo\] ready/, 60_000);
  times[from].push(performance.now() - t0);
  const line = shell.lines.find((l) => l.startsWith('[kavo start] '));
  if (line) marks.push(JSON.parse(line.slice('[kavo start] '.length)) as Record<string, number>);
  shell.child.kill('SIGTERM');
  await shell.exited;
  fs.rmSync(userData, { recursive: true, force: true });
}

const once = { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('shell start', () => {
  bench('cold start to the main page loaded, built (headless)', async () => coldStart('built'), once);
  bench('cold start to the main page loaded, from the sources through tsx (headless)', async () => coldStart('sources'), once);
});
