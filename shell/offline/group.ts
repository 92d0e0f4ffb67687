// The bridge's `offline` group in the running shell: the handlers of createOfflineOps bound to
// the shell's user-data folder, its runtime configuration and its windows. The registry's
// sender check admits only top frames of the shell's own windows on its app origins.
import type { LocalDetailResult, RuntimeConfig } from '../../common/bridge';
import type { Broadcaster } from '../events';
import type { WindowHost } from '../host/window-host';
import type { OpHandlers } from '../op-registry';
import { createOfflineOps, type OfflineOps, type OfflineOpsDeps } from './offline-service';
import { catalogueQueryLayer } from './query-layer';

/** What the group needs of the shell. */
export interface OfflineGroupShell {
  readonly host: WindowHost;
  readonly events: Broadcaster;
  config(): { config: RuntimeConfig };
  onQuit(hook: () => void | Promise<void>): void;
}

export function offlineGroupHandlers(ops: OfflineOps): OpHandlers {
  return {
    'offline.status': (_ctx, apiBase) => ops.status(apiBase),
    'offline.state': () => ops.state(),
    'offline.check': (_ctx, apiBase) => ops.check(apiBase),
    'offline.download': (_ctx, apiBase) => ops.download(apiBase),
    'offline.cancel': () => ops.cancel(),
    'offline.ensure': (_ctx, apiBase) => ops.ensure(apiBase),
    'offline.query': (_ctx, request) => ops.query(request),
    'offline.detail': (_ctx, code) => ops.detail(code) as Promise<LocalDetailResult>,
  };
}

/** The group's handlers on the shell; the catalogue's open connections close when the shell quits. */
export function offlineGroup(shell: OfflineGroupShell, extra: Partial<OfflineOpsDeps> = {}): OpHandlers {
  const ops = createOfflineOps({
    userDataDir: shell.host.paths.userData,
    config: () => shell.config().config,
    broadcast: (event) => void shell.events.broadcast('offline.event', event, 'all'),
    ...extra,
  });
  shell.onQuit(() => catalogueQueryLayer.closeCache());
  return offlineGroupHandlers(ops);
}
