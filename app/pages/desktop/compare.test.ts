// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import { fail, ok, useFakeBackend, type FakeBackend } from '../../../tests/support/fake-backend';
import { createFakeBridge } from '../../../tests/support/fake-bridge';
import { FakeDataShell } from '../../../tests/support/fake-data-shell';

/**
 * Two backends with separate logs: server stands behind the configured address, engine behind the
 * local data source. Which log holds a request tells which source the page chose.
 */
const server = useFakeBackend({ origins: [location.origin] });
const engine = useFakeBackend({ origins: [location.origin] });
let app: App | undefined;
/**
 * Does nothing until openCompare replaces it, because the clean-up needs the module instances
 * loaded there.
 */
let endPage: () => void = () => {};

/**
 * Records differ in code and model unless a test overrides more, so a marked line can be traced to
 * an override in KNOWN.
 */
const record = (code: string, over: Record<string, unknown> = {}) => ({
  code,
  model: `KV${code}`,
  name: '厢式运输车',
  brand_name: '凯沃',
  batch_no: 351,
  enterprise: '凯沃专用车有限公司',
  ...over,
});
/**
 * A code missing from this table, such as NOPE or GONE, is answered with a 404 by serve.
 */
const KNOWN: Record<string, Record<string, unknown>> = {
  A1: record('A1'),
  B2: record('B2', { batch_no: 352, enterprise: '蓝岭汽车制造厂' }),
  // the same model under another code: equal on every line
  C3: record('C3', { model: 'KVA1' }),
  D4: record('D4', { name: '冷藏车' }),
  E5: record('E5'),
  'X/1&%': record('X/1&%', { model: 'KVX1' }),
};

/** The most by-code requests any backend had open at once. */
let mostAtOnce = 0;
/**
 * The open count belongs to one backend while mostAtOnce is shared, so the result is the higher
 * peak of the two and not their sum. The 15 ms hold lets overlapping requests meet.
 */
function serve(backend: FakeBackend): void {
  let open = 0;
  backend.route('GET', '/vehicles/by-code/:code', async (req) => {
    mostAtOnce = Math.max(mostAtOnce, ++open);
    await new Promise((resolve) => setTimeout(resolve, 15));
    open--;
    const found = KNOWN[req.params.code];
    return found ? ok(found) : fail(40400, 'not found', 404);
  });
}

beforeEach(() => {
  serve(server);
  serve(engine);
  mostAtOnce = 0;
  localStorage.clear();
});
afterEach(() => {
  app?.unmount();
  app = undefined;
  endPage();
  vi.unstubAllGlobals();
});

/** A fresh page load of the comparison window, start-up sequence first, as the window runs it. */
async function openCompare(codes: string, { local = false } = {}): Promise<void> {
  // Comes before the imports below, so that they and the lazily loaded compare.vue share new
  // module instances, with no state from an earlier test.
  vi.resetModules();
  const fake = createFakeBridge({
    config: { apiBase: server.apiBase },
    store: local ? { 'kavo.data.source': 'local' } : {},
  });
  const data = new FakeDataShell({ configBase: server.apiBase, engineBase: engine.apiBase, packReady: true });
  const groups = data.bridge() as { data: { state: () => Promise<unknown> } };
  // the shell answers the pack state slowly: the page must still wait for it
  const state = groups.data.state;
  groups.data = { ...groups.data, state: () => new Promise((resolve) => setTimeout(() => resolve(state()), 150)) };
  // The groups of the data shell are spread last and win over groups of the same name in the fake
  // bridge. The global is in place before the app modules are imported, so code reading it while
  // loading finds it.
  vi.stubGlobal('kavoDesktop', { ...fake.bridge, ...groups });
  const { createPinia } = await import('pinia');
  const runtime = await import('../../runtime');
  const { runStartup } = await import('../../startup');
  const api = await import('../../data/backend/api');
  const { useTodoStore } = await import('../../stores/todo');
  runtime.registerPages([{ route: '/pages/desktop/compare', load: () => import('./compare.vue') }]);
  document.body.innerHTML = '<div id="app"></div>';
  // The codes go into the address unchanged. Callers encode them themselves, which lets one case
  // pass an encoding that cannot be decoded.
  location.hash = `#/pages/desktop/compare?codes=${codes}`;
  app = createApp({ render: () => h(runtime.PageHost) });
  app.use(createPinia());
  // Runs inside the app context, after Pinia is installed, so that injection works during
  // start-up. The result is not awaited: the page is mounted and routed while slow parts may still
  // be running.
  app.runWithContext(() => runStartup());
  app.mount('#app');
  endPage = () => {
    app?.runWithContext(() => useTodoStore().stopReminders());
    api.setApiBaseOverride('', false);
  };
  await runtime.startRouter();
}

const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? '';
/**
 * Five seconds replace the one second waitFor allows by default, as the models are loaded one
 * after another.
 */
const settled = () => vi.waitFor(() => expect($$('[data-test="loading"]')).toHaveLength(0), { timeout: 5000 });
const byCodeLog = (backend: FakeBackend) => backend.requests.filter((r) => r.path.startsWith('/vehicles/by-code/'));

describe('the comparison page', () => {
  it('five codes give four columns, asked one at a time in order', async () => {
    // The spaces around B2, C3 and D4 are trimmed, the empty entry between the two commas is
    // dropped, and E5 is the fifth code, beyond the four columns.
    await openCompare(encodeURIComponent('A1, B2,,C3 , D4,E5'));
    expect(text('[data-test="loading"]')).not.toBe('');
    await settled();
    // KVA1 appears twice because C3 carries the model of A1; columns follow the codes and are not
    // merged by model.
    expect($$('[data-test="model-head"]').map((th) => th.querySelector('.cp-model')?.textContent)).toEqual(['KVA1', 'KVB2', 'KVA1', 'KVD4']);
    expect(text('[data-test="models"]')).toBe('KVA1 / KVB2 / KVA1 / KVD4');
    const log = byCodeLog(server);
    // E5 is absent from the log too, so the limit of four is applied before asking and not after
    // loading.
    expect(log.map((r) => r.params.code)).toEqual(['A1', 'B2', 'C3', 'D4']);
    expect(mostAtOnce).toBe(1);
    const lines = $$('tbody tr');
    expect(lines).toHaveLength(26);
    const marked = lines.filter((tr) => tr.classList.contains('differs')).map((tr) => tr.dataset.line);
    // B2 brings another batch and enterprise, D4 another name. Further marked lines are allowed,
    // and the badge is compared with the number of marked rows, so the two must agree.
    expect(marked).toEqual(expect.arrayContaining(['title', 'batch', 'enterprise']));
    expect(text('[data-test="diff-count"]')).toBe(`Differences: ${marked.length} / 26`);
    expect($$('[data-test="diff-count"].muted')).toHaveLength(0);
  });

  // The columns are the case name, the raw codes, the models shown and the error. One loaded model
  // is enough for no error. The undecodable text is split as it stands: A1 loads and the rest is
  // an unknown code.
  it.each([
    ['an unknown code between known ones', 'A1,NOPE,B2', ['KVA1', 'KVB2'], ''],
    ['every code failing', 'NOPE,GONE', [], 'Failed to load comparison data'],
    ['no code', '', [], 'No vehicles selected'],
    ['only blanks', encodeURIComponent(' , ,'), [], 'No vehicles selected'],
    ['invalid encoding, used as it stands', 'A1,%E0%A4%A', ['KVA1'], ''],
    ['a code holding "/", "&" and "%"', encodeURIComponent('X/1&%,A1'), ['KVX1', 'KVA1'], ''],
  ])('%s', async (_n, codes, models, error) => {
    await openCompare(codes);
    await settled();
    expect($$('[data-test="model-head"] .cp-model').map((el) => el.textContent)).toEqual(models);
    expect(text('[data-test="error"]')).toBe(error);
  });

  it('equal models show a muted 0 and no marked line', async () => {
    await openCompare('A1,C3');
    await settled();
    expect(text('[data-test="diff-count"]')).toBe('Differences: 0 / 26');
    expect($$('[data-test="diff-count"].muted')).toHaveLength(1);
    expect($$('tbody tr.differs')).toHaveLength(0);
  });

  it('one model left shows no badge and marks nothing', async () => {
    // NOPE fails and leaves B2 with nothing to be compared to, so the badge is absent altogether,
    // unlike the muted 0 for two equal models.
    await openCompare('NOPE,B2');
    await settled();
    expect($$('[data-test="model-head"]')).toHaveLength(1);
    expect($$('[data-test="diff-count"]')).toHaveLength(0);
    expect($$('tbody tr.differs')).toHaveLength(0);
  });

  it('with the local data source on, waits for start-up and asks the engine for every model', async () => {
    await openCompare('A1,B2,C3', { local: true });
    await settled();
    expect($$('[data-test="model-head"]')).toHaveLength(3);
    expect(byCodeLog(engine).map((r) => r.params.code)).toEqual(['A1', 'B2', 'C3']);
    // The empty log is the real check: a page that did not wait for the delayed pack state would
    // have asked this backend first.
    expect(byCodeLog(server)).toEqual([]);
  });
});
