import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { type OfflineEngine, bundleCandidates, createOfflineEngine, resolveBundle } from './supervisor';

const STAND_IN = fileURLToPath(new URL('../../tests/support/engine-stand-in.ts', import.meta.url));

let userData: string;
let engines: OfflineEngine[];
let lines: string[];

beforeEach(async () => {
  userData = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-engine-'));
  await fs.mkdir(path.join(userData, 'data'));
  await fs.writeFile(path.join(userData, 'data', 'kavo.db'), 'db');
  engines = [];
  lines = [];
});
afterEach(async () => {
  // stop() does nothing harmful on an engine that has no child, so tests that already stopped
  // theirs need no special handling.
  for (const engine of engines) engine.stop();
  await fs.rm(userData, { recursive: true, force: true });
});

function engine(env: NodeJS.ProcessEnv = {}, startTimeoutMs = 15_000): OfflineEngine {
  const e = createOfflineEngine({
    userData,
    log: (l) => lines.push(l),
    env: { ...process.env, KAVO_OFFLINE_BUNDLE: STAND_IN, ...env },
    startTimeoutMs,
  });
  engines.push(e);
  return e;
}

async function health(base: string): Promise<Record<string, unknown>> {
  const res = await request(`${base}/health`);
  return ((await res.body.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Waits for a condition the supervisor reaches on its own (exits and restarts). A restart spawns a
 * new child, which a loaded machine may take many seconds to bring up, so the wait is long.
 */
async function until(check: () => boolean): Promise<void> {
  // vi.waitFor retries for as long as the callback throws, so a false condition has to become an
  // error; the joined log then shows how far the engine got. Two full waits take 80 seconds, which
  // still fits the 90-second limit of the suites.
  await vi.waitFor(
    () => {
      if (!check()) throw new Error(`condition not reached; engine log:\n${lines.join('\n')}`);
    },
    { timeout: 40_000, interval: 25 },
  );
}

async function crash(base: string): Promise<void> {
  // The exit route sits at the server root, so the /api/v1 suffix of the base is cut off first.
  // Since the supervisor did not ask for this exit, it counts as a crash.
  await request(`${base.replace(/\/api\/v1$/, '')}/__exit`).then((r) => r.body.dump());
}

describe('engine program lookup', () => {
  it('falls through a missing KAVO_OFFLINE_BUNDLE to the next candidates', async () => {
    const resources = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-res-'));
    await fs.mkdir(path.join(resources, 'engine'));
    await fs.writeFile(path.join(resources, 'engine', 'main.ts'), '');
    const env = { KAVO_OFFLINE_BUNDLE: '/nowhere/engine.ts' };
    // The variable's path is listed first even though it does not exist; resolveBundle drops it
    // when statSync throws and goes on to the resources folder.
    expect(bundleCandidates(resources, env)[0]).toBe('/nowhere/engine.ts');
    expect(resolveBundle(resources, env)).toBe(path.join(resources, 'engine', 'main.ts'));
    await fs.rm(resources, { recursive: true });
  });
});

// Each case starts real children, and the restart cases two of them one after the other.
describe('offline engine supervisor', { timeout: 90_000 }, () => {
  it('starts one child for two concurrent starts and hands it the pack environment', async () => {
    // The spaces around the version are deliberate: the supervisor trims it before putting it in
    // the child's environment, so the state below shows it without them.
    await fs.writeFile(path.join(userData, 'data', 'datapack-meta.json'), JSON.stringify({ dataVersion: ' 20261126.411 ' }));
    const e = engine();
    // The second call comes while the first launch is in flight and gets the same promise, hence
    // equal results and a single launch line in the log.
    const [a, b] = await Promise.all([e.start(), e.start()]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ running: true, restarts: 0, error: '', offlineMode: true, dataVersion: '20261126.411', exportReady: false });
    expect(a.base).toBe(`http://127.0.0.1:${a.port}/api/v1`);
    expect(lines.filter((l) => l.startsWith('[engine] 启动 '))).toHaveLength(1);
    const seen = await health(a.base);
    expect(seen).toMatchObject({ db: path.join(userData, 'data', 'kavo.db'), flags: path.join(userData, 'data', 'flags.db') });
    expect(lines).toContain('[engine] /health offline_mode=true data_version=20261126.411 export=unavailable');
    expect(lines.some((l) => l.startsWith('[engine] standin listening'))).toBe(true);

    // A start while ready answers at once, asking the child nothing.
    const hits = async () => ((await (await request(`http://127.0.0.1:${a.port}/__hits`)).body.json()) as { data: number }).data;
    const before = await hits();
    expect(before).toBeGreaterThan(0);
    const again = await e.start();
    expect(again.port).toBe(a.port);
    expect(await hits()).toBe(before);
  });

  // The child inherits the shell's environment, so the supervisor deletes OFFLINE_DATA_VERSION and
  // sets it again only from the metadata file. Without that deletion the inherited value would
  // pass for a pack version.
  it('gives no OFFLINE_DATA_VERSION without pack metadata, whatever the shell has', async () => {
    const st = await engine({ OFFLINE_DATA_VERSION: 'inherited' }).start();
    expect(st.dataVersion).toBe('');
    expect(lines).toContain('[engine] /health offline_mode=true data_version=- export=unavailable');
  });

  // Each polling cycle asks /api/v1/health and then /health; a body without a boolean offline_mode
  // is refused, which leaves the second path to decide.
  it('becomes ready through /health when /api/v1/health lacks offline_mode', async () => {
    const st = await engine({ STANDIN_MODE: 'flat-only' }).start();
    expect(st.running && st.base).toBeTruthy();
  });

  it('accepts no health answer without its start token, and stops the child it gave up on', async () => {
    const e = engine({ STANDIN_MODE: 'wrong-token' }, 600);
    await expect(e.start()).rejects.toThrow('离线引擎启动超时');
    expect(e.state()).toMatchObject({ running: false, base: '', port: 0 });
    // This line is logged from the child's exit event, so it shows that the process really ended
    // and not just that a signal was sent.
    await until(() => lines.some((l) => l.startsWith('[engine] 已停止')));
  });

  it('fails the start at once when the child dies before it is ready, spending no restart on it', async () => {
    // The start limit is far beyond the test's own: only noticing the exit can end this start in time.
    const e = engine({ STANDIN_MODE: 'exit-at-start' }, 600_000);
    await expect(e.start()).rejects.toThrow('离线引擎退出（code=4 signal=-）');
    expect(e.state()).toMatchObject({ running: false, base: '', restarts: 0, error: '离线引擎退出（code=4 signal=-）' });
    expect(lines).not.toContain('[engine] 尝试重启一次');
    expect(lines.filter((l) => l.startsWith('[engine] 启动 '))).toHaveLength(1);
  });

  it.each([
    ['no engine program', ['/nowhere.ts'], 'offline_bundle_missing'],
    ['no kavo.db', [STAND_IN], 'offline_data_missing'],
  ])('fails with %s', async (_case, candidates, code) => {
    // The program is looked up before the database, so this case needs a program that exists,
    // while the other fails with kavo.db still in place.
    if (code === 'offline_data_missing') await fs.rm(path.join(userData, 'data', 'kavo.db'));
    const e = createOfflineEngine({ userData, log: (l) => lines.push(l), candidates });
    engines.push(e);
    await expect(e.start()).rejects.toThrow(code);
    expect(e.state()).toMatchObject({ running: false, error: code });
  });

  it('restarts once on a new port after a crash, and records a second crash', async () => {
    const e = engine();
    const first = await e.start();
    await crash(first.base);
    // The exit handler clears the base and raises the counter in one synchronous step, so a count
    // of 1 together with a non-empty base can only mean that the replacement child is ready.
    await until(() => e.state().restarts === 1 && e.state().base !== '');
    const second = e.state();
    // The supervisor remembers the last port it used and looks for a different one, so a late
    // answer from the old child is not taken for the new one.
    expect(second.port).not.toBe(first.port);
    expect(second.error).toBe('');
    expect(lines).toContain('[engine] 尝试重启一次');

    await crash(second.base);
    await until(() => !e.state().running && e.state().error !== '');
    // The counter stays at 1 because the restart allowance is used up and a successful restart
    // does not reset it.
    expect(e.state()).toMatchObject({ running: false, base: '', restarts: 1, error: '离线引擎退出（code=3 signal=-）' });
  });

  it('does not restart after a stop, and a stopped child never clears a new one', async () => {
    const e = engine();
    const first = await e.start();
    e.stop();
    expect(e.state()).toMatchObject({ running: false, base: '', port: 0 });
    const second = await e.start();
    // The first child's exit may arrive after the second has started. Waiting for it here matters,
    // because the next check must show that this late event left the new child's state untouched.
    await until(() => lines.some((l) => l.startsWith('[engine] 已停止（code=null signal=SIGTERM）')));
    expect(e.state()).toMatchObject({ running: true, base: second.base, restarts: 0 });
    expect(second.port).not.toBe(first.port);
  });

  it('leaves no child behind when stopped while a start is under way', async () => {
    const e = engine({ STANDIN_MODE: 'never-healthy' });
    const starting = e.start();
    await until(() => lines.some((l) => l.startsWith('[engine] standin listening')));
    e.stop();
    // stop() marks the child as stopped, and the health loop checks that mark before each probe,
    // so the start ends with this error and is not retried on another port.
    await expect(starting).rejects.toThrow('离线引擎已停止');
    await until(() => lines.some((l) => l.startsWith('[engine] 已停止')));
    expect(e.state()).toMatchObject({ running: false, restarts: 0 });
  });
});

describe('offline engine supervisor with the engine program', { timeout: 90_000 }, () => {
  /** The engine program of this checkout, found as the development layout places it. */
  function realEngine(): OfflineEngine {
    const env = { ...process.env };
    // The variable is removed from a copy, leaving the test process's environment alone, so that
    // the lookup falls through to the development layout.
    delete env.KAVO_OFFLINE_BUNDLE;
    const e = createOfflineEngine({ userData, log: (l) => lines.push(l), env });
    engines.push(e);
    return e;
  }

  async function search(base: string): Promise<{ code: number; total: number }> {
    const res = await request(`${base}/vehicles?page=1&pageSize=5`);
    const body = (await res.body.json()) as { code: number; pagination?: { total: number } };
    return { code: body.code, total: body.pagination?.total ?? 0 };
  }

  // An HTTP answer of any status gives false; only a request that fails gives true, meaning
  // nothing answers on that port.
  const refused = (base: string) => request(`${base}/health`).then((r) => r.body.dump().then(() => false), () => true);

  // This runs after the outer hook, which has already made the data folder. The 120 rows are the
  // total the searches below expect, although a page holds 5.
  beforeEach(async () => {
    generateCatalogue(path.join(userData, 'data', 'kavo.db'), { rows: 120, seed: 7 });
    await fs.writeFile(path.join(userData, 'data', 'datapack-meta.json'), JSON.stringify({ dataVersion: 'v-real' }));
  });

  it('starts one child for concurrent starts; its health echoes the token and it answers searches', async () => {
    const e = realEngine();
    const results = await Promise.all([e.start(), e.start(), e.start()]);
    expect(new Set(results.map((r) => r.base)).size).toBe(1);
    expect(lines.filter((l) => l.startsWith('[engine] 启动 '))).toHaveLength(1);
    expect(results[0]).toMatchObject({ running: true, offlineMode: true, dataVersion: 'v-real', bundle: expect.stringMatching(/engine\/main\.ts$/) });
    expect(await search(results[0].base)).toEqual({ code: 0, total: 120 });

    // A name that only resolves to this machine is not served: the health answer comes only to a loopback host.
    const foreign = await request(`http://127.0.0.1:${results[0].port}/api/v1/health`, { headers: { host: 'evil.example' } });
    expect(foreign.statusCode).toBe(403);
    await foreign.body.dump();
  });

  it('restarts once on a new port after a crash; the second crash leaves it stopped', async () => {
    const e = realEngine();
    const first = await e.start();
    const firstPid = e.pid();
    // The signal goes straight to the process and bypasses stop(), so the supervisor sees an
    // unrequested exit and uses its one restart.
    process.kill(firstPid, 'SIGKILL');
    await until(() => e.state().restarts === 1 && e.state().base !== '');
    const second = e.state();
    expect(second.port).not.toBe(first.port);
    expect(e.pid()).not.toBe(firstPid);
    expect(await search(second.base)).toEqual({ code: 0, total: 120 });
    expect(lines).toContain('[engine] 离线引擎退出（code=null signal=SIGKILL）');

    process.kill(e.pid(), 'SIGKILL');
    await until(() => !e.state().running && e.state().error !== '');
    expect(e.state()).toMatchObject({ running: false, base: '', restarts: 1, error: '离线引擎退出（code=null signal=SIGKILL）' });
    // Two launches in all: the first start and the single restart, with none after the second
    // kill.
    expect(lines.filter((l) => l.startsWith('[engine] 启动 '))).toHaveLength(2);
  });

  it('gives no restart for the exit that follows a stop', async () => {
    const e = realEngine();
    const st = await e.start();
    e.stop();
    expect(e.state()).toMatchObject({ running: false, base: '', port: 0 });
    // stop() returns before the process has ended, so the port is tested only once the exit has
    // been logged.
    await until(() => lines.some((l) => l.startsWith('[engine] 已停止（')));
    expect(await refused(st.base)).toBe(true);
    // The error stays empty because an exit after a stop is logged and then ignored, before the
    // code that records an error or counts a restart.
    expect(e.state()).toMatchObject({ running: false, restarts: 0, error: '' });
    expect(lines.filter((l) => l.startsWith('[engine] 启动 '))).toHaveLength(1);
  });
});
