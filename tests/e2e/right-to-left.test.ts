// The desktop pages in Arabic, in Chromium: the query page, the results, the detail and its photo
// viewer lay out right to left; the viewer's arrows turn round; no rule of the desktop styles
// places anything by physical left or right. KAVO_SCREENSHOTS=<folder> keeps a picture of each.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VehicleRow } from '../../common/vehicle-row';
import { openAppPage } from '../support/app-page';
import { APP_DIST, startBrowserSession, type BrowserSession } from '../support/browser';
import { ok, routeDetailPage, routeStartPage, useFakeBackend } from '../support/fake-backend';
import { saveView } from '../support/view-check';

/**
 * One browser session serves all tests in the file. Each test opens a page of its own and closes
 * that page's context in a finally block, so a failed expectation does not leave it open while the
 * next test runs.
 */
let session: BrowserSession;
const backend = useFakeBackend();
const shots = process.env.KAVO_SCREENSHOTS;

/**
 * The drawing travels inside the address, so no picture has to be served. Encoding is needed
 * because the fill colour begins with a hash sign, which would otherwise start the address's
 * fragment and cut the drawing short.
 */
const photo = (fill: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="${fill}"/></svg>`)}`;

/**
 * The index makes the rows differ: K1 is HEL5180GSS of batch 390, K2 is HEL5181GSS of 389, K3 is
 * HEL5182GSS of 388. They thus already stand in the falling batch order that RESULTS asks for. The
 * cast lets the rows name just the members given here.
 */
const ROWS: VehicleRow[] = ['K1', 'K2', 'K3'].map((code, i) => ({
  code,
  model: `HEL518${i}GSS`,
  name: '洒水车',
  brand_name: '恒澜牌',
  enterprise: '江汉恒澜专用汽车有限公司',
  batch_no: 390 - i,
  supply: { count: 1 },
  merchant: { owner_name: 'Orvel Trade', company: 'Orvel', kind: 'product', listing_id: 1 },
})) as VehicleRow[];

/**
 * The detail answer is the first row plus photos and parameters. It needs two photos, since the
 * viewer test relies on a position of "1 / 2" and on arrows to both sides.
 */
const RECORD = {
  ...ROWS[0],
  photo_urls: [{ url: photo('#7aa7d6') }, { url: photo('#d6a77a') }],
  param_sections: [{ key: 'basic', items: [{ key: 'model', value: 'HEL5180GSS' }, { key: 'trademark', value: '恒澜牌' }] }],
};

/**
 * The whole query goes as JSON into one parameter, so its quotes, braces and Chinese text must be
 * encoded. The leading hash sign is added where the address is put into the page's location.
 */
const RESULTS = `/pages/desktop/results?q=${encodeURIComponent(JSON.stringify({ filters: { vehicle_type: '洒水车' }, sort: { key: 'batch_no', dir: 'desc' } }))}`;

beforeAll(async () => {
  session = await startBrowserSession(undefined, { appOrigin: true });
});
beforeEach(() => {
  routeStartPage(backend);
  routeDetailPage(backend);
  // The paging figures must agree with ROWS: three rows fit on one page of 25, hence one page in
  // total.
  backend.route('GET', '/vehicles/advanced', ok(ROWS, { page: 1, pageSize: 25, total: 3, totalPages: 1 }));
  backend.route('GET', '/vehicles/by-code/:code', ok(RECORD));
});

// If the session failed to start, the variable is still undefined; the optional call keeps this
// hook from adding a second error.
afterAll(() => session?.close());

async function shoot(page: Page, name: string): Promise<void> {
  if (shots) await saveView(page, `rtl-${name}.png`);
}

/**
 * Declarations of the page's style rules that treat the left and the right side differently
 * (a shorthand setting both alike is no such rule), with their selectors.
 */
const physicalRules = (page: Page, sheets: string[]) =>
  page.evaluate((texts) => {
    // Matches names such as margin-left, border-right-width or a bare left, but not logical ones
    // such as margin-inline-start, which follow the direction by themselves.
    const SIDED = /^(margin|padding|border)-(left|right)(-.+)?$|^(left|right)$/;
    const found: string[] = [];
    const walk = (rules: CSSRuleList) => {
      for (const rule of [...rules]) {
        if (rule instanceof CSSStyleRule) {
          const style = rule.style;
          // Iterating a style gives its longhand names, so a shorthand like "margin: 0 4px"
          // arrives here as four separate margins.
          for (const name of [...style]) {
            if (!SIDED.test(name)) continue;
            // Compares a side with its opposite: a lone margin-left of 4px finds an empty
            // margin-right and is reported, while 4px on both sides passes. If both are set but
            // differ, each of the two names is reported.
            const mirror = name.includes('left') ? name.replace('left', 'right') : name.replace('right', 'left');
            if (style.getPropertyValue(mirror) !== style.getPropertyValue(name)) found.push(`${rule.selectorText} { ${name} }`);
          }
          // Here the side is in the value and not in the name, so the pattern above cannot see it.
          // The values start, end and center pass.
          const align = style.getPropertyValue('text-align');
          if (align === 'left' || align === 'right') found.push(`${rule.selectorText} { text-align: ${align} }`);
        }
        // Descends into grouping rules such as media queries and into nested style rules; a rule
        // without inner rules, such as a font face, ends the walk.
        if ('cssRules' in rule && rule.cssRules) walk(rule.cssRules as CSSRuleList);
      }
    };
    for (const text of texts) {
      // The sheet is built only to have the browser parse the text. It is never attached to the
      // page, so neither the page's look nor its language affects the result.
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(text);
      walk(sheet.cssRules);
    }
    // The same declaration may occur in several sheets or under several media queries; it is
    // reported once.
    return [...new Set(found)];
  }, sheets);

/** Where the viewer's two arrows stand and how their icons are turned. */
const arrows = (page: Page) =>
  page.evaluate(() =>
    ['.lb-prev', '.lb-next'].map((selector) => {
      // Both arrows must already be in the document, so callers wait for the viewer first.
      const button = document.querySelector(selector)!;
      const icon = button.querySelector('.app-icon')!;
      return { x: button.getBoundingClientRect().x, transform: getComputedStyle(icon).transform };
    }),
  );

describe('the desktop pages right to left', () => {
  it('lay out the query page, the results and the detail from the right, with their pictures', async () => {
    const { page, errors } = await openAppPage(session, backend, '/pages/desktop/query', {
      locale: 'ar',
      store: [['kavo.query.history.v1', '[{"id":"q_1","at":"2026-01-02T03:04:05.000Z","filters":{"vehicle_type":"洒水车"}}]']],
    });
    try {
      await page.waitForSelector('.query-page');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      await page.click('[data-test="history"]');
      // The offset parent is the box against which a positioned panel is placed. Both edges are
      // rounded, so fractions of a pixel do not decide the comparison.
      const panel = await page.$eval('[data-test="history-panel"]', (el) => {
        const box = el.getBoundingClientRect();
        const holder = (el as HTMLElement).offsetParent!.getBoundingClientRect();
        return { right: Math.round(box.right), holderRight: Math.round(holder.right) };
      });
      // the panel hangs from the start of its button's row: the right in Arabic
      expect(panel.right).toBe(panel.holderRight);
      await shoot(page, 'query');

      // Changing only the hash moves to the results without loading the document again.
      await page.evaluate((hash) => (location.hash = hash), `#${RESULTS}`);
      await page.waitForSelector('.rt-row[data-code]');
      // the row's first cell, the position, stands at the right of the next one
      const firstTwo = await page.$eval('.rt-row[data-code]', (row) => [...row.children].slice(0, 2).map((c) => c.getBoundingClientRect().x));
      // Here x is a cell's left edge, so the larger value lies further right; left to right, the
      // comparison would turn round.
      expect(firstTwo[0]).toBeGreaterThan(firstTwo[1]);
      // a Latin or Chinese value cut by its cell keeps its start in sight
      const startShown = await page.$eval('.rt-row[data-code] [data-col="title"]', (cell: HTMLElement) => {
        // The narrow width forces the title to be cut. In a right-to-left cell, overflowing
        // left-to-right text can run out at the left edge, which would hide its beginning, so the
        // code below measures the first visible character.
        cell.style.width = '60px';
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        let node = walker.nextNode();
        // Text nodes holding nothing but white space are skipped, as they have no character to
        // measure.
        while (node && !node.textContent?.trim()) node = walker.nextNode();
        const text = node?.textContent ?? '';
        const at = text.search(/\S/);
        if (!node || at < 0) return false;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const first = range.getBoundingClientRect();
        const box = cell.getBoundingClientRect();
        // One pixel of slack on each side allows for fractional positions.
        return first.left >= box.left - 1 && first.right <= box.right + 1;
      });
      expect(startShown).toBe(true);
      // Loading again drops the 60px width set by hand above, so the picture shows the untouched
      // results; the hash keeps the same query.
      await page.reload();
      await page.waitForSelector('.rt-row[data-code]');
      // the ad slot's size reads 970×90 in any direction
      expect(await page.$eval('.ad-slot bdi', (el) => getComputedStyle(el).direction)).toBe('ltr');
      await shoot(page, 'results');

      await page.evaluate(() => (location.hash = '#/pages/desktop/detail?code=K1'));
      await page.waitForSelector('[data-test="tile"]');
      await shoot(page, 'detail');
      // The list has gathered errors over all three pages. Only script failures count; other
      // messages do not fail the test.
      expect(errors.filter((e) => /TypeError|is not a function|Unhandled/.test(e))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  // The matrix maps x to -x and leaves y alone, a mirror image from side to side. The English row
  // is the counterpart: no transform, and the previous arrow on the left.
  it.each([
    ['ar', 'matrix(-1, 0, 0, 1, 0, 0)', true],
    ['en', 'none', false],
  ])("in %s turns the photo viewer's arrows to %s", async (locale, transform, prevOnTheRight) => {
    const { page } = await openAppPage(session, backend, '/pages/desktop/detail?code=K1', { locale });
    try {
      await page.waitForSelector('[data-test="tile"] img');
      await page.click('[data-test="tile"]');
      await page.waitForSelector('.lb-prev');
      const [prev, next] = await arrows(page);
      expect([prev.transform, next.transform]).toEqual([transform, transform]);
      expect(prev.x > next.x).toBe(prevOnTheRight);
      // "1 / 2" reads the same in both directions
      expect(await page.$eval('.lb-pos', (el) => getComputedStyle(el).direction)).toBe('ltr');
      if (locale === 'ar') await shoot(page, 'lightbox');
    } finally {
      await page.context().close();
    }
  });

  it('place nothing by a physical side in the styles of the built front end', async () => {
    const { page } = await openAppPage(session, backend, '/pages/desktop/query', { locale: 'ar' });
    try {
      const folder = path.join(APP_DIST, 'assets');
      const sheets = readdirSync(folder)
        .filter((name) => name.endsWith('.css'))
        .map((name) => readFileSync(path.join(folder, name), 'utf8'));
      // Guards the check below: with no sheets read, the list of rules would be empty and the test
      // would pass without having looked at anything.
      expect(sheets.length).toBeGreaterThan(5);
      // the toast is centred by half its width, the same in both directions
      expect((await physicalRules(page, sheets)).filter((rule) => !rule.startsWith('.rt-toast['))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
