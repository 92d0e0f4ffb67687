// The main window's states on a real display: Xvfb with openbox, headful Chromium app windows.
import { execFile } from 'node:child_process';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf, xidOf } from '../../shell/host/chromium-host';
import { acquireInstanceLock } from '../../shell/host/single-instance';
import type { HostWindow } from '../../shell/host/window-host';
import { mapState, startDisplay, type PrivateDisplay } from '../support/shell-display';
import { startShell, type Harness } from '../support/shell-harness';
import { createTray } from '../../shell/tray';

/**
 * One shell and one main window serve all the tests, which run in order and rely on the state the
 * previous one left: the first ends with the window shown, and those that move or resize it end by
 * restoring it to CENTRED. A test added between them should leave the window in a normal state at
 * those bounds.
 */
let x: PrivateDisplay;
let h: Harness;
let main: HostWindow;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  x = await startDisplay();
  // Set before startShell so that the headful windows open on the private display and not on the
  // one the test was started from.
  process.env.DISPLAY = x.display;
  // state is read on resize; a long poll keeps the timer from standing in for it. The tray icon is made,
  // but this desktop has no system tray to show it.
  h = await startShell({ headless: false, statePollMs: 600_000, readySteps: [(sh) => void createTray(sh)] });
  main = h.shell.main.current()!;
});

afterAll(async () => {
  await h?.stop();
  await x?.stop();
  // Storing undefined in process.env would leave the text "undefined" behind, so a variable that
  // was unset is deleted.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

const page = () => pageOf(main)!;
/**
 * Calls a window member by name through the page's own bridge, without arguments, so the whole way
 * from page to shell is exercised.
 */
const send = (member: string) => page().evaluate((m) => (window as any).kavoDesktop.window[m](), member);
/**
 * The tests empty this list before they act, so it then holds just the changes pushed since.
 */
const pushed = () => page().evaluate(() => (window as any).received as { maximized: boolean }[]);
const wm = (args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: x.display } }, (err) => (err ? reject(err) : resolve())),
  );
/**
 * The margins are equal on both sides: 320 + 1280 + 320 = 1920 across and 130 + 820 + 130 = 1080
 * down. These numbers therefore hold only for a 1920 × 1080 area.
 */
const CENTRED = { left: 320, top: 130, width: 1280, height: 820 };

describe('the main window under a window manager', () => {
  it('turns a close from the window manager into minimising with no system tray to bring it back, before any page activity and after the page reloaded itself', async () => {
    const xid = xidOf(main)!;
    for (const reload of [false, true]) {
      // The reload is put off with a timer so that the evaluate can return before its page context
      // goes away. The wait for load is set up first, so the event cannot be missed.
      if (reload) await Promise.all([page().waitForEvent('load'), page().evaluate(() => setTimeout(() => location.reload(), 0))]);
      // The first round leaves the window minimised, so each round shows it again before sending
      // the keys.
      await h.shell.showMainWindow();
      await expect.poll(() => mapState(xid, x.display)).toBe('IsViewable');
      await wm(['windowactivate', '--sync', xid]);
      await wm(['key', '--clearmodifiers', 'alt+F4']);
      await expect.poll(() => main.showState()).toBe('minimized');
      expect(main.isDestroyed()).toBe(false);
      expect(h.shell.main.current()).toBe(main);
    }
    await h.shell.showMainWindow();
    await expect.poll(() => main.showState()).toBe('normal');
  });

  it('keeps a window of its own that is never seen, besides the main window, once the main page has loaded', async () => {
    // The error is ignored because xdotool search also fails when nothing matches. The result is
    // then an empty list and the poll goes on.
    const search = () =>
      new Promise<string[]>((resolve) =>
        execFile('xdotool', ['search', '--name', '^kavo-keepalive-'], { env: { ...process.env, DISPLAY: x.display } }, (_err, out) =>
          resolve(String(out).split('\n').filter(Boolean)),
        ),
      );
    await expect.poll(search, { timeout: 15_000 }).not.toEqual([]);
    const ids = await search();
    expect(ids).not.toContain(xidOf(main));
    // The poll above has made sure there is at least one id, so this loop does check something.
    for (const id of ids) expect(await mapState(id, x.display)).toBe('IsUnMapped');
  });

  it('opens 1280 × 820 centred in its own app window with the fixed title', async () => {
    // the window manager may still be bringing it back from the close's minimise
    await expect.poll(() => main.bounds()).toEqual(CENTRED);
    expect(await main.showState()).toBe('normal');
    expect(await page().title()).toBe('kavo 车辆公告查询');
    expect(xidOf(main)).toMatch(/^\d+$/);
  });

  it('maximises and restores to 1280 × 820 centred, pushing each change to its page', async () => {
    await page().evaluate(() => ((window as any).received = []));
    await send('maximize');
    await expect.poll(() => main.showState()).toBe('maximized');
    const max = await main.bounds();
    // The width is only compared, not fixed, because the window manager decides the maximised
    // size.
    expect(max.width).toBeGreaterThan(CENTRED.width);
    expect(await page().evaluate(() => (window as any).kavoDesktop.window.getState())).toEqual({ maximized: true });
    await send('restore');
    await expect.poll(() => main.showState()).toBe('normal');
    await expect.poll(() => main.bounds()).toEqual(CENTRED);
    // The exact list also shows that each change was pushed once and in order, with no repeats.
    await expect.poll(pushed).toEqual([{ maximized: true }, { maximized: false }]);
  });

  it('restore of a moved, resized window only sizes and centres it', async () => {
    // The window is already in the normal state here, so restore has no maximise to undo and must
    // still return it from 1400 × 900 to the centred size.
    await main.setBounds({ left: 40, top: 30, width: 1400, height: 900 });
    await expect.poll(() => main.bounds()).toEqual({ left: 40, top: 30, width: 1400, height: 900 });
    await send('restore');
    await expect.poll(() => main.bounds()).toEqual(CENTRED);
  });

  it('minimises, reads back minimised, and comes back on show', async () => {
    await send('minimize');
    await expect.poll(() => main.showState()).toBe('minimized');
    await h.shell.showMainWindow();
    await expect.poll(() => main.showState()).toBe('normal');
  });

  it('notices a maximise made outside the shell, through the resize it causes, and pushes it', async () => {
    await page().evaluate(() => ((window as any).received = []));
    // The change is sent to Chromium directly, past the shell's own window members. With the state
    // poll at 600,000 ms, ten minutes, only the resize can tell the shell in time.
    const cdp: CDPSession = await page().context().newCDPSession(page());
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    await expect.poll(pushed).toEqual([{ maximized: true }]);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await expect.poll(pushed).toEqual([{ maximized: true }, { maximized: false }]);
    await cdp.detach();
  });

  it('sets a window sized below its smallest size back to it', async () => {
    // Width 900 is raised to 1100 and height 500 to 700, while left and top stay at 100.
    await main.setBounds({ left: 100, top: 100, width: 900, height: 500 });
    await expect.poll(() => main.bounds()).toEqual({ left: 100, top: 100, width: 1100, height: 700 });
    await send('restore');
    await expect.poll(() => main.bounds()).toEqual(CENTRED);
  });

  it('hides by unmapping, the page still running, and maps again on show', async () => {
    const xid = xidOf(main)!;
    // The counter rises every 20 ms and is never stopped, so it shows whether the page's timers
    // run while the window is unmapped.
    await page().evaluate(() => {
      const w = window as any;
      w.ticks = 0;
      setInterval(() => w.ticks++, 20);
    });
    await main.hide();
    await expect.poll(() => mapState(xid, x.display)).toBe('IsUnMapped');
    expect(main.isDestroyed()).toBe(false);
    // timers keep running while unmapped (reminders depend on it)
    const ticks = await page().evaluate(() => (window as any).ticks);
    // Asks for at least six more ticks than were counted after the unmapping, so ticks from before
    // the hide cannot satisfy it.
    await page().waitForFunction((t) => (window as any).ticks > t + 5, ticks);
    await h.shell.showMainWindow();
    await expect.poll(() => mapState(xid, x.display)).toBe('IsViewable');
  });

  it('a second start restores the minimised main window and opens nothing new', async () => {
    await send('minimize');
    await expect.poll(() => main.showState()).toBe('minimized');
    const windows = h.host.windows().length;
    // The running shell already holds the lock for this directory, so a second attempt gets null.
    // The attempt itself is what brings the first window back.
    expect(await acquireInstanceLock(h.userData, () => undefined)).toBeNull();
    await expect.poll(() => main.showState()).toBe('normal');
    // The count taken before the attempt is unchanged, so the minimised window was reused.
    expect(h.host.windows()).toHaveLength(windows);
  });

  it('opens a second app window of its own, with its own X window', async () => {
    const second = await h.host.createWindow({ role: 'compare', title: 'compare', width: 1100, height: 760 });
    await second.load(`${h.host.appEntry()}#/pages/desktop/compare`);
    expect(xidOf(second)).not.toBe(xidOf(main));
    expect(await pageOf(second)!.evaluate(() => typeof (window as any).kavoDesktop)).toBe('object');
    expect((await second.bounds()).width).toBe(1100);
    // Destroying the second window must leave the main one alive.
    await second.destroy();
    expect(main.isDestroyed()).toBe(false);
  });
});
