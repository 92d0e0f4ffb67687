// The built front end's start-up in a real Chromium, in every window kind: language, skin,
// network, the session read and checked in the background, the sign-in subscription, the
// to-dos and the data source, all before the first page; the session checked against a real
// HTTP back end; a skin and the stored choices restored after a reload.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, startFakeBackend, type FakeBackend } from '../support/fake-backend';
import { APP_DIST, launchChromium, serveFolder, type StaticServer } from '../support/browser';

interface Mark {
  what: string;
  lang: string;
  theme: string | null;
  page: boolean;
}

interface StandIn {
  /** Whether the page gets a shell bridge at all (a plain web page does not). */
  bridge: boolean;
  apiBase: string;
  /** The shell store's contents at the first page load. */
  seed: Record<string, string>;
}

/** A stand-in of the shell's bridge, installed before the front end's scripts run. */
function installStandIn(opts: StandIn): void {
  const w = window as unknown as Record<string, unknown>;
  const marks: Mark[] = [];
  w.__marks = marks;
  const mark = (what: string) =>
    marks.push({ what, lang: document.documentElement.lang, theme: document.documentElement.getAttribute('data-theme'), page: !!document.querySelector('.rt-page') });
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('.rt-page')) return;
    mark('page');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  if (!opts.bridge) return;

  // The shell's store outlives reloads and is shared by the windows: local storage under a prefix.
  const PREFIX = 'shell:';
  if (localStorage.getItem(`${PREFIX}__seeded`) === null) {
    for (const [k, v] of Object.entries(opts.seed)) localStorage.setItem(PREFIX + k, v);
    localStorage.setItem(`${PREFIX}__seeded`, '1');
  }
  const loginListeners: (() => void)[] = [];
  w.__loginChanged = () => loginListeners.forEach((cb) => cb());
  const notified: unknown[] = [];
  w.__notified = notified;
  const ready = { ready: false, dir: '', dataVersion: '', batch: 0, bytes: 0, downloadedAt: '', verified: false, sha256: '', flagsReady: false };
  const engine = { running: false, base: '', port: 0, restarts: 0, error: '', bundle: '', dataDir: '', offlineMode: false, dataVersion: '', exportReady: false, health: null };
  w.kavoDesktop = {
    isDesktop: true,
    config: { apiBase: opts.apiBase },
    storage: {
      get: (key: string) => (mark(`get ${key}`), localStorage.getItem(PREFIX + key)),
      set: (key: string, value: string) => (localStorage.setItem(PREFIX + key, value), true),
    },
    login: {
      onChanged: (cb: () => void) => {
        mark('login.onChanged');
        loginListeners.push(cb);
        return () => {};
      },
    },
    notify: async (payload: unknown) => {
      notified.push(payload);
      return true;
    },
    data: {
      state: async () => (mark('data.state'), { ...ready, dataFeedUrl: '', engine, downloading: false }),
      onEvent: () => () => {},
    },
    engine: {
      start: async () => (mark('engine.start'), { ...engine, error: 'offline_data_missing', apiBase: opts.apiBase }),
      stop: async () => ({ apiBase: opts.apiBase, engine }),
    },
  };
}

const SESSION = { token: 'live-7', user: { id: '7', name: 'Ana', phone: null, email: null, role: 'buyer', company: null, locale: null } };
const STEPS = ['get kavo.session.v1', 'login.onChanged', 'get kavo.todo.done', 'data.state', 'page'];

let served: StaticServer;
let backend: FakeBackend;
let browser: Browser;
let context: BrowserContext | undefined;

async function open(hash: string, standIn: Partial<StandIn> = {}, existing?: BrowserContext): Promise<Page> {
  context = existing ?? (await browser.newContext({ locale: 'en-US' }));
  const opts: StandIn = {
    bridge: true,
    apiBase: backend.apiBase,
    seed: { 'kavo.session.v1': JSON.stringify(SESSION), 'kavo.token': SESSION.token, 'kavo.data.source': 'server' },
    ...standIn,
  };
  const page = await context.newPage();
  await page.addInitScript(installStandIn, opts);
  // A skin chosen earlier in this profile.
  await page.addInitScript(() => {
    if (localStorage.getItem('kavo.skin') === null) localStorage.setItem('kavo.skin', JSON.stringify({ key: 'custom', color: '#0E7490' }));
  });
  await page.goto(`${served.origin}/index.html${hash}`);
  await page.waitForSelector('.rt-page');
  return page;
}

/** The session checks that reached the back end, as their bearer tokens. */
const sessionChecks = () => backend.requests.filter((r) => r.path === '/auth/me').map((r) => `${r.method} ${r.headers.authorization ?? ''}`);

/** Waits until `count` session checks arrived. */
const waitForChecks = async (count: number) => {
  await expect.poll(() => sessionChecks().length).toBeGreaterThanOrEqual(count);
  return sessionChecks();
};

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Mark[] }).__marks);

beforeAll(async () => {
  served = await serveFolder(APP_DIST);
  backend = await startFakeBackend({ origins: [served.origin], allowUnexpected: true });
  browser = await launchChromium();
});

beforeEach(() => {
  backend.reset();
  backend.route('GET', '/auth/me', ok({ user: { id: 7, name: 'Ana Fresh', role: 'buyer' } }));
});

afterEach(async () => {
  // Pages may ask the back end for their own data; the sign-in calls were all expected.
  expect(backend.unexpected.filter((r) => r.path.startsWith('/auth/')).map((r) => `${r.method} ${r.path}`)).toEqual([]);
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await served?.close();
});

describe('start-up', () => {
  it.each([
    ['main', '#/pages/desktop/query'],
    ['comparison', '#/pages/desktop/compare?codes=AB1%2CCD2'],
    ['login', '#/pages/desktop/login'],
  ])('in the %s window runs every step in order before the page', async (_kind, hash) => {
    const page = await open(hash);
    const seen = await marks(page);
    const firsts = STEPS.map((step) => seen.findIndex((m) => m.what === step));
    expect(firsts.every((i) => i >= 0)).toBe(true);
    expect([...firsts].sort((a, b) => a - b)).toEqual(firsts);
    // Language and skin were applied before the session was read.
    expect(seen.find((m) => m.what === 'get kavo.session.v1')).toMatchObject({ lang: 'en', theme: 'light', page: false });
    expect(await page.getAttribute('.rt-page', 'data-route')).toBe(hash.slice(1).split('?')[0]);
    // The stored session was checked in the background with its token.
    expect(await waitForChecks(1)).toEqual(['GET Bearer live-7']);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('shell:kavo.session.v1'))).toContain('Ana Fresh');
    // The data source stays on the server: the engine is not started.
    expect(seen.some((m) => m.what === 'engine.start')).toBe(false);
  });

  it('a plain web page without a route opens the vehicle list with the first tab selected', async () => {
    const page = await open('', { bridge: false });
    expect(await page.getAttribute('.rt-page', 'data-route')).toBe('/pages/vehicles/index');
    expect(await page.locator('.rt-tab').count()).toBe(4);
    expect(await page.textContent('.rt-tab-on')).toContain('Search');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(sessionChecks()).toEqual([]);
  });

  it('with a stored "local" and a pack that is not ready stores "server" and starts no engine', async () => {
    const page = await open('#/pages/desktop/query', {
      seed: { 'kavo.session.v1': JSON.stringify(SESSION), 'kavo.token': SESSION.token, 'kavo.data.source': 'local' },
    });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('shell:kavo.data.source'))).toBe('server');
    expect((await marks(page)).some((m) => m.what === 'engine.start')).toBe(false);
  });

  it('restores the skin after a reload and writes it back normalised', async () => {
    const page = await open('#/pages/desktop/query');
    const skin = () =>
      page.evaluate(() => ({
        theme: document.documentElement.getAttribute('data-theme'),
        primary: document.documentElement.style.getPropertyValue('--primary'),
        stored: localStorage.getItem('kavo.skin'),
      }));
    const applied = { theme: 'light', primary: '#0e7490', stored: JSON.stringify({ key: 'custom', color: '#0e7490' }) };
    expect(await skin()).toEqual(applied);
    await page.reload();
    await page.waitForSelector('.rt-page');
    expect(await skin()).toEqual(applied);
  });

  it('a sign-in finished in the login window makes the main window read the session again without a reload', async () => {
    const main = await open('#/pages/desktop/query');
    await waitForChecks(1);
    await main.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));
    const login = await open('#/pages/desktop/login', {}, context);
    await waitForChecks(2);

    backend.route('GET', '/auth/me', ok({ user: { id: 8, name: 'Bo', role: 'seller' } }));
    // The login window stores the new session in the shared store; the shell then tells the other windows.
    await login.evaluate(() => {
      localStorage.setItem('shell:kavo.session.v1', JSON.stringify({ token: 'live-8', user: { id: '8', name: 'Bo', phone: null, email: null, role: 'seller', company: null, locale: null } }));
      localStorage.setItem('shell:kavo.token', 'live-8');
    });
    await main.evaluate(() => (window as unknown as { __loginChanged: () => void }).__loginChanged());
    // windows may check their sessions more than once; one check must carry the new token
    await expect.poll(sessionChecks).toContain('GET Bearer live-8');
    expect(await main.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
  });
});
