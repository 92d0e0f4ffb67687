// The bridge's `offline` group in the running shell: the handlers of createOfflineOps bound to
// the shell's user-data folder, its runtime configuration and its windows.
import type { LocalDetailResult, RuntimeConfig } from '../../common/bridge';
import type { Broadcaster } from '../events';
import type { WindowHost } from '../host/window-host';
import { closeCache } from '../../catalogue';
import { RefusedRequest, type OpContext, type OpHandlers } from '../ops';
import { createOfflineOps, type OfflineOps, type OfflineOpsDeps } from './ops';

/** What the group needs of the shell. */
export interface OfflineGroupShell {
  readonly host: WindowHost;
  readonly events: Broadcaster;
  config(): { config: RuntimeConfig };
  /** Origins of the shell's own pages. */
  origins(): string[];
  registerOps(handlers: OpHandlers): void;
  onQuit(hook: () => void | Promise<void>): void;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** Only the top frame of one of the shell's own windows, on an app origin, may use the group. */
export function assertOwnWindow(shell: OfflineGroupShell, ctx: OpContext): void {
  const { window, frameUrl, topFrame } = ctx.sender;
  if (!window || window.isDestroyed() || !shell.host.windows().includes(window)) {
    throw new RefusedRequest('not_a_shell_window');
  }
  if (!topFrame) throw new RefusedRequest('not_top_frame');
  if (!shell.origins().includes(originOf(frameUrl))) throw new RefusedRequest('foreign_origin');
}

export function offlineGroupHandlers(shell: OfflineGroupShell, ops: OfflineOps): OpHandlers {
  const guarded =
    <A extends unknown[], R>(run: (...args: A) => R) =>
    (ctx: OpContext, ...args: A): R => {
      assertOwnWindow(shell, ctx);
      return run(...args);
    };
  return {
    'offline.status': guarded((apiBase: string) => ops.status(apiBase)),
    'offline.state': guarded(() => ops.state()),
    'offline.check': guarded((apiBase: string) => ops.check(apiBase)),
    'offline.download': guarded((apiBase: string) => ops.download(apiBase)),
    'offline.cancel': guarded(() => ops.cancel()),
    'offline.ensure': guarded((apiBase: string) => ops.ensure(apiBase)),
    'offline.query': guarded((request: unknown) => ops.query(request)),
    'offline.detail': guarded((code: string) => ops.detail(code) as Promise<LocalDetailResult>),
  };
}

/** Registers the group on the shell; the catalogue's open connections close when the shell quits. */
export function registerOfflineGroup(shell: OfflineGroupShell, extra: Partial<OfflineOpsDeps> = {}): OfflineOps {
  const ops = createOfflineOps({
    userDataDir: shell.host.paths.userData,
    config: () => shell.config().config,
    broadcast: (event) => void shell.events.broadcast('offline.event', event, 'all'),
    ...extra,
  });
  shell.registerOps(offlineGroupHandlers(shell, ops));
  shell.onQuit(() => closeCache());
  return ops;
}
