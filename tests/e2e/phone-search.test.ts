// The phone search tab and model page over the engine program on a generated catalogue: the
// built front end on the app's origin at 390 × 844 (scale 3, touch), and the wide table at 1280 × 820.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mockVehicleRows } from '../../app/data/samples/sample-data';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { launchChromium } from '../support/browser';
import { openPhone, startEngineProgram, type EngineProgram } from '../support/phone';
import { saveView } from '../support/view-check';

/**
 * Used both to generate the catalogue and in the expected counts and foot texts. It has to stay
 * well above 200, because the scrolling tests load two pages of 100 and expect more to remain.
 */
const ROWS = 3000;
const shots = process.env.KAVO_SCREENSHOTS;

let dir: string;
let engine: EngineProgram;
let browser: Browser;
/**
 * One page is shared by the whole first group, and its tests run in order on the state the
 * previous one left: filters, history, loaded rows and scroll. Running one of them alone can fail
 * for that reason.
 */
let page: Page;
let errors: string[];

const shot = async (name: string, p: Page = page) => {
  if (shots) await saveView(p, `${name}.png`);
};
/**
 * The page frame is the element that scrolls, so reads and changes of the scroll position go
 * through it and not through the window.
 */
const frame = (p: Page = page) => p.locator('.rt-page[data-route="/pages/vehicles/index"]');
/**
 * Strips everything but digits, so a count written as "3,000" becomes 3000 whatever separator or
 * words stand around it. A text without digits gives 0, not NaN.
 */
const resultCount = async (p: Page = page) => Number((await p.locator('.result-count').innerText()).replace(/\D/g, ''));
/**
 * Matches the cards present in the document, which can be far fewer than the rows loaded. The foot
 * text is the measure of what was loaded.
 */
const drawnCards = (p: Page = page) => p.locator('.card-list .card[data-code]');
/**
 * Takes the number out of each batch badge in document order, which lets the sort test compare
 * neighbours.
 */
const cardBatches = () => page.$$eval('.card-list .card[data-code] .badge', (els) => els.map((el) => Number(el.textContent!.replace(/\D/g, ''))));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-phone-'));
  const catalogue = path.join(dir, 'catalogue.sqlite');
  generateCatalogue(catalogue, { rows: ROWS, seed: 5 });
  // The catalogue is complete by now, so the engine can open it. Engine and browser do not depend
  // on each other and start side by side, but the page needs both.
  [engine, browser] = await Promise.all([startEngineProgram(catalogue), launchChromium()]);
  ({ page, errors } = await openPhone(browser, '/pages/vehicles/index', { apiBase: engine.apiBase }));
  await page.waitForSelector('.card-list .card[data-code]');
});

// The browser closes first, so no page is still asking when the engine stops, and the folder with
// the catalogue is removed last. The optional calls cover a start that failed partway.
afterAll(async () => {
  await browser?.close();
  engine?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the phone search tab over the engine', () => {
  it('opens live on tab 1 with the first page of cards', async () => {
    await expect.poll(() => page.locator('.note').innerText()).toContain('Live advanced search');
    expect(await resultCount()).toBe(ROWS);
    expect(await page.locator('.rt-tab-on').getAttribute('data-route')).toBe('/pages/vehicles/index');
    expect(await page.locator('.rt-nav-title').innerText()).toBe('Announcement search');
    // A hundred rows are loaded but at most 30 cards may be drawn, so the bounded drawing is in
    // force from the first page on.
    expect(await drawnCards().count()).toBeLessThanOrEqual(30);
    expect(await page.locator('[data-foot]').innerText()).toContain(`Loaded 100 of ${ROWS}`);
    await shot('phone-search');
  });

  it('narrows with a filter and records the quick search', async () => {
    await page.fill('[data-field="vehicle_type"] input', '冷藏车');
    await page.click('[data-action="quick"]');
    // The old count stays on screen until the answer arrives, so the drop below the full number is
    // the sign that the filtered result is in. The check that it is above 0 rules out an empty
    // answer passing as a narrowed one.
    await expect.poll(() => resultCount()).toBeLessThan(ROWS);
    expect(await resultCount()).toBeGreaterThan(0);
    const lines = await page.$$eval('.card-list .card[data-code] .card-line:not(.card-company)', (els) => els.map((el) => el.textContent));
    // The loop below would pass on an empty list, so the list is checked for content first.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toContain('冷藏车');
    expect(await page.locator('[data-action="history"]').innerText()).toContain('· 1');
  });

  it('re-runs a search from the history sheet', async () => {
    // Relies on the filter left by the previous test. The count is remembered so that the search
    // from the history can be held against the same number.
    const narrowed = await resultCount();
    await page.click('[data-action="reset"]');
    await expect.poll(() => resultCount()).toBe(ROWS);
    expect(await page.inputValue('[data-field="vehicle_type"] input')).toBe('');
    await page.click('[data-action="history"]');
    await page.waitForSelector('.sheet-entry');
    expect(await page.locator('.entry-filters').first().innerText()).toContain('Vehicle type: 冷藏车');
    await shot('phone-history');
    await page.locator('.sheet-entry').first().click();
    expect(await page.locator('.sheet').count()).toBe(0);
    await expect.poll(() => resultCount()).toBe(narrowed);
    expect(await page.inputValue('[data-field="vehicle_type"] input')).toBe('冷藏车');
    // Leaves the full, unfiltered list for the scrolling test, which counts on all 3000 rows.
    await page.click('[data-action="reset"]');
    await expect.poll(() => resultCount()).toBe(ROWS);
  });

  it('loads page 2 while scrolling and keeps the cards in the page bounded', async () => {
    await expect
      .poll(async () => {
        // Scrolls another 2000 px on each poll instead of jumping once, and goes on until the foot
        // reports the second hundred.
        await frame().evaluate((el) => el.scrollBy(0, 2000));
        return page.locator('[data-foot]').innerText();
      })
      .toContain(`Loaded 200 of ${ROWS}`);
    const drawn = await drawnCards().count();
    expect(drawn).toBeGreaterThan(0);
    // A card takes 104 px, so a screen of 844 px holds 8.1 of them, rounded up to 9. With 14 spare
    // cards around them the limit is 23, however many rows have been loaded.
    expect(drawn).toBeLessThanOrEqual(Math.ceil(844 / 104) + 14);
    // the spacers stand for the cards left out
    const height = await page.locator('.card-list').evaluate((el) => el.getBoundingClientRect().height);
    // 200 cards of 104 px make 20800 px. A difference of under four cards, 416 px, is allowed for.
    // Without spacers of the right height the scroll bar and the saved positions would be wrong.
    expect(Math.abs(height - 200 * 104)).toBeLessThan(104 * 4);
  });

  it('sorts by batch either way', async () => {
    // With dir -1 each number may be at most the one before: 402, 401, 401, 400 passes, since
    // equal neighbours give 0. More than three entries are required, because an empty or very
    // short list would pass without showing any order.
    const monotone = (b: number[], dir: 1 | -1) => b.length > 3 && b.every((n, i) => i === 0 || (n - b[i - 1]) * dir >= 0);
    await page.click('[data-sort="batch_no"]');
    await expect.poll(async () => monotone(await cardBatches(), -1)).toBe(true);
    // The top batch of the descending list is kept for the second click. The ascending list must
    // start below it, which a list of equal numbers, ordered both ways at once, would not do.
    const newest = (await cardBatches())[0];
    expect(await page.locator('[data-sort="batch_no"] .app-icon').getAttribute('style')).toContain('rotate(90deg)');
    await page.click('[data-sort="batch_no"]');
    await expect.poll(async () => monotone(await cardBatches(), 1) && (await cardBatches())[0] < newest).toBe(true);
    expect(await page.locator('[data-sort="batch_no"] .app-icon').getAttribute('style')).toContain('rotate(-90deg)');
    // the date chip marks the order the live search applies: newest first
    await page.click('[data-sort="publish_date"]');
    await expect.poll(() => page.locator('[data-sort="publish_date"] .app-icon').getAttribute('style')).toContain('rotate(90deg)');
  });

  it('opens a card with its parameters and comes back to the same rows and scroll', async () => {
    await frame().evaluate((el) => el.scrollTo(0, 1500));
    // Waits until the frame really stands at 1500, since cards are drawn for the scroll position
    // and the next line picks one of them.
    await expect.poll(() => frame().evaluate((el) => el.scrollTop)).toBe(1500);
    const code = await drawnCards().nth(8).getAttribute('data-code');
    // The card is found again by its code, not by its place, because the drawn window can shift.
    // The first match is taken in case a code occurs more than once.
    const card = page.locator(`.card-list .card[data-code="${code}"]`).first();
    // Has to come before the scroll position is read. The click would otherwise scroll the card
    // into view itself, and the remembered value would no longer be the one the page was left at.
    await card.scrollIntoViewIfNeeded();
    const scroll = await frame().evaluate((el) => el.scrollTop);
    await card.click();
    await page.waitForSelector('.detail-page [data-params]');
    expect(await page.locator('[data-fact="vehicles.model"]').innerText()).toBe(code);
    expect(await page.locator('[data-cert]').count()).toBe(3);
    expect(await page.locator('.rt-nav-title').innerText()).toBe('Model details');
    await shot('phone-detail');
    await page.click('[data-nav="back"]');
    await page.waitForSelector('.search-page');
    // Compared at once and exactly, without polling: the list has to be back at its old place as
    // soon as it shows, not jump there later.
    expect(await frame().evaluate((el) => el.scrollTop)).toBe(scroll);
    expect(await page.locator(`.card-list .card[data-code="${code}"]`).count()).toBeGreaterThan(0);
  });

  it('opens a code only the sample library knows, with the sample note', async () => {
    const sample = mockVehicleRows[0].code;
    // Typed in lower case on purpose. The detail page has to show the code in its stored spelling,
    // so the lookup may not depend on case.
    await page.fill('.code-input', sample.toLowerCase());
    await page.press('.code-input', 'Enter');
    await page.waitForSelector('.detail-page [data-sample-note]');
    expect(await page.locator('.detail-page .code').innerText()).toBe(sample);
    await page.click('[data-nav="back"]');
    // A code found in neither the engine nor the samples must keep the user on the search page
    // with a message that repeats the code.
    await page.fill('.code-input', 'ZZZ0000NOPE');
    await page.press('.code-input', 'Enter');
    await expect.poll(() => page.locator('.code-message').innerText()).toBe('Code not found: ZZZ0000NOPE');
  });

  it('shows filtered sample rows without a list foot for the fuel-subsidy flag', async () => {
    await page.click('[data-action="more"]');
    await page.click('[data-group="extra"] .group-head');
    await page.click('[data-field="fuel_sub"]');
    await shot('phone-search-expanded');
    await page.click('[data-action="quick"]');
    // The flag moves the search from the engine to the samples, and the note is the sign that the
    // switch has happened. The counts must be read after it, or they would still belong to the
    // live result.
    await expect.poll(() => page.locator('.note').innerText()).toContain('Sample data');
    expect(await resultCount()).toBeGreaterThan(0);
    // Fewer rows than the whole sample set shows that the flag also filters the samples and does
    // not just switch the source.
    expect(await resultCount()).toBeLessThan(mockVehicleRows.length);
    expect(await page.locator('[data-foot]').count()).toBe(0);
    await page.click('[data-action="more"]');
    expect(await page.locator('[data-action="more"]').innerText()).toBe('More filters · +1');
    // The errors of the shared page are checked here once, at the end of its last test, and so
    // cover the whole group.
    expect(errors).toEqual([]);
  });
});

describe('what the engine does not serve', () => {
  it.each([
    ['/pages/brands/index', 'brands'],
    ['/pages/news/index', 'news'],
    ['/pages/products/index', 'products'],
  ])('%s shows the not-live answer with Retry, which asks again', async (route, resource) => {
    const opened = await openPhone(browser, route, { apiBase: engine.apiBase });
    const p = opened.page;
    await p.waitForSelector('.ph-error [data-action="retry"]');
    // Counts the browser's own record of requests to this resource, because the real engine keeps
    // no request list for the test. The question mark in the pattern ties the match to the full
    // resource name followed by a query.
    const asked = () => p.evaluate((name) => performance.getEntriesByType('resource').filter((e) => e.name.includes(`/api/v1/${name}?`)).length, resource);
    // The count before the click is taken as the base instead of assuming 1, so the test does not
    // depend on how often the page asks while opening. One tap must then add exactly one request.
    const before = await asked();
    await p.click('.ph-error [data-action="retry"]');
    await expect.poll(asked).toBe(before + 1);
    await p.waitForSelector('.ph-error [data-action="retry"]');
    expect(opened.errors).toEqual([]);
    // Closes just the context opened for this case; the shared page of the first group is not
    // touched.
    await p.context().close();
  });

  it('keeps the failed load tinted after the settings page was opened', async () => {
    const opened = await openPhone(browser, '/pages/settings/index', { apiBase: engine.apiBase });
    const p = opened.page;
    await p.waitForSelector('[data-section="language"]');
    // Goes on within the same document, so styles loaded for the settings page are still in force
    // when the failed load is drawn. A fresh page would not test that. The computed colour then
    // shows which rule won.
    await p.evaluate(() => (location.hash = '#/pages/brands/index'));
    await p.waitForSelector('.ph-error [data-action="retry"]');
    expect(await p.locator('.ph-error').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(253, 236, 234)');
    expect(opened.errors).toEqual([]);
    await p.context().close();
  });
});

describe('the wide table', () => {
  it('draws a bounded window of six columns, sorts by a head and opens a row', async () => {
    const wide = await openPhone(browser, '/pages/vehicles/index', { apiBase: engine.apiBase, width: 1280, height: 820 });
    const p = wide.page;
    await p.waitForSelector('.table-box .tr[data-code]');
    expect(await p.locator('.table-head .th').allInnerTexts()).toEqual(['Model code', 'Vehicle type', 'Trademark', 'Company', 'Batch', 'Published']);
    // The table box takes 0.62 of the 820 px height, about 508 px. At 42 px a row that is 12.1,
    // rounded up to 13, and 9 spare rows bring the limit to 22.
    expect(await p.locator('.table-box .tr[data-code]').count()).toBeLessThanOrEqual(Math.ceil((0.62 * 820) / 42) + 9);
    // Scrolling the box to its end asks for the next hundred rows. Here the table box scrolls,
    // while on a phone the page frame does.
    await p.locator('.table-box').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => p.locator('[data-foot]').innerText()).toContain(`Loaded 200 of ${ROWS}`);
    await p.click('.th[data-col="batch_no"]');
    await expect.poll(() => p.locator('.th[data-col="batch_no"] .app-icon').count()).toBe(1);
    await shot('phone-table', p);
    // narrowed, the cards are measured and drawn where the page is scrolled
    await p.setViewportSize({ width: 390, height: 844 });
    await p.waitForSelector('.card-list .card[data-code]');
    // Fifty cards of 104 px are 5200 px, far enough down that the cards drawn for the top of the
    // list are out of sight.
    await p.locator('.rt-page[data-route="/pages/vehicles/index"]').evaluate((el) => el.scrollTo(0, 104 * 50));
    // At least one card has to cut the visible area. Counting cards in the document would not do,
    // since they could all be drawn above or below the screen and leave it blank.
    await expect
      .poll(() => p.evaluate(() => [...document.querySelectorAll('.card-list .card[data-code]')].some((c) => { const r = c.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; })))
      .toBe(true);
    await p.setViewportSize({ width: 1280, height: 820 });
    await p.waitForSelector('.table-box .tr[data-code]');
    // The first row is read only after the table is back, because the rows were taken out and
    // drawn anew when the width changed.
    const code = await p.locator('.table-box .tr[data-code]').first().getAttribute('data-code');
    await p.locator('.table-box .tr[data-code]').first().click();
    await p.waitForSelector('.detail-page [data-params]');
    expect(await p.locator('[data-fact="vehicles.model"]').innerText()).toBe(code);
    expect(wide.errors).toEqual([]);
    await p.context().close();
  });
});

describe('right to left', () => {
  it('lays the search tab and the model page out right to left with codes and dates in order', async () => {
    // The language is put into storage before the app starts, so the first drawing is already
    // right to left. The stored form is JSON, so the value includes its quotes.
    const rtl = await openPhone(browser, '/pages/vehicles/index', { apiBase: engine.apiBase, storage: { 'rt:kavo.locale': JSON.stringify('ar') } });
    const p = rtl.page;
    await p.waitForSelector('.page-shell.dir-rtl .card-list .card[data-code]');
    expect(await p.locator('.card-date bdi').first().getAttribute('dir')).toBe('ltr');
    // the date keeps its order and stands at the start (right) of its line
    const date = await p.locator('.card-date bdi').first().boundingBox();
    const line = await p.locator('.card-date').first().boundingBox();
    // The right edge of a box is x plus width. The date and its line must share it, as the start
    // of a line is on the right here; rounding removes fractions of a pixel.
    expect(Math.round(date!.x + date!.width)).toBe(Math.round(line!.x + line!.width));
    // the batch badge reads its word first (right), then the number; the API path keeps its slashes in place
    const [numberEnd, badgeMiddle] = await p.locator('.card .badge').first().evaluate((el) => {
      // The badge's word and number may sit in separate text nodes or in one, so the walker goes
      // through the text nodes and stops at the first that has a digit.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (!/\d/.test(text)) continue;
        const digits = document.createRange();
        // The range begins at the first digit, so only the number is measured. In a text such as "
        // 401" the search returns 1 and the leading space is left out.
        digits.setStart(node, text.search(/\d/));
        digits.setEnd(node, text.length);
        const box = el.getBoundingClientRect();
        return [digits.getBoundingClientRect().right, box.left + box.width / 2];
      }
      // Reached when the badge has no digit. Infinity is not below 0, so the comparison that
      // follows fails instead of passing on nothing.
      return [Infinity, 0];
    });
    // The number has to end left of the badge's middle, which leaves the right half, where reading
    // starts, to the word.
    expect(numberEnd).toBeLessThan(badgeMiddle);
    expect(await p.locator('.note bdi[dir="ltr"]').allInnerTexts()).toEqual(['/vehicles/advanced']);
    await shot('phone-search-ar', p);
    await p.locator('.card-list .card[data-code]').first().click();
    await p.waitForSelector('.page-shell.dir-rtl .detail-page [data-params]');
    // measures and dates keep their left-to-right order inside the right-to-left page
    expect(await p.locator('[data-fact="vehicles.weights"] bdi').getAttribute('dir')).toBe('ltr');
    // The attribute alone could be overruled by a style sheet, so the direction the browser really
    // applies is checked as well.
    expect(await p.locator('[data-fact="vehicles.weights"] bdi').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await shot('phone-detail-ar', p);
    await p.context().close();
  });
});
