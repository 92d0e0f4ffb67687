/*
 * Runs the wrappers of `desktop-window` against no shell at all, a recording fake, and hand-built
 * shells that refuse, throw or answer with the wrong types. The tests share one pattern: stub the
 * global a shell would set, load the module through `fresh`, call the wrappers, then compare their
 * answers with what reached the bridge. The stub can also be swapped after loading, because the
 * wrappers look the bridge up at call time. Fresh loading matters because the module remembers
 * three things between calls: the maximised ref, whether tracking began, and whether the login
 * window was refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../tests/support/fake-bridge';

type Wrappers = typeof import('./desktop-window');

/**
 * Clearing the module registry makes the import run the module again, so `tracking`,
 * `loginRefused` and `windowMaximized` all start out false. With a cached module, one test's
 * refused login would turn `hasLoginWindow` false in the tests after it.
 */
async function fresh(): Promise<Wrappers> {
  vi.resetModules();
  return import('./desktop-window');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('window and login wrappers without a bridge', () => {
  it('do nothing and answer false', async () => {
    const w = await fresh();
    for (const command of [w.maximizeMainWindow, w.restoreMainWindow, w.minimizeMainWindow, w.closeMainWindow]) {
      expect(() => command()).not.toThrow();
    }
    expect(w.desktopBridge()).toBeUndefined();
    expect(await w.openCompareWindow(['A', 'B'])).toBe(false);
    expect(await w.openLoginWindow()).toBe(false);
    expect(w.hasLoginWindow()).toBe(false);
    expect(w.canToggleMaximize()).toBe(false);
    const off = w.onAuthChanged(() => {});
    // Callers may call the answer without checking it, so a missing shell still has to yield a
    // function.
    expect(off).toBeTypeOf('function');
    expect(() => off()).not.toThrow();
  });
});

// The whole block runs once for each global name, so a shell found under either one has to behave
// the same.
describe.each(['kavoDesktop', 'kavo'] as const)('window and login wrappers over a bridge named %s', (name) => {
  it('send the window commands and open the comparison and login windows', async () => {
    const fake = createFakeBridge();
    vi.stubGlobal(name, fake.bridge);
    const w = await fresh();
    w.minimizeMainWindow();
    w.toggleMaximizeMainWindow();
    w.restoreMainWindow();
    w.maximizeMainWindow();
    w.closeMainWindow();
    expect(await w.openCompareWindow(['A1', 'B2'])).toBe(true);
    expect(w.hasLoginWindow()).toBe(true);
    expect(await w.openLoginWindow()).toBe(true);
    w.notifyLoginSuccess();
    w.closeLoginWindow();
    // Comparing the full list checks the order too, and shows that `hasLoginWindow` sent nothing:
    // it only looks at the type of `open`. The codes travel as one array argument, hence the
    // nested `[['A1', 'B2']]`.
    expect(fake.calls).toEqual([
      { member: 'window.minimize', args: [] },
      { member: 'window.toggleMaximize', args: [] },
      { member: 'window.restore', args: [] },
      { member: 'window.maximize', args: [] },
      { member: 'window.close', args: [] },
      { member: 'window.openCompare', args: [['A1', 'B2']] },
      { member: 'login.open', args: [] },
      { member: 'login.success', args: [] },
      { member: 'login.close', args: [] },
    ]);
  });

  it('follow the maximised state and the sign-in-changed event', async () => {
    const fake = createFakeBridge({ maximized: true });
    vi.stubGlobal(name, fake.bridge);
    const w = await fresh();
    w.trackWindowMaximized();
    // The second call must stop at the `tracking` flag; the single `window.getState` counted below
    // proves that it did.
    w.trackWindowMaximized();
    // The first state comes through a promise, so it has to be waited for. The later
    // `setMaximized(false)` goes through the event callback and is expected to show at once.
    await vi.waitFor(() => expect(w.windowMaximized.value).toBe(true), { timeout: 10_000 });
    fake.setMaximized(false);
    expect(w.windowMaximized.value).toBe(false);
    expect(fake.calls.filter((c) => c.member === 'window.getState')).toHaveLength(1);

    const changed = vi.fn();
    const off = w.onAuthChanged(changed);
    fake.emitLoginChanged();
    off();
    // This second event comes after the unsubscribe, so two events must leave a count of one.
    fake.emitLoginChanged();
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('the comparison and login windows of a shell that serves them', () => {
  // Both members stay functions whatever they answer, so the outcome depends on the answer alone
  // and not on the check for a missing member.
  const answering = (compare: unknown, login: unknown) => ({
    window: { openCompare: async () => compare },
    login: { open: async () => login },
  });

  it('take a refused login window as none for the rest of the page load', async () => {
    vi.stubGlobal('kavoDesktop', { login: { open: () => Promise.reject(new Error('not_available')) } });
    const w = await fresh();
    expect(w.hasLoginWindow()).toBe(true);
    expect(await w.openLoginWindow()).toBe(false);
    // `open` is still a function here; only the remembered refusal turns the answer from true to
    // false.
    expect(w.hasLoginWindow()).toBe(false);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['opened', { ok: true, reused: false, count: 1, codes: ['A1', 'B2'] }, { ok: true, reused: false, count: 1 }, true],
    ['refused with ok false', { ok: false, reused: false, count: 0, reason: 'empty' }, { ok: false, reused: false, count: 0 }, false],
    ['answered with nothing', undefined, null, false],
    ['answered "not_available"', 'not_available', 'not_available', false],
  ])('count only an answer with ok true: %s', async (_name, compare, login, opened) => {
    vi.stubGlobal('kavoDesktop', answering(compare, login));
    const w = await fresh();
    expect(await w.openCompareWindow(['A1', 'B2'])).toBe(opened);
    expect(await w.openLoginWindow()).toBe(opened);
    // This has to follow `openLoginWindow`: before that call it would be true in all four rows,
    // since `open` exists in each.
    expect(w.hasLoginWindow()).toBe(opened);
  });
});

describe('wrappers over a failing bridge', () => {
  // Throws during the call itself instead of returning a failed promise, so it tests that the
  // wrappers make the call inside their `try`.
  const boom = () => {
    throw new Error('shell gone');
  };

  it('swallow exceptions and report false', async () => {
    vi.stubGlobal('kavoDesktop', {
      window: { maximize: boom, openCompare: boom, toggleMaximize: boom, getState: boom, onState: boom },
      login: { open: boom, onChanged: () => 'not a function' },
    });
    const w = await fresh();
    expect(() => w.maximizeMainWindow()).not.toThrow();
    // The check reads the member's type without calling it, so a member that would throw still
    // counts as present.
    expect(w.canToggleMaximize()).toBe(true);
    expect(await w.openCompareWindow(['A'])).toBe(false);
    expect(await w.openLoginWindow()).toBe(false);
    expect(() => w.trackWindowMaximized()).not.toThrow();
    // `onChanged` answers a string here, which the wrapper must replace with an empty function;
    // calling that gives undefined.
    expect(w.onAuthChanged(() => {})()).toBeUndefined();
  });

  it('start tracking only once the window group exists', async () => {
    vi.stubGlobal('kavoDesktop', { window: 'not a group' });
    const w = await fresh();
    // Finds no usable group and must return before `tracking` is set. If the flag were set first,
    // the call after the real bridge appears would do nothing and the ref would stay false.
    w.trackWindowMaximized();
    const fake = createFakeBridge({ maximized: true });
    vi.stubGlobal('kavoDesktop', fake.bridge);
    w.trackWindowMaximized();
    await vi.waitFor(() => expect(w.windowMaximized.value).toBe(true), { timeout: 10_000 });
  });

  it('ignore state answers that are not booleans', async () => {
    // `onState` stores its callback here, which lets the test send any state by hand as soon as
    // tracking has started.
    let push: (s: unknown) => void = () => {};
    vi.stubGlobal('kavoDesktop', {
      window: { getState: async () => ({ maximized: 'yes' }), onState: (cb: (s: unknown) => void) => (push = cb) },
    });
    const w = await fresh();
    w.trackWindowMaximized();
    // 1 is truthy but no boolean, and null has no `maximized` to read; both must leave the ref as
    // it was.
    push({ maximized: 1 });
    push(null);
    expect(w.windowMaximized.value).toBe(false);
    push({ maximized: true });
    expect(w.windowMaximized.value).toBe(true);
  });
});
