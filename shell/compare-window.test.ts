/*
 * Drives the shell's comparison and login window ops against a fake host and looks at the windows
 * that result. Each test builds its own shell into the shared variable, waits until it has
 * started, then calls ops through the op registry as if the main page had sent them. The outcome
 * is read from two sides: the answer the page would get, and the fake windows filtered by role,
 * with their address, options, show state and pushed events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeShell, type FakeShell } from '../tests/support/shell-fake';
import type { FakeWindow } from './host/fake-host';
import type { Sender } from './host/window-host';

/**
 * Assigned inside each test because the options differ. The hook cleans up whichever shell was
 * assigned last, so a test that forgets to assign one would leave it cleaning an earlier shell
 * again.
 */
let s: FakeShell;
afterEach(() => s.cleanup());

/**
 * Built anew for every call, so that it names the main window of the current shell and the address
 * that window has at that moment.
 */
const fromMain = (): Sender => ({ window: s.main(), frameUrl: s.main().url(), topFrame: true });
/**
 * The cast suits ops that answer with a promise. login.close answers undefined, so its test calls
 * the registry directly.
 */
const call = (op: string, ...args: unknown[]) => s.shell.registry.handle(fromMain(), op, args) as Promise<unknown>;
const windows = (role: string) => s.host.windows().filter((w) => w.role === role) as FakeWindow[];

describe('the window managers', () => {
  it('are registered before the main window is created, so its page can call them', async () => {
    // Holding back readiness leaves a gap before the main window exists, in which createWindow can
    // be wrapped.
    s = fakeShell({}, {}, { ready: false });
    const seen: boolean[] = [];
    // The original is bound before it is replaced; the wrapper would otherwise call itself without
    // end.
    const create = s.host.createWindow.bind(s.host);
    s.host.createWindow = async (options) => {
      // Asks for the ops before the window is really created, which is the earliest moment its
      // page could call them.
      if (options.role === 'main') seen.push(...(['window.openCompare', 'login.open', 'login.close', 'login.success'] as const).map((op) => s.shell.has(op)));
      return create(options);
    };
    expect(s.shell.has('window.openCompare')).toBe(false);
    s.host.makeReady();
    await s.started;
    // Exactly four entries also shows that one main window was created: none would leave the list
    // empty, a second would add four more.
    expect(seen).toEqual([true, true, true, true]);
  });
});

describe('the comparison window', () => {
  // In the first row the empty and blank items are skipped, ' B/2 ' is trimmed, and the limit of
  // four is reached at 'D%4', so 'E5' is never looked at. In the second, 0 survives as '0' because
  // only null and undefined become empty text.
  it.each([
    ['six codes with an empty and a blank one', ['A-1', '', '   ', ' B/2 ', 'C&3', 'D%4', 'E5'], ['A-1', 'B/2', 'C&3', 'D%4']],
    ['numbers and nulls', [12, null, undefined, 0, ' x '], ['12', '0', 'x']],
    ['an empty list', [], []],
    ['a text instead of a list', 'A-1,B-2', []],
    ['nothing', undefined, []],
  ])('%s', async (_n, codes, shown) => {
    s = fakeShell();
    await s.started;
    const result = await call('window.openCompare', codes);
    // With no usable code the manager answers before it opens its slot, hence no window at all.
    if (!shown.length) {
      expect(result).toEqual({ ok: false, reason: 'empty', reused: false, count: 0 });
      expect(windows('compare')).toEqual([]);
      return;
    }
    expect(result).toEqual({ ok: true, reused: false, count: 1, codes: shown });
    const [w] = windows('compare');
    // The codes are joined first and encoded as one value, so 'C&3' becomes C%263 and cannot end
    // the parameter early; the commas become %2C.
    expect(w.url()).toBe(`https://app.invalid/index.html#/pages/desktop/compare?codes=${encodeURIComponent(shown.join(','))}`);
    expect(w.options).toMatchObject({ title: 'kavo 车型对比', width: 1100, height: 760, minWidth: 900, minHeight: 600 });
    expect(w.options.frameless).toBeFalsy();
    expect(w.options.iconPath).toMatch(/icon-256\.png$/);
    // These are the numbers of a window centred in 1920 by 1080: (1920 - 1100) / 2 = 410 and (1080
    // - 760) / 2 = 160.
    expect(await w.bounds()).toEqual({ left: 410, top: 160, width: 1100, height: 760 });
  });

  it('is reused while minimised: loaded again with the new codes, restored, no second window', async () => {
    s = fakeShell();
    await s.started;
    await call('window.openCompare', ['A', 'B']);
    const [w] = windows('compare');
    const loads: string[] = [];
    // Wrapped only after the first opening, so the list holds just the loads of the second
    // request.
    const load = w.load.bind(w);
    w.load = async (url) => {
      loads.push(url);
      await load(url);
    };
    await w.minimize();
    expect(await call('window.openCompare', ['C', 'D', 'E'])).toEqual({ ok: true, reused: true, count: 1, codes: ['C', 'D', 'E'] });
    expect(windows('compare')).toEqual([w]);
    expect(loads).toEqual(['https://app.invalid/index.html#/pages/desktop/compare?codes=C%2CD%2CE']);
    expect(await w.showState()).toBe('normal');
    expect(w.isVisible()).toBe(true);
    // an empty request while it lives changes nothing and counts it
    expect(await call('window.openCompare', [' '])).toEqual({ ok: false, reason: 'empty', reused: false, count: 1 });
  });

  it('is created anew after it was closed, and its close leaves the main window alone', async () => {
    s = fakeShell();
    await s.started;
    await call('window.openCompare', ['A', 'B']);
    const [first] = windows('compare');
    // Closed through the window itself, not the manager, so the count drops to 0 only if the slot
    // notices closes it did not ask for. The second window below goes through the manager's own
    // close.
    await first.close();
    expect(s.shell.compare!.count()).toBe(0);
    expect(s.main().isVisible()).toBe(true);
    expect(await call('window.openCompare', ['B', 'A'])).toMatchObject({ ok: true, reused: false, count: 1 });
    const [second] = windows('compare');
    expect(second).not.toBe(first);
    await s.shell.compare!.close();
    expect(windows('compare')).toEqual([]);
    expect(s.shell.compare!.count()).toBe(0);
  });

  it('loads the development server address before its "#" with its own route', async () => {
    // The configured address already has a route. Everything from its "#" on must be replaced, not
    // appended to, while the /app/ path before it stays.
    s = fakeShell({ env: { KAVO_DEV_URL: 'http://127.0.0.1:5173/app/#/pages/todo/index' } });
    await s.started;
    await call('window.openCompare', ['A']);
    await call('login.open');
    expect(windows('compare')[0].url()).toBe('http://127.0.0.1:5173/app/#/pages/desktop/compare?codes=A');
    expect(windows('login')[0].url()).toBe('http://127.0.0.1:5173/app/#/pages/desktop/login');
  });
});

describe('the login window', () => {
  it('opens once, fixed and drawing its own title bar, and is focused the second time', async () => {
    s = fakeShell();
    await s.started;
    expect(await call('login.open')).toEqual({ ok: true, reused: false, count: 1 });
    const [w] = windows('login');
    expect(w.options).toMatchObject({ title: 'kavo 登录', width: 720, height: 520, resizable: false, frameless: true });
    expect(w.url()).toBe('https://app.invalid/index.html#/pages/desktop/login');
    // Minimised first, so that the normal state afterwards can only come from the second
    // login.open.
    await w.minimize();
    expect(await call('login.open')).toEqual({ ok: true, reused: true, count: 1 });
    expect(windows('login')).toEqual([w]);
    expect(await w.showState()).toBe('normal');
  });

  it('success closes it, tells the main window only and shows a hidden main window', async () => {
    s = fakeShell();
    await s.started;
    await call('window.openCompare', ['A', 'B']);
    await call('login.open');
    const [compare] = windows('compare');
    const [login] = windows('login');
    // Hidden beforehand; otherwise the visibility check below would pass without the op doing
    // anything.
    await s.main().hide();
    // Counts taken now keep events pushed earlier out of the comparison.
    const before = { main: s.main().pushes.length, compare: compare.pushes.length };
    // The login window itself is the sender here. The result is not awaited; the poll on the main
    // window is what waits, and the checks after it need the close and the push to be done by
    // then.
    s.shell.registry.handle({ window: login, frameUrl: login.url(), topFrame: true }, 'login.success', []);
    await expect.poll(() => s.main().isVisible()).toBe(true);
    expect(login.isDestroyed()).toBe(true);
    expect(s.shell.login!.count()).toBe(0);
    expect(s.main().pushes.slice(before.main)).toEqual([{ event: 'login.changed', payload: undefined }]);
    expect(compare.pushes.length).toBe(before.compare);
    expect(await s.shell.login!.success()).toEqual({ ok: true, count: 0 });
  });

  it('close without a window does nothing; with one it closes only that one', async () => {
    s = fakeShell();
    await s.started;
    // No await: the op must return undefined itself, not a promise.
    expect(s.shell.registry.handle(fromMain(), 'login.close', [])).toBeUndefined();
    expect(s.host.windows().map((w) => w.role)).toEqual(['main']);
    await call('login.open');
    // The manager's close can be awaited, which the op's undefined answer does not allow.
    await s.shell.login!.close();
    expect(s.host.windows().map((w) => w.role)).toEqual(['main']);
    expect(await call('login.open')).toMatchObject({ reused: false, count: 1 });
  });
});
