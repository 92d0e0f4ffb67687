// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App, type Component } from 'vue';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { createFakeBridge, type FakeBridge } from '../../../tests/support/fake-bridge';

const server = useFakeBackend({ origins: [location.origin] });
let app: App | undefined;
/**
 * Replaced by each openLogin; its call list and store show what the page told the shell and what
 * it saved.
 */
let bridge: FakeBridge;
let endPage: () => void = () => {};

/**
 * The id is a number here, while the stored session is expected to hold it as the text "42".
 */
const USER = { id: 42, name: 'Ren Hao', role: 'buyer', phone: '13800138000' };
const PHONE = '13800138000';

beforeEach(() => {
  localStorage.clear();
});
// Unmounting comes first, while a fake clock is still installed, so timers cleared by the page are
// cleared on the clock that created them.
afterEach(() => {
  app?.unmount();
  app = undefined;
  endPage();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

interface Open {
  /**
   * Just an explicit false takes the login window away; left out, the page believes it runs inside
   * that window.
   */
  window?: boolean;
  store?: Record<string, string>;
  apiBase?: string;
  local?: boolean;
  /** A page below the login page. */
  below?: boolean;
}

/** A fresh page load showing the login page, in the login window or on top of the query page. */
async function openLogin(options: Open = {}): Promise<void> {
  // Gives the page new module instances, so a countdown, session or address override from an
  // earlier opening is not carried over.
  vi.resetModules();
  bridge = createFakeBridge({ config: { apiBase: options.apiBase ?? server.apiBase }, store: options.store ?? {} });
  const groups: Record<string, unknown> = { ...bridge.bridge };
  // The groups were copied above, so deleting one leaves the fake bridge itself whole, and its
  // call list stays usable for checking that nothing was reported.
  if (options.window === false) delete groups.login;
  vi.stubGlobal('kavoDesktop', groups);
  const { createPinia } = await import('pinia');
  const runtime = await import('../../runtime');
  const api = await import('../../data/backend/api');
  // Keeps the address of the fake backend while turning local mode on, so a request that does go
  // out is still logged. It is set before the router loads the page.
  if (options.local) api.setApiBaseOverride(server.apiBase, true);
  const query: Component = { render: () => h('div', { 'data-test': 'query-page' }, 'query') };
  runtime.registerPages([
    { route: '/pages/desktop/query', load: async () => query },
    { route: '/pages/desktop/login', load: () => import('./login.vue') },
  ]);
  document.body.innerHTML = '<div id="app"></div>';
  // With a page below, the app starts on the query page and login is opened on top of it
  // afterwards, which gives "back" somewhere to go. Otherwise login is the first and sole page.
  location.hash = options.below ? '#/pages/desktop/query' : '#/pages/desktop/login';
  app = createApp({ render: () => h(runtime.PageHost) });
  app.use(createPinia());
  app.mount('#app');
  endPage = () => api.setApiBaseOverride('', false);
  await runtime.startRouter();
  if (options.below) await runtime.openPage('/pages/desktop/login');
  // The page is loaded lazily, so the helpers that look up its fields are usable from here on.
  await eventually(() => expect($('[data-test="login-page"]')).not.toBeNull());
}

/**
 * Not for use once fakeClock is on: waitFor then moves the fake clock forward at each check, which
 * would run the countdown down. The until helper is for those tests.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const text = (selector: string) => $(selector)?.textContent?.trim() ?? '';
const button = (name: string) => $(`[data-test="${name}"]`) as HTMLButtonElement;
/**
 * Waits for Vue to render, not for a request to end. A disabled button ignores the click, as it
 * would for a user.
 */
async function click(name: string): Promise<void> {
  button(name).click();
  await nextTick();
}
/**
 * setImmediate is left out of the faked timers, so this still gives waiting network events a turn
 * while the clock stands still.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function type(name: string, value: string): Promise<void> {
  const input = $(`[data-test="${name}"]`) as HTMLInputElement;
  input.value = value;
  // Setting the value from a script fires no event, so without this one the page would not notice
  // the new text.
  input.dispatchEvent(new Event('input'));
  await nextTick();
}
async function enter(name: string): Promise<void> {
  // This event does not bubble, so the Enter handler has to sit on the field itself.
  $(`[data-test="${name}"]`)?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  await nextTick();
}

/** Waits without timers (they may be fake): I/O turns until the check holds. */
async function until(check: () => boolean): Promise<void> {
  // performance.now is not faked either, so the limit is five real seconds even when the test
  // clock is frozen.
  const end = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met');
    await settle();
  }
}

/**
 * Date is faked along with the timers, so the expiry of a code moves with the clock. What settle
 * and until rely on stays real.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('requesting a code', () => {
  // The columns are the answer, the button text and the validity note. A wait of 0 or none falls
  // back to 60 seconds and shows 59 at once; 1 or 0.5 is over immediately. A validity of 30
  // seconds is shown as 1 minute, and without one there is no note.
  it.each([
    [{ resend_after: 60, expires_in: 300 }, 'Resend in 59s', 'The code is valid for 5 minutes'],
    [{ resend_after: 0, expires_in: 30 }, 'Resend in 59s', 'The code is valid for 1 minutes'],
    [{}, 'Resend in 59s', ''],
    [{ resend_after: 1 }, 'Get code', ''],
    [{ resend_after: 0.5 }, 'Get code', ''],
  ])('%o shows %s at once', async (answer, shown, valid) => {
    server.route('POST', '/auth/sms/send', () => ok(answer));
    await openLogin();
    // Installed after the page has opened, since opening it waits on real timers, and before the
    // click, so that the countdown starts on the fake clock.
    fakeClock();
    await type('phone', PHONE);
    await click('send-code');
    await until(() => text('[data-test="send-code"]') !== 'Get code' || server.requests.length > 0);
    // Where the text ends as "Get code" it cannot show that the answer has arrived, so the button
    // being enabled again serves as the sign.
    await until(() => !button('send-code').disabled || text('[data-test="send-code"]').startsWith('Resend'));
    expect(text('[data-test="send-code"]')).toBe(shown);
    expect(text('[data-test="code-valid"]')).toBe(valid);
    expect(server.requests[0].json).toEqual({ phone: PHONE, scene: 'login' });
    if (shown !== 'Get code') {
      await vi.advanceTimersByTimeAsync(1000);
      expect(text('[data-test="send-code"]')).toBe('Resend in 58s');
      // One second has already passed, so 58 more complete the 59 shown at first and free the
      // button.
      await vi.advanceTimersByTimeAsync(58_000);
      expect(text('[data-test="send-code"]')).toBe('Get code');
      expect(button('send-code').disabled).toBe(false);
    }
  });

  it('a refused request starts no countdown and shows its text', async () => {
    server.route('POST', '/auth/sms/send', () => fail(42900, 'too many', 429));
    await openLogin();
    await type('phone', PHONE);
    await click('send-code');
    // The page shows its own wording for a 429 answer, not the "too many" sent by the back end.
    await eventually(() => expect(text('[data-test="login-error"]')).toBe('Too many requests, please try again in 60 seconds'));
    expect(text('[data-test="send-code"]')).toBe('Get code');
  });

  it('an expired code is refused without a request', async () => {
    server.route('POST', '/auth/sms/send', () => ok({ resend_after: 60, expires_in: 30 }));
    await openLogin();
    fakeClock();
    await type('phone', PHONE);
    await click('send-code');
    await until(() => text('[data-test="code-valid"]') !== '');
    // One second past the 30 the code is valid for. The note rounds this up to 1 minute, but the
    // refusal goes by the exact time.
    await vi.advanceTimersByTimeAsync(31_000);
    await type('code', '1234');
    await click('submit');
    expect(text('[data-test="login-error"]')).toBe('The code has expired, please request a new one');
    // Gives a request sent by mistake the chance to reach the log before the log is compared.
    await settle();
    expect(paths()).toEqual(['POST /auth/sms/send']);
  });

  it('keeps digits only, cut at 11 and 4; an invalid phone cannot ask for a code', async () => {
    await openLogin();
    // Without the hyphen and spaces this has 13 digits, of which the first 11 are kept. The code
    // below loses its letter, giving 12345, and is cut to 1234.
    await type('phone', '138-0013 8000 99');
    await type('code', '12a345');
    expect(($('[data-test="phone"]') as HTMLInputElement).value).toBe(PHONE);
    expect(($('[data-test="code"]') as HTMLInputElement).value).toBe('1234');
    expect([...document.querySelectorAll('.lg-box.filled')].map((b) => b.textContent)).toEqual(['1', '2', '3', '4']);
    // Eleven digits, but still not accepted as a phone number, so length alone is not the rule.
    // The code is complete, so the phone is what disables the submit button.
    await type('phone', '12800138000');
    expect(button('send-code').disabled).toBe(true);
    expect(button('submit').disabled).toBe(true);
  });
});

describe('signing in', () => {
  it('by SMS: the body, the session stored, the remembered account left alone, the shell told', async () => {
    server.route('POST', '/auth/sms/login', () => ok({ token: 'tok-1', user: USER }));
    await openLogin({ store: { 'kavo.login.account': 'old-name' } });
    await type('phone', PHONE);
    await type('code', '2468');
    await enter('code');
    // The checks after this do not wait, so the token and session have to be stored by the time
    // the shell is told.
    await eventually(() => expect(bridge.calls.map((c) => c.member)).toContain('login.success'));
    expect(server.requests[0].json).toEqual({ phone: PHONE, code: '2468' });
    expect(bridge.store.get('kavo.token')).toBe('tok-1');
    expect(JSON.parse(bridge.store.get('kavo.session.v1') ?? '{}').user).toMatchObject({ id: '42', name: 'Ren Hao' });
    // Signing in by SMS has no account name to remember, so the one saved by an earlier account
    // login must survive.
    expect(bridge.store.get('kavo.login.account')).toBe('old-name');
    // In the login window the page stays where it is and leaves the closing to the shell.
    expect(location.hash).toContain('/pages/desktop/login');
  });

  it.each([
    [true, 'kept', ' dealer.one '],
    [false, 'removed', 'dealer.one'],
  ])('by account with remember %s: the name %s', async (remember, _what, typed) => {
    server.route('POST', '/auth/legacy/login', () => ok({ token: 'tok-2', user: USER }));
    await openLogin({ store: { 'kavo.login.account': 'dealer.old' } });
    await click('tab-legacy');
    // A stored name fills the field and switches "remember" on, which is why one click further
    // down is enough to switch it off.
    expect(($('[data-test="account"]') as HTMLInputElement).value).toBe('dealer.old');
    expect($('[data-test="remember"]')?.getAttribute('aria-checked')).toBe('true');
    await type('account', typed);
    await type('password', ' pass word ');
    if (!remember) await click('remember');
    await click('submit');
    await eventually(() => expect(bridge.calls.map((c) => c.member)).toContain('login.success'));
    // Spaces around the account name are removed, but those in the password are sent as typed,
    // since they may belong to it.
    expect(server.requests[0].json).toEqual({ account: 'dealer.one', password: ' pass word ' });
    // An absent key and an empty value both count as removed.
    expect(bridge.store.get('kavo.login.account') ?? '').toBe(remember ? 'dealer.one' : '');
  });

  it('an empty account asks nothing; a 404 answer names the missing account', async () => {
    server.route('POST', '/auth/legacy/login', () => fail(40400, 'not live', 404));
    await openLogin();
    await click('tab-legacy');
    // The empty form is refused by the page itself. Had it been sent, the 404 would have led to
    // the other text, the one expected after the second submit.
    await click('submit');
    expect(text('[data-test="login-error"]')).toBe('Wrong account or password');
    await type('account', 'dealer.one');
    await type('password', 'secret1');
    await click('submit');
    await eventually(() => expect(text('[data-test="login-error"]')).toBe('No account for this phone number, please log in with the SMS code'));
    await click('tab-sms');
    // An error belongs to the tab it arose on, so switching tabs clears it.
    expect($('[data-test="login-error"]')).toBeNull();
  });

  it('in local mode Sign in and Enter are inert, Get code is not', async () => {
    server.route('POST', '/auth/sms/send', () => ok({ resend_after: 60 }));
    await openLogin({ local: true });
    expect(text('[data-test="login-offline"]')).toBe('Not available in offline mode');
    await type('phone', PHONE);
    await type('code', '1234');
    expect(button('submit').disabled).toBe(true);
    // Enter is tried besides the button because a disabled button does not stop a key handler on
    // the field.
    await enter('code');
    await click('submit');
    expect(button('send-code').disabled).toBe(false);
    await click('send-code');
    await eventually(() => expect(text('[data-test="send-code"]')).toBe('Resend in 59s'));
    // The code request came last and has been answered, so a login request sent before it would be
    // in the log as well.
    expect(paths()).toEqual(['POST /auth/sms/send']);
  });

  it('sends nothing to a plain-http address elsewhere', async () => {
    // Silences the console and keeps the warnings, which are examined at the end of the test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The address is from a range reserved for documentation, so no real machine is meant to
    // answer there.
    await openLogin({ apiBase: 'http://192.0.2.10:8080/api/v1' });
    await type('phone', PHONE);
    await click('send-code');
    await eventually(() => expect(text('[data-test="login-error"]')).toBe('Network unavailable, check your connection'));
    await type('code', '1234');
    await click('submit');
    await eventually(() => expect(text('[data-test="login-error"]')).toBe('Network unavailable, check your connection'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('only over https or to this machine'));
    // The warning may say why the request was held back, but must not repeat the code the user
    // typed.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('1234');
    expect(server.requests).toEqual([]);
    expect(bridge.store.get('kavo.token') ?? '').toBe('');
  });
});

describe('leaving without the login window', () => {
  it('a new account: the note, a toast, and back to the page below 900 + 300 ms later', async () => {
    server.route('POST', '/auth/sms/login', () => ok({ token: 'tok-3', user: USER, new_account: true }));
    // No login window and a page below: the one case in which signing in can end by going back.
    await openLogin({ window: false, below: true });
    fakeClock();
    await type('phone', PHONE);
    await type('code', '1357');
    await click('submit');
    await until(() => text('[data-test="login-ok"]') !== '');
    expect(text('[data-test="login-ok"]')).toBe('Account created automatically');
    // 899 ms and then 1 ms put the checks on either side of the 900 ms for which the note stays;
    // the remaining 300 ms pass between the toast and leaving.
    await vi.advanceTimersByTimeAsync(899);
    expect(location.hash).toContain('/pages/desktop/login');
    await vi.advanceTimersByTimeAsync(1);
    expect(document.body.textContent).toContain('Welcome, Ren Hao');
    await vi.advanceTimersByTimeAsync(300);
    // The clock has started the navigation, but the router finishes it in later turns, so the
    // address is awaited.
    await until(() => !location.hash.includes('/pages/desktop/login'));
    expect(location.hash).toBe('#/pages/desktop/query');
    expect(bridge.calls.map((c) => c.member)).not.toContain('login.success');
  });

  it('with no page below: the query page in place, and the hash checked 600 ms later', async () => {
    server.route('POST', '/auth/sms/login', () => ok({ token: 'tok-4', user: USER }));
    await openLogin({ window: false });
    fakeClock();
    await type('phone', PHONE);
    await type('code', '1357');
    await click('submit');
    // The answer has no new_account, so the welcome comes without moving the clock; the 900 ms
    // pause is for new accounts.
    await until(() => document.body.textContent?.includes('Welcome, Ren Hao') ?? false);
    // the login page comes back before the check, which leaves it again
    await vi.advanceTimersByTimeAsync(300);
    await until(() => $('[data-test="query-page"]') !== null);
    // Puts the login page back by hand, to imitate a navigation that did not last, so the later
    // check has something to correct.
    location.hash = '#/pages/desktop/login';
    await until(() => $('[data-test="login-page"]') !== null);
    await vi.advanceTimersByTimeAsync(600);
    await until(() => $('[data-test="login-page"]') === null);
    expect(location.hash).toBe('#/pages/desktop/query');
  });

  it('close goes back in the window, or closes the login window', async () => {
    await openLogin({ window: false, below: true });
    await click('login-close');
    await eventually(() => expect($('[data-test="query-page"]')).not.toBeNull());
    await openLogin();
    await click('login-close');
    // openLogin made a new bridge for the second half, so this list holds the calls of the login
    // window alone, and closing it is the single one.
    expect(bridge.calls.map((c) => c.member)).toEqual(['login.close']);
  });

  it('WeChat only says it is not connected', async () => {
    await openLogin();
    // Marked through aria-disabled and not the disabled attribute, so a click still arrives and
    // can be answered with the message.
    expect($('[data-test="wechat"]')?.getAttribute('aria-disabled')).toBe('true');
    await click('wechat');
    await eventually(() => expect(document.body.textContent).toContain('WeChat login is not connected yet'));
    expect(server.requests).toEqual([]);
  });
});
