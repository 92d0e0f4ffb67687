// The local database in the real shell, driven through the settings page of the built front end:
// the data group downloading from a loopback feed with its progress, the engine program serving
// the searches of the results page, check and verify, then back to the back end; a cancelled
// download leaves the searches on the back end.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { startAppShell, type AppShell } from '../support/app-shell';
import { type DataFeed, startDataFeed } from '../support/data-feed';
import { ok } from '../support/fake-backend';
import { saveView } from '../support/view-check';

const ROWS = 140;
const VERSION = '20261126.411';
let dir: string;
let feed: DataFeed;
let app: AppShell;
let page: Page;
let pack: Buffer;

const text = (selector: string) => page.textContent(selector).then((t) => t?.trim() ?? '');
const go = (route: string) => app.go(route);
const openSettings = async () => {
  await go('/pages/desktop/settings');
  await page.waitForSelector('[data-test="db-card"]');
};
/** Searches every model on the results page and waits for its answer: `total` results (none: the empty view). */
const expectSearchTotal = async (total: number) => {
  await go(`/pages/desktop/results?q=${encodeURIComponent(JSON.stringify({ filters: {}, sort: { key: 'batch_no', dir: 'desc' } }))}`);
  if (total === 0) await page.waitForSelector('[data-test="no-match"]');
  else await page.waitForSelector('[data-test="loaded"]');
  await expect.poll(() => text('[data-test="total"]')).toBe(`${total} results`);
};
const advancedRequests = () => app.backend.requests.filter((r) => r.path === '/vehicles/advanced').length;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-e2e-datapack-'));
  const catalogue = path.join(dir, 'catalogue.sqlite');
  generateCatalogue(catalogue, { rows: ROWS, seed: 11, flagsFile: path.join(dir, 'flags.sqlite') });
  feed = await startDataFeed();
  pack = feed.publish({ dataVersion: VERSION, db: readFileSync(catalogue), flags: readFileSync(path.join(dir, 'flags.sqlite')), batch: 411 }).pack;

  app = await startAppShell({ config: { dataFeedUrl: feed.url } });
  // the back end has no model: a search it answers reads "0 results"
  app.backend.route('GET', '/vehicles/advanced', ok([], { page: 1, pageSize: 25, total: 0, totalPages: 0 }));
  page = app.page;
});

afterAll(async () => {
  await app?.close();
  await feed?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('local database on the settings page in the shell', () => {
  it('cancels a download and keeps the back end', async () => {
    feed.controls.trickle = { size: Math.ceil(pack.length / 40), pauseMs: 150 };
    await openSettings();
    expect(await text('[data-test="db-current"]')).toBe('Server');
    expect(await text('[data-test="db-version"]')).toBe('Not downloaded');
    // this shell has no updater: the card offers the manual download only
    await page.waitForSelector('[data-test="update-browser"]');
    expect(await text('[data-test="update-manual"]')).toBe('Download manually');
    expect(await page.$('[data-test="update-check"]')).toBeNull();

    await page.click('[data-test="db-switch"]');
    // the pack is not there yet: the page asks first
    await page.waitForSelector('.rt-modal');
    expect(await text('.rt-modal-content')).toBe('The local database is not downloaded yet — download it first.');
    await page.click('.rt-modal-confirm');
    await expect.poll(() => text('[data-test="db-progress"]')).toMatch(/^Downloading [1-9]\d* KB \/ [1-9]\d* KB\s*\d+%$/);
    await saveView(page, 'settings-download.png');
    await page.click('[data-test="db-cancel"]');
    await expect.poll(() => text('[data-test="db-message"]')).toBe('Download cancelled.');
    expect(await text('[data-test="db-current"]')).toBe('Server');
    await expectSearchTotal(0);
  });

  it('downloads the pack, answers the searches from the engine, checks, verifies and goes back to the back end', async () => {
    feed.controls.trickle = { size: Math.ceil(pack.length / 10), pauseMs: 100 };
    await openSettings();
    await page.click('[data-test="db-switch"]');
    await page.click('.rt-modal-confirm');
    await page.waitForSelector('[data-test="db-progress"]');
    await expect.poll(() => text('[data-test="db-message"]'), { timeout: 30_000 }).toBe('Local database is active; queries run on the local engine.');
    expect(await text('[data-test="db-current"]')).toBe('Local database');
    expect(await text('[data-test="db-version"]')).toBe(VERSION);
    expect(await page.$('[data-test="db-progress"]')).toBeNull();

    const before = advancedRequests();
    await expectSearchTotal(ROWS);
    expect(advancedRequests()).toBe(before);

    await openSettings();
    await page.click('[data-test="db-check"]');
    await expect.poll(() => text('[data-test="db-message"]')).toBe('The local database is up to date.');
    await page.click('[data-test="db-verify"]');
    await expect.poll(() => text('[data-test="db-message"]')).toBe('Data pack is intact.');

    await page.click('[data-test="db-switch"]');
    await expect.poll(() => text('[data-test="db-message"]')).toBe('Switched back to server queries.');
    await expectSearchTotal(0);
    expect(advancedRequests()).toBe(before + 1);
  });

  it('turns on again without downloading, and the shell stops the engine when it quits', async () => {
    const downloads = feed.downloads().length;
    await openSettings();
    await page.click('[data-test="db-switch"]');
    await expect.poll(() => text('[data-test="db-message"]')).toBe('Local database is active; queries run on the local engine.');
    expect(feed.downloads().length).toBe(downloads);
    await expectSearchTotal(ROWS);
    const engineBase = await page.evaluate(async () => {
      const w = window as unknown as { kavoDesktop: { engine: { state(): Promise<{ engine: { base: string } }> } } };
      return (await w.kavoDesktop.engine.state()).engine.base;
    });
    expect(engineBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1$/);

    await app.shell.quit();
    // The stop does not wait for the child's exit: wait until its port refuses connections.
    const refused = () => fetch(`${engineBase}/health`).then((r) => r.body?.cancel().then(() => false) ?? false, () => true);
    await expect.poll(refused, { timeout: 20_000, interval: 25 }).toBe(true);
  });
});
