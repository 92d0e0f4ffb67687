// The comparison and login windows in the real shell on headless Chromium, running the built
// front end over a fake back end: codes with "/", "&" and "%" reach the page, a second request
// loads a new document in the same window, and both windows run the start-up sequence.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost, pageOf } from '../../shell/host/chromium-host';
import type { HostWindow } from '../../shell/host/window-host';
import { APP_DIST, createDesktopShell } from '../../shell/main';
import type { Shell } from '../../shell/shell';
import { fail, ok, startFakeBackend, type FakeBackend } from '../support/fake-backend';

/**
 * Drives the main page's `window.kavoDesktop` bridge and then finds the windows it opened through
 * the host, by role, to read what their pages show. One shell, one fake back end and one main page
 * are set up for the whole file, so the request log keeps growing from test to test. The session
 * and language stored during setup are what the later windows are expected to pick up. Order
 * matters: the second test needs the comparison window opened by the first.
 */
const TOKEN = 'session-token-7';
const USER = { id: 7, name: 'Lin Qiao', role: 'buyer' };
/**
 * The back end looks a code up under its exact key, so a code cut at "/" or encoded once too often
 * finds no model and gets a 404.
 */
const MODELS: Record<string, string> = { 'KV/5&1%': 'KV5040XXY', 'LB-2': 'LB3250GJB', 'NR 3': 'NR5180TXS' };

let dir: string;
let backend: FakeBackend;
let shell: Shell;
let main: Page;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-compare-'));
  backend = await startFakeBackend();
  // what the pages ask besides the models is not live here; the newest route wins, so these come first
  backend.route('*', '/:any', fail(40400, 'not live', 404));
  backend.route('*', '/:any/:more', fail(40400, 'not live', 404));
  // A by-code request has three path segments and fits this catch-all too, so the real by-code
  // route must be registered after it.
  backend.route('*', '/:any/:more/:still', fail(40400, 'not live', 404));
  backend.route('GET', '/vehicles/by-code/:code', (r) => {
    const model = MODELS[r.params.code];
    return model ? ok({ code: r.params.code, model, name: '厢式运输车', brand_name: '凯沃', batch_no: 360 }) : fail(40400, 'not found', 404);
  });
  // A window that starts without the stored token gets a 401 here instead of the user.
  backend.route('GET', '/auth/me', (r) =>
    r.headers.authorization === `Bearer ${TOKEN}` ? ok({ token: TOKEN, user: USER }) : fail(40100, 'sign in', 401),
  );
  const config = path.join(dir, 'config.json');
  // The back end has to be running by now, because its address goes into the file the shell is
  // given.
  fs.writeFileSync(config, JSON.stringify({ apiBase: backend.apiBase }));
  const log = () => undefined;
  const host = new ChromiumHost({
    userData: path.join(dir, 'user'),
    appDir: APP_DIST,
    headless: true,
    executablePath: process.env.KAVO_CHROMIUM ?? '/usr/bin/chromium',
    openExternal: () => undefined,
    log,
  });
  // The exit callback does nothing, so the test process survives when the shell calls it.
  shell = createDesktopShell({ host, configFiles: [config], log, errorLog: log, exit: () => undefined }, {});
  await shell.start();
  main = pageOf(shell.main.current())!;
  await main.waitForSelector('.desk-content');
  // a signed-in user who chose French earlier
  await main.evaluate(
    ([token, user]) => {
      const d = (window as unknown as { kavoDesktop: { storage: { set(k: string, v: string): void } } }).kavoDesktop;
      d.storage.set('kavo.session.v1', JSON.stringify({ token, user }));
      d.storage.set('kavo.token', token as string);
      // The language goes into this page's localStorage rather than the bridge's storage, and as
      // JSON, so the stored text is "fr" with its quotes.
      localStorage.setItem('rt:kavo.locale', JSON.stringify('fr'));
    },
    [TOKEN, USER] as const,
  );
}, 180_000);

afterAll(async () => {
  // The shell quits before the folder is removed because its user data lives there; the optional
  // calls let cleanup run after a setup that failed halfway.
  await shell?.quit();
  await backend?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const windowsOf = (role: string) => shell.host.windows().filter((w) => w.role === role && !w.isDestroyed());
const openCompare = (codes: unknown) => main.evaluate((c) => (window as any).kavoDesktop.window.openCompare(c), codes);
const modelsOf = (page: Page) => page.locator('[data-test="model-head"] .cp-model').allTextContents();

async function comparePage(): Promise<{ win: HostWindow; page: Page }> {
  const [win] = windowsOf('compare');
  const page = pageOf(win)!;
  // The error view ends the wait as well, so a failed load shows up as a wrong model list instead
  // of a timeout.
  await page.waitForSelector('[data-test="compare-table"], [data-test="error"]', { timeout: 20_000 });
  return { win, page };
}

describe('the comparison window in the shell', () => {
  it('shows codes holding "/", "&" and "%" intact, in the language and session stored before', async () => {
    // The main window may already have asked for the account, so the test looks for growth over
    // this count.
    const meBefore = backend.requests.filter((r) => r.path === '/auth/me').length;
    // Spaces are trimmed and the empty entry is dropped, leaving two codes; `count` is still 1, so
    // it is not the number of codes.
    expect(await openCompare([' KV/5&1% ', '', 'LB-2'])).toEqual({ ok: true, reused: false, count: 1, codes: ['KV/5&1%', 'LB-2'] });
    const { page } = await comparePage();
    expect(await modelsOf(page)).toEqual(['KV5040XXY', 'LB3250GJB']);
    const asked = backend.requests.filter((r) => r.path.startsWith('/vehicles/by-code/')).map((r) => r.params.code);
    expect(asked).toEqual(['KV/5&1%', 'LB-2']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    // its own start-up checked the stored session with the back end
    await expect.poll(() => backend.requests.filter((r) => r.path === '/auth/me').length).toBeGreaterThan(meBefore);
    expect(backend.requests.filter((r) => r.path === '/auth/me').at(-1)?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(await page.title()).toBe('kavo 车型对比');
  });

  it('loads a new document in the same window for the next codes', async () => {
    const { page } = await comparePage();
    // A mark on `window` survives a route change inside the page but not a new document, which the
    // check below relies on.
    await page.evaluate(() => ((window as any).__oldDocument = true));
    expect(await openCompare(['NR 3', 'LB-2'])).toEqual({ ok: true, reused: true, count: 1, codes: ['NR 3', 'LB-2'] });
    expect(windowsOf('compare')).toHaveLength(1);
    // The old table is still there at first and would satisfy a plain wait for the selector, so
    // the model names are polled.
    await expect.poll(() => modelsOf(page), { timeout: 20_000 }).toEqual(['NR5180TXS', 'LB3250GJB']);
    expect(await page.evaluate(() => (window as any).__oldDocument)).toBeUndefined();
    expect(await page.evaluate(() => typeof (window as any).kavoDesktop?.window?.openCompare)).toBe('function');
  });

  it('opens the login window once, on its route, with the start-up run there too', async () => {
    expect(await main.evaluate(() => (window as any).kavoDesktop.login.open())).toEqual({ ok: true, reused: false, count: 1 });
    expect(await main.evaluate(() => (window as any).kavoDesktop.login.open())).toEqual({ ok: true, reused: true, count: 1 });
    const [win] = windowsOf('login');
    const page = pageOf(win)!;
    // The window can exist before its page has reached the route, hence the polling.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/desktop/login');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await main.evaluate(() => (window as any).kavoDesktop.login.close());
    await expect.poll(() => windowsOf('login').length).toBe(0);
  });
});
