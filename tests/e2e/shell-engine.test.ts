// The local engine in the real shell while the pages use it, through the settings and results pages of the
// built front end: a crashed child restarted on a new port, and a pack imported while the engine runs.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { APP_DIST, createDesktopShell } from '../../shell/main';
import { ChromiumHost } from '../../shell/host/chromium-host';
import type { Shell } from '../../shell/shell';
import { type DataFeed, packFileName, startDataFeed } from '../support/data-feed';
import { fail, ok, startFakeBackend } from '../support/fake-backend';

/**
 * Drives the pages of one running shell and checks which source answers their searches, the local
 * engine or the fake back end. The set-up publishes a first catalogue on a local feed, starts the
 * shell and switches it to the local database through the settings page. The cases share that
 * shell and run in order: the crash case still expects the first catalogue's row count, and the
 * import case then replaces that catalogue. Row counts tell the sources apart, because the back
 * end answers every search with a total of 0.
 */
const ROWS = 120;
let dir: string;
let userData: string;
let feed: DataFeed;
let backend: Awaited<ReturnType<typeof startFakeBackend>>;
let shell: Shell;
let page: Page;
/**
 * Read by the shell's open dialog at the moment it is called, so a case must set it before
 * clicking import.
 */
let picked: string | null = null;
const logs: string[] = [];

const text = (selector: string) => page.textContent(selector).then((t) => t?.trim() ?? '');
const go = (route: string) => page.evaluate((hash) => (location.hash = hash), `#${route}`);
const openSettings = async () => {
  await go('/pages/desktop/settings');
  await page.waitForSelector('[data-test="db-card"]');
};
/** One search of every model on the results page: its total, 0 when it found none, -1 when it failed. */
const searchTotal = async (): Promise<number> => {
  // Setting the hash to the value it already has fires no event, so a repeated search first leaves
  // the results route.
  await go('/pages/desktop/query');
  await go(`/pages/desktop/results?q=${encodeURIComponent(JSON.stringify({ filters: {}, sort: { key: 'batch_no', dir: 'desc' } }))}`);
  const outcome = await page
    .waitForFunction(
      () => {
        // The wait ends on a truthy value, so an empty result is given as the text '0'; the number
        // 0 would keep it waiting.
        if (document.querySelector('[data-test="first-error"]')) return 'failed';
        if (document.querySelector('[data-test="no-match"]')) return '0';
        // "120 results" yields '120'. A total of 0 yields false and waits on, since the no-match
        // element is what settles an empty result.
        const total = /^(\d+) results$/.exec(document.querySelector('[data-test="total"]')?.textContent?.trim() ?? '');
        return total && total[1] !== '0' ? total[1] : false;
      },
      null,
      { timeout: 10_000 },
    )
    .then((handle) => handle.jsonValue(), () => 'failed');
  // A timeout counts as failed too. Answering -1 instead of throwing lets a poll simply try again
  // while the engine is coming back.
  return outcome === 'failed' ? -1 : Number(outcome);
};
/**
 * An unchanged count over a stretch of searches shows that none of them fell back to the back end.
 */
const backendSearches = () => backend.requests.filter((r) => r.path === '/vehicles/advanced').length;
const engineBase = () =>
  page.evaluate(async () => {
    const w = window as unknown as { kavoDesktop: { engine: { state(): Promise<{ engine: { base: string } }> } } };
    return (await w.kavoDesktop.engine.state()).engine.base;
  });

/** Process ids of engine programs started over this test's data folder (read from their environment). */
function enginePids(): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process may exit between the listing and either read; the read then throws and that
    // process is skipped.
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmd.includes('engine/main.ts')) continue;
      // The database path lies in this run's own temporary folder, which keeps engines started by
      // other tests out of the list.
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
  // The feed has its first version before the shell starts, so the switch to the local database
  // has something to fetch.
  feed.publish({ dataVersion: '20261126.411', db: catalogue('first.sqlite', ROWS, 11), batch: 411 });
  // the back end has no model: a search it answers reads "0 results"
  backend = await startFakeBackend();
  backend.route('GET', '/vehicles/advanced', ok([], { page: 1, pageSize: 25, total: 0, totalPages: 0 }));
  backend.route('GET', '/vehicles/advanced/facets', ok({ items: [] }));
  backend.route('GET', '/content/links', fail(40400, 'not live'));
  backend.route('GET', '/offline/manifest', fail(40400, 'not live'));
  const configFile = path.join(dir, 'config.json');
  writeFileSync(configFile, JSON.stringify({ apiBase: backend.apiBase, dataFeedUrl: feed.url }));

  const log = (...line: unknown[]) => void logs.push(line.map(String).join(' '));
  const host = new ChromiumHost({ userData, appDir: APP_DIST, headless: true, log, openDialog: async () => picked });
  shell = createDesktopShell(
    { host, configFiles: [configFile], log, errorLog: log, exit: () => undefined },
    { KAVO_DISABLE_UPDATE_AUTOCHECK: '1' },
  );
  await shell.start();
  page = (shell.main.current() as unknown as { page: Page }).page;
  await page.waitForFunction(() => 'kavoDesktop' in window && !!document.querySelector('.rt-page'));
  await openSettings();
  // The switch needs its confirmation, and the message is awaited because the cases take an active
  // local database for granted.
  await page.click('[data-test="db-switch"]');
  await page.click('.rt-modal-confirm');
  await page.waitForFunction(
    () => document.querySelector('[data-test="db-message"]')?.textContent?.trim() === 'Local database is active; queries run on the local engine.',
    null,
    { timeout: 30_000 },
  );
});

afterAll(async () => {
  // The shell quits before its servers close and its folder is removed. The optional calls cover a
  // set-up that failed half-way.
  await shell?.quit();
  await backend?.close();
  await feed?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// Each case waits for a new engine child, which a loaded machine may take many seconds to bring up.
describe('the local engine under the pages', { timeout: 120_000 }, () => {
  it('answers the searches from the engine once the local database is on', async () => {
    expect(await searchTotal()).toBe(ROWS);
  });

  it('follows the engine to its new port after the child crashes, without leaving the local database', async () => {
    // The address and the search count are taken before the kill, as the later checks compare
    // against them.
    const before = await engineBase();
    const searches = backendSearches();
    const [pid] = enginePids();
    // With no engine found the pid is undefined, and this check fails before anything is killed.
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');

    // The first search after the crash may find the old port dead; the page then learns the new one.
    await expect.poll(searchTotal, { timeout: 60_000, interval: 200 }).toBe(ROWS);
    expect(await engineBase()).not.toBe(before);
    await openSettings();
    expect(await text('[data-test="db-current"]')).toBe('Local database');
    expect(backendSearches()).toBe(searches);
  });

  it('serves a pack imported while the engine runs, and reports its version in the state and the health', async () => {
    const version = '20261203.412';
    // 90 rows against the earlier 120, so the total alone tells which file is answering.
    const { pack } = feed.publish({ dataVersion: version, db: catalogue('second.sqlite', 90, 23), batch: 412 });
    picked = path.join(dir, packFileName(version));
    writeFileSync(picked, pack);
    await openSettings();
    await page.click('[data-test="db-import"]');
    await expect.poll(() => text('[data-test="db-version"]'), { timeout: 30_000 }).toBe(version);

    const state = (await page.evaluate(() =>
      (window as unknown as { kavoDesktop: { data: { state(): Promise<unknown> } } }).kavoDesktop.data.state(),
    )) as { dataVersion: string; engine: { running: boolean; base: string; dataVersion: string } };
    expect(state).toMatchObject({ dataVersion: version, engine: { running: true, dataVersion: version } });
    // Asked of the engine directly, so the version comes from the running child and not from the
    // shell's record of it.
    const health = (await (await fetch(`${state.engine.base}/health`)).json()) as { data: { data_version: string } };
    expect(health.data.data_version).toBe(version);

    // Searches move to the restarted engine over the new file.
    await expect.poll(searchTotal, { timeout: 60_000, interval: 200 }).toBe(90);
    // The import must leave one engine behind, with the child that served the old file gone.
    expect(enginePids()).toHaveLength(1);
  });
});
