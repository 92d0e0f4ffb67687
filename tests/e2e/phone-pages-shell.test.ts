// The phone sign-in, settings and publish pages in the desktop main window as a whole program: the
// real shell shows the built front end at 1280 × 820. Signed out, the detail page's seller dialog
// opens the sign-in, which returns to the detail; the settings page checks and downloads the older
// catalogue from a loopback feed; the publish page queues a listing that stays pending on the engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { ChromiumHost, pageOf } from '../../shell/host/chromium-host';
import { APP_DIST, createDesktopShell } from '../../shell/main';
import type { Shell } from '../../shell/shell';
import { fail } from '../support/fake-backend';
import { startMainRoad, type MainRoad } from '../support/main-road';
import { makeCatalogue } from '../support/offline-catalogue';
import { startOfflineServer, type OfflineServer } from '../support/offline-server';
import { startDetailBackend, type DetailBackend } from './detail-backend';
import { saveView } from '../support/view-check';

const shots = process.env.KAVO_SCREENSHOTS;
/**
 * Entered by signInDemo in two of the groups below, so it has to match the app's device account.
 */
const DEMO_PASSWORD = 'kelp5907';
/**
 * Waits for toasts to leave before the picture is taken, and does nothing at all when no pictures
 * were asked for.
 */
const shot = async (page: Page, name: string) => {
  if (!shots) return;
  await page.waitForSelector('.rt-toast', { state: 'detached' });
  await saveView(page, `${name}.png`);
};
/**
 * The :visible filter is Playwright's own, not CSS. It keeps elements of hidden pages in the same
 * window from matching, which would otherwise make a locator ambiguous or point it at the wrong
 * form.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Moves the running app to another route without a new load. The address is passed as an argument
 * because the function runs inside the page, where the test's variables do not exist.
 */
const go = (page: Page, address: string) => page.evaluate((a) => (location.hash = a), address);

/** A shell over the built front end with the given API base; its main window's page. */
async function startShell(dir: string, apiBase: string, logs: string[]): Promise<{ shell: Shell; page: Page }> {
  // The API base reaches the shell through a config file, so the file has to be written before the
  // shell is created. It lies in the caller's folder together with the user data, which gives each
  // group a fresh profile that is removed along with the folder.
  const config = path.join(dir, 'config.json');
  fs.writeFileSync(config, JSON.stringify({ apiBase }));
  const log = (...line: unknown[]) => logs.push(line.map(String).join(' '));
  const host = new ChromiumHost({
    userData: path.join(dir, 'user'),
    appDir: APP_DIST,
    headless: true,
    executablePath: process.env.KAVO_CHROMIUM ?? '/usr/bin/chromium',
    // Opening an outside address does nothing here, so a test cannot start another program on the
    // machine.
    openExternal: () => undefined,
    log,
  });
  // The exit callback is empty because the shell runs inside the test process; a real exit on quit
  // would end the test run. Normal and error output go through the same log function into the
  // caller's array.
  const shell = createDesktopShell({ host, configFiles: [config], log, errorLog: log, exit: () => undefined }, {});
  await shell.start();
  const page = pageOf(shell.main.current())!;
  await page.setViewportSize({ width: 1280, height: 820 });
  // The viewport is set first, so that this wait, and all that follows, sees the desktop layout at
  // its final size.
  await page.waitForSelector('.desk-content');
  return { shell, page };
}

/**
 * Returns right after the click and does not wait for the sign-in to finish. Callers have to poll
 * the hash until the window is back on the page it came from.
 */
async function signInDemo(page: Page): Promise<void> {
  await visible(page, '.login-page [data-field="account"]').fill('demo');
  await visible(page, '.login-page [data-field="password"]').fill(DEMO_PASSWORD);
  await visible(page, '.login-page [data-action="submit"]').click();
}

describe('the seller dialog signed out', () => {
  let dir: string;
  let backend: DetailBackend;
  let shell: Shell | undefined;
  let page: Page;
  let code: string;
  const logs: string[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-phone-signin-'));
    const catalogue = path.join(dir, 'catalogue.sqlite');
    const flags = path.join(dir, 'flags.sqlite');
    generateCatalogue(catalogue, { rows: 120, seed: 13, flagsFile: flags });
    // The catalogue is opened read-only and closed again before the back end starts on the same
    // file. The lowest cpno is taken, so a given seed yields the same model on each run.
    const db = new Database(catalogue, { readonly: true });
    code = (db.prepare('SELECT cpno FROM vehicle ORDER BY cpno LIMIT 1').get() as { cpno: string }).cpno;
    db.close();
    backend = await startDetailBackend(catalogue, flags, 'http://127.0.0.1:9');
    // Gives the chosen model a seller record before the shell starts, so the detail page finds it
    // on its first load.
    backend.extra.set(code, { merchant: { owner_name: 'Qiao Ming', company: 'Cangxi Special Vehicles', city: 'Cangxi', kind: 'product', listing_id: 55 } });
    backend.backend.route('POST', '/auth/login', fail(40400, 'not live', 404));
    ({ shell, page } = await startShell(dir, backend.backend.apiBase, logs));
  }, 180_000);

  // The shell stops before the back end it talks to, and the folder goes last because both use
  // files in it. The optional calls and the dir check let the cleanup run after a beforeAll that
  // failed halfway.
  afterAll(async () => {
    await shell?.quit();
    await backend?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens the phone sign-in in the main window; the demo account signs in and the window returns to the detail', async () => {
    // Kept in a constant because it is used twice: to open the page, and after the sign-in to
    // check that the window came back to exactly this address with its encoded code.
    const detail = `#/pages/desktop/detail?code=${encodeURIComponent(code)}`;
    await go(page, detail);
    await visible(page, '[data-test="contact"]').click();
    await visible(page, '[data-test="sign-in"]').click();
    await expect.poll(() => hash(page), { timeout: 15_000 }).toBe('#/pages/auth/login');
    await visible(page, '.login-page [data-service]').waitFor();
    await shot(page, 'phone-sign-in-desktop');
    await signInDemo(page);
    await expect.poll(() => hash(page), { timeout: 15_000 }).toBe(detail);
    // Reads the session through the desktop bridge, so it proves that the sign-in was kept by the
    // shell's storage and not just in the page's memory. The stored value is JSON text and is
    // parsed before the user id is compared.
    const stored = await page.evaluate(() => (window as any).kavoDesktop.storage.get('kavo.session.v1'));
    expect(JSON.parse(stored).user.id).toBe('u_demo');
    // One failed live sign-in and nothing more: no second attempt, and no profile request for a
    // device account.
    expect(backend.backend.requests.filter((r) => r.path.startsWith('/auth/')).map((r) => `${r.method} ${r.path}`)).toEqual(['POST /auth/login']);
  });
});

describe('the settings page against a loopback catalogue feed', () => {
  let dir: string;
  let server: OfflineServer;
  let shell: Shell | undefined;
  let page: Page;
  const logs: string[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-phone-settings-'));
    server = await startOfflineServer();
    // The feed must offer its version before the shell starts, since the settings page is expected
    // to report it without a tap. The row count given to the feed equals the 120 rows in the file.
    server.setCatalogue(makeCatalogue(path.join(dir, 'v7.sqlite'), { rows: 120, seed: 4 }), '2026.12.7', { max_batch: 390, rows: { vehicle: 120 } });
    ({ shell, page } = await startShell(dir, server.base, logs));
  }, 180_000);

  afterAll(async () => {
    await shell?.quit();
    await server?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('checks, downloads and shows the new local version', async () => {
    await go(page, '#/pages/settings/index');
    // A locator looks the element up again on each read, so this one constant follows the message
    // through all the states below.
    const message = visible(page, '.settings-page [data-offline="message"]');
    // Nothing has been tapped yet, so this message comes from a check the page makes by itself
    // when it opens.
    await expect.poll(() => message.textContent(), { timeout: 20_000 }).toBe('New version 2026.12.7 available — tap Download / update');
    expect(await visible(page, '.settings-page [data-offline="local"]').textContent()).toBe('Not downloaded');
    // A check by hand must leave the offer as it was, as the feed still has the same version and
    // nothing has been downloaded.
    await visible(page, '.settings-page [data-action="check"]').click();
    await expect.poll(() => message.textContent(), { timeout: 20_000 }).toBe('New version 2026.12.7 available — tap Download / update');
    await visible(page, '.settings-page [data-action="download"]').click();
    // The limit is longer than for the other messages because the whole catalogue is fetched and
    // made ready before this text appears.
    await expect.poll(() => message.textContent(), { timeout: 60_000 }).toBe('Offline pack ready: 2026.12.7');
    // The time is set by the clock of the run, so only its form is matched: the version, a middle
    // dot, then a date with hours and minutes.
    await expect.poll(() => visible(page, '.settings-page [data-offline="local"]').textContent(), { timeout: 20_000 }).toMatch(/^2026\.12\.7 · \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await shot(page, 'phone-settings-desktop');
  });
});

describe('the publish page on the engine', () => {
  let road: MainRoad;

  beforeAll(async () => {
    // Starts the window and the engine together on 120 generated rows; the road object owns both
    // the page and the stopping of them.
    road = await startMainRoad({ rows: 120, seed: 9, appDir: APP_DIST });
    await road.page.waitForSelector('.query-page');
  }, 180_000);

  afterAll(async () => {
    await road?.stop();
  });

  it('queues a listing that stays pending while the engine has no write API', async () => {
    const page = road.page;
    await go(page, '#/pages/publish/index');
    // The sign-in is started from the publish page itself, so the window has to return there and
    // not to the account page before the form can be filled.
    await visible(page, '.publish-page [data-action="login"]').click();
    await signInDemo(page);
    await expect.poll(() => hash(page), { timeout: 15_000 }).toBe('#/pages/publish/index');
    await visible(page, '.publish-page [data-field="title"]').fill('Norvane 8 m³ water tanker');
    await visible(page, '.publish-page [data-field="price-min"]').fill('31 000');
    await visible(page, '.publish-page [data-action="submit"]').click();
    const entry = visible(page, '.publish-page [data-entry]');
    await expect.poll(() => entry.count(), { timeout: 15_000 }).toBe(1);
    // Waiting is 1 and failed is 0: an engine without a write API must leave the listing in the
    // queue for later, not count it as a failure.
    await expect.poll(() => page.locator('.publish-page [data-sync-result]:visible').textContent(), { timeout: 15_000 }).toBe('Synced 0, waiting 1, failed 0');
    // The status is checked twice, as the attribute the program uses and as the word the user
    // reads.
    expect(await entry.getAttribute('data-status')).toBe('pending');
    expect(await entry.textContent()).toContain('Waiting');
    await shot(page, 'phone-publish-desktop');
  });
});
