// The phone brands, news and product pages and the assistant, in the built front end at 390 × 844
// (scale 3, touch) on the app's origin, over the fake back end; any request it does not expect fails.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ok, useFakeBackend, type LoggedRequest } from '../support/fake-backend';
import { launchChromium } from '../support/browser';
import { openPhone } from '../support/phone';
import { saveView } from '../support/view-check';

const shots = process.env.KAVO_SCREENSHOTS;
const backend = useFakeBackend();
let browser: Browser;
/**
 * Undefined while no test has a page open, so afterEach has nothing to close if opening failed.
 */
let page: Page | undefined;
let errors: string[] = [];

/**
 * Stores the page and its error list for afterEach and returns the page for the test. The outer
 * parentheses make the braces an assignment pattern instead of a block.
 */
async function open(route: string): Promise<Page> {
  ({ page, errors } = await openPhone(browser, route, { apiBase: backend.apiBase }));
  return page;
}
const shot = async (p: Page, name: string) => {
  if (shots) await saveView(p, `${name}.png`);
};
/**
 * Builds one full page of 20 news rows with its paging data. Ids start at n times 100, so page 2
 * holds 200 to 219 and no id or slug repeats across pages. With totalPages 3 the total is 60,
 * which agrees with the rows really served.
 */
const pageOf = (n: number, totalPages: number) => ok(
  Array.from({ length: 20 }, (_, i) => ({ id: n * 100 + i, slug: `tank-${n}-${i}`, title: `Orsk tanker news ${n}.${i}`, lang: 'en', summary: 'Batch 401 adds tank trailers', published_at: '2026-03-07T09:05:00Z' })),
  { page: n, pageSize: 20, total: totalPages * 20, totalPages },
);

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());
// Closing comes before the expectations, so that a failed one does not leave the context open. The
// last check makes each test list its routes: a page that asks for anything else fails here, even
// if it looked right on screen.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
  expect(errors).toEqual([]);
  expect(backend.unexpected.map((r: LoggedRequest) => `${r.method} ${r.path}`)).toEqual([]);
});

describe('brands', () => {
  it('drops the slow answer of the brand chosen first', async () => {
    // The second brand has no counts on purpose. Its card must read 0 models and 0 Products
    // instead of showing a gap or an undefined value.
    backend.route('GET', '/brands', ok([
      { id: 1, code: 'NRV', name: 'Norvane', country: 'CN', vehicle_count: 12, product_count: 3 },
      { id: 2, code: 'ORK', name: 'Orsk Works' },
    ]));
    // Query values arrive as text, hence the comparison with '1'. The first brand's answer is held
    // back for 1500 ms while the other one returns without delay, so the answers come in the
    // opposite order to the clicks.
    backend.route('GET', '/vehicles', (req) =>
      req.query.brandId === '1'
        ? ok([{ id: 11, code: 'NRV5180GSS', name: 'Sprinkler' }], undefined, { delayMs: 1500 })
        : ok([{ id: 21, code: 'ORK5250GJB', name: 'Mixer' }]),
    );
    const p = await open('/pages/brands/index');
    await p.waitForSelector('[data-brand="NRV"]');
    expect(await p.locator('[data-brand="NRV"]').innerText()).toContain('12 models · 3 Products');
    expect(await p.locator('[data-brand="ORK"]').innerText()).toContain('0 models · 0 Products');
    // The wait is created before the click and awaited later. Created after the clicks, it could
    // miss the response it is meant to catch.
    const slow = p.waitForResponse((r) => r.url().includes('brandId=1'));
    await p.click('[data-brand="NRV"]');
    await p.click('[data-brand="ORK"]');
    await p.waitForSelector('[data-model="ORK5250GJB"]');
    // Without waiting for the late answer the checks below would pass before it had a chance to do
    // harm. The animation frame after it gives the page time to handle the response, and then the
    // list must still show the second brand's single model.
    await slow;
    await p.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    expect(await p.locator('[data-models] h3').innerText()).toBe('Models of ORK');
    expect(await p.locator('[data-model]').count()).toBe(1);
    expect(await p.locator('[data-model="NRV5180GSS"]').count()).toBe(0);
    await shot(p, 'phone-brands');
  });
});

describe('news', () => {
  it('pages to totalPages 3, then shows "No more items"', async () => {
    backend.route('GET', '/news', (req) => pageOf(Number(req.query.page), 3));
    const p = await open('/pages/news/index');
    const frame = p.locator('.rt-page[data-route="/pages/news/index"]');
    await p.waitForSelector('[data-news]');
    // One scroll brings in at most the next page, so each poll scrolls to the current bottom again
    // and then looks for the end mark. The page frame is what scrolls here, not the window.
    await expect
      .poll(async () => {
        await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return p.locator('[data-no-more]').count();
      })
      .toBe(1);
    // Three pages of 20 make 60 rows. Together with the list of requested pages this shows that no
    // page was skipped or asked for twice, and that no page 4 was tried after the last one.
    expect(await p.locator('[data-news]').count()).toBe(60);
    expect(await p.locator('[data-no-more]').innerText()).toBe('No more items');
    expect(backend.requests.filter((r) => r.path === '/news').map((r) => r.query.page)).toEqual(['1', '2', '3']);
  });

  it('draws an article without its script, handlers, script links, frames and styles', async () => {
    // The title repeats the slug as the back end decoded it, so the heading shows whether the slug
    // came through the address and the request unchanged.
    backend.route('GET', '/news/slug/:slug', (req) =>
      ok({
        id: 5,
        slug: req.params.slug,
        title: `Article ${req.params.slug}`,
        created_at: '2026-03-01T08:00:00Z',
        content: [
          '<p id="kept">Tank volume 8 m³</p>',
          '<script>window.__ran = "script"</script>',
          '<img id="pic" src="data:image/png;base64,xx" onerror="window.__ran = \'onerror\'">',
          '<a id="js" href="javascript:window.__ran = \'link\'">open</a>',
          '<a id="out" href="https://example.invalid/a">outside</a>',
          '<iframe src="https://example.invalid/frame"></iframe>',
          '<style>body { display: none }</style>',
          '<p style="position:fixed;inset:0">styled</p>',
        ].join(''),
      }),
    );
    // The slug holds a percent sign, spaces and a slash, the characters that break when encoding
    // is done twice or left out. It is encoded here for the page address, and the request has to
    // encode it afresh: the slash must travel as %2F, or it would split the path into two
    // segments.
    const p = await open(`/pages/news/detail?id=5&slug=${encodeURIComponent('50% off / tank')}`);
    await p.waitForSelector('.content #kept');
    expect(await p.locator('.title').innerText()).toBe('Article 50% off / tank');
    expect(backend.requests.at(-1)!.path).toBe('/news/slug/50%25%20off%20%2F%20tank');
    const content = p.locator('.content');
    // Covers what must be gone from the drawn article altogether. The links are checked
    // separately, because they stay in the text and change only in their attributes.
    expect(await content.locator('script, iframe, style, [onerror], [style]').count()).toBe(0);
    expect(await content.locator('#js').getAttribute('href')).toBeNull();
    expect(await content.locator('#out').getAttribute('rel')).toBe('noopener noreferrer');
    // The link is clicked as well as inspected, since its script would run only on a click.
    // Script, handler and link each write a different word to __ran, so a failure tells which of
    // them was executed.
    await content.locator('#js').click();
    expect(await p.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    // The article's style block hides the body. A body that is still displayed shows that the rule
    // did not reach the page.
    expect(await p.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    await shot(p, 'phone-article');
  });

  it('says what is missing without an id or slug', async () => {
    // An id of 0 counts as no id. No route is registered, so the page has to report this without
    // asking the back end first.
    const p = await open('/pages/news/detail?id=0');
    await p.waitForSelector('.ph-error');
    expect(await p.locator('.ph-error p').innerText()).toBe('missing id / slug');
  });
});

describe('products', () => {
  it('shows the price, the listing badge and the gallery', async () => {
    // The row has an upper price and no currency, which must be drawn as a single amount in CNY.
    // Its slug contains a space, so opening it also tests how the detail request is encoded.
    backend.route('GET', '/products', ok([{ id: 1, slug: 'kv 8m3', title: 'Orsk 8 m³ tank trailer', title_en: 'Tank trailer', price_max: 5, lang: 'en' }], { page: 1, pageSize: 20, total: 1, totalPages: 1 }));
    backend.route('GET', '/products/slug/:slug', (req) =>
      ok({
        id: 1,
        slug: req.params.slug,
        title: 'Orsk 8 m³ tank trailer',
        price_min: 120000,
        price_max: 135000,
        currency: 'USD',
        status: 1,
        lang: 'en',
        summary: 'Aluminium tank, three compartments',
        images: ['data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='],
        content: '<p>Delivery in <b>30 days</b></p>',
      }),
    );
    const p = await open('/pages/products/index');
    await p.waitForSelector('[data-product]');
    expect(await p.locator('[data-product] .price').innerText()).toBe('CNY 5');
    await p.click('[data-product]');
    await p.waitForSelector('[data-price]');
    expect(backend.requests.at(-1)!.path).toBe('/products/slug/kv%208m3');
    // With both ends present the price becomes a range, in the currency of the record and not the
    // CNY used when there is none.
    expect(await p.locator('[data-price]').innerText()).toBe('USD 120000 – 135000');
    expect(await p.locator('[data-status]').innerText()).toBe('Live');
    // Both images have the same address, so a count of two shows that the gallery does not merge
    // equal entries.
    expect(await p.locator('[data-gallery] img').count()).toBe(2);
    expect(await p.locator('.product-page').innerText()).toContain('Slug：kv 8m3');
    await shot(p, 'phone-product');
  });
});

describe('to-do page', () => {
  // The font size is compared to one decimal, which allows a difference of less than 0.05 px from
  // 20.8. That absorbs rounding by the browser but not a different scale.
  it('draws at phone sizes on a phone', async () => {
    const p = await open('/pages/todo/index');
    await p.waitForSelector('.todo-page [data-section="pending"] .card');
    // 750 units across 390 px: the 40-unit title is 20.8 px
    expect(await p.locator('.todo-title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(20.8, 1);
    expect(await p.locator('.rt-nav-title').innerText()).toBe('Today');
    // The page was opened directly, so there is nothing below it to go back to and the button has
    // to lead home.
    expect(await p.locator('.rt-nav-btn').getAttribute('data-nav')).toBe('home');
    await shot(p, 'phone-todo');
  });
});

describe('assistant', () => {
  // The test registers no route, so an answer that needed the back end would fail in afterEach.
  it('answers with the local stub and clears', async () => {
    const p = await open('/pages/ai/index');
    await p.waitForSelector('.ai-page .empty');
    expect(await p.locator('.badge').innerText()).toBe('Local stub');
    await p.fill('.ask', 'Which Norvane sprinklers hold 10 m³?');
    await p.press('.ask', 'Enter');
    // The two waits are in the order the page must follow: the thinking bubble has to be seen
    // before the answer. The answer repeats the question, which ties it to this input.
    await p.waitForSelector('[data-role="thinking"]');
    await p.waitForSelector('[data-role="assistant"]');
    expect(await p.locator('[data-role="assistant"] .text').innerText()).toContain('Which Norvane sprinklers hold 10 m³?');
    expect(await p.inputValue('.ask')).toBe('');
    await shot(p, 'phone-assistant');
    await p.click('[data-action="clear"]');
    await p.waitForSelector('.ai-page .empty');
  });
});
