// The settings page's software update card in a packaged build of the real shell, against a
// loopback update feed: an update found with its notes, its download with progress, "Later",
// and a feed that does not answer.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDesktopShell } from '../../shell/main';
import type { Shell } from '../../shell/shell';
import { fail, ok, startFakeBackend, type FakeBackend } from '../support/fake-backend';
import { startUpdateFeed, type UpdateFeed } from '../support/update-feed';

let dir: string;
let backend: FakeBackend;
let feed: UpdateFeed;
let shell: Shell;
let page: Page;

/**
 * Folds each run of white space into one space, so the two lines of the release notes compare as
 * "Faster search New tender matching". An element without text gives the empty string.
 */
const text = (selector: string) => page.textContent(selector).then((t) => t?.replace(/\s+/g, ' ').trim() ?? '');

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-e2e-update-'));
  backend = await startFakeBackend();
  backend.route('GET', '/vehicles/advanced/facets', ok([]));
  backend.route('GET', '/content/links', fail(40400, 'not live'));
  backend.route('GET', '/offline/manifest', fail(40400, 'not live'));
  // the installer arrives in pieces over about two seconds, so that its download is seen under way
  const installer = Buffer.alloc(4 * 1024 * 1024, 0x23);
  // The version has to be above the 1.0.0 the shell is started with, or there would be no update
  // to find.
  feed = await startUpdateFeed({ version: '9.1.0', notes: 'Faster search\nNew tender matching', installer, trickle: { size: installer.length / 10, pauseMs: 200 } });
  const configFile = path.join(dir, 'config.json');
  // Written before the shell is created, since both the back end's address and the feed's address
  // reach it through this file.
  writeFileSync(configFile, JSON.stringify({ apiBase: backend.apiBase, updateFeedUrl: feed.url }));
  const log = () => undefined;
  // The build counts as packaged because an unpackaged one answers an update check with
  // updater_unavailable. With the automatic check off, the click in the test starts the first one.
  // The empty exit keeps a quitting shell from ending the test process.
  shell = createDesktopShell(
    { configFiles: [configFile], log, errorLog: log, exit: () => undefined, packaged: true, version: '1.0.0' },
    { KAVO_USER_DATA: path.join(dir, 'user'), KAVO_HEADLESS: '1', KAVO_DISABLE_UPDATE_AUTOCHECK: '1' },
  );
  await shell.start();
  page = (shell.main.current() as unknown as { page: Page }).page;
  // Waits for the bridge and for a rendered page, so that the hash change below meets a running
  // router.
  await page.waitForFunction(() => 'kavoDesktop' in window && !!document.querySelector('.rt-page'));
  await page.evaluate(() => (location.hash = '#/pages/desktop/settings'));
  await page.waitForSelector('[data-test="update-card"]');
});

afterAll(async () => {
  await shell?.quit();
  await backend?.close();
  await feed?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('software update card', () => {
  it('finds the update, downloads it with progress, and shows its notes after "Later"', async () => {
    await expect.poll(() => text('[data-test="update-current"]')).toBe('1.0.0');
    expect(await text('[data-test="about-feed"]')).toBe(feed.url);
    // an update found downloads at once
    await page.click('[data-test="update-check"]');
    await page.waitForSelector('[data-test="update-progress"]');
    // Accepts 1% to 99% only. Neither 0% nor 100% matches, so a match shows that the download was
    // really seen on its way.
    await expect.poll(() => text('[data-test="update-progress"]')).toMatch(/^Downloading [1-9]\d?%/);
    await page.waitForSelector('[data-test="update-ready"]', { timeout: 30_000 });
    expect(await text('[data-test="update-ready"]')).toContain('Update downloaded, restart to apply');
    await page.click('[data-test="update-later"]');
    await page.waitForSelector('[data-test="update-available"]');
    // "Later" takes the card from ready back to available, and only there are the version, the
    // notes and the download button checked.
    expect(await text('[data-test="update-available"]')).toContain('New version available · 9.1.0');
    expect(await text('[data-test="update-available"]')).toContain('Faster search New tender matching');
    expect(await text('[data-test="update-download"]')).toBe('Download and install');
  });

  it('shows the time-out text when the feed does not answer', async () => {
    // Nothing lifts this stall again, so a test that needs the feed would have to run before this
    // one. It also relies on the settings page still being open.
    feed.controls.stall.add('/updates/latest.json');
    await page.click('[data-test="update-check"]');
    await page.waitForSelector('[data-test="update-error"]', { timeout: 30_000 });
    expect(await text('[data-test="update-error"]')).toContain('Check timed out, check your network and retry');
    expect(await text('[data-test="update-manual"]')).toBe('Download manually');
  }, 60_000);
});
