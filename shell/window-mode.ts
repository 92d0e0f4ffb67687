// The two size modes of the main window: the query page's fixed size, and maximised for results and details.
import type { OpHandlers } from './op-registry';
import type { HostWindow } from './host/window-host';
import { liveWindow, type MainWindowRef } from './window-controls';

export const DEFAULT_WIDTH = 1280;
export const DEFAULT_HEIGHT = 820;
type Log = (...line: unknown[]) => void;

/** Centres a width × height window on the screen the window is on. */
export async function centre(w: HostWindow, width: number, height: number): Promise<void> {
  const s = await w.screen();
  // Half the free space goes on each side: 1280 on a screen 1920 wide gives left 320. A window
  // larger than the screen would give a negative offset, so it is held at 0 and starts at the
  // screen's own edge. Adding `s.left` and `s.top` keeps the window on its screen when that screen
  // does not begin at 0.
  await w.setBounds({
    left: s.left + Math.max(0, Math.floor((s.width - width) / 2)),
    top: s.top + Math.max(0, Math.floor((s.height - height) / 2)),
    width,
    height,
  });
}

/**
 * Does nothing to a window that is already maximised.
 */
export async function maximizeWindow(w: HostWindow): Promise<void> {
  if ((await w.showState()) !== 'maximized') await w.maximize();
}

export async function restoreWindow(w: HostWindow): Promise<void> {
  const state = await w.showState();
  // The window leaves the maximised or minimised state first, so that the bounds set afterwards
  // apply to a normal window.
  if (state === 'maximized') await w.unmaximize();
  else if (state === 'minimized') await w.show();
  await centre(w, DEFAULT_WIDTH, DEFAULT_HEIGHT);
}

export function windowModeHandlers(main: MainWindowRef, log: Log = console.log): OpHandlers {
  const run = async (mode: 'maximize' | 'restore') => {
    const w = liveWindow(main);
    if (!w) return log('[kavo] window mode', JSON.stringify({ mode, skipped: true }));
    await (mode === 'maximize' ? maximizeWindow(w) : restoreWindow(w));
    // Read back after the change, so the log shows what the window really became.
    const maximized = (await w.showState()) === 'maximized';
    log('[kavo] window mode', JSON.stringify({ mode, maximized, bounds: await w.bounds() }));
  };
  return {
    'window.maximize': () => run('maximize'),
    'window.restore': () => run('restore'),
  };
}
