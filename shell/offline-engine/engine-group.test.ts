/*
 * Runs the engine group against a real child process and checks what its handlers report: the
 * engine's state and the API base in force. A test calls the handlers on `ops`, the group made in
 * `beforeEach`, or replaces it with one built for its own case. `lines` collects the log of group
 * and supervisor together, which serves as evidence of what happened inside. `afterEach` stops
 * whichever group `ops` then holds.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { type EngineOps, createEngineOps } from './engine-group';
import { createOfflineEngine } from './supervisor';

const STAND_IN = fileURLToPath(new URL('../../tests/support/engine-stand-in.ts', import.meta.url));
const API = 'http://127.0.0.1:8080/api/v1';
const IMAGES = 'https://photos.kavo.test/cdn';

// The cases start a real child, which a loaded machine may take many seconds to bring up.
describe('engine group', { timeout: 60_000 }, () => {
  let userData: string;
  let lines: string[];
  let ops: EngineOps;

  // `candidates` decides which engine program the supervisor may start, so a test can choose a
  // working one or one that does not exist.
  function make(candidates: string[]): EngineOps {
    return createEngineOps({
      userDataDir: userData,
      config: () => ({ apiBase: API, imageBase: IMAGES }),
      log: (l) => lines.push(l),
      createEngine: () => createOfflineEngine({ userData, log: (l) => lines.push(l), candidates }),
    });
  }

  beforeEach(async () => {
    userData = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-eops-'));
    await fs.mkdir(path.join(userData, 'data'));
    // A placeholder is enough for the cases that start `STAND_IN`; the photo test generates a
    // catalogue at this path.
    await fs.writeFile(path.join(userData, 'data', 'kavo.db'), 'db');
    lines = [];
    ops = make([STAND_IN]);
  });
  afterEach(async () => {
    // The child is told to stop before the folder it was started with is removed.
    ops.stop();
    await fs.rm(userData, { recursive: true, force: true });
  });

  it('shares one start between callers, probes the engine once and switches the API base to it', async () => {
    const [a, b] = await Promise.all([ops.handlers.start(), ops.handlers.start()]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ running: true, apiBase: a.base, error: '' });
    // Exactly one ready line shows that the two calls led to a single start; equal answers alone
    // would not.
    expect(lines.filter((l) => l.startsWith('本地库查询已就绪'))).toEqual([`本地库查询已就绪 ${a.base}`]);
    expect(lines).toContain('详情自检 HTTP 200');
    // The child's output arrives in chunks of its own pace, possibly several lines in one.
    await expect
      .poll(() => lines.some((l) => l.includes('GET /api/v1/vehicles/by-code/AC078678')), { timeout: 20_000, interval: 25 })
      .toBe(true);
    expect(await ops.handlers.apiBase()).toMatchObject({ apiBase: a.base, engine: { running: true } });

    // Once stopped, the group falls back from the engine's address to the configured one.
    expect(await ops.handlers.stop()).toMatchObject({ apiBase: API, engine: { running: false, base: '' } });
    expect(await ops.handlers.state()).toMatchObject({ apiBase: API });
  });

  it('answers a failed start with the configured base and the error, never failing', async () => {
    // The group replaced here was never started, so no child is left behind.
    ops = make(['/nowhere.ts']);
    expect(await ops.handlers.start()).toMatchObject({ running: false, apiBase: API, error: 'offline_bundle_missing' });
    expect(lines).toContain('启动失败：offline_bundle_missing');
  });

  it('stops the child when the shell quits', async () => {
    const st = await ops.handlers.start();
    ops.stop();
    // True once the request fails. An answer gives false, after its body is drained so that the
    // connection is released.
    const refused = () => request(`${st.base}/health`).then((r) => r.body.dump().then(() => false), () => true);
    // `stop()` is not awaited, so the port may answer for a moment longer.
    await expect.poll(refused, { timeout: 20_000, interval: 25 }).toBe(true);
    expect(ops.engineState()).toMatchObject({ running: false, base: '' });
  });

  it('hands the engine program the configured image base, so its photo addresses point there', async () => {
    // 40 rows match the page size of 40 requested below.
    generateCatalogue(path.join(userData, 'data', 'kavo.db'), { rows: 40, seed: 5 });
    // The group's own supervisor, finding the engine program of this checkout.
    ops = createEngineOps({ userDataDir: userData, config: () => ({ apiBase: API, imageBase: IMAGES }), log: (l) => lines.push(l) });
    const st = await ops.handlers.start();
    const res = await request(`${st.base}/vehicles?page=1&pageSize=40`);
    const body = (await res.body.json()) as { data: { photo_urls: { url: string }[] }[] };
    const urls = body.data.flatMap((row) => row.photo_urls.map((p) => p.url));
    // Without this, an empty list would pass the loop unchecked.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${IMAGES}/uploads/`)).toBe(true);
  });
});
