// The local database in the real shell: Chromium, the page bridge, the front end's data-source switch, the data
// group downloading from a loopback feed and the engine program serving the searches, then back to the back end.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bundleScript } from '../support/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { createDesktopShell } from '../../shell/main';
import type { Shell } from '../../shell/shell';
import { type DataFeed, startDataFeed } from '../support/data-feed';
import { ok, startFakeBackend } from '../support/fake-backend';

const ROWS = 140;
let dir: string;
let feed: DataFeed;
let backend: Awaited<ReturnType<typeof startFakeBackend>>;
let shell: Shell;
let page: Page;
const logs: string[] = [];

const bundlePage = (): Promise<string> => bundleScript('tests/support/datapack-page.ts', 'datapackPageBundle');

interface PageApi {
  setDataSource(mode: string): Promise<{ ok: boolean; reason?: string }>;
  state(): { dataSource: string; dataError: string };
  events(): { type: string; phase?: string; bytes?: number; total?: number }[];
  activeApiBase(): string;
  search(): Promise<{ total: number; first: string }>;
}
const inPage = <T>(fn: (api: PageApi) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.datapackPage)`) as Promise<T>;

const vehicleRequests = () => backend.requests.filter((r) => r.path === '/vehicles').length;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-e2e-datapack-'));
  const catalogue = path.join(dir, 'catalogue.sqlite');
  generateCatalogue(catalogue, { rows: ROWS, seed: 11, flagsFile: path.join(dir, 'flags.sqlite') });
  feed = await startDataFeed();
  const { pack } = feed.publish({ dataVersion: '20261126.411', db: readFileSync(catalogue), flags: readFileSync(path.join(dir, 'flags.sqlite')), batch: 411 });
  // The pack arrives in ten pieces over about a second, so that the page sees the download under way.
  feed.controls.trickle = { size: Math.ceil(pack.length / 10), pauseMs: 100 };

  backend = await startFakeBackend();
  backend.route('GET', '/vehicles', ok([{ cpno: 'FROM-BACKEND' }], { page: 1, pageSize: 3, total: 9999, totalPages: 3333 }));

  const appDir = path.join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(path.join(appDir, 'datapack-page.js'), await bundlePage());
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>datapack</title><script src="/datapack-page.js"></script>');
  const configFile = path.join(dir, 'config.json');
  writeFileSync(configFile, JSON.stringify({ apiBase: backend.apiBase, dataFeedUrl: feed.url }));

  const log = (...line: unknown[]) => void logs.push(line.map(String).join(' '));
  shell = createDesktopShell(
    { configFiles: [configFile], log, errorLog: log, exit: () => undefined },
    { KAVO_USER_DATA: path.join(dir, 'user'), KAVO_APP_DIR: appDir, KAVO_HEADLESS: '1' },
  );
  await shell.start();
  page = (shell.main.current() as unknown as { page: Page }).page;
  await page.waitForFunction(() => 'datapackPage' in window && 'kavoDesktop' in window);
});

afterAll(async () => {
  await shell?.quit();
  await backend?.close();
  await feed?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('local database switch in the shell', () => {
  it('downloads the pack, answers searches from the engine, and goes back to the back end when turned off', async () => {
    expect(await inPage((api) => api.search())).toEqual({ total: 9999, first: 'FROM-BACKEND' });
    const before = vehicleRequests();

    expect(await inPage((api) => api.setDataSource('local'))).toEqual({ ok: true });
    const events = await inPage((api) => api.events());
    const progress = events.filter((e) => e.type === 'progress' && e.phase === 'download');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ bytes: progress.at(-1)?.total });
    expect(events.at(-1)).toMatchObject({ type: 'done', status: 'downloaded', dataVersion: '20261126.411' });

    const engineBase = await inPage((api) => api.activeApiBase());
    expect(engineBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1$/);
    expect(engineBase).not.toBe(backend.apiBase);
    const local = await inPage((api) => api.search());
    expect(local.total).toBe(ROWS);
    expect(local.first).not.toBe('FROM-BACKEND');
    expect(vehicleRequests()).toBe(before);
    expect(await inPage((api) => api.state())).toEqual({ dataSource: 'local', dataError: '' });

    expect(await inPage((api) => api.setDataSource('server'))).toEqual({ ok: true });
    expect(await inPage((api) => api.activeApiBase())).toBe(backend.apiBase);
    expect(await inPage((api) => api.search())).toEqual({ total: 9999, first: 'FROM-BACKEND' });
    expect(vehicleRequests()).toBe(before + 1);
    const engine = await page.evaluate(() => (window as unknown as { kavoDesktop: { engine: { state(): Promise<unknown> } } }).kavoDesktop.engine.state());
    expect(engine).toMatchObject({ apiBase: backend.apiBase, engine: { running: false, base: '' } });
  });

  it('turns on again without downloading, and the shell stops the engine when it quits', async () => {
    const downloads = feed.downloads().length;
    expect(await inPage((api) => api.setDataSource('local'))).toEqual({ ok: true });
    expect(feed.downloads().length).toBe(downloads);
    const engineBase = await inPage((api) => api.activeApiBase());
    expect((await inPage((api) => api.search())).total).toBe(ROWS);

    await shell.quit();
    // The stop does not wait for the child's exit: wait until its port refuses connections.
    const refused = () => fetch(`${engineBase}/health`).then((r) => r.body?.cancel().then(() => false) ?? false, () => true);
    await expect.poll(refused, { timeout: 20_000, interval: 25 }).toBe(true);
  });
});
