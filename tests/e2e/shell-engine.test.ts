// The local engine in the real shell while the pages use it: a crashed child restarted on a new port, and a
// pack imported while the engine runs. Chromium, the page bridge, the front end's data-source switch and the
// engine program over packs from a loopback feed.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { ChromiumHost } from '../../shell/host/chromium-host';
import { createDesktopShell } from '../../shell/main';
import type { Shell } from '../../shell/shell';
import { bundleScript } from '../support/browser';
import { type DataFeed, packFileName, startDataFeed } from '../support/data-feed';
import { ok, startFakeBackend } from '../support/fake-backend';

const ROWS = 120;
let dir: string;
let userData: string;
let feed: DataFeed;
let backend: Awaited<ReturnType<typeof startFakeBackend>>;
let shell: Shell;
let page: Page;
let picked: string | null = null;
const logs: string[] = [];

interface PageApi {
  setDataSource(mode: string): Promise<{ ok: boolean; reason?: string }>;
  state(): { dataSource: string; dataError: string };
  activeApiBase(): string;
  search(): Promise<{ total: number; first: string }>;
}
const inPage = <T>(fn: (api: PageApi) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.datapackPage)`) as Promise<T>;
/** The total of one search, or -1 when it failed. */
const searchTotal = (): Promise<number> => inPage((api) => api.search().then((r) => r.total, () => -1));
const backendSearches = () => backend.requests.filter((r) => r.path === '/vehicles').length;

/** Process ids of engine programs started over this test's data folder (read from their environment). */
function enginePids(): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmd.includes('engine/main.ts')) continue;
      if (readFileSync(`/proc/${name}/environ`, 'utf8').includes(`KAVO_DB_PATH=${path.join(userData, 'data', 'kavo.db')}`)) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

function catalogue(name: string, rows: number, seed: number): Buffer {
  const file = path.join(dir, name);
  generateCatalogue(file, { rows, seed });
  return readFileSync(file);
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-e2e-engine-'));
  userData = path.join(dir, 'user');
  feed = await startDataFeed();
  feed.publish({ dataVersion: '20261126.411', db: catalogue('first.sqlite', ROWS, 11), batch: 411 });
  backend = await startFakeBackend();
  backend.route('GET', '/vehicles', ok([{ cpno: 'FROM-BACKEND' }], { page: 1, pageSize: 3, total: 9999, totalPages: 3333 }));

  const appDir = path.join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(path.join(appDir, 'datapack-page.js'), await bundleScript('tests/support/datapack-page.ts', 'datapackPageBundle'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>engine</title><script src="/datapack-page.js"></script>');
  const configFile = path.join(dir, 'config.json');
  writeFileSync(configFile, JSON.stringify({ apiBase: backend.apiBase, dataFeedUrl: feed.url }));

  const log = (...line: unknown[]) => void logs.push(line.map(String).join(' '));
  const host = new ChromiumHost({ userData, appDir, headless: true, log, openDialog: async () => picked });
  shell = createDesktopShell({ host, configFiles: [configFile], log, errorLog: log, exit: () => undefined }, {});
  await shell.start();
  page = (shell.main.current() as unknown as { page: Page }).page;
  await page.waitForFunction(() => 'datapackPage' in window && 'kavoDesktop' in window);
  expect(await inPage((api) => api.setDataSource('local'))).toEqual({ ok: true });
  expect(await searchTotal()).toBe(ROWS);
});

afterAll(async () => {
  await shell?.quit();
  await backend?.close();
  await feed?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// Each case waits for a new engine child, which a loaded machine may take many seconds to bring up.
describe('the local engine under the pages', { timeout: 120_000 }, () => {
  it('follows the engine to its new port after the child crashes, without leaving the local database', async () => {
    const before = await inPage((api) => api.activeApiBase());
    const searches = backendSearches();
    const [pid] = enginePids();
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');

    // The first search after the crash may find the old port dead; the page then learns the new one.
    await expect.poll(searchTotal, { timeout: 60_000, interval: 200 }).toBe(ROWS);
    expect(await inPage((api) => api.activeApiBase())).not.toBe(before);
    expect(await inPage((api) => api.state())).toMatchObject({ dataSource: 'local' });
    expect(backendSearches()).toBe(searches);
  });

  it('serves a pack imported while the engine runs, and reports its version in the state and the health', async () => {
    const version = '20261203.412';
    const { pack } = feed.publish({ dataVersion: version, db: catalogue('second.sqlite', 90, 23), batch: 412 });
    picked = path.join(dir, packFileName(version));
    writeFileSync(picked, pack);
    const imported = await page.evaluate(() =>
      (window as unknown as { kavoDesktop: { data: { importFile(): Promise<unknown> } } }).kavoDesktop.data.importFile(),
    );
    expect(imported).toMatchObject({ status: 'imported', dataVersion: version, verified: true });

    const state = (await page.evaluate(() =>
      (window as unknown as { kavoDesktop: { data: { state(): Promise<unknown> } } }).kavoDesktop.data.state(),
    )) as { dataVersion: string; engine: { running: boolean; base: string; dataVersion: string } };
    expect(state).toMatchObject({ dataVersion: version, engine: { running: true, dataVersion: version } });
    const health = (await (await fetch(`${state.engine.base}/health`)).json()) as { data: { data_version: string } };
    expect(health.data.data_version).toBe(version);

    // Searches move to the restarted engine over the new file.
    await expect.poll(searchTotal, { timeout: 60_000, interval: 200 }).toBe(90);
    expect(enginePids()).toHaveLength(1);
  });
});
