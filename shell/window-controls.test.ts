/*
 * Drives the title-bar and window-mode requests through a fake shell and checks which window
 * changes, what is logged and what is pushed. Each case builds its own shell into `s`, and the
 * helpers read `s` when they are called, so they work only once the shell exists. Many requests
 * are sent without awaiting them; `settle` or a poll then gives the handlers time to finish before
 * the checks. The comparison window serves as a second sender, to show that the main window is the
 * one acted on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeShell, type FakeShell } from '../tests/support/shell-fake';
import { TRAY_ICON, createTray } from './tray';

let s: FakeShell;
afterEach(() => s.cleanup());
const start = async () => {
  s = fakeShell();
  await s.started;
  return s;
};
const compareWindow = () => s.host.createWindow({ role: 'compare', title: 'c', width: 1100, height: 760 });
/**
 * Resolves after the pending promise callbacks have run, which is enough for handlers that only
 * await promises that are ready. A chain that waits on a timer or on I/O would not be finished
 * after one call.
 */
const settle = () => new Promise((r) => setImmediate(r));
/**
 * Takes the newest log line with this prefix, cuts off the prefix and the one space after it, and
 * parses the rest as JSON. With no such line `pop()` gives undefined and the case fails here with
 * a type error.
 */
const lastLog = (prefix: string) => JSON.parse(s.logs.filter((l) => l.startsWith(prefix)).pop()!.slice(prefix.length + 1));
/**
 * Reads the main window's pushes only; a push to another window has to be checked on that window.
 */
const states = () => s.main().pushes.filter((p) => p.event === 'window.state').map((p) => p.payload);

describe('window controls', () => {
  it('toggleMaximize twice returns to the earlier state and pushes true then false to the main window only', async () => {
    await start();
    const other = await compareWindow();
    s.host.request(other, 'window.toggleMaximize');
    await settle();
    expect(await s.main().showState()).toBe('maximized');
    expect(lastLog('[kavo] window control')).toEqual({ action: 'toggle-maximize', from: 'normal', to: 'maximized' });
    s.host.request(s.main(), 'window.toggleMaximize');
    await settle();
    expect(await s.main().showState()).toBe('normal');
    expect(states()).toEqual([{ maximized: true }, { maximized: false }]);
    expect(other.pushes).toEqual([]);
    // One log line for each push, in the same order, so the log alone tells the history of the
    // state.
    expect(s.logs.filter((l) => l.startsWith('[kavo] window state'))).toEqual([
      '[kavo] window state {"maximized":true}',
      '[kavo] window state {"maximized":false}',
    ]);
  });

  it('pushes nothing, and fails nothing, when the window goes while its new state is read', async () => {
    await start();
    // Collects rejections nobody handled. The listener belongs to the whole process, so the
    // `finally` block must take it off again or later cases would feed it too.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const w = s.main();
      // the browser closing under the shell, as when it quits
      w.showState = () => Promise.reject(new Error('Target page, context or browser has been closed'));
      // Maximising makes the shell read the new state, and that read now rejects.
      await w.maximize();
      // An unhandled rejection is reported only after the promise callbacks have drained, so
      // several turns pass before the list is taken as empty.
      for (let i = 0; i < 5; i++) await settle();
      expect(unhandled).toEqual([]);
      expect(states()).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('minimize sent from the comparison window minimises the main window and pushes no state', async () => {
    await start();
    const other = await compareWindow();
    s.host.request(other, 'window.minimize');
    await settle();
    expect(await s.main().showState()).toBe('minimized');
    expect(await other.showState()).toBe('normal');
    expect(states()).toEqual([]);
    expect(lastLog('[kavo] window control')).toEqual({ action: 'minimize', minimized: true });
  });

  // The columns are: name, whether a tray icon is created, whether the system shows a tray, and
  // the window expected after closing. Hiding needs both flags; with either one false the window
  // is minimised instead, so the user can still reach it.
  it.each([
    ['hides the main window while the tray icon is shown', true, true, { visible: false, state: 'normal' }],
    ['minimises the main window when no system tray shows the icon', true, false, { visible: true, state: 'minimized' }],
    ['minimises the main window when there is no tray icon', false, true, { visible: true, state: 'minimized' }],
  ])('close %s; showing it brings back the same window', async (_name, tray, systemTray, after) => {
    s = fakeShell({ readySteps: tray ? [(sh) => void createTray(sh, TRAY_ICON, () => undefined)] : [] });
    // Set before startup is awaited.
    s.host.systemTray = systemTray;
    await s.started;
    const w = s.main();
    s.host.request(w, 'window.close');
    // The close request is not awaited, so both values are polled together until they match.
    await expect.poll(async () => ({ visible: w.isVisible(), state: await w.showState() })).toEqual(after);
    expect(w.isDestroyed()).toBe(false);
    // The log says `hidden` in all three rows, also for a minimised window, because the handler
    // only looks at whether the window still exists.
    expect(lastLog('[kavo] window control')).toEqual({ action: 'close', hidden: true });
    expect(await s.shell.showMainWindow('#/pages/todo/index')).toBe(w);
    expect(w.isVisible()).toBe(true);
    expect(await w.showState()).toBe('normal');
    expect(w.url()).toBe('https://app.invalid/index.html#/pages/todo/index');
  });

  it('getState answers the main window state, and false when there is none', async () => {
    await start();
    const other = await compareWindow();
    await s.main().maximize();
    expect(await s.host.request(other, 'window.getState')).toEqual({ maximized: true });
    // With `quitting` set, closing really ends the main window instead of hiding it. That is how
    // this case and the skipping ones come to have no main window.
    s.shell.quitting = true;
    await s.main().close();
    expect(await s.host.request(other, 'window.getState')).toEqual({ maximized: false });
  });

  it.each([
    ['minimize', '[kavo] window control', { action: 'minimize', skipped: true }],
    ['toggleMaximize', '[kavo] window control', { action: 'toggle-maximize', skipped: true }],
    ['close', '[kavo] window control', { action: 'close', skipped: true }],
    ['maximize', '[kavo] window mode', { mode: 'maximize', skipped: true }],
    ['restore', '[kavo] window mode', { mode: 'restore', skipped: true }],
  ])('%s with no main window only logs that it skipped', async (member, prefix, record) => {
    await start();
    const other = await compareWindow();
    s.shell.quitting = true;
    await s.main().close();
    s.host.request(other, `window.${member}`);
    await settle();
    expect(lastLog(prefix)).toEqual(record);
    // The sender must stay untouched: a request without a main window does not fall back to the
    // window that sent it.
    expect(await other.showState()).toBe('normal');
  });
});

describe('window mode', () => {
  it('restore on a maximised window unmaximises, then sets 1280 × 820 centred', async () => {
    await start();
    await s.main().maximize();
    // Gives the maximised window other bounds, so that leaving the maximised state cannot by
    // itself produce the expected size.
    await s.main().setBounds({ left: 0, top: 0, width: 1900, height: 1000 });
    s.host.request(s.main(), 'window.restore');
    await settle();
    expect(await s.main().showState()).toBe('normal');
    // These are the numbers for a 1920 × 1080 screen at the origin: (1920 − 1280) / 2 = 320 and
    // (1080 − 820) / 2 = 130.
    expect(await s.main().bounds()).toEqual({ left: 320, top: 130, width: 1280, height: 820 });
    expect(lastLog('[kavo] window mode')).toEqual({ mode: 'restore', maximized: false, bounds: { left: 320, top: 130, width: 1280, height: 820 } });
    expect(states()).toEqual([{ maximized: true }, { maximized: false }]);
  });

  it('restore on a window of another size only resizes and centres it', async () => {
    await start();
    await s.main().setBounds({ left: 5, top: 7, width: 1500, height: 900 });
    s.host.request(s.main(), 'window.restore');
    await settle();
    expect(await s.main().bounds()).toEqual({ left: 320, top: 130, width: 1280, height: 820 });
    expect(states()).toEqual([]);
  });

  it('maximize from any window maximises the main window once', async () => {
    await start();
    const other = await compareWindow();
    s.host.request(other, 'window.maximize');
    // Sent without waiting, so the second request starts while the first is still under way; there
    // must still be just one push.
    s.host.request(other, 'window.maximize');
    await settle();
    expect(await s.main().showState()).toBe('maximized');
    expect(states()).toEqual([{ maximized: true }]);
    expect(lastLog('[kavo] window mode')).toMatchObject({ mode: 'maximize', maximized: true });
  });
});
