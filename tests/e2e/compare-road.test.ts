// The results' comparison, CSV export, photo preview and quick links as a whole program: the
// built front end in the real shell, over the engine program and a generated catalogue, with
// the desktop's opener stubbed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf } from '../../shell/host/chromium-host';
import { saveView } from '../support/view-check';
import { startMainRoad, type MainRoad } from '../support/main-road';

let dir: string;
let downloads: string;
let opened: string;
let road: MainRoad;
let page: Page;
/**
 * Read when the module loads, before beforeAll puts its own folder in front, so that afterAll can
 * restore it.
 */
const originalPath = process.env.PATH;

/**
 * The file does not exist until something is opened, which counts as no lines. The filter drops
 * the empty string after the last line break. Lines add up over the tests, so the later export
 * test looks for its path among them instead of comparing the whole list.
 */
const openedLines = () => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);
const compareWindows = () => road.shell.host.windows().filter((w) => w.role === 'compare' && !w.isDestroyed());
const drawnCodes = () => page.$$eval('.rt-row[data-code]', (rows) => rows.map((r) => r.getAttribute('data-code') ?? ''));

/**
 * The tick is a toggle: calling this twice for the same row leaves it unticked, which the tests
 * use to clear or change the selection.
 */
async function tick(code: string): Promise<void> {
  const row = page.locator(`.rt-row[data-code="${code}"]`);
  await row.hover();
  await row.locator('[data-test="tick"]').click();
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-compare-road-'));
  downloads = path.join(dir, 'Downloads');
  opened = path.join(dir, 'opened.txt');
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`, { mode: 0o755 });
  process.env.PATH = `${bin}:${originalPath}`;
  // The downloads folder is only named here, not created, so the export test allows for its
  // absence.
  road = await startMainRoad({ rows: 600, seed: 23, appDir: path.resolve('dist/app'), downloads });
  page = road.page;
  await page.waitForSelector('.query-page');
}, 180_000);

afterAll(async () => {
  // Put back first, so that a failure in stopping the shell cannot leave the changed PATH behind.
  process.env.PATH = originalPath;
  await road?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the results beyond the table, in the shell', { timeout: 120_000 }, () => {
  it('opens a quick link in the system browser; the back end has none live, so the built-in ones show', async () => {
    const links = page.locator('[data-test="quick-links"] a[data-link]');
    expect(await links.count()).toBe(6);
    await links.first().click();
    // Comparing the whole list also shows that one click opened one address and nothing else was
    // opened before it.
    await expect.poll(openedLines).toEqual(['https://www.kavo.example/']);
    await page.click('[data-test="feedback-entry"]');
    await page.fill('[data-test="feedback-text"]', 'The quick links could sit above the form.');
    await saveView(page, 'feedback-dialog.png');
    await page.click('[data-test="feedback-submit"]');
    await expect.poll(() => page.textContent('[data-test="feedback-error"]')).toBe('The feedback feature is coming online, please try again later');
    // The refused feedback leaves the dialog open, and it has to be gone before the next test uses
    // the page.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.desk-modal').count()).toBe(0);
  });

  it('shows the photo preview when the mouse rests on a row', async () => {
    // a mouse that hovers: the page reads this when the results view is mounted
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'hover', value: 'hover' }, { name: 'pointer', value: 'fine' }] });
    // The comparison and export tests work on the results this click brings up, so they depend on
    // this test having run.
    await page.click('[data-test="submit"]');
    await page.waitForSelector('.rt-row[data-code]');
    const [, second] = await drawnCodes();
    // a cell in view: scrolling the table to reach one would hide the preview again
    await page.locator(`.rt-row[data-code="${second}"] [data-col="batch"]`).hover();
    await page.waitForSelector('[data-test="photo-preview"]');
    // Either a shown picture or the sign for no picture ends the wait, as both are finished states
    // of the preview.
    await page.waitForSelector('[data-test="photo-preview"] img:not(.hidden), [data-test="preview-empty"]');
    expect(await page.textContent('[data-test="photo-preview"] .pp-title')).toMatch(/^Batch \d+ · Model \S+/);
    await saveView(page, 'results-preview.png');
    // Moving the mouse off the rows must take the preview out of the document, not just hide it.
    await page.locator('[data-test="total"]').hover();
    await page.waitForSelector('[data-test="photo-preview"]', { state: 'detached' });
  });

  it('compares inline in nine lines when the shell cannot open the comparison window', async () => {
    const host = road.shell.host;
    // The host is shared by all the tests here, so the real function is kept and put back in
    // `finally`. Otherwise the next test could not open its window.
    const createWindow = host.createWindow;
    host.createWindow = () => Promise.reject(new Error('no window for the comparison'));
    const codes = (await drawnCodes()).slice(0, 3);
    try {
      for (const code of codes) await tick(code);
      const cell = (code: string, column: string) => page.textContent(`.rt-row[data-code="${code}"] [data-col="${column}"]`).then((t) => t?.trim() ?? '');
      const batches = await Promise.all(codes.map((code) => cell(code, 'batch')));
      const titles = await Promise.all(codes.map((code) => cell(code, 'title')));
      await page.click('[data-test="compare"]');
      await page.waitForSelector('.rs-compare');
      // Every table row becomes a list with its label first and then one value per model, in the
      // order of ticking. With three models each list has four entries.
      const lines = await page.$$eval('.rs-compare tr', (rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? '')));
      expect(lines.map(([label]) => label)).toEqual([
        'Model code', 'Vehicle type', 'Batch', 'Gross weight', 'Curb weight', 'Rated payload', 'Wheelbase', 'L×W×H', 'Company',
      ]);
      // the model code of each ticked row, in the order of ticking, as its title in the table names it
      lines[0].slice(1).forEach((model, i) => expect(titles[i]).toContain(model));
      expect(lines[2].slice(1)).toEqual(batches);
      // `9000×2500×3000`, `9000` and a lone dash pass, while `9000×` does not: a missing dimension
      // must not leave a separator behind.
      for (const dims of lines[7].slice(1)) expect(dims).toMatch(/^(\d+(×\d+){0,2}|—)$/);
      expect(compareWindows()).toEqual([]);
    } finally {
      host.createWindow = createWindow;
      // The dialog is closed only if the test got as far as opening it, and must be gone before
      // the rows beneath are clicked. Ticking the same rows again then clears the selection for
      // the next test.
      if (await page.locator('.rs-compare').count()) await page.click('.desk-modal-close');
      await expect.poll(() => page.locator('.rs-compare').count()).toBe(0);
      for (const code of codes) await tick(code);
    }
  });

  it('compares three ticked models in the comparison window, and the same window shows the next set', async () => {
    // The first three are compared first. Then the first is unticked and the last two are ticked,
    // which leaves four.
    const codes = (await drawnCodes()).slice(0, 5);
    for (const code of codes.slice(0, 3)) await tick(code);
    await page.click('[data-test="compare"]');
    await expect.poll(() => compareWindows().length).toBe(1);
    const [win] = compareWindows();
    const compare = pageOf(win)!;
    // A fixed width, because the checks that three models fit and four must scroll hold only for a
    // known window size.
    await compare.setViewportSize({ width: 1100, height: 760 });
    await compare.waitForSelector('[data-test="compare-table"]', { timeout: 20_000 });
    expect(await compare.locator('[data-test="model-head"]').count()).toBe(3);
    const marked = await compare.locator('tbody tr.differs').count();
    expect(marked).toBeGreaterThan(0);
    // The number in the text must agree with the rows actually marked as differing, out of 26
    // compared fields.
    expect(await compare.textContent('[data-test="diff-count"]')).toBe(`Differences: ${marked} / 26`);
    // three models fit the window whole
    expect(await compare.$eval('.cp-body', (body) => body.scrollWidth - body.clientWidth)).toBeLessThanOrEqual(0);
    await saveView(compare, 'compare-window.png');

    // A mark on the page's window object is lost when the page loads afresh. Its disappearance
    // shows that the new set has replaced the old page, whose table would otherwise satisfy the
    // wait for a table at once.
    await compare.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));
    await tick(codes[0]);
    await tick(codes[3]);
    await tick(codes[4]);
    await page.click('[data-test="compare"]');
    await expect.poll(() => compare.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false)).toBe(false);
    await compare.waitForSelector('[data-test="compare-table"]', { timeout: 20_000 });
    expect(await compare.locator('[data-test="model-head"]').count()).toBe(4);
    // four do not: the table scrolls sideways under the fixed field column, each model whole at 240 px
    const sideways = await compare.$eval('.cp-body', (body) => {
      // The browser limits this to the furthest scroll position, so it stays 0 if nothing
      // overflows. At the end, a body starting at 0 and 1100 wide must have the last model's right
      // edge at 1100, which makes `lastEnd` 0.
      body.scrollLeft = body.scrollWidth;
      const field = body.querySelector('tbody th')?.getBoundingClientRect();
      const heads = [...body.querySelectorAll('[data-test="model-head"]')].map((head) => head.getBoundingClientRect());
      return {
        scrolls: body.scrollLeft > 0,
        fieldAtStart: Math.round((field?.left ?? -1) - body.getBoundingClientRect().left),
        narrowest: Math.min(...heads.map((head) => Math.round(head.width))),
        lastEnd: Math.round(heads[heads.length - 1].right - body.getBoundingClientRect().left - body.clientWidth),
      };
    });
    expect(sideways).toMatchObject({ scrolls: true, fieldAtStart: 0, lastEnd: 0 });
    expect(sideways.narrowest).toBeGreaterThanOrEqual(240);
    await saveView(compare, 'compare-window-4.png');
    // The very same window object is expected, so the second comparison opened no other window.
    expect(compareWindows()).toEqual([win]);
    // The models left from the first set keep their places and the newly ticked ones follow, so
    // the address lists them in the order of ticking.
    expect(decodeURIComponent(await compare.evaluate(() => location.hash))).toBe(`#/pages/desktop/compare?codes=${[codes[1], codes[2], codes[3], codes[4]].join(',')}`);
  });

  it('exports every loaded row to a CSV file in Downloads, which the shell opens', async () => {
    // Reaching the bottom of the table loads the next page. The export covers loaded rows only, so
    // the test waits for all 50 before asking for it.
    await page.$eval('[data-test="table-scroll"]', (el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(() => /^Loaded 50 of/.test(document.querySelector('[data-test="loaded"]')?.textContent ?? ''));
    await page.click('[data-test="export"]');
    await expect.poll(() => (fs.existsSync(downloads) ? fs.readdirSync(downloads) : []), { timeout: 20_000 }).toEqual([expect.stringMatching(/^kavo-vehicles-\d+\.csv$/)]);
    const [name] = fs.readdirSync(downloads);
    await expect.poll(openedLines).toContain(path.join(downloads, name));
    const bytes = fs.readFileSync(path.join(downloads, name));
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding turns the mark into a single character, which `slice(1)` drops. Left in, it would
    // become part of the first header cell.
    const lines = parse(bytes.toString('utf8').slice(1)) as string[][];
    // One header line and the 50 loaded rows.
    expect(lines).toHaveLength(51);
    const header = await page.$$eval('.rt-th[data-col]', (ths) => ths.map((th) => th.textContent?.trim() ?? ''));
    expect(lines[0]).toHaveLength(header.length);
    expect(await page.textContent('.rt-toast, [class*="toast"]')).toContain('Exported 50 rows');
  });
});
