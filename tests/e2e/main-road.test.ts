// The main road of the whole program: the built front end in the real shell, over the engine
// program and a generated catalogue. Fill the query page, submit, browse the results table,
// scroll for more, sort, switch to cards and back, open a row, choose a column, reload and find
// the state again.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveView } from '../support/view-check';
import { startMainRoad, type MainRoad } from '../support/main-road';

const TYPE = '洒水车';
const LOW = 6500;
const HIGH = 9500;

/**
 * The tests share this one page and run in order, each going on from the filters, sorting and view
 * the previous one left, so moving or skipping one changes what the later ones find.
 */
let road: MainRoad;
let page: Page;

/** Every length value of the rows drawn in the table, per row. */
const drawnLengths = () =>
  page.$$eval('.rt-row[data-code] [data-col="length"]', (cells) => cells.map((c) => (c.getAttribute('title') ?? '').split(/\s*[,，/]\s*/).map(Number)));

/**
 * Reads only rows present in the DOM at that moment; the number of loaded rows is taken from the
 * status text instead.
 */
const drawnTitles = () => page.$$eval('.rt-row[data-code] [data-col="title"]', (cells) => cells.map((c) => c.textContent ?? ''));

const loadedText = () => page.textContent('[data-test="loaded"]');

beforeAll(async () => {
  // the built front end of the whole program, as npm start shows it
  road = await startMainRoad({ rows: 3000, seed: 7, appDir: path.resolve('dist/app') });
  page = road.page;
  await page.waitForSelector('.query-page');
});

afterAll(async () => {
  await road?.stop();
});

describe('the main road', () => {
  it('chooses from a select menu over its overlay, and reset empties the form', async () => {
    await page.click('[data-select="standard"]');
    await page.click('.query-menu button:has-text("China V")');
    expect(await page.textContent('[data-select="standard"]')).toContain('China V');
    await page.click('[data-select="abs"]');
    // A click without a position lands in the centre of the element; this one goes near the
    // overlay's left edge and must close the menu without a choice.
    await page.click('[data-test="select-overlay"]', { position: { x: 5, y: 400 } });
    expect(await page.$('.query-menu')).toBeNull();
    await page.fill('input[name="code"]', 'abc');
    expect(await page.inputValue('input[name="code"]')).toBe('ABC');
    // The reset also prepares the next test, which expects exactly two active filters and would
    // count a leftover standard or code.
    await page.click('[data-test="reset"]');
    expect(await page.inputValue('input[name="code"]')).toBe('');
    expect((await page.textContent('[data-select="standard"]'))?.trim()).toBe('');
  });

  it('runs a query from the form and shows only matching rows', async () => {
    await page.fill('input[name="vehicle_type"]', TYPE);
    await page.fill('input[name="length-from"]', String(LOW));
    await page.fill('input[name="length-to"]', String(HIGH));
    // Three inputs are filled but two filters count, because the lower and upper length form one
    // range. Waiting for the text makes sure the form has taken the values before it is submitted.
    await page.waitForFunction(() => document.querySelector('[data-test="active-count"]')?.textContent === '2 filters');
    await saveView(page, 'query.png');
    await page.click('[data-test="submit"]');
    await page.waitForSelector('.rt-row[data-code]');
    // The address holds the query as percent-encoded JSON, so it is decoded before the Chinese
    // text is looked for.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain(`"vehicle_type":"${TYPE}"`);
    const titles = await drawnTitles();
    // Without a minimum number of rows, the check on the titles would also pass for an empty
    // table, since every() is true for an empty list.
    expect(titles.length).toBeGreaterThan(10);
    expect(titles.every((title) => title.includes(TYPE))).toBe(true);
    // list rows may come without dimensions; their details bring them
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.rt-row[data-code] [data-col="length"]')].every((c) => /\d/.test(c.getAttribute('title') ?? '')),
    );
    // A cell may list several lengths, and one inside the range is enough: '6400,9000' becomes
    // [6400, 9000], and 9000 lies between 6500 and 9500.
    for (const values of await drawnLengths()) expect(values.some((v) => v >= LOW && v <= HIGH)).toBe(true);
    expect(await page.textContent('[data-chip="length"]')).toContain(`${LOW}–${HIGH}`);
    expect(await loadedText()).toMatch(/^Loaded 25 of \d+$/);
    // wider than the view: its scroll bar shows; a head's whole label is in its tooltip; the
    // in-house mark leaves a chassis code whole
    const table = await page.$eval('[data-test="table-scroll"]', (el: HTMLElement) => ({
      wider: el.scrollWidth > el.clientWidth,
      bar: el.offsetHeight - el.clientHeight,
      heads: [...el.querySelectorAll('.rt-th')].map((th) => [th.querySelector('.rt-text')?.textContent ?? '', th.getAttribute('title') ?? '']),
      codesCut: [...el.querySelectorAll('.rt-td[data-col="chassis"] .rt-text')].map((code) => code.scrollWidth - code.clientWidth),
    }));
    expect(table).toMatchObject({ wider: true, bar: expect.any(Number) as number });
    // The bar's height is what offsetHeight has beyond clientHeight; it would be 0 if the scroll
    // bar took no room.
    expect(table.bar).toBeGreaterThan(0);
    for (const [label, title] of table.heads) expect(title.split('\n')[0]).toBe(label);
    // Math.max of an empty list is -Infinity, which would pass the next check, so at least one
    // chassis code must be drawn. A positive difference there means that a text is wider than its
    // box and is cut off.
    expect(table.codesCut.length).toBeGreaterThan(0);
    expect(Math.max(...table.codesCut)).toBeLessThanOrEqual(0);
    await saveView(page, 'results.png');
  });

  it('loads the next page when the table is scrolled to its end', async () => {
    // 'Loaded 25 of 137' gives 137. A text of another form gives NaN, which fails the comparison
    // below. The total must exceed 25, or there would be no second page to load.
    const total = Number((await loadedText())?.match(/of (\d+)/)?.[1]);
    expect(total).toBeGreaterThan(25);
    await page.$eval('[data-test="table-scroll"]', (el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(() => !/^Loaded 25 of/.test(document.querySelector('[data-test="loaded"]')?.textContent ?? ''));
    const loaded = Number((await loadedText())?.match(/Loaded (\d+)/)?.[1]);
    // Two pages of 25 make 50, unless the query has fewer matches: a total of 40 ends at 40.
    expect(loaded).toBe(Math.min(total, 50));
  });

  it('sorts by length, descending then ascending, each from page 1', async () => {
    await page.click('.rt-th[data-col="length"]');
    await page.waitForSelector('.rt-th[data-col="length"] [data-sort="desc"]');
    // The previous test left more than 25 rows loaded, so the count falling back to 25 shows that
    // sorting began again from page 1.
    await page.waitForFunction(() => /^Loaded 25 of/.test(document.querySelector('[data-test="loaded"]')?.textContent ?? ''));
    const desc = (await drawnLengths()).map((values) => values[0]);
    expect(desc.length).toBeGreaterThan(10);
    // sort() works in place, so a copy is sorted; comparing the list with itself would always
    // succeed. Only the first length of a row counts for the order.
    expect([...desc].sort((a, b) => b - a)).toEqual(desc);
    await page.click('.rt-th[data-col="length"]');
    await page.waitForSelector('.rt-th[data-col="length"] [data-sort="asc"]');
    await page.waitForFunction(() => /^Loaded 25 of/.test(document.querySelector('[data-test="loaded"]')?.textContent ?? ''));
    const asc = (await drawnLengths()).map((values) => values[0]);
    expect([...asc].sort((a, b) => a - b)).toEqual(asc);
  });

  it('switches to cards and back', async () => {
    await page.click('[data-view="cards"]');
    await page.waitForSelector('.rc-card[data-code]');
    await page.waitForSelector('.rc-card.chosen');
    await saveView(page, 'cards.png');
    // The rows must be gone from the DOM, not just hidden, as page.$ finds hidden elements too.
    expect(await page.$('.rt-row')).toBeNull();
    await page.click('[data-view="table"]');
    await page.waitForSelector('.rt-row[data-code]');
    expect(await page.$('.rc-card')).toBeNull();
  });

  it('opens a row on double-click, saving the list state, and comes back to the same list', async () => {
    // The code is read before the row is opened, so that the same vehicle can be looked for in the
    // address and again in the list after coming back.
    const code = await page.$eval('.rt-row[data-code]:nth-of-type(3)', (row) => row.getAttribute('data-code'));
    await page.dblclick(`.rt-row[data-code="${code}"] [data-col="title"]`);
    await page.waitForFunction((c) => location.hash === `#/pages/desktop/detail?code=${encodeURIComponent(c ?? '')}`, code);
    const saved = JSON.parse((await page.evaluate(() => sessionStorage.getItem('kavo.desktop.listState.v1'))) ?? '{}');
    // Ascending length, the table view and the vehicle type are what the earlier tests left
    // behind, so the saved state is checked against real choices and not defaults.
    expect(saved).toMatchObject({ sort: { key: 'length', dir: 'asc' }, view: 'table', filters: { vehicle_type: TYPE } });
    // the detail page's way back to the list
    await page.click('.bc-link[data-to="list"]');
    await page.waitForSelector(`.rt-row[data-code="${code}"]`, { state: 'visible' });
  });

  it('adds a chosen column and finds the query and the column again after a reload', async () => {
    await page.click('[data-test="columns"]');
    await page.click('[data-column="vin"] input');
    await page.waitForSelector('.rt-th[data-col="vin"]');
    // fitting a column of short texts gives it 62 px
    await page.click('[data-test="column-chooser"] [aria-label="close"]');
    await page.dblclick('.rt-th[data-col="axles"] [data-test="resize"]');
    await page.waitForFunction(() => (document.querySelector('.rt-th[data-col="axles"]') as HTMLElement | null)?.style.width === '62px');
    // Everything checked after this line has to be restored by the new document: the added column,
    // the fitted width and the query.
    await road.reload();
    await page.waitForSelector('.rt-row[data-code]');
    expect(await page.$('.rt-th[data-col="vin"]')).not.toBeNull();
    expect(await page.$eval('.rt-th[data-col="axles"]', (th) => (th as HTMLElement).style.width)).toBe('62px');
    expect(await page.textContent('[data-chip="vehicle_type"]')).toContain(TYPE);
    const titles = await drawnTitles();
    expect(titles.every((title) => title.includes(TYPE))).toBe(true);
  });
});
