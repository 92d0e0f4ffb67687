// The login window: one at most, fixed size, drawing its own title bar. Its page's sign-in closes
// it and tells the main window.
import type { WindowOpenResult } from '../common/bridge';
import type { Broadcaster } from './events';
import type { HostWindow } from './host/window-host';
import type { OpHandlers } from './op-registry';
import { LOAD_FAILED, type WindowManagerDeps } from './compare-window';
import { createWindowSlot } from './window-slot';

export const LOGIN_TITLE = 'kavo 登录';
export const LOGIN_HASH = '#/pages/desktop/login';

export interface LoginWindowDeps extends WindowManagerDeps {
  events: Pick<Broadcaster, 'broadcast'>;
  /**
   * Asked anew at each sign-in, because the main window can be closed and created again while this
   * manager lives.
   */
  mainWindow: () => HostWindow | null;
  showMainWindow: () => Promise<unknown>;
}

export interface LoginWindowManager {
  open(): Promise<WindowOpenResult>;
  close(): Promise<void>;
  success(): Promise<{ ok: true; count: number }>;
  count(): number;
}

/**
 * The methods work on one shared slot, and the counts they answer are read from it after their own
 * step.
 */
export function createLoginWindowManager(deps: LoginWindowDeps): LoginWindowManager {
  const log = deps.log ?? console.log;
  const slot = createWindowSlot({
    createWindow: deps.createWindow,
    options: {
      role: 'login',
      title: deps.title,
      width: 720,
      height: 520,
      resizable: false,
      frameless: true,
      iconPath: deps.iconPath,
    },
    log,
  });
  return {
    async open() {
      const { window, created } = await slot.open();
      // A window that was already open is only brought forward; its page is not loaded a second
      // time.
      if (!created) await window.show();
      // a window that did not load is gone: the page signs in in the main window instead
      else if (!(await slot.load(window, deps.urlFor(LOGIN_HASH)))) return { ok: false, reason: LOAD_FAILED, reused: false, count: slot.count() };
      return { ok: true, reused: !created, count: slot.count() };
    },
    close: () => slot.close(),
    async success() {
      await slot.close();
      // Looked up after the close has finished, so that a main window that went meanwhile is seen
      // as gone.
      const main = deps.mainWindow();
      if (main && !main.isDestroyed()) {
        // The main page hears of the sign-in before its window is shown. Without a main window
        // both steps are skipped, none is created here, and the answer is still ok.
        deps.events.broadcast('login.changed', undefined, 'main');
        await deps.showMainWindow();
      }
      log('[kavo] login window', JSON.stringify({ success: true, mainWindow: Boolean(main) }));
      return { ok: true, count: slot.count() };
    },
    count: () => slot.count(),
  };
}

/**
 * `login.success` waits for the manager but drops its count, so its caller gets no value.
 */
export function loginOps(manager: LoginWindowManager): OpHandlers {
  return {
    'login.open': () => manager.open(),
    'login.close': () => manager.close(),
    'login.success': async () => void (await manager.success()),
  };
}
