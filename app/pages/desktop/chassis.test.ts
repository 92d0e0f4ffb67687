// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the pages under test beside their stand-in */
import { createPinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../../data/backend/api';
import { PageHost, registerPages, startRouter, usePage } from '../../runtime';
import { resetStack } from '../../runtime/router';

const StandIn = defineComponent({
  setup() {
    const page = usePage();
    return () => h('pre', { 'data-test': 'stand-in' }, `${page?.route} ${String(page?.query.code ?? '')}`);
  },
});

const backend = useFakeBackend({ origins: [location.origin] });
let app: App | undefined;
let windowCalls: string[] = [];

// Pages and the base address are registered once, as they live in modules and not in the app that
// each test mounts.
beforeAll(() => {
  setApiBaseOverride(backend.apiBase, false);
  registerPages([
    { route: '/pages/desktop/chassis', load: () => import('./chassis.vue') },
    { route: '/pages/desktop/chassis-detail', load: () => import('./chassis-detail.vue') },
    { route: '/pages/desktop/detail', load: () => Promise.resolve(StandIn) },
    { route: '/pages/desktop/query', load: () => Promise.resolve(StandIn) },
  ]);
});

beforeEach(() => {
  localStorage.clear();
  windowCalls = [];
  // Calls are noted by name in order. Since restore is recorded too, a list of just ['maximize']
  // also shows that no restore took place.
  const record = (name: string) => () => void windowCalls.push(name);
  (globalThis as Record<string, unknown>).kavoDesktop = {
    window: { maximize: record('maximize'), restore: record('restore'), getState: () => Promise.resolve({ maximized: false }) },
  };
});
afterEach(async () => {
  app?.unmount();
  app = undefined;
  // The stack is emptied after the app is gone; otherwise the next test would start with this
  // one's pages beneath its own.
  await resetStack();
  delete (globalThis as Record<string, unknown>).kavoDesktop;
});

const until = (check: () => unknown, what: string) =>
  vi.waitFor(() => {
    // `vi.waitFor` repeats until its callback stops throwing, so a falsy check is turned into an
    // error that names what was missing.
    if (!check()) throw new Error(`still waiting for ${what}`);
  }, { timeout: 5000, interval: 5 });

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * A missing element gives an empty string, and runs of white space shrink to one space, so line
 * breaks in a template do not matter.
 */
const text = (selector: string) => $(selector)?.textContent?.trim().replace(/\s+/g, ' ') ?? '';
const rowCount = () => document.querySelectorAll('[data-test="chassis-row"]').length;

async function open(address: string): Promise<void> {
  document.body.innerHTML = '<div id="app"></div>';
  // The address is set before `startRouter`, which takes its first page from it.
  location.hash = `#${address}`;
  app = createApp({ render: () => h(PageHost) });
  app.use(createPinia()).mount('#app');
  await startRouter();
}

/**
 * Numbering starts at 0: rows(3) gives codes CH0 to CH2 and models DY120 to DY122.
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ code: `CH${i}`, model: `DY12${i}`, name: '载货汽车底盘' }));

describe('the chassis list page', () => {
  it('counts 0 with "Searching…" while the first page loads; a failed further page keeps the rows and Load more', async () => {
    // The delay leaves time to see the searching note. The total of 40 exceeds the 25 rows sent,
    // so a second page remains to be loaded.
    backend.route('GET', '/chassis', ok(rows(25), { page: 1, pageSize: 25, total: 40, totalPages: 2 }, { delayMs: 150 }));
    await open('/pages/desktop/chassis');
    await until(() => $('[data-test="searching"]'), 'the searching note');
    expect(text('[data-test="count"]')).toBe('0 results Searching…');
    await until(() => rowCount() === 25, 'the first page');
    // The count is the total from the answer, 40, not the 25 rows on screen.
    expect(text('[data-test="count"]')).toBe('40 results');
    expect(windowCalls).toEqual([]);

    // Registering the same path again replaces the first answer, so only the further page fails.
    backend.route('GET', '/chassis', fail(50000, 'list down', 500, { delayMs: 100 }));
    $('[data-test="load-more"]')!.click();
    await until(() => text('[data-test="load-more"]') === 'Searching…', 'the busy button');
    expect($('[data-test="load-more"]')!.hasAttribute('disabled')).toBe(true);
    await until(() => text('[data-test="load-more"]') === 'Load more', 'the button again');
    // The failure keeps the 25 rows, shows no empty card and enables the button, so the user can
    // try the same page again.
    expect([rowCount(), $('[data-test="empty"]'), $('[data-test="load-more"]')!.hasAttribute('disabled')]).toEqual([25, null, false]);
  });

  it('shows the message and Retry for a failed first search; Retry searches again and the foot counts one page', async () => {
    backend.route('GET', '/chassis', fail(50000, 'list down', 500));
    await open('/pages/desktop/chassis');
    await until(() => $('[data-test="retry"]'), 'the retry button');
    expect(text('[data-test="empty"] span')).toBe('list down');

    // No paging data comes with this answer, so the total falls back to the rows received: 3 of 3,
    // with nothing more to load.
    backend.route('GET', '/chassis', ok(rows(3)));
    $('[data-test="retry"]')!.click();
    await until(() => rowCount() === 3, 'the rows');
    expect([text('[data-test="loaded"]'), $('[data-test="load-more"]')]).toEqual(['Loaded 3 of 3', null]);
    expect(text('[data-test="chassis-row"] b')).toBe('DY120');
  });

  it('reads "No chassis found" without Load more or a count of loaded rows', async () => {
    backend.route('GET', '/chassis', ok([], { page: 1, pageSize: 25, total: 0, totalPages: 0 }));
    await open('/pages/desktop/chassis');
    await until(() => text('[data-test="empty"]') === 'No chassis found', 'the empty text');
    expect([text('[data-test="count"]'), $('[data-test="load-more"]'), $('[data-test="loaded"]'), $('[data-test="retry"]')]).toEqual([
      '0 results',
      null,
      null,
      null,
    ]);
  });
});

describe('the chassis detail page', () => {
  // The engine total of 3 differs from the single engine listed, and the second group has no
  // `items` at all, so the page must cope with both.
  const CHASSIS = {
    code: 'CH/7',
    model: 'DY1250',
    batch_no: 361,
    engine_info: [{ model: 'LC6', maker: '玉岭', displacement_ml: '6870', power_kw: '180' }],
    engine_total: 3,
    params: [{ group: '底盘参数', items: [{ name: '轴距', values: ['4500', '4700'], unit: 'mm' }] }, { group: '空组' }],
  };

  it('opened from a vehicle with nothing beneath: back opens that vehicle, and every show maximises the window', async () => {
    backend.route('GET', '/chassis/by-code/:code', ok(CHASSIS));
    // The slower answer for the same batch lets the record appear first, with the related card
    // still loading.
    backend.route('GET', '/chassis', ok([{ code: 'P1', model: 'DY1251' }], undefined, { delayMs: 150 }));
    backend.route('GET', '/vehicles/by-code/:code/media', ok([]));
    // The slashes in both codes are encoded as %2F, so CH/7 and ZZ/5 must be decoded from the
    // address and encoded again for the request path.
    await open('/pages/desktop/chassis-detail?code=CH%2F7&from=ZZ%2F5');
    await until(() => $('[data-card="params"]'), 'the record');
    expect(text('[data-test="related-loading"]')).toBe('Loading…');
    // The group without items adds nothing to the count, and the engine figure comes from
    // `engine_total`, not from the length of the list.
    expect([text('[data-test="param-count"]'), text('[data-test="engine-count"]')]).toEqual(['1', '3 engines']);
    // Several values are joined with ' / ' and the unit follows once, after the last.
    expect(text('[data-card="params"] .cell')).toBe('轴距：4500 / 4700 mm');
    await until(() => $('[data-test="same-batch-row"]'), 'the same batch');
    expect(windowCalls).toEqual(['maximize']);

    // Nothing lies beneath this page, so back cannot pop the stack; it opens the vehicle named by
    // `from` instead.
    $('[data-test="back"]')!.click();
    await until(() => $('[data-test="stand-in"]'), 'the vehicle detail');
    expect(text('[data-test="stand-in"]')).toBe('/pages/desktop/detail ZZ/5');
  });

  it('without `from` has no back button and its title opens the query page', async () => {
    backend.route('GET', '/chassis/by-code/:code', fail(40400, 'chassis not found', 404));
    await open('/pages/desktop/chassis-detail?code=CH1');
    await until(() => $('[data-test="error"]'), 'the error card');
    expect(text('[data-test="error"] span')).toBe('chassis not found');
    // With neither a page beneath nor a `from` there is nowhere to go back to, so the title link
    // is the way out.
    expect($('[data-test="back"]')).toBeNull();
    $('.desk-title.link')!.click();
    await until(() => $('[data-test="stand-in"]'), 'the query page');
    expect(text('[data-test="stand-in"]')).toBe('/pages/desktop/query');
  });
});
