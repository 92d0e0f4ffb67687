// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../tests/support/fake-bridge';
import { FakeDataShell } from '../tests/support/fake-data-shell';

/**
 * The base that requests must move to once the stored "local" data source has been restored.
 */
const ENGINE_BASE = 'http://127.0.0.1:47001/api/v1';
// Nothing listens there: the background session check fails as a network error.
const DEAD_BASE = 'http://127.0.0.1:9/api/v1';

/**
 * One bridge call, with the language, theme and network state in force at that moment; this shows
 * which start-up steps had already taken effect.
 */
interface Mark {
  what: string;
  lang: string;
  theme: string | null;
  online: boolean;
}

let marks: Mark[];
let uninstall: () => void = () => {};
let endPage: () => void = () => {};

/**
 * Simulates one page load. The module registry is emptied first, so start-up, stores and API base
 * begin with fresh module state, and everything that depends on them is imported dynamically
 * afterwards. The caller still has to call runStartup itself.
 */
async function loadPage(kind: 'main' | 'compare' | 'login') {
  vi.resetModules();
  const hash = { main: '#/pages/desktop/query', compare: '#/pages/desktop/compare?codes=AB1%2CCD2', login: '#/pages/desktop/login' }[kind];
  location.hash = hash;
  // Imported after the reset, so that the marks read the same network state that start-up changes.
  const network = await import('./data/backend/network');
  const fake = createFakeBridge({
    config: { apiBase: DEAD_BASE },
    store: {
      'kavo.session.v1': JSON.stringify({ token: 'live-1', user: { id: '7', name: 'Ana', phone: null, email: null, role: 'buyer', company: null, locale: null } }),
      'kavo.token': 'live-1',
      'kavo.data.source': 'local',
    },
  });
  const shell = new FakeDataShell({ configBase: DEAD_BASE, engineBase: ENGINE_BASE, packReady: true });
  const data = shell.bridge();
  const mark = (what: string) =>
    marks.push({ what, lang: document.documentElement.lang, theme: document.documentElement.getAttribute('data-theme'), online: network.networkState.online });
  const get = fake.bridge.storage.get;
  // The wrapped calls record a mark and then pass on to the fakes, so the order is observed
  // without changing the answers.
  const bridge = {
    ...fake.bridge,
    ...data,
    storage: { ...fake.bridge.storage, get: (k: unknown) => (mark(`get ${String(k)}`), get(k)) },
    login: { ...fake.bridge.login, onChanged: (cb: () => void) => (mark('login.onChanged'), fake.bridge.login.onChanged(cb)) },
    data: { ...(data.data as object), state: async () => (mark('data.state'), (data.data as { state: () => Promise<unknown> }).state()) },
    notify: async () => true,
  };
  // Installed before the start-up module and the stores are imported, so they find the bridge from
  // their first line on.
  vi.stubGlobal('kavoDesktop', bridge);
  uninstall = () => vi.unstubAllGlobals();
  const { runStartup } = await import('./startup');
  const { useAuthStore } = await import('./stores/auth');
  const { useTodoStore } = await import('./stores/todo');
  const ds = await import('./stores/data-source');
  const api = await import('./data/backend/api');
  // The stores below attach to the active Pinia, so a new one has to be set before the first of
  // them is created.
  setActivePinia(createPinia());
  const todo = useTodoStore();
  // This page load ends with its test: its late failures must not reach the next test's bridge.
  endPage = () => {
    todo.stopReminders();
    api.setApiBaseOverride('', false);
  };
  return { runStartup, auth: useAuthStore(), todo, ds, api, fake, shell };
}

beforeEach(() => {
  marks = [];
  localStorage.clear();
  // The locale sits under the runtime storage's "rt:" prefix as JSON text, the form getStorageSync
  // reads back.
  localStorage.setItem('rt:kavo.locale', JSON.stringify('ar'));
  localStorage.setItem('kavo.skin', JSON.stringify({ key: 'cyan' }));
  // Theme and language start out different from the expected "light" and "ar", so those values can
  // only come from start-up.
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.lang = 'zh-CN';
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
});

// The page is ended while its bridge is still installed; only then are the globals removed.
afterEach(() => {
  endPage();
  uninstall();
  vi.useRealTimers();
});

describe('start-up order', () => {
  it.each(['main', 'compare', 'login'] as const)('in the %s window', async (kind) => {
    const page = await loadPage(kind);
    // Drops the calls recorded while the page was being set up, leaving those made by runStartup.
    marks = [];
    page.runStartup();

    // Returned before the session check and the data source settled.
    expect(page.auth.ready).toBe(false);
    expect(page.auth.user?.name).toBe('Ana');
    expect(page.api.activeApiBase()).toBe(DEAD_BASE);

    // Other bridge calls may fall in between. Only these four are compared, and a repeated one
    // would fail the check too.
    const order = marks.map((m) => m.what).filter((w) => ['get kavo.session.v1', 'login.onChanged', 'get kavo.todo.done', 'data.state'].includes(w));
    expect(order).toEqual(['get kavo.session.v1', 'login.onChanged', 'get kavo.todo.done', 'data.state']);
    // Language, skin and network were in place before the session was read.
    expect(marks.find((m) => m.what === 'get kavo.session.v1')).toMatchObject({ lang: 'ar', theme: 'light', online: false });
    expect(page.todo.ready).toBe(true);

    // The base changes only after the asynchronous restore of the data source, hence the polling
    // instead of a direct check.
    await vi.waitFor(() => expect(page.api.activeApiBase()).toBe(ENGINE_BASE), { timeout: 10_000 });
    await vi.waitFor(() => expect(page.auth.ready).toBe(true), { timeout: 10_000 });
    // A network failure keeps the stored session.
    expect(page.auth.user?.name).toBe('Ana');
    page.todo.stopReminders();
  });

  it('a step that fails leaves the later steps running', async () => {
    // Unlike vi.mock, doMock is not hoisted: it takes effect for the imports that loadPage makes
    // afterwards. The throw is synchronous, so it tests the catch in step rather than the handling
    // of a rejected promise.
    vi.doMock('./data/desktop/skins', () => ({
      restoreSkin: () => {
        throw new Error('no style access');
      },
    }));
    try {
      const page = await loadPage('main');
      page.runStartup();
      expect(page.auth.user?.name).toBe('Ana');
      expect(page.todo.ready).toBe(true);
      await vi.waitFor(() => expect(page.api.activeApiBase()).toBe(ENGINE_BASE), { timeout: 10_000 });
      page.todo.stopReminders();
    } finally {
      // Runs even when an expectation fails, so the next page load gets the real skin module
      // again.
      vi.doUnmock('./data/desktop/skins');
    }
  });

  it('reloads the session when the shell reports a sign-in in the login window', async () => {
    const page = await loadPage('main');
    page.runStartup();
    await vi.waitFor(() => expect(page.auth.ready).toBe(true), { timeout: 10_000 });
    // The new session is stored before the event is sent, because the reload that the event
    // triggers has to find it there.
    page.fake.store.set('kavo.session.v1', JSON.stringify({ token: 'mock.u_demo', user: { id: 'u_demo', name: 'Demo', phone: null, email: null, role: 'seller', company: null, locale: null } }));
    page.fake.emitLoginChanged();
    await vi.waitFor(() => expect(page.auth.user?.id).toBe('u_demo'), { timeout: 10_000 });
    page.todo.stopReminders();
  });

  it('with stored "local" and no data-pack group keeps the choice and the configured base', async () => {
    const page = await loadPage('main');
    const bridge = (globalThis as Record<string, unknown>).kavoDesktop as Record<string, unknown>;
    // This is the same object that was installed as the global, so the group is gone before
    // start-up looks for it.
    delete bridge.data;
    page.runStartup();
    await vi.waitFor(() => expect(page.auth.ready).toBe(true), { timeout: 10_000 });
    expect(page.fake.store.get('kavo.data.source')).toBe('local');
    expect(page.api.activeApiBase()).toBe(DEAD_BASE);
    // No call may reach the data shell, while the stored choice stays "local" for a later start.
    expect(page.shell.calls).toEqual([]);
    page.todo.stopReminders();
  });
});
