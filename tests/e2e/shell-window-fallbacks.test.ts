// The built front end in the real shell, over the engine program: Compare on the results page and
// the frame's sign-in use the shell's windows while the shell serves them, and take their
// fall-backs (the inline comparison, the login page in the main window) when the shell refuses.
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_AVAILABLE } from '../../common/bridge';
import { resultsRouteFor } from '../../app/data/results/results-route';
import { compareOps } from '../../shell/compare-window';
import { loginOps } from '../../shell/login-window';
import type { OpHandlers } from '../../shell/op-registry';
import { startMainRoad, type MainRoad } from '../support/main-road';

/**
 * Every test shares this shell and page and begins with shellServing, which closes leftover
 * windows, registers the handlers it needs and reloads the page. That reset is what lets one test
 * replace handlers without affecting the next.
 */
let road: MainRoad;
let page: Page;

beforeAll(async () => {
  road = await startMainRoad({ rows: 300, seed: 11, appDir: path.resolve('dist/app') });
  page = road.page;
  await page.waitForSelector('.query-page');
});

afterAll(async () => {
  await road?.stop();
});

/**
 * Destroyed windows are left out, so a count of 0 holds even if the host still lists them.
 */
const windowsOf = (role: string) => road.shell.host.windows().filter((w) => w.role === role && !w.isDestroyed());

/**
 * The shell can say no in two ways and the page has to fall back on both: here the call rejects,
 * while in the next set it resolves with ok false.
 */
const refusing: OpHandlers = {
  'window.openCompare': () => Promise.reject(new Error(NOT_AVAILABLE)),
  'login.open': () => Promise.reject(new Error(NOT_AVAILABLE)),
};
const answeringNotOk: OpHandlers = {
  'window.openCompare': async () => ({ ok: false, reused: false, count: 0, reason: 'empty' }),
  'login.open': async () => ({ ok: false, reused: false, count: 0 }),
};

/** A fresh page load over the shell's own handlers, or over the given replacements. */
async function shellServing(handlers: OpHandlers | null): Promise<void> {
  for (const w of [...windowsOf('compare'), ...windowsOf('login')]) await w.destroy();
  // Later spreads win, so a given handler replaces the shell's own one of the same name, and null
  // adds nothing. Listing the shell's handlers each time also puts back any that an earlier test
  // replaced.
  road.shell.registerOps({ ...compareOps(road.shell.compare!), ...loginOps(road.shell.login!), ...handlers });
  // The reload comes after the registration so that the page starts over with the new handlers in
  // place.
  await road.reload();
}

async function compareTwo(): Promise<void> {
  await page.evaluate((route) => (location.hash = `#${route}`), resultsRouteFor({}));
  await page.waitForSelector('.rt-row[data-code]');
  for (const n of [0, 1]) {
    // a row's tick shows when the pointer is over the row
    const row = page.locator('.rt-row[data-code]').nth(n);
    await row.hover();
    await row.locator('[data-test="tick"]').click();
  }
  // Returns right after the click, because the outcome differs by test: a comparison window or the
  // inline comparison.
  await page.click('[data-test="compare"]');
}

async function signInFromTheFrame(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/pages/desktop/query'));
  await page.waitForSelector('.query-page');
  // Narrowed to a visible match, since a hidden one in the document could not be clicked.
  await page.click('.desk-avatar-row >> visible=true');
}

describe('the shell windows behind Compare and the sign-in', () => {
  it('compares in the comparison window, and signs in in the login window, while the shell serves them', async () => {
    await shellServing(null);
    await compareTwo();
    await expect.poll(() => windowsOf('compare').length).toBe(1);
    // Checked after the comparison window has appeared, so the page has had its answer by then.
    expect(await page.$('.rs-compare')).toBeNull();
    await signInFromTheFrame();
    await expect.poll(() => windowsOf('login').length).toBe(1);
    // The main window stays on its route, so the login page did not open there as well.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/desktop/query');
  });

  it.each([
    ['refuses them as not available', refusing],
    ['answers ok false', answeringNotOk],
  ])('compares inline and signs in on the login page in the main window when the shell %s', async (_name, handlers) => {
    await shellServing(handlers);
    await compareTwo();
    await page.waitForSelector('.rs-compare');
    expect(windowsOf('compare')).toHaveLength(0);
    await page.keyboard.press('Escape');
    await signInFromTheFrame();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/desktop/login'));
    expect(windowsOf('login')).toHaveLength(0);
  });

  it('answers ok false and closes a window whose page does not load: the page compares inline and signs in in the main window', async () => {
    await shellServing(null);
    // the entry page fails to load in every window but the main one
    const entry = road.shell.host.appEntry()!;
    // Only the main page's request goes on to the next handler or the network. The same address
    // requested by any other page in the context is aborted, so a new shell window fails to load
    // while the main window can still be used.
    const failElsewhere = (route: Route) => (route.request().frame().page() === page ? route.fallback() : route.abort('failed'));
    await page.context().route(entry, failElsewhere);
    try {
      const answers = await page.evaluate(async () => {
        const d = (window as any).kavoDesktop;
        // Turns a rejection into a string, so a call that rejects shows up in the comparison below
        // instead of ending the evaluate with an error. The two calls run one after the other.
        const settle = (p: Promise<unknown>) => p.then((r) => r, (e: Error) => `rejected: ${e.message}`);
        return { compare: await settle(d.window.openCompare(['A1', 'B2'])), login: await settle(d.login.open()) };
      });
      expect(answers).toEqual({
        compare: { ok: false, reason: 'load_failed', reused: false, count: 0 },
        login: { ok: false, reason: 'load_failed', reused: false, count: 0 },
      });
      // The failed windows must be gone too, not merely reported as failed.
      expect(windowsOf('compare')).toHaveLength(0);
      expect(windowsOf('login')).toHaveLength(0);
      // The same failure is now met through the page's own buttons, which have to act on the ok
      // false answer.
      await compareTwo();
      await page.waitForSelector('.rs-compare');
      await page.keyboard.press('Escape');
      await signInFromTheFrame();
      await page.waitForFunction(() => location.hash.startsWith('#/pages/desktop/login'));
      expect(windowsOf('compare')).toHaveLength(0);
      expect(windowsOf('login')).toHaveLength(0);
    } finally {
      // The same function is passed again so that just this route is removed. The finally keeps a
      // failed check from leaving it in place.
      await page.context().unroute(entry, failElsewhere);
    }
  });
});
