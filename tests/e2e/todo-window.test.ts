// The to-do page in the desktop main window as a whole program: the real shell shows the built
// front end at 1280 × 820; a reminder's click sets the hash to the to-do route, which opens the
// page at phone sizes over the query page; ticking off and adding work, and back returns.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveView } from '../support/view-check';
import { startMainRoad, type MainRoad } from '../support/main-road';

let road: MainRoad;
let page: Page;

const openCount = (section: string) => page.locator(`[data-section="${section}"] .card`).count();
const chip = (name: string) => page.locator(`[data-chip="${name}"] b`).innerText().then(Number);

beforeAll(async () => {
  road = await startMainRoad({ rows: 200, seed: 3, appDir: path.resolve('dist/app') });
  page = road.page;
  await page.waitForSelector('.query-page');
});

afterAll(async () => {
  await road?.stop();
});

describe('the to-do page in the main window', () => {
  it('opens on the reminder route at phone sizes over the query page', async () => {
    await page.evaluate(() => (location.hash = '#/pages/todo/index'));
    await page.waitForSelector('.todo-page [data-section="today"]');
    // wide pages take the unit of a 375 px page: 40 units of the title are 20 px
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--unit').trim())).toBe('0.5px');
    expect(await page.locator('.todo-title').evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px');
    expect(await page.locator('.rt-nav-title').innerText()).toBe('Today');
    expect(await page.locator('.rt-nav-btn').getAttribute('data-nav')).toBe('back');
    // a centred column of reading width, not the whole window
    const [left, width, room] = await page.locator('.page-shell').evaluate((el) => [el.getBoundingClientRect().left, el.getBoundingClientRect().width, el.parentElement?.clientWidth ?? 0]);
    expect(width).toBe(640);
    expect(Math.abs(left * 2 + width - room)).toBeLessThanOrEqual(1);
    await saveView(page, 'todo-desktop.png');
  });

  it('ticks an item off and adds a local task', async () => {
    const today = await openCount('today');
    const chipToday = await chip('today');
    expect(today).toBeGreaterThan(0);
    await page.locator('[data-section="today"] .card .marker').first().click();
    await expect.poll(() => openCount('today')).toBe(today - 1);
    expect(await chip('today')).toBe(chipToday - 1);
    expect(await page.locator('.note').innerText()).toContain('Done today: 1');

    await page.fill('.add-input', '   ');
    await page.click('.add-btn');
    expect(await openCount('today')).toBe(today - 1);
    await page.fill('.add-input', 'Call the Norvane depot');
    await page.press('.add-input', 'Enter');
    await page.waitForSelector('.rt-toast:has-text("Added")');
    await page.waitForSelector('[data-section="today"] .card:has-text("Call the Norvane depot")');
    expect(await page.inputValue('.add-input')).toBe('');
  });

  it('goes back to the query page', async () => {
    await page.click('[data-nav="back"]');
    await page.waitForSelector('.query-page');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/desktop/query');
    expect(await page.locator('.rt-navbar').count()).toBe(0);
  });
});
