// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { mountPhone, toastText, until, type MountedPhone } from '../../../tests/support/phone-pages';
import { setApiBaseOverride } from '../../data/backend/api';
import { openPage, pageStack } from '../../runtime';
import { useAuthStore } from '../../stores/auth';
import LoginPage from './login.vue';

/**
 * Mounts the sign-in page in a test phone and drives it through its fields and buttons, first on
 * the device accounts and then over a fake back end. `open` picks the mode and what lies beneath
 * the page, `fill` and `submit` act as the user, and toasts, the page stack, the auth store and
 * the recorded requests show the result. The base address is set once for the whole file, so a
 * test that changes it has to put it back.
 */
const backend = useFakeBackend({ origins: [location.origin] });
let phone: MountedPhone | undefined;

beforeAll(() => setApiBaseOverride(backend.apiBase, false));
// A fresh local storage keeps a session from one test out of the next, and the stubbed demo
// password is the one the tests type and expect in the hint.
beforeEach(() => {
  localStorage.clear();
  vi.stubEnv('VITE_MOCK_PASSWORD', 'kelp5907');
});
afterEach(async () => {
  await phone?.unmount();
  phone = undefined;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // A request the fake back end did not expect fails the test that caused it, even when the page
  // itself looked right.
  expect(backend.unexpected.map((r) => `${r.method} ${r.path}`)).toEqual([]);
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the page to
 * take the text over.
 */
async function fill(field: string, value: string): Promise<void> {
  const input = $(`[data-field="${field}"]`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await Promise.resolve();
}
const submit = () => $('[data-action="submit"]')!.click();

/** The sign-in page on top of the search tab, or alone. */
async function open(mode: 'mock' | 'auto', below = true): Promise<ReturnType<typeof useAuthStore>> {
  // The stub comes before the mount so that the page already finds the mode when it is set up;
  // 'auto' leaves the variable alone.
  if (mode === 'mock') vi.stubEnv('VITE_AUTH_MODE', 'mock');
  phone = await mountPhone({ '/pages/auth/login': LoginPage, '/pages/vehicles/index': null }, below ? '/pages/vehicles/index' : '/pages/auth/login');
  // The search tab is mounted first and sign-in opened over it, giving a stack of two. With
  // `below` false the sign-in page is the only entry.
  if (below) await openPage('/pages/auth/login');
  await until(() => $('[data-field="account"]'), 'the form');
  return useAuthStore();
}

describe('phone sign-in on the device accounts', () => {
  // The blank account is three spaces, so it counts as empty only after trimming. The sign-up row
  // fills no name at all.
  it.each([
    ['an empty password', 'login', { account: 'demo', password: '' }, 'Wrong account or password'],
    ['a blank account', 'login', { account: '   ', password: 'kelp5907' }, 'Wrong account or password'],
    ['sign-up without a name', 'register', { account: 'lena@orsk.example', password: 'secret77' }, 'Wrong account or password'],
  ])('%s shows auth.err.invalid and calls no service', async (_what, tab, values, text) => {
    const auth = await open('mock');
    // The spies wrap the real store actions, so a form that got past the page's own checks would
    // be counted here.
    const login = vi.spyOn(auth, 'login');
    const register = vi.spyOn(auth, 'register');
    $(`[data-tab="${tab}"]`)!.click();
    // The login tab is already shown and passes at once; the register tab is ready when its name
    // field exists, which the fills below need.
    await until(() => tab === 'login' || $('[data-field="name"]'), 'the tab');
    for (const [field, value] of Object.entries(values)) await fill(field, value);
    submit();
    await until(toastText, 'a toast');
    expect(toastText()).toBe(text);
    expect(login).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  // 'abcde' has five characters, one below the limit of six that the toast names.
  it('a five-character sign-up gives auth.err.weak and keeps the values, also across tabs', async () => {
    await open('mock');
    $('[data-tab="register"]')!.click();
    await until(() => $('[data-field="name"]'), 'the register tab');
    await fill('name', 'Lena Ostrova');
    await fill('account', 'lena@orsk.example');
    await fill('password', 'abcde');
    submit();
    await until(toastText, 'a toast');
    expect(toastText()).toBe('Password must be at least 6 characters');
    $('[data-tab="login"]')!.click();
    // The name field exists only on the register tab, so its absence shows that the switch is done
    // before the account is read.
    await until(() => !$('[data-field="name"]'), 'the login tab');
    expect(($('[data-field="account"]') as HTMLInputElement).value).toBe('lena@orsk.example');
    expect($('[data-service="mock"]')!.textContent).toContain('Demo account: demo / password kelp5907');
  });

  it.each([
    ['with a page beneath, goes back', true, '/pages/vehicles/index', 1],
    ['opened directly, lands on the search tab', false, '/pages/vehicles/index', 1],
  ])('a sign-in %s after 400 ms', async (_what, below, route, depth) => {
    // Both rows end with a stack of one: [search, sign-in] drops its top, while [sign-in] has its
    // only page replaced.
    await open('mock', below);
    await fill('account', 'demo');
    await fill('password', 'kelp5907');
    submit();
    await until(toastText, 'the welcome');
    const shownAt = Date.now();
    // The expected name is read from the store, so the check follows whatever name the demo
    // account has.
    expect(toastText()).toBe('Welcome, Demo Seller'.replace('Demo Seller', useAuthStore().user!.name));
    expect(pageStack.at(-1)?.route).toBe('/pages/auth/login');
    await until(() => pageStack.at(-1)?.route === route, 'the page left');
    // `shownAt` is taken when polling notices the toast, which may be a little late. Seen 20 ms
    // late, a 400 ms delay measures as 380, so the bound is 350.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(350);
    expect(pageStack.length).toBe(depth);
  });

  it('leaves the demo hint out without a demo password', async () => {
    // This overrides the password stubbed in `beforeEach` and must precede `open`, which renders
    // the hint.
    vi.stubEnv('VITE_MOCK_PASSWORD', '');
    await open('mock');
    expect($('[data-service="mock"]')!.textContent).not.toContain('Demo account');
    expect($('[data-service="mock"] .ph-badge')!.textContent).toContain('Local mock account');
  });
});

describe('phone sign-in over the back end', () => {
  const USER = { id: 'u_41', name: 'Wang Fang', role: 'seller', phone: '+7 700 100 2030' };

  it('signs in live with the trimmed account and shows the live card', async () => {
    const login = backend.route('POST', '/auth/login', ok({ token: 'tok-41', user: USER }));
    await open('auto');
    expect($('[data-service="live"]')!.textContent).toContain('The password is checked on the server');
    await fill('account', '  wang@orsk.example ');
    await fill('password', 'secret77');
    submit();
    await until(() => pageStack.at(-1)?.route === '/pages/vehicles/index', 'back to the search tab');
    expect(login.hits).toBe(1);
    // The spaces around the account are gone from the request body.
    expect(backend.requests[0].json).toEqual({ account: 'wang@orsk.example', password: 'secret77' });
    expect(useAuthStore().user?.name).toBe('Wang Fang');
  });

  it('a not-live answer falls back to the device accounts and flips the card to the demo hint', async () => {
    // The 404 answer stands for a back end without this service, which sends the sign-in to the
    // device accounts instead of showing an error.
    backend.route('POST', '/auth/login', fail(40400, 'not live', 404));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open('auto');
    await fill('account', 'demo');
    await fill('password', 'kelp5907');
    submit();
    await until(() => $('[data-service="mock"]'), 'the demo card');
    expect($('[data-service="mock"]')!.textContent).toContain('Demo account: demo / password kelp5907');
    await until(() => pageStack.at(-1)?.route === '/pages/vehicles/index', 'signed in on the device');
    // The id 'u_demo' belongs to the device account, which proves that the fallback signed in and
    // not the server.
    expect(useAuthStore().user?.id).toBe('u_demo');
  });

  it('sends no password over plain http to another machine: network error, values kept', async () => {
    // The address is plain http on a host other than the page's own, the case in which the
    // password must stay on the device.
    setApiBaseOverride('http://198.51.100.7:8080/api/v1', false);
    try {
      await open('auto');
      await fill('account', 'wang@orsk.example');
      await fill('password', 'secret77');
      submit();
      await until(toastText, 'a toast');
      expect(toastText()).toBe('Network unavailable, check your connection');
      expect(($('[data-field="password"]') as HTMLInputElement).value).toBe('secret77');
      // The toast alone could also come from a failed request; the empty list adds that the fake
      // back end got none.
      expect(backend.requests).toEqual([]);
    } finally {
      // The address outlives the test, so it is restored even when a check throws; later tests
      // would otherwise call the wrong host.
      setApiBaseOverride(backend.apiBase, false);
    }
  });
});
