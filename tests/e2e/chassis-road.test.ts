// The chassis pages as a whole program: the built front end in the real shell, over the engine
// program and a generated catalogue. From the query page's "Chassis search" to the newest chassis,
// a keyword search and a further page, a chassis's detail with its same batch, another chassis of
// that batch on top, and back to the list as it was left.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYWORD_COLUMNS, listOf } from '../../catalogue';
import { startMainRoad, type MainRoad } from '../support/main-road';
import { saveView } from '../support/view-check';

/**
 * The tests work out what the pages should show by querying the catalogue file directly with this
 * condition and order. The code at the end of the order settles rows of equal date and batch, so
 * lists can be compared element by element.
 */
const CHASSIS = "name LIKE '%底盘%'";
const NEWEST = 'ORDER BY publish_date DESC, batch_no DESC, cpno ASC';

let road: MainRoad;
let page: Page;
let db: Database.Database;

/** The page on top: the pages beneath stay mounted, hidden. */
const top = (selector: string) => page.locator(`${selector}:visible`);
const drawnCodes = () => top('[data-test="chassis-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));
const sameBatchCodes = () => top('[data-test="same-batch-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));
const textOf = (selector: string) => top(selector).first().textContent();
const codes = (sql: string, ...values: unknown[]) => (db.prepare(sql).all(...values) as Array<{ cpno: string }>).map((r) => r.cpno);
/**
 * Counts the requests logged since the start, so it only grows. A test notes the count first and
 * compares against it later.
 */
const maximizeAsks = () => road.logs.filter((line) => line.includes('window mode') && line.includes('"mode":"maximize"')).length;
/**
 * Decoded and without the leading `#`, so it can be compared with a plainly written address and
 * handed back to `backTo`.
 */
const hash = () => page.evaluate(() => decodeURIComponent(location.hash.slice(1)));
/** The page runtime's back: the shell sets the address of the page beneath, which the runtime goes back to. */
const backTo = (address: string) => page.evaluate((a) => (location.hash = `#${a}`), address);
/** A screenshot once no toast (the sample reminders') covers the page. */
async function shot(name: string): Promise<void> {
  // Without the variable the function returns before the wait for toasts, which can take up to 20
  // seconds.
  if (!process.env.KAVO_SCREENSHOTS) return;
  await expect.poll(() => page.locator('.rt-toast').count(), { timeout: 20_000 }).toBe(0);
  await saveView(page, name);
}

/**
 * Set by the keyword search test and read by the detail test after it, so the tests depend on
 * running in their written order.
 */
let keyword = '';
let keywordCodes: string[] = [];
let listAddress = '';

beforeAll(async () => {
  road = await startMainRoad({ rows: 3000, seed: 7, appDir: path.resolve('dist/app') });
  page = road.page;
  // Opened read-only beside the running engine, so the checks cannot alter the data they compare
  // with.
  db = new Database(road.catalogue, { readonly: true });
  await page.waitForSelector('.query-page');
});

afterAll(async () => {
  db?.close();
  await road?.stop();
});

describe('the chassis pages', () => {
  it('lists the 25 newest chassis with their total from the query page, and leaves the window as it was', async () => {
    // Noted before the click, so that the last check can show that opening the list asked for no
    // maximising.
    const asked = maximizeAsks();
    await top('button:has-text("Chassis search")').click();
    // Polled because the rows are drawn some time after the click. The first page holds 25.
    await expect.poll(drawnCodes).toEqual(codes(`SELECT cpno FROM vehicle WHERE ${CHASSIS} ${NEWEST} LIMIT 25`));
    const total = (db.prepare(`SELECT count(*) AS n FROM vehicle WHERE ${CHASSIS}`).get() as { n: number }).n;
    expect(await textOf('[data-test="count"]')).toContain(`${total} results`);
    const first = db.prepare(`SELECT model, company, axle_count, wheelbase FROM vehicle WHERE ${CHASSIS} ${NEWEST} LIMIT 1`).get() as Record<string, string>;
    const cells = (await top('[data-test="chassis-row"]').first().locator('> *').allTextContents()).map((text) => text.trim());
    // Axle count and wheelbase may hold several values in one column. The row shows the first of
    // them, hence `listOf(...)[0]`.
    expect([cells[0], cells[3], cells[6], cells[7]]).toEqual([first.model, first.company, listOf(first.axle_count)[0], listOf(first.wheelbase)[0]]);
    expect(await top('[data-test="load-more"]').isVisible()).toBe(true);
    expect(maximizeAsks()).toBe(asked);
    await shot('chassis-list.png');
  });

  it('searches by company and loads the further page', async () => {
    // The company with the most chassis is taken so that its matches run past one page, with its
    // name deciding between equal counts. The parentheses let the destructuring assign to the
    // outer variable.
    ({ company: keyword } = db
      .prepare(`SELECT company, count(*) AS n FROM vehicle WHERE ${CHASSIS} GROUP BY company ORDER BY n DESC, company LIMIT 1`)
      .get() as { company: string });
    // Columns `a` and `b` would give `a LIKE ? OR b LIKE ?`, with the pattern bound once per
    // column. The query puts brackets round it, since AND binds tighter than OR.
    const anyColumn = KEYWORD_COLUMNS.map((column) => `${column} LIKE ?`).join(' OR ');
    keywordCodes = codes(`SELECT cpno FROM vehicle WHERE ${CHASSIS} AND (${anyColumn}) ${NEWEST}`, ...KEYWORD_COLUMNS.map(() => `%${keyword}%`));
    // With 25 matches or fewer there would be no further page to load.
    expect(keywordCodes.length).toBeGreaterThan(25);

    // The blanks around the keyword are deliberate: the search must ignore them, while the field
    // keeps them, as the return to the list checks later.
    await page.fill('input[name="chassis-keyword"]', ` ${keyword} `);
    await page.press('input[name="chassis-keyword"]', 'Enter');
    await expect.poll(drawnCodes).toEqual(keywordCodes.slice(0, 25));
    expect(await textOf('[data-test="count"]')).toContain(`${keywordCodes.length} results`);
    await top('[data-test="load-more"]').click();
    // One click must complete the list, so the matches have to fit in the first page and one more.
    // A change of rows or seed can upset this.
    await expect.poll(drawnCodes).toEqual(keywordCodes);
    expect(await textOf('[data-test="loaded"]')).toBe(`Loaded ${keywordCodes.length} of ${keywordCodes.length}`);
    expect(await top('[data-test="load-more"]').isVisible()).toBe(false);
    // Kept so that the next test can return to the list with its search.
    listAddress = await hash();
  });

  it('opens a row with its groups, engines, certificates and same batch, maximising the window; another of the batch opens on top', async () => {
    const code = keywordCodes[3];
    const row = db.prepare('SELECT * FROM vehicle WHERE cpno = ?').get(code) as Record<string, string | number | null>;
    // Eight are fetched, the chassis itself is dropped if among them, and six are kept, so
    // removing it never shortens a full list.
    const sameBatch = codes(`SELECT cpno FROM vehicle WHERE ${CHASSIS} AND batch_no = ? ${NEWEST} LIMIT 8`, row.batch_no)
      .filter((other) => other !== code)
      .slice(0, 6);
    expect(sameBatch.length).toBeGreaterThan(0);
    const asked = maximizeAsks();

    await top(`[data-test="chassis-row"][data-code="${code}"]`).click();
    await top('[data-card="params"]').waitFor();
    // `||` passes over empty strings as well as nulls, so the title falls from product model to
    // model to code.
    expect(await textOf('[data-test="title"]')).toBe(String(row.product_model || row.model || code));
    expect(await top('[data-card="params"] h4').allTextContents()).toEqual(['基本信息', '尺寸质量', '车辆燃料参数', '其他']);
    const engines = listOf(row.engine_model);
    expect(await top('[data-card="engines"] tbody tr').count()).toBe(engines.length);
    expect(await textOf('[data-test="engine-count"]')).toBe(`${engines.length} engines`);
    expect(await top('[data-card="certs"] .cert').allTextContents()).toEqual([
      'Fuel certificate',
      'Tax-exemption certificate',
      'Beijing emission certificate',
    ]);
    await expect.poll(sameBatchCodes).toEqual(sameBatch);
    // Each opened detail asks for maximising once: one more here, two more after the second
    // chassis.
    await expect.poll(maximizeAsks).toBe(asked + 1);
    // opened from the list: no back button, the title leads to the query page
    expect(await top('[data-test="back"]').count()).toBe(0);
    expect(await textOf('.desk-title.link')).toBe('Announcement Query');
    await shot('chassis-detail.png');

    const firstAddress = await hash();
    // The first detail is on top and the list lies hidden beneath it, so the row is sought among
    // visible elements only.
    await top(`[data-test="same-batch-row"][data-code="${sameBatch[0]}"]`).click();
    await expect.poll(hash).toBe(`/pages/desktop/chassis-detail?code=${sameBatch[0]}`);
    // A chassis is left out of its own batch list, so finding the first one's code here shows that
    // the second detail is on top with its rows drawn.
    await expect.poll(sameBatchCodes).toContain(code);
    await expect.poll(maximizeAsks).toBe(asked + 2);

    await backTo(firstAddress);
    await expect.poll(hash).toBe(firstAddress);
    expect(await textOf('[data-test="title"]')).toBe(String(row.product_model || row.model || code));
    await backTo(listAddress);
    // Both loaded pages must still be there, not just the first 25 rows, along with the keyword as
    // typed.
    await expect.poll(drawnCodes).toEqual(keywordCodes);
    expect(await page.inputValue('input[name="chassis-keyword"]')).toBe(` ${keyword} `);
    expect(await textOf('[data-test="loaded"]')).toBe(`Loaded ${keywordCodes.length} of ${keywordCodes.length}`);
  });
});
