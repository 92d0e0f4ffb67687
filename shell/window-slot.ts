// One window a manager owns at a time: created on the first request, reused while it lives,
// forgotten once closed. The comparison and login windows are such slots.
import type { HostWindow, WindowHost, WindowOptions } from './host/window-host';
import { centre } from './window-mode';

export interface WindowSlotDeps {
  /** The window factory: the host's createWindow. */
  createWindow: WindowHost['createWindow'];
  options: WindowOptions;
  log?: (...line: unknown[]) => void;
}

export interface WindowSlot {
  current(): HostWindow | null;
  count(): 0 | 1;
  /** The live window, or a new one centred at its size; `created` tells which. */
  open(): Promise<{ window: HostWindow; created: boolean }>;
  /** Loads an address into the slot's window; a window whose load failed is closed (it would stay blank) and false answered. */
  load(window: HostWindow, url: string): Promise<boolean>;
  close(): Promise<void>;
}

export function createWindowSlot(deps: WindowSlotDeps): WindowSlot {
  let win: HostWindow | null = null;
  let creating: Promise<HostWindow> | null = null;
  const current = () => (win && !win.isDestroyed() ? win : null);

  const build = async (): Promise<HostWindow> => {
    const w = await deps.createWindow(deps.options);
    w.on('closed', () => {
      if (win === w) win = null;
    });
    win = w;
    await centre(w, deps.options.width, deps.options.height).catch(() => undefined);
    return w;
  };

  return {
    current,
    count: () => (current() ? 1 : 0),
    async open() {
      const live = current();
      if (live) return { window: live, created: false };
      // two requests at once share one new window
      if (creating) return { window: await creating, created: false };
      creating = build().finally(() => (creating = null));
      return { window: await creating, created: true };
    },
    async load(w, url) {
      try {
        await w.load(url);
        return true;
      } catch (err) {
        (deps.log ?? console.log)(`[kavo] ${deps.options.role} window did not load, closed:`, (err as Error).message);
        await w.destroy().catch(() => undefined);
        return false;
      }
    },
    async close() {
      const w = current();
      if (w) await w.destroy();
    },
  };
}

/** Where a window with its own hash route loads: the dev server's address before "#", else the built entry page. */
export function routeUrl(devUrl: string, appEntry: string | null, hashRoute: string, notFound: string): string {
  const hash = hashRoute.startsWith('#') ? hashRoute : `#${hashRoute}`;
  if (devUrl) return devUrl.split('#')[0] + hash;
  return appEntry ? appEntry + hash : notFound;
}
