/*
 * Checks with fake windows who may call the registry and how an answer or a failure travels back
 * for sync, async and one-way ops. `setup` gives each test its own registry, a live window, a
 * destroyed one and an array that collects the log lines. Requests go through `handle` with a
 * sender built by the helper, and the tests judge them by the return value, the thrown or rejected
 * error and the log.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { NOT_AVAILABLE } from '../common/bridge';
import { FakeHost, FakeWindow } from './host/fake-host';
import type { HostWindow, Sender } from './host/window-host';
import { OpRegistry, RefusedRequest } from './op-registry';

const APP = 'https://app.invalid';

async function setup() {
  const host = new FakeHost({ paths: { userData: os.tmpdir(), downloads: os.tmpdir(), temp: os.tmpdir() } });
  const win = await host.createWindow({ role: 'main', title: 't', width: 10, height: 10 });
  const gone = await host.createWindow({ role: 'compare', title: 't', width: 10, height: 10 });
  await gone.destroy();
  const logs: string[] = [];
  const registry = new OpRegistry({
    origins: () => [APP, 'http://127.0.0.1:5173'],
    windows: () => host.windows(),
    log: (...l) => logs.push(l.join(' ')),
  });
  return { win, gone, logs, registry, host };
}

/**
 * The defaults pass every sender check for a live shell window, so a row that overrides one member
 * shows the refusal caused by that member alone.
 */
const sender = (window: HostWindow | null, over: Partial<Sender> = {}): Sender => ({
  window,
  frameUrl: `${APP}/index.html#/pages/desktop/query`,
  topFrame: true,
  ...over,
});

describe('the sender check', () => {
  // `refusal` tests the op name first, then the window, the frame and the origin, and reports the
  // first failure. The sender rows therefore use the known op `config`, and the unknown-op rows a
  // valid sender. The port belongs to the origin: 5174 is refused although 5173 is allowed.
  it.each([
    ['a page that is not one of the shell windows', () => sender(null), 'config', 'not_a_shell_window'],
    ['a window already destroyed', (_w: HostWindow, g: HostWindow) => sender(g), 'config', 'not_a_shell_window'],
    ['a window the shell does not own', (_w: HostWindow, _g: HostWindow, stray: HostWindow) => sender(stray), 'config', 'not_a_shell_window'],
    ['an iframe of the app origin', (w: HostWindow) => sender(w, { topFrame: false }), 'config', 'not_top_frame'],
    ['a top frame of another origin', (w: HostWindow) => sender(w, { frameUrl: 'https://evil.example/' }), 'config', 'foreign_origin'],
    ['an app origin on another port', (w: HostWindow) => sender(w, { frameUrl: 'http://127.0.0.1:5174/' }), 'config', 'foreign_origin'],
    ['a frame without an address', (w: HostWindow) => sender(w, { frameUrl: '' }), 'config', 'bad_origin'],
    ['an op that does not exist', (w: HostWindow) => sender(w), 'storage.clear', 'unknown_op'],
    ['a name taken from the object prototype', (w: HostWindow) => sender(w), 'constructor', 'unknown_op'],
  ])('refuses %s and logs why', async (_n, make, op, reason) => {
    const { win, gone, logs, registry, host } = await setup();
    let called = false;
    registry.register({ config: () => ((called = true), {} as never) });
    // Made by the constructor instead of `createWindow`: it is alive, but the row using it expects
    // the registry not to find it among the host's windows.
    const from = make(win, gone, new FakeWindow(99, { role: 'stray', title: 'stray', width: 1, height: 1 }, host));
    // `handle` throws a refusal synchronously, before any promise exists. Matching against an
    // error object compares the message, which contains the reason.
    expect(() => registry.handle(from, op, [])).toThrow(new RefusedRequest(reason));
    expect(called).toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('[kavo] bridge request refused');
    expect(logs[0]).toContain(`"reason":"${reason}"`);
  });

  // Only the origin of the frame's address counts, so the path and the hash route may differ.
  it.each([[`${APP}/index.html`], ['http://127.0.0.1:5173/#/pages/desktop/query']])('accepts the top frame of %s', async (frameUrl) => {
    const { win, logs, registry } = await setup();
    registry.register({ 'storage.get': (ctx, key) => `${ctx.sender.window?.role}:${String(key)}` });
    // The plain string, not a promise, is expected because a sync op's result is returned
    // untouched.
    expect(registry.handle(sender(win, { frameUrl }), 'storage.get', ['k'])).toBe('main:k');
    expect(logs).toEqual([]);
  });
});

describe('running requests by kind', () => {
  it('answers ops not built yet by their kind: null, nothing, or a not_available rejection', async () => {
    const { win, registry } = await setup();
    expect(registry.handle(sender(win), 'media.remuxAvailable', [])).toBeNull();
    expect(registry.handle(sender(win), 'window.close', [])).toBeUndefined();
    await expect(registry.handle(sender(win), 'update.check', [])).rejects.toThrow(NOT_AVAILABLE);
  });

  it('turns a throwing asynchronous handler into a rejection carrying its message', async () => {
    const { win, registry } = await setup();
    // The first handler throws before it has returned a promise, the second returns a rejected
    // one. The caller must see a rejection in both cases, never a synchronous throw.
    registry.register({
      'data.download': () => {
        throw new Error('data_busy');
      },
      'offline.download': async () => {
        throw new Error('offline_busy');
      },
    });
    await expect(registry.handle(sender(win), 'data.download', [])).rejects.toThrow('data_busy');
    await expect(registry.handle(sender(win), 'offline.download', [])).rejects.toThrow('offline_busy');
  });

  it('never reports a one-way failure to the page, only logs it', async () => {
    const { win, logs, registry } = await setup();
    registry.register({
      'window.close': () => {
        throw new Error('sync fail');
      },
      'window.minimize': async () => {
        throw new Error('async fail');
      },
    });
    expect(registry.handle(sender(win), 'window.close', [])).toBeUndefined();
    expect(registry.handle(sender(win), 'window.minimize', [])).toBeUndefined();
    // The async failure is logged from a promise callback, after `handle` has returned.
    // `setImmediate` fires once those callbacks have run; without this wait the second log line
    // would be missing.
    await new Promise((r) => setImmediate(r));
    expect(logs).toEqual(['[kavo] one-way request failed window.close sync fail', '[kavo] one-way request failed window.minimize async fail']);
  });

  it('refuses to register a name outside the contract', async () => {
    const { registry } = await setup();
    // The cast gets the bad name past the type check, so it is the runtime check in `register`
    // that has to throw.
    expect(() => registry.register({ 'storage.clear': () => true } as never)).toThrow('unknown op storage.clear');
  });
});
