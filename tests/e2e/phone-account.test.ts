// The phone inbox, chat, Me, members, sign-in, settings and publish pages in the built front end
// at 390 × 844 (scale 3, touch) on the app's origin, over the fake back end (any request it does
// not expect fails): sign-in falls back to the device accounts, chat runs on the samples.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, useFakeBackend, type LoggedRequest } from '../support/fake-backend';
import { launchChromium } from '../support/browser';
import { openPhone, recordToasts, toastsShown } from '../support/phone';
import { saveView } from '../support/view-check';

/**
 * Used as a plain on/off switch: when the variable is unset or empty, shot returns at once and
 * takes no picture. The value is not passed on to saveView here. The assertions are the same
 * either way, so a run without pictures checks as much as a run with them.
 */
const shots = process.env.KAVO_SCREENSHOTS;
/**
 * Typed into the sign-in form and also expected word for word in the notice the form shows after
 * the live sign-in fails, so it must stay equal to the password of the app's device account.
 */
const DEMO_PASSWORD = 'kelp5907';
const backend = useFakeBackend();
let browser: Browser;
/**
 * Holds the page of the running test only. It is undefined between tests, which lets afterEach
 * skip the closing step when a test failed before it opened anything.
 */
let page: Page | undefined;
/**
 * Replaced on each open by the list that openPhone returns. afterEach expects it to be empty, so a
 * page error fails the test even when all of its own assertions held.
 */
let errors: string[] = [];

/**
 * Fills the shared page and errors, then returns the page so that a test can keep it in a
 * non-optional constant. The parentheses around the assignment are needed, because a statement
 * that begins with a brace would be read as a block. The toast recorder starts before the test's
 * own steps, which is what lets them ask toastsShown afterwards.
 */
async function open(route: string): Promise<Page> {
  ({ page, errors } = await openPhone(browser, route, { apiBase: backend.apiBase }));
  await recordToasts(page);
  return page;
}
const shot = async (p: Page, name: string) => {
  if (!shots) return;
  // A toast still on screen would cover part of the picture, so this waits until none is left in
  // the page. With no toast there the wait ends at once. It runs only when pictures are on, so no
  // test may rely on it for timing.
  await p.waitForSelector('.rt-toast', { state: 'detached' });
  await saveView(p, `${name}.png`);
};
const tab = (p: Page, route: string) => p.click(`.rt-tab[data-route="${route}"]`);

/** Signs in with the demo account from the Me tab; the live sign-in answers "not live". */
async function signInDemo(p: Page): Promise<void> {
  await tab(p, '/pages/account/index');
  await p.click('.account-page [data-action="login"]');
  await p.waitForSelector('.login-page');
  await p.fill('.login-page [data-field="account"]', 'demo');
  await p.fill('.login-page [data-field="password"]', DEMO_PASSWORD);
  await p.click('.login-page [data-action="submit"]');
  // The form can be submitted long before the session exists, because the live request has to fail
  // first. Waiting for the profile name means callers go on only when the account page is back and
  // signed in, with its rows ready to click.
  await p.waitForSelector('.account-page [data-profile="name"]', { state: 'visible' });
}

// One browser serves the whole file. Tests are kept apart by the browser context that afterEach
// closes, not by a new launch.
beforeAll(async () => {
  browser = await launchChromium();
});
// The optional call covers a failed launch: browser is then still undefined, and the launch error
// stays the only one reported.
afterAll(() => browser?.close());
beforeEach(() => {
  // The 404 answer is what sends the sign-in to the device accounts. Both auth routes must be
  // registered even where a test does not sign in, since a request without a route is listed in
  // backend.unexpected and fails the test in afterEach.
  backend.route('POST', '/auth/login', fail(40400, 'not live', 404));
  backend.route('GET', '/auth/me', fail(40400, 'not live', 404));
});
// The context is closed and page cleared before the expectations, so a failed expectation cannot
// leave a page open or have the next test close it again. Unexpected requests are mapped to text
// such as "GET /news", so the failure message names them.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
  expect(errors).toEqual([]);
  expect(backend.unexpected.map((r: LoggedRequest) => `${r.method} ${r.path}`)).toEqual([]);
});

describe('phone account pages', () => {
  it('walks the inbox, chat and Me tabs through the tab bar', async () => {
    const p = await open('/pages/messages/index');
    await p.waitForSelector('.inbox-page [data-conversation="c_mock_group"]');
    expect(await p.locator('.rt-nav-title').innerText()).toBe('Inbox');
    await shot(p, 'phone-inbox');
    expect(await p.locator('.inbox-page .net-badge').count()).toBe(0);
    await p.click('.inbox-page [data-tab="todo"]');
    await p.waitForSelector('.inbox-page [data-todo]');
    // "Follow-ups" on one line, not broken at its hyphen
    expect(await p.locator('.inbox-page [data-tab="todo"] .tab-label > span').evaluateAll((words) => words.map((w) => [w.textContent, w.getClientRects().length]))).toEqual([['Follow-ups', 1]]);
    await shot(p, 'phone-inbox-todo');
    // No chat route is registered, so the list has to come from the samples. A chat request to the
    // back end would show up as unexpected at the end of the test.
    await tab(p, '/pages/chat/index');
    await p.waitForSelector('.chat-list [data-conversation="c_mock_single"]');
    expect(await p.locator('.chat-list [data-transport]').innerText()).toContain('Offline fallback');
    // one state: no "Online" badge beside the fallback
    expect(await p.locator('.chat-list .net-badge').count()).toBe(0);
    await shot(p, 'phone-chat');
    await tab(p, '/pages/account/index');
    await p.waitForSelector('.account-page .signed-out');
    expect(await p.locator('.rt-tab-on').getAttribute('data-route')).toBe('/pages/account/index');
    await shot(p, 'phone-me-signed-out');
    // Going back to the first tab checks that the highlighted tab follows the page in both
    // directions, not just on the way from left to right.
    await tab(p, '/pages/messages/index');
    await p.waitForSelector('.inbox-page', { state: 'visible' });
    expect(await p.locator('.rt-tab-on').getAttribute('data-route')).toBe('/pages/messages/index');
  });

  it('signs in with the demo account, shows the profile and members, and signs out', async () => {
    const p = await open('/pages/account/index');
    await p.waitForSelector('.account-page .signed-out');
    // Taps the tab that is already open. The next step needs the account page and its sign-in
    // button to be still there afterwards.
    await tab(p, '/pages/account/index');
    await p.click('.account-page [data-action="login"]');
    await p.waitForSelector('.login-page [data-service]');
    await shot(p, 'phone-sign-in');
    await p.fill('.login-page [data-field="account"]', 'demo');
    await p.fill('.login-page [data-field="password"]', DEMO_PASSWORD);
    await p.click('.login-page [data-action="submit"]');
    // The notice belongs to the sign-in page, which goes away once the demo account is in. It
    // therefore has to be awaited and read before the wait for the profile below; in the other
    // order there would be nothing left to read.
    await p.waitForSelector('.login-page [data-service="mock"]');
    expect(await p.locator('.login-page [data-service="mock"]').innerText()).toContain(`Demo account: demo / password ${DEMO_PASSWORD}`);
    await p.waitForSelector('.account-page [data-profile="name"]');
    // One page on the stack shows that the sign-in page was removed rather than left under or over
    // the account page. The chat test counts two in the same way, for the list with the room above
    // it.
    expect(await p.locator('.rt-page').count()).toBe(1);
    expect(await p.locator('.account-page [data-profile="role"]').innerText()).toBe('Seller');
    expect(await p.locator('.account-page [data-contact="email"]').innerText()).toBe('demo@example.com');
    expect(await p.locator('.account-page [data-hint="posts"]').innerText()).toBe('0 waiting to sync');
    expect([await p.locator('.account-page [data-contact="mock"]').count(), await p.locator('.account-page .net-badge').count()]).toEqual([1, 0]);
    await shot(p, 'phone-me');
    await p.click('.account-page [data-row="members"]');
    await p.waitForSelector('.members-page [data-member]');
    expect(await p.locator('.members-page [data-member]').count()).toBe(4);
    await shot(p, 'phone-members');
    await p.click('[data-nav="back"]');
    await p.click('.account-page [data-action="logout"]');
    await p.waitForSelector('.account-page .signed-out');
    // Polled because the toast and the signed-out view need not arrive in the same moment.
    await expect.poll(() => toastsShown(p)).toContain('Signed out');
    // The list must match exactly, so this also proves what is not sent: the device session is not
    // looked up at /auth/me, although that route is registered, and signing out makes no request.
    expect(backend.requests.map((r) => r.path)).toEqual(['/auth/login']);
  });

  it('starts a direct chat on the samples, sends a message and gets the reply', async () => {
    const p = await open('/pages/chat/index');
    await p.click('.chat-list [data-action="new"]');
    await p.waitForSelector('.chat-new [data-contact="u_mock_nadia"]');
    expect(await p.locator('.chat-new [data-contact]').count()).toBe(5);
    await shot(p, 'phone-chat-new');
    await p.click('.chat-new [data-contact="u_mock_nadia"]');
    await p.waitForSelector('.chat-room [data-field="message"]');
    // The list and the room make two, so the contact picker has left no page of its own between
    // them and a single step back reaches the list.
    expect(await p.locator('.rt-page').count()).toBe(2);
    expect(await p.locator('.rt-nav-title').innerText()).toBe('Nadia Farouk');
    await p.fill('.chat-room [data-field="message"]', 'Is the 20 m³ tanker still in stock?');
    await p.press('.chat-room [data-field="message"]', 'Enter');
    // In this page data-own is "1" on the sender's own bubbles and "0" on the other side's. The
    // text filter keeps an earlier bubble from satisfying the wait.
    await p.waitForSelector('.chat-room [data-own="1"]:has-text("20 m³ tanker")');
    expect(await p.inputValue('.chat-room [data-field="message"]')).toBe('');
    await p.waitForSelector('.chat-room [data-own="0"]:has-text("[mock] Received")');
    // The expected anchor is read once, before polling starts, and the wait for the reply above
    // makes sure that the reply is already the last one. The scroll target is then polled until it
    // catches up with that anchor.
    await expect.poll(() => p.locator('.chat-room .messages').getAttribute('data-scroll-target')).toBe(
      await p.locator('.chat-room [data-anchor]').last().getAttribute('data-anchor'),
    );
    expect(await p.locator('.chat-room').innerText()).toContain('Local conversation');
    await shot(p, 'phone-chat-room');
    await p.click('[data-nav="back"]');
    await p.waitForSelector('.chat-list [data-conversation]');
    expect(await p.locator('.chat-list [data-conversation]').first().innerText()).toContain('Nadia Farouk');
  });

  it('queues a listing and syncs it with the back end', async () => {
    backend.route('GET', '/categories', ok([{ id: 7, name: 'Tank trailers' }, { id: 8, name: 'Truck cranes' }]));
    const post = backend.route('POST', '/user/used-cars', ok({ id: 9001 }));
    const p = await open('/pages/account/index');
    await signInDemo(p);
    await p.click('.account-page [data-row="posts"]');
    // Options inside a closed select do not count as visible, so the default wait would time out.
    // Being attached is enough to know that the categories have arrived from the back end.
    await p.waitForSelector('.publish-page [data-field="category"] option:has-text("Truck cranes")', { state: 'attached' });
    expect(await p.inputValue('.publish-page [data-field="contact"]')).toBe('13800000000');
    await p.click('.publish-page [data-kind="used_car"]');
    await p.fill('.publish-page [data-field="title"]', 'Norvane 25 t truck crane, 2023');
    // The option value is the position in the list, counted from 0, and not the category id. Value
    // 1 picks the second entry, which the request further down carries as category_id 8 with the
    // name Truck cranes.
    await p.selectOption('.publish-page [data-field="category"]', '1');
    // The two prices cover the accepted ways of writing numbers. Spaces group digits and a comma
    // marks decimals, so "45 000" must be sent as 45000 and "48 500,5" as 48500.5.
    await p.fill('.publish-page [data-field="price-min"]', '45 000');
    await p.fill('.publish-page [data-field="price-max"]', '48 500,5');
    await p.click('.publish-page [data-action="submit"]');
    await p.waitForSelector('.publish-page [data-status="sent"]');
    // Both toasts must have been shown, one for the local save and one for the sync, but
    // arrayContaining allows others beside them and does not fix their order.
    await expect.poll(() => toastsShown(p)).toEqual(expect.arrayContaining(['Saved locally, waiting to sync', 'Synced']));
    // Exactly one post: the submit and the sync that follows it must not both send the same queued
    // listing.
    expect(post.hits).toBe(1);
    const sent = backend.requests.find((r) => r.path === '/user/used-cars')!;
    expect(sent.json).toMatchObject({ title: 'Norvane 25 t truck crane, 2023', category_id: 8, category_name: 'Truck cranes', price_min: 45000, price_max: 48500.5, currency: 'USD', contact: '13800000000' });
    // Only the presence of the key is checked, as its value is made at run time. Header names are
    // looked up in lower case.
    expect(sent.headers['idempotency-key']).toBeTruthy();
    expect(await p.locator('.publish-page [data-sync-result]').innerText()).toBe('Synced 1, waiting 0, failed 0');
    await shot(p, 'phone-publish');
    await p.click('[data-nav="back"]');
    await p.waitForSelector('.account-page [data-hint="posts"]:has-text("0 waiting")');
  });

  it('Arabic turns every page of the stack right to left at once, English back, and survives a reload', async () => {
    const p = await open('/pages/account/index');
    await signInDemo(p);
    await p.click('.account-page [data-row="settings"]');
    await p.waitForSelector('.settings-page [data-locale="ar"]');
    expect(await p.locator('.settings-page [data-section="offline"]').count()).toBe(0);
    await shot(p, 'phone-settings');
    // Reads the computed direction of each page shell in the document, so the account page lying
    // under the settings page is measured too. Two entries are expected, and both have to change
    // together.
    const dirs = () => p.$$eval('.page-shell', (els) => els.map((el) => getComputedStyle(el).direction));
    expect(await dirs()).toEqual(['ltr', 'ltr']);
    await p.click('.settings-page [data-locale="ar"]');
    await expect.poll(dirs).toEqual(['rtl', 'rtl']);
    expect(await p.getAttribute('html', 'dir')).toBe('rtl');
    expect(await p.locator('.settings-page [data-section="language"] h3').innerText()).not.toBe('Language');
    await shot(p, 'phone-settings-ar');
    await p.click('.settings-page [data-locale="en"]');
    await expect.poll(dirs).toEqual(['ltr', 'ltr']);
    // Arabic is chosen again because the step before went back to English. The reload follows
    // directly, so the choice has to be stored by the click itself for the page to come back right
    // to left.
    await p.click('.settings-page [data-locale="ar"]');
    await p.reload();
    await p.waitForSelector('.page-shell');
    await expect.poll(() => p.getAttribute('html', 'dir')).toBe('rtl');
    // Changing the hash moves to another route without loading the document again, so the inbox is
    // drawn by the same running app that restored the language.
    await p.evaluate(() => (location.hash = '#/pages/messages/index'));
    await p.waitForSelector('.inbox-page [data-conversation]');
    expect(await p.locator('.inbox-page').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await shot(p, 'phone-inbox-ar');
    await tab(p, '/pages/chat/index');
    await p.click('.chat-list [data-conversation="c_mock_group"]');
    await p.waitForSelector('.chat-room [data-anchor]');
    expect(await p.locator('.chat-room').getAttribute('dir')).toBe('rtl');
    // a Latin sender name stands at the start (right) of its bubble, beside the avatar
    const [nameRight, bubbleRight] = await p.locator('.chat-room [data-own="0"] .bubble-wrap').first().evaluate((wrap) => {
      // A range over the name's contents measures the letters themselves. The element's own box
      // could be as wide as the bubble and would line up even with the name at the wrong end. Both
      // edges are rounded, so fractions of a pixel do not matter.
      const text = document.createRange();
      text.selectNodeContents(wrap.querySelector('.sender')!);
      const name = text.getBoundingClientRect();
      return [Math.round(name.right), Math.round(wrap.getBoundingClientRect().right)];
    });
    expect(nameRight).toBe(bubbleRight);
    await shot(p, 'phone-chat-room-ar');
  });
});
