// The built front end in the real shell, over the engine program: what the pages do when the shell
// offers a member it does not serve. Compare on the results page and the frame's sign-in take their
// fall-backs, the inline comparison and the login page in the main window.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resultsRouteFor } from '../../app/data/results/results-route';
import { startMainRoad, type MainRoad } from '../support/main-road';

let road: MainRoad;
let page: Page;

beforeAll(async () => {
  road = await startMainRoad({ rows: 300, seed: 11, appDir: path.resolve('dist/app') });
  page = road.page;
  await page.waitForSelector('.query-page');
});

afterAll(async () => {
  await road?.stop();
});

describe('members the shell offers but does not serve', () => {
  it('compares the ticked rows inline when the comparison window is refused', async () => {
    expect(road.shell.has('window.openCompare')).toBe(false);
    await page.evaluate((route) => (location.hash = `#${route}`), resultsRouteFor({}));
    await page.waitForSelector('.rt-row[data-code]');
    for (const n of [0, 1]) {
      // a row's tick shows when the pointer is over the row
      const row = page.locator('.rt-row[data-code]').nth(n);
      await row.hover();
      await row.locator('[data-test="tick"]').click();
    }
    await page.click('[data-test="compare"]');
    await page.waitForSelector('.rs-compare');
    expect(await page.locator('.rs-compare thead th, .rs-compare tr:first-child td').count()).toBeGreaterThan(1);
  });

  it("opens the login page in the main window from the frame's sign-in when the login window is refused", async () => {
    expect(road.shell.has('login.open')).toBe(false);
    await page.keyboard.press('Escape');
    await page.evaluate(() => (location.hash = '#/pages/desktop/query'));
    await page.waitForSelector('.query-page');
    await page.click('.desk-avatar-row >> visible=true');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/desktop/login'));
    expect(road.shell.main.current()?.url()).toContain('#/pages/desktop/login');
  });
});
