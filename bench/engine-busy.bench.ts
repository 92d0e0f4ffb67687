// A query stuck behind another: while one list runs into the engine's time limit (a catalogue whose
// vehicle view never ends), reads sent one after another are timed against the same reads alone.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { BUSY_AFTER_MS, QUERY_TIME_LIMIT_MS } from '../engine/query-pool';
import { startEngineServer, type EngineServer } from '../engine/server';
import { writeEndlessCatalogue } from '../tests/support/endless-catalogue';

/**
 * Only decides between "met" and "missed" in the printed line; a slower read does not fail the
 * benchmark.
 */
const GOAL_WORST_MS = 20;
const READ = '/api/v1/vehicles/QX2/flags';
let dir = '';
let server: EngineServer;

function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      // The body is not needed but has to be drained, since "end" does not fire on an unread
      // response.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function timed(path: string): Promise<number> {
  const t0 = performance.now();
  const status = await get(server.port, path);
  // An error answer may come back quickly, so it stops the benchmark rather than passing as a fast
  // read.
  if (status !== 200) throw new Error(`${path} answered ${status}`);
  return performance.now() - t0;
}

/**
 * For an even count this takes the upper of the two middle values: of 20 reads, the eleventh
 * smallest.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1];

beforeAll(async () => {
  dir = mkdtempSync(join(os.tmpdir(), 'kavo-bench-busy-'));
  const file = writeEndlessCatalogue(join(dir, 'endless.sqlite'));
  // Port 0 lets the system pick a free port; the reads take the real one from server.port.
  server = await startEngineServer(
    { port: 0, offlineMode: true, dbPath: file, flagsDbPath: '', dataVersion: 'bench', token: '', imageBase: 'https://img.test' },
    {},
  );
}, 60_000);

afterAll(async () => {
  await server?.close();
  // dir stays empty if setup failed before the folder was made, and then there is nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a query stuck behind another', () => {
  bench(
    'reads while a list runs into the time limit',
    async () => {
      const alone: number[] = [];
      // The baseline is taken before the list starts, so nothing else is running on the engine.
      for (let i = 0; i < 20; i++) alone.push(await timed(READ));
      const t0 = performance.now();
      let listed = 0;
      // Deliberately not awaited: the reads below have to run meanwhile. listed is both the list's
      // duration and the sign that it has ended, 0 meaning still running.
      const list = get(server.port, '/api/v1/vehicles?page=1&pageSize=5').then((status) => {
        listed = performance.now() - t0;
        return status;
      });
      // past the moment a running query counts as long
      await new Promise((resolve) => setTimeout(resolve, BUSY_AFTER_MS + 100));
      const behind: number[] = [];
      // Each read is awaited, which gives the callback above its chance to set listed and end the
      // loop. The list has to outlast the wait before this, or there would be no reads to take a
      // median of.
      while (!listed) behind.push(await timed(READ));
      const status = await list;
      console.log(
        `[bench] reads sent one after another while a list runs into the ${QUERY_TIME_LIMIT_MS / 1000} s time limit (load average ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}): ${behind.length} reads, median ${median(behind).toFixed(1)} ms, worst ${Math.max(...behind).toFixed(1)} ms ` +
          `(goal: answered at once, worst at most ${GOAL_WORST_MS} ms: ${Math.max(...behind) <= GOAL_WORST_MS ? 'met' : 'missed'}); ` +
          `the same read alone median ${median(alone).toFixed(1)} ms; the list answered ${status} after ${(listed / 1000).toFixed(1)} s`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
