// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the page under test beside a stand-in */
import { createPinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../../data/backend/api';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { loadQueryHistory, QUERY_HISTORY_KEY } from '../../data/search/history';
import { storageGetJson, storageSet } from '../../data/desktop/storage';
import { LAST_QUERY_KEY, LIST_STATE_KEY, parseRouteQuery } from '../../data/results/results-route';
import { goBack, PageHost, registerPages, startRouter, usePage } from '../../runtime';
import { resetStack } from '../../runtime/router';

/** Stands in for the results page: shows the query it was opened with. */
const ResultsStandIn = defineComponent({
  // The query is read inside the render function, so the element follows the page's current query.
  // With no q it renders an empty string, so waiting for non-empty text means waiting until a
  // query has arrived.
  setup() {
    const page = usePage();
    return () => h('pre', { 'data-test': 'results-q' }, page?.query.q ?? '');
  },
});

let app: App | undefined;
const backend = useFakeBackend({ origins: [location.origin] });

beforeAll(() => {
  registerPages([
    { route: '/pages/desktop/query', load: () => import('./query.vue') },
    { route: '/pages/desktop/results', load: () => Promise.resolve(ResultsStandIn) },
  ]);
});

/**
 * Polls up to 200 times with a 5 ms pause, so it gives up after roughly one second. The error
 * names what was awaited, since a bare timeout would not tell which step hung.
 */
async function until(check: () => unknown, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * The cast hides a null: a name without an input surfaces as a property access error in the
 * caller.
 */
const input = (name: string) => $<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;

/**
 * Setting value from script fires no event, so the input event is dispatched by hand to reach the
 * page's handler. The tick lets Vue render before the caller reads the DOM.
 */
async function type(name: string, text: string): Promise<void> {
  const el = input(name);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await nextTick();
}

/**
 * One tick covers only the render that follows a synchronous handler. Whatever waits for a request
 * or a route change needs until() as well.
 */
async function click(selector: string): Promise<void> {
  ($(selector) as HTMLElement).click();
  await nextTick();
}

/**
 * Opens the page from scratch, also a second time within a test. The old app goes before its root
 * element is replaced, and the hash is set before the router starts so that it opens on the query
 * page. A new Pinia keeps store state from leaking between openings.
 */
async function openQueryPage(): Promise<void> {
  app?.unmount();
  await resetStack();
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = '#/pages/desktop/query';
  app = createApp(defineComponent({ render: () => h(PageHost) }));
  app.use(createPinia()).mount('#app');
  await startRouter();
  await until(() => $('.query-page'), 'the query page');
}

/**
 * Submits the form and parses what the results route received, so expectations cover the whole way
 * through the URL and not just the form state.
 */
async function submittedQuery(): Promise<unknown> {
  await click('[data-test="submit"]');
  await until(() => $('[data-test="results-q"]')?.textContent, 'the results page');
  return parseRouteQuery($('[data-test="results-q"]')?.textContent ?? '');
}

/** The fuel choices answer of the next page loads. */
function fuelFacets(reply: ReturnType<typeof ok>): void {
  // The reset comes first because the routes registered after it must survive. A test that wants
  // another answer has to call this and then open the page again.
  backend.reset();
  backend.route('GET', '/vehicles/advanced/facets', reply);
  // not live: the built-in quick links show
  backend.route('GET', '/content/links', fail(40400, 'not live', 404));
}

// Storage is emptied and the routes are set before the page opens, because the page may read both
// while it loads. The facet request fails by default, so a test starts without fuel choices.
beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  setApiBaseOverride(backend.apiBase, false);
  fuelFacets(fail(50000, 'facets down', 500));
  await openQueryPage();
});

afterEach(() => {
  app?.unmount();
  // Cleared so that the next openQueryPage() does not unmount the same app twice.
  app = undefined;
});

describe('query page form', () => {
  it('upper-cases the model code as typed, keeps the trademark as typed', async () => {
    // Both fields get lower-case text; only code is among the upper-case keys, so typedText()
    // changes one and leaves the other.
    await type('code', 'cxa5160');
    await type('trademark', 'cxa');
    expect(input('code').value).toBe('CXA5160');
    expect(input('trademark').value).toBe('cxa');
  });

  it('submits an empty form as empty filters in batch order and writes no history', async () => {
    expect(await submittedQuery()).toEqual({ filters: {}, sort: { key: 'batch_no', dir: 'desc' } });
    expect(loadQueryHistory()).toEqual([]);
  });

  it('stores one side of a range with the separator, trims blanks only in what it submits', async () => {
    // With the lower side empty, typedRange() stores "|4200". rangeParts() splits that into an
    // empty lower and "4200" as upper, which is why length-from stays blank.
    await type('length-to', '4200');
    await type('vehicle_type', ' 洒水车 ');
    expect(input('length-from').value).toBe('');
    expect($('[data-test="active-count"]')?.textContent).toBe('2 filters');
    // Emptying the only filled side gives an empty string, not a lone separator. A stored "|"
    // would still count as filled and the count would stay at 2.
    await type('length-to', '');
    expect($('[data-test="active-count"]')?.textContent).toBe('1 filters');
    await type('length-to', '4200');
    expect(await submittedQuery()).toEqual({ filters: { vehicle_type: '洒水车', length: '|4200' }, sort: { key: 'batch_no', dir: 'desc' } });
    expect(loadQueryHistory()[0].filters).toEqual({ vehicle_type: '洒水车', length: '|4200' });
  });
});

describe('query history', () => {
  // Newest first. The first entry has a length without a separator, a total, and a fuel value that
  // no choice offers, because the facet request fails in these tests.
  const entries = [
    { id: 'q_2', at: '2026-01-02T08:00:00.000Z', filters: { length: '3300', fuel: '氢' }, total: 12 },
    { id: 'q_1', at: '2026-01-01T08:00:00.000Z', filters: { code: 'ABC' } },
  ];

  // Runs after the outer beforeEach, so the entries are written while the query page is already
  // open.
  beforeEach(() => storageSet(QUERY_HISTORY_KEY, JSON.stringify(entries)));

  it('re-runs an entry: other fields emptied, entry first again without its total, panel closed', async () => {
    // This value is in neither entry, so it would show up in the submitted filters if the re-run
    // merged into the form instead of replacing it.
    await type('trademark', 'x');
    await click('[data-test="history"]');
    expect($('[data-test="history-panel"]')?.textContent).toContain('12 results');
    const items = document.querySelectorAll<HTMLElement>('.query-history-item .main');
    items[0].click();
    await until(() => $('[data-test="results-q"]')?.textContent, 'the results page');
    expect(parseRouteQuery($('[data-test="results-q"]')?.textContent ?? '')).toEqual({
      filters: { length: '3300', fuel: '氢' },
      sort: { key: 'batch_no', dir: 'desc' },
    });
    const history = loadQueryHistory();
    // The re-run entry is recorded anew without the old total of 12, and the length of 2 shows
    // that it replaces its earlier self instead of adding a duplicate.
    expect(history[0].filters).toEqual({ length: '3300', fuel: '氢' });
    expect(history[0].total).toBeUndefined();
    expect(history).toHaveLength(2);
  });

  it('shows a plain length in the lower input and adds the upper side to it', async () => {
    await click('[data-test="history"]');
    document.querySelector<HTMLElement>('.query-history-item .main')?.click();
    await until(() => $('[data-test="results-q"]'), 'the results page');
    // back to the query page beneath, as it was left
    await goBack();
    // "3300" holds no separator, so rangeParts() takes all of it as the lower side. Typing 4000
    // into the upper side then keeps that part and stores "3300|4000".
    expect([input('length-from').value, input('length-to').value]).toEqual(['3300', '']);
    await type('length-to', '4000');
    expect(await submittedQuery()).toMatchObject({ filters: { length: '3300|4000', fuel: '氢' } });
  });

  it('keeps a fuel value the choices do not hold: box empty, cell filled, value submitted', async () => {
    await click('[data-test="history"]');
    document.querySelector<HTMLElement>('.query-history-item .main')?.click();
    await until(() => $('[data-test="results-q"]'), 'the results page');
    await goBack();
    // The label and the filled mark have different sources: choiceLabel() returns an empty string
    // when no choice matches, while cellFilled() only asks whether the form holds a value.
    expect($('[data-select="fuel"]')?.textContent?.trim()).toBe('');
    expect($('[data-cell="fuel"]')?.classList.contains('filled')).toBe(true);
  });

  it('closes on Escape and on the backdrop, stays open on Delete and Clear', async () => {
    await click('[data-test="history"]');
    // Dispatched on window itself, so a listener on the document or on an element would not
    // receive it.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await nextTick();
    expect($('[data-test="history-panel"]')).toBeNull();
    await click('[data-test="history"]');
    await click('[data-test="history-backdrop"]');
    expect($('[data-test="history-panel"]')).toBeNull();
    await click('[data-test="history"]');
    // Deletes one of the two entries. Finding one item left also proves that the panel is still
    // open, since a closed panel would show none.
    await click('.query-history-item a.danger');
    expect(document.querySelectorAll('.query-history-item')).toHaveLength(1);
    await click('.query-history-head a');
    expect($('[data-test="history-panel"]')?.textContent).toContain('No searches yet');
    expect(loadQueryHistory()).toEqual([]);
  });
});

describe('reset and choices', () => {
  it('reset empties the form, writes the last query and removes the saved list state, keeping the history', async () => {
    storageSet(QUERY_HISTORY_KEY, JSON.stringify([{ id: 'q_1', at: '2026-01-01T08:00:00.000Z', filters: { code: 'A' } }]));
    // The content does not matter here, only that the key exists before the reset and is gone
    // after it.
    sessionStorage.setItem(LIST_STATE_KEY, '{}');
    await type('code', 'abc');
    await click('[data-test="reset"]');
    expect(input('code').value).toBe('');
    expect(sessionStorage.getItem(LIST_STATE_KEY)).toBeNull();
    // The last query is overwritten with an empty one, not removed: a missing key would give the
    // null fallback.
    expect(storageGetJson(LAST_QUERY_KEY, null)).toEqual({ filters: {}, sort: { key: 'batch_no', dir: 'desc' } });
    expect(loadQueryHistory()).toHaveLength(1);
  });

  it('opens one select menu at a time, stores the choice, and reads "Nothing here yet" without fuel choices', async () => {
    await click('[data-select="abs"]');
    // The second click comes without closing the first menu, so a count of one shows that opening
    // a menu closes the other.
    await click('[data-select="standard"]');
    expect(document.querySelectorAll('.query-menu')).toHaveLength(1);
    // Found by its visible label, because the button text is the translation and not the stored
    // value china5.
    const china5 = [...document.querySelectorAll<HTMLElement>('.query-menu button')].find((b) => b.textContent === 'China V');
    china5?.click();
    await nextTick();
    expect($('[data-select="standard"]')?.textContent).toContain('China V');
    expect($('[data-cell="standard"]')?.classList.contains('filled')).toBe(true);
    await click('[data-select="fuel"]');
    expect($('.query-menu')?.textContent).toContain('Nothing here yet');
    await click('[data-test="select-overlay"]');
    expect($('.query-menu')).toBeNull();
  });

  it('offers the fuel choices of the facet answer in answer order', async () => {
    fuelFacets(ok({ items: [{ value: '柴油' }, { value: '汽油' }] }));
    // The page opened by beforeEach has already met the failing facet answer, so the new answer
    // needs a fresh page.
    await openQueryPage();
    await click('[data-select="fuel"]');
    await until(() => document.querySelectorAll('.query-menu button').length === 2, 'the fuel choices');
    // Earlier openings may have logged facet requests too, so the last one is taken.
    expect(backend.requests.filter((r) => r.path === '/vehicles/advanced/facets').at(-1)?.query).toEqual({ field: 'fuel' });
    const choices = [...document.querySelectorAll<HTMLElement>('.query-menu button')];
    expect(choices.map((b) => b.textContent)).toEqual(['柴油', '汽油']);
    choices[1].click();
    await nextTick();
    expect($('[data-select="fuel"]')?.textContent).toContain('汽油');
  });

  it('draws the flag boxes disabled and a click does not tick them', async () => {
    const box = $<HTMLInputElement>('.query-flag input') as HTMLInputElement;
    expect(box.disabled).toBe(true);
    // A click on a disabled checkbox does not toggle it, so this checks the browser-level lock and
    // not a handler of the page.
    box.click();
    await nextTick();
    expect(box.checked).toBe(false);
  });
});
