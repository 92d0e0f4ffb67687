// Cold start of the shell: from spawning the program to its main window's page loaded (the "[kavo] ready"
// line, logged once the page's load event has fired), each run on a new user-data folder and profile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { makeAppDir } from '../tests/support/shell-harness';
import { runShell } from '../tests/support/shell-process';

const RUNS = 7;
const appDir = makeAppDir();
const times: number[] = [];

afterAll(() => {
  fs.rmSync(appDir, { recursive: true, force: true });
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  console.log(`[bench] shell cold start, process start to main window loaded: median ${median.toFixed(0)} ms over ${sorted.length} runs (${sorted.map((t) => t.toFixed(0)).join(', ')} ms)`);
});

describe('shell start', () => {
  bench(
    'cold start to the main window loaded (headless)',
    async () => {
      const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-bench-'));
      const t0 = performance.now();
      const shell = runShell({ KAVO_USER_DATA: userData, KAVO_APP_DIR: appDir });
      await shell.line(/^\[kavo\] ready/, 60_000);
      times.push(performance.now() - t0);
      shell.child.kill('SIGTERM');
      await shell.exited;
      fs.rmSync(userData, { recursive: true, force: true });
    },
    { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
