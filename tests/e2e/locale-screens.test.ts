// The desktop pages in every interface language, in the real shell over the engine: the language is
// chosen as the settings page stores it, then the query page, the results table, a detail, the chassis
// list and the AI matching page show that language's texts, in its direction, with no text of the
// English table left where the language has its own. KAVO_SCREENSHOTS=<dir> saves each view per language.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCALES } from '../../app/locale/locales';
import { MESSAGES } from '../../app/locale/messages';
import { translateIn } from '../../app/locale/i18n';
import type { MessageTable } from '../../app/locale/types';
import { startMainRoad, type MainRoad } from '../support/main-road';
import { saveView } from '../support/view-check';

let road: MainRoad;
let page: Page;

const t = (code: string, key: string, params?: Record<string, number>) => translateIn(MESSAGES, code, key, params);

/** key -> text of one table. */
function texts(table: MessageTable): Map<string, string> {
  const out = new Map<string, string>();
  for (const [section, entries] of Object.entries(table)) {
    for (const [key, value] of Object.entries(entries)) {
      if (typeof value === 'string') out.set(`${section}.${key}`, value);
      else for (const [sub, text] of Object.entries(value)) out.set(`${section}.${key}.${sub}`, text);
    }
  }
  return out;
}

const english = texts(MESSAGES.en);

/** English texts that the language words differently: none of them may show on its pages. */
function foreignTo(code: string): Set<string> {
  const own = texts(MESSAGES[code]);
  const ownValues = new Set(own.values());
  return new Set([...english].filter(([key, text]) => own.get(key) !== text && !ownValues.has(text)).map(([, text]) => text));
}

/** Visible texts of the page: text nodes, placeholders and button titles. */
const shownTexts = () =>
  page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (text && el && el.getClientRects().length > 0) out.push(text);
    }
    for (const el of document.querySelectorAll('[placeholder]')) out.push(el.getAttribute('placeholder') ?? '');
    return out;
  });

async function choose(code: string): Promise<void> {
  // loading the address without its fragment makes a new document, where loading it with one only moves the hash
  await page.evaluate((c) => {
    localStorage.setItem('rt:kavo.locale', JSON.stringify(c));
    history.replaceState(null, '', location.pathname);
  }, code);
  await road.reload();
  await page.evaluate(() => (location.hash = '#/pages/desktop/query'));
  await page.waitForSelector('.query-page', { state: 'visible' });
}

const shot = (name: string) => saveView(page, name);

beforeAll(async () => {
  road = await startMainRoad({ rows: 600, seed: 7, appDir: path.resolve('dist/app') });
  page = road.page;
  await page.waitForSelector('.query-page');
});

afterAll(async () => {
  await road?.stop();
});

describe.each(LOCALES.map((l) => [l.code, l.dir]))('the desktop pages in %s', (code, dir) => {
  it('show the query page in that language and direction', async () => {
    await choose(code);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([code, dir]);
    expect(await page.getAttribute('[data-nav="query"]', 'title')).toBe(t(code, 'navLabels.query'));
    await page.fill('input[name="vehicle_type"]', '洒水车');
    await expect.poll(() => page.textContent('[data-test="active-count"]')).toBe(t(code, 'query.activeCount', { n: 1 }));
    expect((await page.textContent('[data-test="submit"]'))?.trim()).toBe(t(code, 'query.quick3s'));
    const foreign = foreignTo(code);
    expect((await shownTexts()).filter((text) => foreign.has(text))).toEqual([]);
    // the main action row shows without scrolling, however tall the language's lines
    const [actionsBottom, windowHeight] = await page.$eval('.query-page .query-actions', (row) => [row.getBoundingClientRect().bottom, window.innerHeight]);
    expect(actionsBottom).toBeLessThanOrEqual(windowHeight);
    await shot(`query-${code}.png`);
  });

  it('show the results table and a detail in that language', async () => {
    await page.click('[data-test="submit"]');
    await page.waitForSelector('.rt-row[data-code]', { state: 'visible' });
    const foreign = foreignTo(code);
    expect((await shownTexts()).filter((text) => foreign.has(text))).toEqual([]);
    await shot(`results-${code}.png`);
    const row = await page.locator('.rt-row[data-code]:visible').first().getAttribute('data-code');
    await page.locator(`.rt-row[data-code="${row}"]:visible [data-col="title"]`).dblclick();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/desktop/detail'));
    await page.waitForSelector('.detail-title', { state: 'visible' });
    await page.waitForSelector('[data-card="params"] .cell', { state: 'visible' });
    expect((await shownTexts()).filter((text) => foreign.has(text))).toEqual([]);
    await shot(`detail-${code}.png`);
  });

  it('show the chassis list in that language', async () => {
    await page.evaluate(() => (location.hash = '#/pages/desktop/query'));
    await page.locator(`.query-page:visible button:has-text("${t(code, 'query.chassisQuery')}")`).click();
    await page.waitForSelector('[data-test="chassis-row"]', { state: 'visible' });
    const foreign = foreignTo(code);
    expect((await shownTexts()).filter((text) => foreign.has(text))).toEqual([]);
    await shot(`chassis-${code}.png`);
  });

  it('show the AI matching page in that language', async () => {
    await page.evaluate(() => (location.hash = '#/pages/desktop/ai'));
    await page.waitForSelector('[data-test="tender-card"]', { state: 'visible' });
    const foreign = foreignTo(code);
    expect((await shownTexts()).filter((text) => foreign.has(text))).toEqual([]);
    await shot(`ai-${code}.png`);
  });
});
