// Title-bar requests of the pages: always act on the main window, whichever window sent them.
import type { WindowState } from '../common/bridge';
import type { OpHandlers } from './op-registry';
import type { HostWindow } from './host/window-host';

export type MainWindowRef = () => HostWindow | null;
type Log = (...line: unknown[]) => void;

/**
 * Treats a destroyed window like a missing one, so callers have a single null check. The reference
 * is asked again on each call, so handlers never hold on to an old window.
 */
export function liveWindow(ref: MainWindowRef): HostWindow | null {
  const w = ref();
  return w && !w.isDestroyed() ? w : null;
}

/**
 * Answers `maximized: false` without a live window instead of failing; a minimised window gives
 * false as well.
 */
export async function stateOf(ref: MainWindowRef): Promise<WindowState> {
  const w = liveWindow(ref);
  return { maximized: w ? (await w.showState()) === 'maximized' : false };
}

export function windowControlsHandlers(main: MainWindowRef, log: Log = console.log): OpHandlers {
  const report = (record: object) => log('[kavo] window control', JSON.stringify(record));
  return {
    'window.minimize': async () => {
      const w = liveWindow(main);
      if (!w) return report({ action: 'minimize', skipped: true });
      await w.minimize();
      report({ action: 'minimize', minimized: true });
    },
    'window.toggleMaximize': async () => {
      const w = liveWindow(main);
      if (!w) return report({ action: 'toggle-maximize', skipped: true });
      // Anything but maximised counts as normal, so toggling a minimised window maximises it.
      const from = (await w.showState()) === 'maximized' ? 'maximized' : 'normal';
      if (from === 'maximized') await w.unmaximize();
      else await w.maximize();
      // `to` is worked out from `from`, not read back from the window.
      report({ action: 'toggle-maximize', from, to: from === 'maximized' ? 'normal' : 'maximized' });
    },
    'window.close': async () => {
      const w = liveWindow(main);
      if (!w) return report({ action: 'close', skipped: true });
      await w.close();
      // Asked after the close, which may keep the window or end it: true means that it still
      // exists.
      report({ action: 'close', hidden: !w.isDestroyed() });
    },
    'window.getState': () => stateOf(main),
  };
}
