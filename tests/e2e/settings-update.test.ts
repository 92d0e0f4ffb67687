// The settings page's software update card in a packaged build of the real shell, against a
// loopback update feed: an update found with its notes, its download with progress, "Later",
// and a feed that does not answer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppShell, type AppShell } from '../support/app-shell';
import { startUpdateFeed, type UpdateFeed } from '../support/update-feed';

let app: AppShell;
let feed: UpdateFeed;
let page: Page;

const text = (selector: string) => page.textContent(selector).then((t) => t?.replace(/\s+/g, ' ').trim() ?? '');

beforeAll(async () => {
  // the installer arrives in pieces over about two seconds, so that its download is seen under way
  const installer = Buffer.alloc(4 * 1024 * 1024, 0x23);
  feed = await startUpdateFeed({ version: '9.1.0', notes: 'Faster search\nNew tender matching', installer, trickle: { size: installer.length / 10, pauseMs: 200 } });
  app = await startAppShell({ config: { updateFeedUrl: feed.url }, shell: { packaged: true, version: '1.0.0' } });
  page = app.page;
  await app.go('/pages/desktop/settings');
  await page.waitForSelector('[data-test="update-card"]');
});

afterAll(async () => {
  await app?.close();
  await feed?.close();
});

describe('software update card', () => {
  it('finds the update, downloads it with progress, and shows its notes after "Later"', async () => {
    await expect.poll(() => text('[data-test="update-current"]')).toBe('1.0.0');
    expect(await text('[data-test="about-feed"]')).toBe(feed.url);
    // an update found downloads at once
    await page.click('[data-test="update-check"]');
    await page.waitForSelector('[data-test="update-progress"]');
    await expect.poll(() => text('[data-test="update-progress"]')).toMatch(/^Downloading [1-9]\d?%/);
    await page.waitForSelector('[data-test="update-ready"]', { timeout: 30_000 });
    expect(await text('[data-test="update-ready"]')).toContain('Update downloaded, restart to apply');
    await page.click('[data-test="update-later"]');
    await page.waitForSelector('[data-test="update-available"]');
    expect(await text('[data-test="update-available"]')).toContain('New version available · 9.1.0');
    expect(await text('[data-test="update-available"]')).toContain('Faster search New tender matching');
    expect(await text('[data-test="update-download"]')).toBe('Download and install');
  });

  it('shows the time-out text when the feed does not answer', async () => {
    feed.controls.stall.add('/updates/latest.json');
    await page.click('[data-test="update-check"]');
    await page.waitForSelector('[data-test="update-error"]', { timeout: 30_000 });
    expect(await text('[data-test="update-error"]')).toContain('Check timed out, check your network and retry');
    expect(await text('[data-test="update-manual"]')).toBe('Download manually');
  }, 60_000);
});
