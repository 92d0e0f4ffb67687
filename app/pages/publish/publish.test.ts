// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend, type FakeBackend } from '../../../tests/support/fake-backend';
import { mountPhone, toastText, until, type MountedPhone } from '../../../tests/support/phone-pages';
import { setApiBaseOverride } from '../../data/backend/api';
import { networkState } from '../../data/backend/network';
import { CACHE_PREFIX } from '../../data/desktop/read-cache';
import { storageSet, storageSetJson } from '../../data/desktop/storage';
import { localeReady, setLocale, translate } from '../../locale';
import { pageStack } from '../../runtime';
import { usePublishStore } from '../../stores/publish';
import PublishPage from './index.vue';
import { kindKey, outboxTime, parsePrice } from './publish-form';

const backend = useFakeBackend({ origins: [location.origin] });
let phone: MountedPhone | undefined;
const PAGES = { '/pages/publish/index': PublishPage, '/pages/auth/login': null };
const USER = { id: 'u_test', name: 'Lena Ostrova', role: 'seller', company: 'Orsk Works', phone: '+7 700 100 2030', email: 'lena@orsk.example' };

beforeEach(() => {
  localStorage.clear();
  // The second argument says whether the local engine serves. The refusal test turns it on, so it
  // is put back to false before each test.
  setApiBaseOverride(backend.apiBase, false);
  // Module state that outlives a test; the offline test leaves it false.
  networkState.online = true;
  vi.stubEnv('VITE_AUTH_MODE', 'mock');
});
afterEach(async () => {
  await phone?.unmount();
  phone = undefined;
  // One test switches to Russian, while the others compare English texts.
  setLocale('en', false);
  vi.unstubAllEnvs();
  // Part of every test: a request the back end recorded as unexpected fails it even when its own
  // checks passed. A test must therefore register the routes its page calls.
  expect(backend.unexpected.map((r) => `${r.method} ${r.path}`)).toEqual([]);
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Assigning `value` fires no event, so the one the form listens to is sent by hand: `change` for a
 * select, `input` for a text field. The awaited promise then gives Vue's queued update a turn.
 */
async function set(field: string, value: string): Promise<void> {
  const el = $(`[data-field="${field}"]`) as HTMLInputElement | HTMLSelectElement;
  el.value = value;
  el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'));
  await Promise.resolve();
}

const options = () => $$('[data-field="category"] option').map((o) => o.textContent);

/**
 * Fills the session, the token and the account list with the same user. It has to run before the
 * page is mounted, as `open` does.
 */
function signIn(user: Record<string, unknown> = USER): void {
  const token = 'mock.u_test';
  storageSet('kavo.session.v1', JSON.stringify({ token, user }));
  storageSet('kavo.token', token);
  storageSet('kavo.auth.accounts.v1', JSON.stringify([{ account: 'lena', passwordHash: 'x', user }]));
}

/** The page signed in, its categories answered by `categories`. */
async function open(categories: Parameters<FakeBackend['route']>[2] = ok([{ id: 7, name: 'Tankers' }, { id: 8, name: 'Cranes' }]), choices = 3) {
  signIn();
  backend.route('GET', '/categories', categories);
  phone = await mountPhone(PAGES, '/pages/publish/index');
  await until(() => $('[data-field="title"]'), 'the form');
  await until(() => backend.requests.some((r) => r.path === '/categories'), 'the categories');
  // The request being seen doesn't mean its answer is on the page yet, so the options are awaited
  // separately.
  await until(() => options().length === choices, 'the picker');
}
const saved = () => usePublishStore().outbox.map((e) => e.draft);

describe('publish texts', () => {
  // "12,5" has no point, so its comma becomes one and gives 12.5. "12.5 USD" is read up to the end
  // of its leading number, and "-5" gives null because the pattern accepts a plus sign but no
  // minus.
  it.each([
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['1 200', 1200],
    ['0', 0],
    ['12.5 USD', 12.5],
    ['abc', null],
    ['-5', null],
    ['', null],
    ['   ', null],
  ])('the price "%s" is %s', (text, want) => {
    expect(parsePrice(text)).toBe(want);
  });

  it.each([
    ['used_car', 'publish.kind.used_car'],
    ['boat', 'publish.kind.product'],
  ])('the kind %s reads as %s', (kind, key) => {
    expect(kindKey(kind)).toBe(key);
  });

  it('shows the outbox time in local time; a text that is no time keeps its slices', () => {
    // 23:05 UTC is already the next day in zones east of UTC. The expected text is built from the
    // local getters, so the test passes in any zone.
    const d = new Date(Date.UTC(2026, 10, 20, 23, 5));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(outboxTime(d.toISOString())).toBe(`${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`);
    // Month 13 makes the date invalid, so characters 5 to 10 and 11 to 16 are shown as they are.
    expect(outboxTime('2026-13-45T12:30:00')).toBe('13-45 12:30');
  });
});

describe('publish page', () => {
  it('signed out shows the sign-in card', async () => {
    phone = await mountPhone(PAGES, '/pages/publish/index');
    await until(() => $('[data-action="login"]'), 'the card');
    $('[data-action="login"]')!.click();
    await until(() => pageStack.at(-1)?.route === '/pages/auth/login', 'the sign-in page');
  });

  it('refuses while the local engine serves, then a blank title, before queueing anything', async () => {
    setApiBaseOverride(backend.apiBase, true);
    await open();
    expect(($('[data-action="submit"]') as HTMLButtonElement).disabled).toBe(true);
    // A disabled button gets no click. Enabling it by hand lets the click reach the submit
    // handler, which must refuse by itself.
    ($('[data-action="submit"]') as HTMLButtonElement).disabled = false;
    $('[data-action="submit"]')!.click();
    await until(toastText, 'the first toast');
    expect(toastText()).toBe('Not available in offline mode');
    setApiBaseOverride(backend.apiBase, false);
    await set('title', '   ');
    $('[data-action="submit"]')!.click();
    // Waits for the exact text, because the offline toast may still be showing.
    await until(() => toastText() === 'Please enter a title', 'the title toast');
    expect(saved()).toEqual([]);
  });

  it('saves "Other" as null with the translated word, the prices parsed; an offline submit shows only the queued toast', async () => {
    // Only the flag is offline: the fake back end still answers, so `open` gets its categories as
    // usual.
    networkState.online = false;
    await open();
    expect(options()).toEqual(['Tankers', 'Cranes', 'Other']);
    expect(($('[data-field="contact"]') as HTMLInputElement).value).toBe(USER.phone);
    // Switched after the page is open, so the saved word for "Other" must come from the current
    // language and not from the one at mounting. The Russian messages have to be loaded before the
    // form is submitted.
    setLocale('ru', false);
    await localeReady();
    $('[data-kind="rental"]')!.click();
    await set('title', '  Crane truck 25 t  ');
    // The select's value is a position: 0 is Tankers, 1 is Cranes and 2 is "Other", which has no
    // category id.
    await set('category', '2');
    await set('price-min', '12,5');
    await set('price-max', '-3');
    // Position 3 of PUBLISH_CURRENCIES, counted from 0: USD, CNY, EUR, AED.
    await set('currency', '3');
    $('[data-action="submit"]')!.click();
    await until(() => saved().length === 1, 'one entry');
    expect(saved()[0]).toMatchObject({ kind: 'rental', title: 'Crane truck 25 t', category_id: null, category_name: 'Другое', price_min: 12.5, price_max: null, currency: 'AED', contact: USER.phone });
    expect(saved()[0].category_name).not.toBe('Other');
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
    await until(toastText, 'the toast');
    // Gives a later toast time to replace the first one, so the next check shows that none did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toastText()).toBe(translate('publish.queued'));
    // A queued submit empties the title but keeps the contact and the chosen kind for the next
    // listing.
    expect(($('[data-field="title"]') as HTMLInputElement).value).toBe('');
    expect(($('[data-field="contact"]') as HTMLInputElement).value).toBe(USER.phone);
    expect($('[data-kind="rental"]')!.classList.contains('active')).toBe(true);
  });

  it.each([
    [59, ['Tankers', 'Other']],
    [61, ['Other']],
  ])('with the categories failing and a list cached %i minutes ago the picker shows %o', async (age, want) => {
    // The two ages lie on either side of one hour: at 59 minutes the cached list still stands in
    // for the failed answer, at 61 it is ignored and only "Other" remains.
    storageSetJson(CACHE_PREFIX + 'categories:product', { at: Date.now() - age * 60_000, data: [{ id: 7, name: 'Tankers' }] });
    await open(fail(50000, 'down', 500), want.length);
    expect(options()).toEqual(want);
  });

  it('flushes answered 200, 404 and 500; the next flush resends the waiting ones with the same keys', async () => {
    await open();
    backend.route('POST', '/user/products', ok({ id: 501 }));
    backend.route('POST', '/user/used-cars', fail(40400, 'not live', 404));
    backend.route('POST', '/user/rentals', fail(50000, 'store down', 500));
    // Each submit starts a flush of its own, which may also resend entries still waiting from
    // earlier rounds. The next submit must wait until that flush is over.
    for (const kind of ['product', 'used_car', 'rental']) {
      $(`[data-kind="${kind}"]`)!.click();
      await set('title', `Listing ${kind}`);
      $('[data-action="submit"]')!.click();
      await until(() => !usePublishStore().syncing && saved().some((d) => d.kind === kind), `the ${kind} entry`);
      await until(() => !usePublishStore().syncing, 'the flush');
    }
    const status = () => Object.fromEntries(usePublishStore().outbox.map((e) => [e.draft.kind, e.status]));
    await until(() => Object.keys(status()).length === 3 && !usePublishStore().syncing, 'three entries');
    // A 404 leaves the entry pending, as the write API isn't live yet; a 500 marks it failed and
    // keeps the server's message. Both are sent again by the next flush.
    expect(status()).toEqual({ product: 'sent', used_car: 'pending', rental: 'failed' });
    expect($(`[data-status="failed"]`)!.textContent).toContain('store down');
    const keys = (path: string) => backend.requests.filter((r) => r.path === path).map((r) => r.headers['idempotency-key']);
    // Taken before the manual sync, so the keys used afterwards can be compared with these.
    const before = { used: keys('/user/used-cars'), rental: keys('/user/rentals') };
    $('[data-action="sync"]')!.click();
    // A longer list of rental requests proves that a new flush ran; `syncing` alone could still be
    // false from before the click.
    await until(() => keys('/user/rentals').length > before.rental.length && !usePublishStore().syncing, 'the second flush');
    expect(toastText()).toBe('Write API not ready, kept in the local queue');
    // The product was sent earlier and isn't counted again, hence 0 synced.
    expect($('[data-sync-result]')!.textContent).toBe('Synced 0, waiting 1, failed 1');
    // Compared as sets because a resend repeats its key and makes the list longer. Equal sets mean
    // that no new key was made, so a server can recognise the repeat.
    expect(new Set(keys('/user/used-cars'))).toEqual(new Set(before.used));
    expect(new Set(keys('/user/rentals'))).toEqual(new Set(before.rental));
    expect(keys('/user/products')).toHaveLength(1);
    $('[data-status="sent"] [data-action="remove"]')!.click();
    await until(() => usePublishStore().outbox.length === 2, 'the sent one removed');
  });
});
