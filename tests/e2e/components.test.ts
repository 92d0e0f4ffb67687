// The shared components and skins in a real Chromium: icon sizes in pixels and in the responsive
// unit, the avatar, the advertisement slot, the network badge, the right-to-left page frame, and
// a skin that comes back after a reload.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage, launchChromium, serveFolder, type BuiltPage, type StaticServer } from '../support/browser';

/**
 * Measures pixels and computed styles on a purpose-built page served over a local origin. The
 * build, the server and the browser are shared by the whole file, while `openPage` gives a test
 * its own browser context, so localStorage starts empty and a skin or language chosen in one test
 * cannot reach the next. The module-level `context` ties `openPage` to the cleanup after the test.
 * It holds one context, so a second `openPage` in the same test would leave the first one open
 * until the browser closes.
 */
const PAGE_ROOT = fileURLToPath(new URL('../support/components-page/', import.meta.url));

let built: BuiltPage;
let served: StaticServer;
let origin: string;
let browser: Browser;
let context: BrowserContext | undefined;

async function openPage(width = 375, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // The English locale matters to tests that compare visible text such as "Online", and the colour
  // scheme stands in for the system preference.
  context = await browser.newContext({ locale: 'en-US', viewport: { width, height: 800 }, colorScheme });
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.waitForSelector('.page-shell');
  return page;
}

const box = async (page: Page, selector: string) => {
  // Playwright answers null for an element that is not visible; throwing here names the selector
  // instead of failing later on a missing property.
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
};

/**
 * Reads the skin from three places: the inline values on the root element, the computed value
 * after the stylesheet has its say, and the stored choice. An inline property that is not set
 * reads as an empty string, a missing attribute or storage key as null.
 */
const rootStyle = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    const inline = (name: string) => root.style.getPropertyValue(name);
    const computed = getComputedStyle(root);
    return {
      theme: root.getAttribute('data-theme'),
      inline: [inline('--primary'), inline('--primary-2'), inline('--primary-soft'), inline('--focus-ring')],
      primary: computed.getPropertyValue('--primary').trim(),
      stored: localStorage.getItem('kavo.skin'),
    };
  });

beforeAll(async () => {
  built = await buildTestPage(PAGE_ROOT);
  served = await serveFolder(built.dir);
  origin = served.origin;
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it gets a new context does not close the old one again.
  context = undefined;
});

afterAll(async () => {
  // The optional calls keep a failed setup from raising a second error here.
  await browser?.close();
  await served?.close();
  built?.remove();
});

describe('icons', () => {
  // The unit is 1/750 of the page width: 40 units are 40 × 375 / 750 = 20 px at 375 and 40 px at
  // 750.
  it.each([
    [375, 20],
    [750, 40],
  ])('at a page width of %i a pixel icon stays 20 px and a 40-unit icon is %i px', async (width, unitPx) => {
    const page = await openPage(width);
    // The row is narrower than its items: the icons neither shrink nor grow.
    expect(await box(page, '#px-icon')).toMatchObject({ width: 20, height: 20 });
    const rpx = await box(page, '#rpx-icon');
    // Rounded, so a fraction of a pixel from the unit conversion does not fail the test.
    expect([Math.round(rpx.width), Math.round(rpx.height)]).toEqual([unitPx, unitPx]);
  });

  it('a unit-sized icon and avatar follow a change of the page width', async () => {
    const page = await openPage(375);
    expect((await box(page, '#av-latin')).width).toBe(38);
    await page.setViewportSize({ width: 750, height: 800 });
    // The resize reaches the components a little later, so the icon's new width is the signal that
    // the avatar can be measured: 38 px at 375 becomes 76 px at 750.
    await page.waitForFunction(() => document.querySelector('#rpx-icon')?.getAttribute('width') === '40');
    expect((await box(page, '#av-latin')).width).toBe(76);
    expect((await box(page, '#px-icon')).width).toBe(20);
  });

  it('draws every one of the 52 names', async () => {
    const page = await openPage();
    const drawn = await page.$$eval('#all-icons svg', (icons) =>
      icons.map((svg) => {
        // The box is in the drawing's own coordinates, so the 24 × 24 grid check does not depend
        // on the size on screen. It leaves out the stroke width.
        const b = (svg as SVGSVGElement).getBBox();
        return { name: svg.getAttribute('data-icon'), extent: b.width + b.height, inGrid: b.x >= 0 && b.y >= 0 && b.x + b.width <= 24 && b.y + b.height <= 24 };
      }),
    );
    expect(drawn).toHaveLength(52);
    // Width plus height is used rather than area, so a straight line with one side of zero still
    // counts as drawn. Comparing with an empty list makes a failure print the names concerned.
    expect(drawn.filter((d) => !(d.extent > 0) || !d.inGrid)).toEqual([]);
  });

  it('an arrow in the primary tone rotated by -90 degrees points up', async () => {
    const page = await openPage();
    const arrow = await page.$eval('#arrow-up', (svg) => {
      const style = getComputedStyle(svg);
      // The variable holds a hex text while a computed colour reads as rgb(), so a throwaway
      // element turns the primary colour into the same form.
      const probe = document.createElement('span');
      probe.style.color = 'var(--primary)';
      document.body.appendChild(probe);
      const primary = getComputedStyle(probe).color;
      probe.remove();
      // Unrotated the arrow points right: its tip is the middle of the drawing's right edge.
      const b = (svg as SVGSVGElement).getBBox();
      // The matrix carries no transform origin, so 12 is subtracted first to put the grid's centre
      // at zero. A tip at (20, 12) becomes (8, 0), and -90 degrees moves it to (0, -8); y grows
      // downwards, so a negative y is up.
      const tip = new DOMMatrix(style.transform).transformPoint(new DOMPoint(b.x + b.width - 12, b.y + b.height / 2 - 12));
      return { color: style.color, primary, up: tip.y < -6 && Math.abs(tip.x) < 1 };
    });
    expect(arrow.color).toBe(arrow.primary);
    expect(arrow.up).toBe(true);
  });
});

describe('avatar, advertisement slot and network badge', () => {
  it('shows initials, the group icon and the slot text and height', async () => {
    const page = await openPage();
    const initial = (id: string) => page.textContent(`#${id} .avatar-initial`);
    expect(await initial('av-latin')).toBe('W');
    expect(await initial('av-blank')).toBe('·');
    expect(await initial('av-cjk')).toBe('王');
    // The group avatar must show the icon instead of an initial, not beside it.
    expect(await page.locator('#av-group .avatar-initial').count()).toBe(0);
    expect(await page.locator('#av-group svg[data-icon="users"]').count()).toBe(1);

    expect(await page.textContent('#ad-70')).toBe('广告位 970×70');
    expect((await box(page, '#ad-70')).height).toBe(70);
    expect(await page.textContent('#ad-default')).toBe('广告位 970×90');
    expect((await box(page, '#ad-default')).height).toBe(90);
  });

  it('switches the badge with the network state', async () => {
    const page = await openPage();
    const badge = () => page.$eval('.net-badge', (el) => [el.textContent?.trim(), el.className]);
    expect(await badge()).toEqual(['Online', 'net-badge badge-ok']);
    await page.click('#net-off');
    // The badge changes after the click has returned, so the class is awaited before text and
    // class are read together.
    await page.waitForFunction(() => document.querySelector('.net-badge')?.classList.contains('badge-warn'));
    expect(await badge()).toEqual(['Network unavailable', 'net-badge badge-warn']);
    await page.click('#net-on');
    await page.waitForFunction(() => document.querySelector('.net-badge')?.classList.contains('badge-ok'));
  });
});

describe('page frame', () => {
  it('lays its content out right to left under Arabic and back without a reload', async () => {
    const page = await openPage();
    // Compares the centres of dot and avatar, so the answer does not depend on their sizes.
    const dotSide = async () => {
      const avatar = await box(page, '#av-dot');
      const dot = await box(page, '#av-dot .avatar-dot');
      return dot.x + dot.width / 2 > avatar.x + avatar.width / 2 ? 'right' : 'left';
    };
    expect(await page.getAttribute('.page-shell', 'class')).toContain('dir-ltr');
    expect(await dotSide()).toBe('right');

    await page.click('#lang-ar');
    await page.waitForSelector('.page-shell.dir-rtl');
    expect(await page.$eval('.page-shell', (el) => getComputedStyle(el).direction)).toBe('rtl');
    // The first item of the header now stands to the right of the second.
    expect((await box(page, '#lead')).x).toBeGreaterThan((await box(page, '#tail')).x);
    expect(await dotSide()).toBe('left');

    await page.click('#lang-en');
    await page.waitForSelector('.page-shell.dir-ltr');
    expect(await page.$eval('.page-shell', (el) => getComputedStyle(el).direction)).toBe('ltr');
  });
});

describe('skins', () => {
  it('a custom skin is applied, stored and restored after a reload', async () => {
    const page = await openPage();
    expect(await rootStyle(page)).toMatchObject({ theme: null, primary: '#0f4c81', stored: null });

    await page.click('#skin-custom');
    // The click supplies one colour and the other values follow from it; the ring's 14 116 144 is
    // #0e7490 in decimal.
    const applied = {
      theme: 'light',
      inline: ['#0e7490', '#0c6179', '#e7f1f4', '0 0 0 2px rgb(14 116 144 / 22%)'],
      primary: '#0e7490',
      stored: JSON.stringify({ key: 'custom', color: '#0e7490' }),
    };
    expect(await rootStyle(page)).toEqual(applied);
    await page.reload();
    await page.waitForSelector('.page-shell');
    // A reload drops the inline values and the attribute, so equality here means they were set
    // again from the stored choice.
    expect(await rootStyle(page)).toEqual(applied);
  });

  it('the dark skin falls back to the stylesheet palette and stays dark after a reload', async () => {
    const page = await openPage();
    // Picking the custom skin first puts inline colours on the root; they would override the dark
    // palette if the dark skin did not clear them.
    await page.click('#skin-custom');
    await page.click('#skin-dark');
    const dark = { theme: 'dark', inline: ['', '', '', ''], primary: '#4b9ad6' };
    expect(await rootStyle(page)).toMatchObject(dark);
    await page.reload();
    await page.waitForSelector('.page-shell');
    expect(await rootStyle(page)).toMatchObject(dark);
  });

  it('with nothing stored follows a dark system preference', async () => {
    const page = await openPage(375, 'dark');
    // The attribute stays unset, so the dark primary colour comes from the stylesheet's answer to
    // the system preference, not from a chosen skin.
    expect(await rootStyle(page)).toMatchObject({ theme: null, inline: ['', '', '', ''], primary: '#4b9ad6' });
  });
});
