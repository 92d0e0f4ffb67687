// The page runtime in Chromium over a page table of test pages: the page stack, hash routes,
// hooks, the tab bar and lazy page modules.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage, startBrowserSession, type BrowserSession, type BuiltPage } from '../support/browser';

/**
 * The callbacks given to page.evaluate run inside the browser, so these three names are declared
 * for the type checker alone and must exist as globals in the built test page. A callback can't
 * reach variables of this process either, so such values are passed as arguments.
 */
type Runtime = typeof import('../../app/runtime') & { releaseSlow(): void };
declare const rt: Runtime;
declare const hookLog: string[];
declare const moduleLoads: Record<string, number>;

let built: BuiltPage;
let session: BrowserSession;

// The session is started on the directory the build made, so the order is fixed.
beforeAll(async () => {
  built = await buildTestPage('tests/support/runtime-page');
  session = await startBrowserSession(built.dir);
});

// The optional chaining covers a setup that failed halfway, when one or both variables are still
// unset. The session is closed before the built files it was started on are removed.
afterAll(async () => {
  await session?.close();
  built?.remove();
});

/**
 * Waits for the started mark on the body, so a test can't call rt before the page has set it. The
 * state is 'attached' because the default wait also demands a visible element, which says nothing
 * about the start.
 */
async function open(hash = '#/pages/test/list'): Promise<Page> {
  const page = await session.open(`/index.html${hash}`);
  await page.waitForSelector('body[data-started="1"]', { state: 'attached' });
  return page;
}

const stack = (page: Page) => page.evaluate(() => rt.currentPages().map((p) => p.route));
/**
 * Reading also empties the log: splice(0) takes out the entries and returns them. A result
 * therefore holds the hooks fired since the previous read, and a bare call with its result unused
 * drops what the setup steps logged.
 */
const log = (page: Page) => page.evaluate(() => hookLog.splice(0));
/**
 * Decoded so that expectations can be written in plain characters. An escaped ? or & inside a
 * value then looks the same as a separator, as in code=A/B c?&.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
/** The text of the shown page's element. */
const shown = (page: Page, selector: string) => page.locator(`.rt-page:visible ${selector}`).textContent();

describe('page stack', () => {
  it('keeps the page beneath mounted with its state while a page is on top, and back returns to it', async () => {
    const page = await open();
    expect(await log(page)).toEqual(['list:load:{}', 'list:show']);
    // Three clicks give the counter a value that a freshly built list, which starts at 0, can't
    // show by chance.
    for (let i = 0; i < 3; i++) await page.click('#count');
    await page.evaluate(() => (document.querySelector('.rt-page') as HTMLElement).scrollTo({ top: 300 }));
    await page.waitForFunction(() => document.querySelector('.rt-page')!.scrollTop === 300);

    await page.click('#open-detail');
    await page.waitForSelector('.rt-page:visible #code');
    expect(await shown(page, '#code')).toBe('A/B c?&');
    expect(await stack(page)).toEqual(['/pages/test/list', '/pages/test/detail']);
    // The page beneath is hidden before the new one loads, and load comes before show. The load
    // entry carries the decoded query, so the characters / ? & and the space survived the way
    // through the URL.
    expect(await log(page)).toEqual(['list:hide', 'detail:load:{"code":"A/B c?&"}', 'detail:show']);
    expect(await hash(page)).toBe('#/pages/test/detail?code=A/B c?&');
    expect(await page.title()).toBe('Detail');
    // the list is still in the document, hidden, with its counter
    await expect(page.locator('#count').textContent()).resolves.toBe('3');
    // The shown helper can't be used for this pair of checks, because it looks only inside the
    // visible page. The plain locator finds the hidden counter too.
    expect(await page.locator('#count').isVisible()).toBe(false);

    await page.click('#back');
    await page.waitForSelector('.rt-page:visible #count');
    expect(await shown(page, '#count')).toBe('3');
    // querySelector takes the first page frame in the document, which is the list's, the same one
    // that was scrolled to 300 before the detail page opened.
    expect(await page.evaluate(() => document.querySelector('.rt-page')!.scrollTop)).toBe(300);
    expect(await page.locator('#code').count()).toBe(0);
    expect(await log(page)).toEqual(['detail:hide', 'detail:unload', 'list:show']);
    expect(await hash(page)).toBe('#/pages/test/list');
    expect(await page.title()).toBe('List');
    await page.context().close();
  });

  it('empties the stack on a switch, replaces the top in place, and falls back when nothing is beneath', async () => {
    const page = await open();
    await page.evaluate(() => rt.openPage('/pages/test/detail?code=1'));
    await page.evaluate(() => rt.openPage('/pages/test/other'));
    expect(await stack(page)).toEqual(['/pages/test/list', '/pages/test/detail', '/pages/test/other']);
    await log(page);

    await page.evaluate(() => rt.replacePage('/pages/test/detail?code=2'));
    // The depth stays at three: the other page gives way to a second detail page, while the detail
    // page opened with code=1 stays beneath. Two entries of one route are separate pages.
    expect(await stack(page)).toEqual(['/pages/test/list', '/pages/test/detail', '/pages/test/detail']);
    expect(await log(page)).toEqual(['other:unload', 'detail:load:{"code":"2"}', 'detail:show']);

    await page.evaluate(() => rt.switchPage('/pages/test/other'));
    expect(await stack(page)).toEqual(['/pages/test/other']);
    expect(await page.locator('.rt-page').count()).toBe(1);
    // The stack is taken down from the top: the shown detail page is hidden and unloaded, then the
    // detail page beneath it, then the list. Those two were already hidden, so they log no second
    // hide. The new page loads after all of them are gone.
    expect(await log(page)).toEqual([
      'detail:hide',
      'detail:unload',
      'detail:unload',
      'list:unload',
      'other:load',
      'other:show',
    ]);

    // With one page on the stack there is nothing to return to, so the answer is false and the
    // page stays. Given a fallback, the same call answers true and the fallback becomes the sole
    // page.
    expect(await page.evaluate(() => rt.goBack())).toBe(false);
    expect(await stack(page)).toEqual(['/pages/test/other']);
    expect(await page.evaluate(() => rt.goBack({ fallback: '/pages/test/list' }))).toBe(true);
    expect(await stack(page)).toEqual(['/pages/test/list']);
    // Zero shows a newly built list, since the first one was unloaded by the switch above.
    expect(await shown(page, '#count')).toBe('0');

    // switching to the page already shown opens it afresh
    await page.click('#count');
    await page.evaluate(() => rt.switchPage('/pages/test/list'));
    expect(await shown(page, '#count')).toBe('0');
    await page.context().close();
  });

  it('goes back several pages at once, stopping at the bottom page', async () => {
    const page = await open();
    // The stack is now the list, then codes 1, 2 and 3. Going back 2 uncovers code 1. Going back 9
    // from there, with a single page beneath, stops at the list and still answers true.
    for (const code of ['1', '2', '3']) await page.evaluate((c) => rt.openPage(`/pages/test/detail?code=${c}`), code);
    expect(await page.evaluate(() => rt.goBack({ delta: 2 }))).toBe(true);
    expect(await shown(page, '#code')).toBe('1');
    expect(await page.evaluate(() => rt.goBack({ delta: 9 }))).toBe(true);
    expect(await stack(page)).toEqual(['/pages/test/list']);
    await page.context().close();
  });

  it('refuses an unknown route and leaves the stack as it was', async () => {
    const page = await open();
    // The rejection is turned into its name inside the page, because a plain string crosses to
    // this process intact while an error's class does not.
    const error = await page.evaluate(() => rt.openPage('/pages/test/none').then(() => '', (e: Error) => e.name));
    expect(error).toBe('NavigationError');
    // This route does exist, as other tests open it, but it is no tab page, so switchTab refuses
    // it with the same error.
    expect(await page.evaluate(() => rt.switchTab('/pages/test/other').then(() => '', (e: Error) => e.name))).toBe(
      'NavigationError',
    );
    expect(await stack(page)).toEqual(['/pages/test/list']);
    await page.context().close();
  });
});

describe('hash routes', () => {
  it('opens the page of a hash set from outside on top, reloads the top page for a new query, and returns to the page beneath', async () => {
    const page = await open();
    // Setting location.hash goes round the runtime's own functions. The runtime reacts to the
    // change later, so the test polls for the new depth instead of reading it at once.
    await page.evaluate(() => (location.hash = '#/pages/test/detail?code=' + encodeURIComponent('X 1')));
    await page.waitForFunction(() => rt.currentPages().length === 2);
    await page.waitForSelector('.rt-page:visible #code');
    expect(await shown(page, '#code')).toBe('X 1');

    // the same page with another query is loaded again in place
    await page.evaluate(() => (location.hash = '#/pages/test/detail?code=Y'));
    // This runs in the page, where Playwright's :visible selector is unknown, so the shown frame
    // is picked by an inline style without "none" in it.
    await page.waitForFunction(() => document.querySelector('.rt-page:not([style*="none"]) #code')?.textContent === 'Y');
    expect(await stack(page)).toEqual(['/pages/test/list', '/pages/test/detail']);

    // The list lies directly beneath, so its hash closes the detail page. Pushing a second list
    // would give a depth of 3, and the wait for 1 would time out.
    await page.evaluate(() => (location.hash = '#/pages/test/list'));
    await page.waitForFunction(() => rt.currentPages().length === 1);
    expect(await stack(page)).toEqual(['/pages/test/list']);

    // a hash naming no page is put back to the page shown
    await page.evaluate(() => (location.hash = '#/pages/test/none'));
    await page.waitForFunction(() => location.hash === '#/pages/test/list');
    expect(await stack(page)).toEqual(['/pages/test/list']);
    await page.context().close();
  });

  it('keeps a page reached by an outside hash written another way, and its own title when it returns', async () => {
    const page = await open('#/pages/test/detail?code=A&title=Own');
    expect(await page.title()).toBe('Own');
    await log(page);
    // %41 is the escaped form of A, so this hash means the page already shown. The runtime writes
    // its own spelling back, and the empty log proves that no page was reloaded on the way.
    await page.evaluate(() => (location.hash = '#/pages/test/detail?code=%41&title=Own'));
    await page.waitForFunction(() => location.hash === '#/pages/test/detail?code=A&title=Own');
    expect(await log(page)).toEqual([]);
    expect(await stack(page)).toEqual(['/pages/test/detail']);

    await page.evaluate(() => rt.openPage('/pages/test/list'));
    expect(await page.title()).toBe('List');
    await page.evaluate(() => rt.goBack());
    // The title given in the query has to be kept with the page, because the list's title replaced
    // it in the document while the list was on top.
    expect(await page.title()).toBe('Own');
    await page.context().close();
  });

  it.each([
    ['', '/pages/test/list'],
    ['#/pages/test/none', '/pages/test/list'],
    ['#/pages/test/detail?code=%E4%B8%AD%20a', '/pages/test/detail'],
  ])('starts from the hash %j on %s', async (start, route) => {
    const page = await open(start);
    expect(await stack(page)).toEqual([route]);
    if (route === '/pages/test/detail') expect(await shown(page, '#code')).toBe('中 a');
    else expect(await hash(page)).toBe('#/pages/test/list');
    await page.context().close();
  });
});

describe('page hooks and modules', () => {
  it('fires reach-bottom once per arrival at the bottom, again after more rows arrived', async () => {
    const page = await open();
    const toBottom = () =>
      page.evaluate(() => {
        const frame = document.querySelector('.rt-page') as HTMLElement;
        // scrollHeight is more than the largest possible offset, and the browser clamps it to the
        // true bottom.
        frame.scrollTop = frame.scrollHeight;
      });
    await toBottom();
    await page.waitForFunction(() => document.querySelector('#reached')?.textContent === '1');
    expect(await page.locator('.row').count()).toBe(80);
    // The first arrival added rows, 80 in all by now, which moved the bottom further down. This is
    // therefore a second arrival, and the count goes to 2.
    await toBottom();
    await page.waitForFunction(() => document.querySelector('#reached')?.textContent === '2');
    // scrolling within the bottom zone without new rows does not fire again
    await page.evaluate(() => {
      const frame = document.querySelector('.rt-page') as HTMLElement;
      frame.scrollTop -= 5;
    });
    // Scroll events are delivered before the animation callbacks of a frame, so after two frames a
    // handler for the small scroll has had its chance to run. Without the wait, an unchanged count
    // would prove nothing.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.textContent('#reached')).toBe('2');
    expect((await log(page)).filter((e) => e === 'list:bottom')).toHaveLength(2);
    await page.context().close();
  });

  it('loads a page module on its first visit only', async () => {
    const page = await open();
    // The counter has no entry until the module first runs, hence the default of 0. Two detail
    // pages are opened afterwards, yet the module's code runs once for both.
    expect(await page.evaluate(() => moduleLoads.detail ?? 0)).toBe(0);
    await page.evaluate(() => rt.openPage('/pages/test/detail?code=1'));
    await page.evaluate(() => rt.openPage('/pages/test/detail?code=2'));
    expect(await page.evaluate(() => moduleLoads.detail)).toBe(1);
    await page.context().close();
  });

  it('shows the loading view for a slow module, then the page; the error view for a failing one', async () => {
    const page = await open();
    // Not awaited yet, because the loading view has to be seen while the module is still held
    // back. It is awaited once releaseSlow has let the module finish.
    const opened = page.evaluate(() => rt.openPage('/pages/test/slow'));
    await page.waitForSelector('.rt-page:visible [role="status"]');
    await page.evaluate(() => rt.releaseSlow());
    await opened;
    await page.waitForSelector('.rt-page:visible .plain[data-name="slow"]');

    // A failing module doesn't make openPage reject, or this line would fail the test. The page
    // takes its place on the stack with the error view, and going back removes it like another
    // page.
    await page.evaluate(() => rt.openPage('/pages/test/broken'));
    await page.waitForSelector('.rt-page:visible [role="alert"]');
    expect(await page.evaluate(() => rt.goBack())).toBe(true);
    expect(await stack(page)).toEqual(['/pages/test/list', '/pages/test/slow']);
    await page.context().close();
  });
});

describe('slow pages', () => {
  it('can be left with back while their module still loads, and never run their hooks then', async () => {
    const page = await open();
    await log(page);
    void page.evaluate(() => rt.openPage('/pages/test/slow'));
    await page.waitForSelector('.rt-page:visible [role="status"]');
    expect(await page.evaluate(() => rt.goBack())).toBe(true);
    expect(await stack(page)).toEqual(['/pages/test/list']);
    await page.waitForSelector('.rt-page:visible #count');
    // The module arrives after its page has been closed. Opening another page next gives a late
    // hook the chance to appear, and the expected log has no entry from the slow page.
    await page.evaluate(() => rt.releaseSlow());
    await page.evaluate(() => rt.openPage('/pages/test/other'));
    expect(await log(page)).toEqual(['list:hide', 'list:show', 'list:hide', 'other:load', 'other:show']);
    await page.context().close();
  });
});

describe('tab bar', () => {
  it('shows on tab pages with the selected icon, switches tabs and hides on other pages', async () => {
    const page = await open('#/pages/test/tab-b');
    const selected = () => page.locator('.rt-tab[aria-selected="true"]').getAttribute('data-route');
    expect(await selected()).toBe('/pages/test/tab-b');
    expect(await page.locator('.rt-tab[data-route="/pages/test/tab-b"] img').getAttribute('src')).toBe('b-on.png');
    expect(await page.locator('.rt-tab[data-route="/pages/test/tab-a"] img').getAttribute('src')).toBe('a.png');

    await page.click('.rt-tab[data-route="/pages/test/tab-a"]');
    await page.waitForSelector('.rt-page:visible #count');
    expect(await selected()).toBe('/pages/test/tab-a');
    // Tab pages take each other's place on the stack, so the depth stays at one.
    expect(await stack(page)).toEqual(['/pages/test/tab-a']);

    await page.evaluate(() => rt.openPage('/pages/test/other'));
    expect(await page.locator('.rt-tabbar').count()).toBe(0);
    await page.context().close();
  });

  it('keeps a tab page mounted with its state across tab switches, and closes the other pages', async () => {
    const page = await open('#/pages/test/tab-a');
    await page.click('#count');
    await page.click('#count');
    await page.evaluate(() => rt.openPage('/pages/test/other'));
    await log(page);

    await page.evaluate(() => rt.switchTab('/pages/test/tab-b'));
    expect(await stack(page)).toEqual(['/pages/test/tab-b']);
    // The page above the tab is closed, while tab-a gets no unload entry: it is kept. Its hide
    // came when the other page opened and was dropped by the log read above.
    expect(await log(page)).toEqual(['other:unload', 'tab-b:load', 'tab-b:show']);

    // opening a tab page switches to it, as it was left
    await page.evaluate(() => rt.openPage('/pages/test/tab-a'));
    expect(await stack(page)).toEqual(['/pages/test/tab-a']);
    expect(await shown(page, '#count')).toBe('2');
    expect(await log(page)).toEqual(['tab-a:show']);
    // Two frames against a stack of one: tab-b is still mounted but hidden, and kept tab pages
    // don't count as stack entries.
    expect(await page.locator('.rt-page').count()).toBe(2);

    // a switch to any page closes the kept tab pages too
    await page.evaluate(() => rt.switchPage('/pages/test/list'));
    expect(await page.locator('.rt-page').count()).toBe(1);
    // Both sides are sorted, so this checks which hooks fire and not their order. tab-b has just
    // an unload because it was already out of sight.
    expect((await log(page)).sort()).toEqual(['list:load:{}', 'list:show', 'tab-a:hide', 'tab-a:unload', 'tab-b:unload'].sort());
    await page.context().close();
  });
});
