// Event push, in one place: which windows receive which event.
import { EVENT_RECEIVERS, type BridgeEvents, type EventName, type EventReceivers } from '../common/bridge';
import type { HostWindow, WindowHost } from './host/window-host';

export interface Broadcaster {
  broadcast<E extends EventName>(event: E, payload: BridgeEvents[E], receivers?: EventReceivers): HostWindow[];
  /** An event of one window's request to every window but that one (the storage mirror's changes). */
  pushOthers<E extends EventName>(event: E, payload: BridgeEvents[E], except: HostWindow | null): void;
}

export function createBroadcaster(host: WindowHost, mainWindow: () => HostWindow | null): Broadcaster {
  const alive = () => host.windows().filter((w) => !w.isDestroyed());
  const send = (w: HostWindow, event: string, payload: unknown) => {
    // a page that is not loaded yet loses the event; the shell does not queue
    w.push(event, payload).catch(() => undefined);
  };
  return {
    broadcast(event, payload, receivers = EVENT_RECEIVERS[event]) {
      const main = mainWindow();
      const live = main && !main.isDestroyed() ? main : null;
      let targets: HostWindow[];
      if (receivers === 'all' || receivers === 'others') targets = alive();
      else if (receivers === 'main') targets = live ? [live] : [];
      else targets = live ? [live] : alive().slice(0, 1);
      for (const w of targets) send(w, event, payload);
      return targets;
    },
    pushOthers(event, payload, except) {
      for (const w of alive()) if (w !== except) send(w, event, payload);
    },
  };
}
