// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the page under test beside its stand-ins */
import { createPinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../../data/backend/api';
import { storageSet } from '../../data/desktop/storage';
import { PageHost, registerPages, startRouter, usePage } from '../../runtime';
import { resetStack } from '../../runtime/router';
import { toastState } from '../../runtime/toast';

/**
 * Takes the place of the pages that detail leads to and prints the route and the q parameter, so a
 * test can read where a click went and what it carried.
 */
const StandIn = defineComponent({
  setup() {
    const page = usePage();
    return () => h('pre', { 'data-test': 'stand-in' }, `${page?.route} ${page?.query.q ?? ''}`);
  },
});

const backend = useFakeBackend({ origins: [location.origin] });
let app: App | undefined;
/**
 * Counts how often the page asked the shell to open the login window.
 */
let loginOpens = 0;

/**
 * The slash in the code makes the tests depend on correct encoding in addresses. Code and model
 * differ, so the title check shows which of them is displayed.
 */
const RECORD = {
  id: 7,
  code: 'ZZ/7',
  model: 'HT5180GJB',
  name: '搅拌车',
  batch_no: 351,
  enterprise: '北辰重工',
  params: [{ group: '基本', items: [{ name: '轴距', value: '4600' }, { name: '识别代号', value: 'LZZ1' }] }],
};

// Done once, as the modules of this file are imported at the top and stay loaded. What they
// remember between tests, such as the toast and the page stack, is reset by the hooks below.
beforeAll(() => {
  setApiBaseOverride(backend.apiBase, false);
  registerPages([
    { route: '/pages/desktop/detail', load: () => import('./detail.vue') },
    { route: '/pages/desktop/results', load: () => Promise.resolve(StandIn) },
    { route: '/pages/desktop/query', load: () => Promise.resolve(StandIn) },
  ]);
});

beforeEach(() => {
  localStorage.clear();
  loginOpens = 0;
  toastState.value = null;
  // The comma expression raises the counter and then gives the shell's answer, so the page sees a
  // window that opened normally.
  (globalThis as Record<string, unknown>).kavoDesktop = { login: { open: async () => (loginOpens++, { ok: true, reused: false, count: 1 }) } };
  // Empty answers for the side requests let a test register just the record and the flags it is
  // about.
  backend.route('GET', '/vehicles/by-code/:code/media', ok([]));
  backend.route('GET', '/vehicles/:id/same-batch', ok([]));
});
// The app is unmounted first, so no mounted page is left to react while the stack is emptied. The
// reset is awaited, so the next test starts from an empty stack.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await resetStack();
  delete (globalThis as Record<string, unknown>).kavoDesktop;
});

/**
 * Checks at once and then about every 5 ms, up to 400 times, which is at least two seconds. The
 * second argument names the missing thing in the error, since a bare timeout would not tell which
 * wait failed.
 */
async function until(check: () => unknown, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * A missing element also gives an empty string, so a test that must tell the two apart looks the
 * element up with $ instead.
 */
const text = (selector: string) => $(selector)?.textContent?.trim() ?? '';

async function openDetail(address: string, signedIn = false): Promise<void> {
  // The session is written to storage before the app exists and set on the store further down.
  if (signedIn) storageSet('kavo.session.v1', JSON.stringify({ token: 'mock-t', user: { id: 'u1', name: 'Wu', role: 'buyer' } }));
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = `#${address}`;
  app = createApp({ render: () => h(PageHost) });
  app.use(createPinia()).mount('#app');
  if (signedIn) {
    const { useAuthStore } = await import('../../stores/auth');
    // The store is filled after Pinia is installed and before the router starts, so the detail
    // page finds the user as soon as it is loaded.
    useAuthStore().session = { token: 'mock-t', user: { id: 'u1', name: 'Wu', role: 'buyer' } } as never;
  }
  await startRouter();
}

/**
 * Encoding turns ZZ/7 into ZZ%2F7; unencoded, a code holding "&" would end the parameter early.
 */
const detail = (code: string) => `/pages/desktop/detail?code=${encodeURIComponent(code)}`;

describe('the detail page', () => {
  it('reports an unknown code with a retry that loads it once it exists, without the action bar before', async () => {
    backend.route('GET', '/vehicles/by-code/:code', fail(40400, 'not found', 404));
    // The flags fail throughout this test, also after the retry, to show that the record appears
    // without them.
    backend.route('GET', '/vehicles/:code/flags', fail(50000, 'down', 500));
    await openDetail(detail('ZZ/7'));
    await until(() => $('[data-test="error"]'), 'the error card');
    expect(text('[data-test="error"] span')).toBe('Code not found: ZZ/7');
    expect($('.detail-bar')).toBeNull();

    // Registering the route again replaces the 404, so the retry button meets a record that now
    // exists.
    backend.route('GET', '/vehicles/by-code/:code', ok(RECORD));
    ($('[data-test="error"] button') as HTMLElement).click();
    await until(() => $('.detail-title'), 'the record');
    expect(text('.detail-title')).toBe('HT5180GJB');
    expect($('.detail-bar [data-action="word"]')).not.toBeNull();
    // a failed flags request gives no marks
    expect(text('[data-card="certs"] h3 .kit-count')).toBe('0');
  });

  it('asks nothing for an empty code', async () => {
    await openDetail('/pages/desktop/detail');
    await until(() => $('[data-test="error"]'), 'the error card');
    expect(text('[data-test="error"] span')).toBe('Code not found: —');
    // The log must be completely empty, which also rules out the flags, media and same-batch
    // requests.
    expect(backend.requests).toEqual([]);
  });

  // The display list decides which marks appear: without it, the recorded fuel flag gives none.
  // The count is of listed marks, not ticked ones, so beijing with the value false counts towards
  // 2 but has no tick.
  it.each([
    ['an answer without a display list', { flags: { fuel: { available: true, value: true } } }, '0', []],
    [
      'the listed marks, ticked where recorded',
      { flags: { fuel: { available: true, value: true }, beijing: { available: true, value: false } }, display_flags: ['fuel', 'beijing'] },
      '2',
      ['fuel √', 'beijing '],
    ],
  ])('shows the certificate marks of %s', async (_what, answer, count, marks) => {
    backend.route('GET', '/vehicles/by-code/:code', ok(RECORD));
    backend.route('GET', '/vehicles/:code/flags', ok(answer));
    await openDetail(detail('ZZ/7'));
    await until(() => $('.detail-title'), 'the record');
    expect(text('[data-card="certs"] h3 .kit-count')).toBe(count);
    // Joins the mark and its tick with a space, so an unticked mark ends in one, as in "beijing ".
    const shown = [...document.querySelectorAll('[data-card="certs"] .cert')].map((c) => `${c.getAttribute('data-mark')} ${c.querySelector('.cert-mark')?.textContent ?? ''}`);
    expect(shown).toEqual(marks);
  });

  it('answers a signed-out user: sign-in for corrections, the list and engines; a toast without a seller', async () => {
    backend.route('GET', '/vehicles/by-code/:code', ok(RECORD));
    backend.route('GET', '/vehicles/:code/flags', ok({}));
    await openDetail(`${detail('ZZ/7')}&mine=1`);
    await until(() => $('.detail-title'), 'the record');
    // mine=1 while signed out asks for the sign-in once, instead of the list
    expect(loginOpens).toBe(1);
    expect($('[data-test="mine-list"]')).toBeNull();

    // The event has to bubble, or a listener placed on the card around the cell would miss it.
    $('[data-card="params"] .cell[data-label="query.f.wheelbase"]')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await nextTick();
    expect(loginOpens).toBe(2);
    expect($('[data-test="correction-value"]')).toBeNull();

    $('[data-test="supplement"]')!.click();
    expect(toastState.value?.title).toBe('Sign in to contribute');
    // The counter is a running total: one opening for mine=1, one for the double-click and one for
    // the supplement button.
    expect(loginOpens).toBe(3);
    $('[data-test="contact"]')!.click();
    expect(toastState.value?.title).toBe('No seller listings for this model yet');
    // Signed out, neither the double-click nor the supplement button may get as far as a
    // corrections request.
    expect(backend.requests.some((r) => r.path.includes('corrections'))).toBe(false);
  });

  it('opens the correction dialog with the shown value for a signed-in user, and says when a cell takes none', async () => {
    backend.route('GET', '/vehicles/by-code/:code', ok(RECORD));
    backend.route('GET', '/vehicles/:code/flags', ok({}));
    await openDetail(detail('ZZ/7'), true);
    await until(() => $('.detail-title'), 'the record');
    const cells = [...document.querySelectorAll<HTMLElement>('[data-card="params"] .cell[data-label]')];
    const uncorrectable = cells.find((c) => c.getAttribute('data-label') === 'desk.pVin')!;
    // A cell that cannot be corrected answers with a toast and opens no dialog, so the user learns
    // why nothing happened.
    uncorrectable.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await nextTick();
    expect(toastState.value?.title).toBe('This field cannot be corrected yet');
    expect($('[data-test="correction-value"]')).toBeNull();

    const wheelbase = cells.find((c) => c.getAttribute('data-label') === 'query.f.wheelbase')!;
    wheelbase.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await nextTick();
    // Compared with the text in the cell and not with 4600 from the record, so the dialog must
    // start from what the user sees.
    expect(($('[data-test="correction-value"]') as HTMLInputElement).value).toBe(wheelbase.querySelector('.value')!.textContent);
    // Sent to the window and not to the input, so closing with Escape must work wherever the focus
    // is.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await nextTick();
    expect($('[data-test="correction-value"]')).toBeNull();
    // With a session present, neither double-click may ask for the login window.
    expect(loginOpens).toBe(0);
  });

  it('opens the batch of the change record as a results list', async () => {
    backend.route('GET', '/vehicles/by-code/:code', ok(RECORD));
    backend.route('GET', '/vehicles/:code/flags', ok({}));
    await openDetail(detail('ZZ/7'));
    await until(() => $('[data-test="change-record"]'), 'the change record');
    expect(text('[data-test="change-record"]')).toBe('Batch 351');
    $('[data-test="change-record"]')!.click();
    await until(() => $('[data-test="stand-in"]'), 'the results page');
    expect(JSON.parse(text('[data-test="stand-in"]').replace('/pages/desktop/results ', ''))).toEqual({
      filters: { batch_from: '351', batch_to: '351' },
      sort: { key: 'batch_no', dir: 'desc' },
    });
  });
});
