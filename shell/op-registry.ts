// The shell's operation registry: one table of handlers keyed by op name, filled group by group.
// Every request passes the sender check here; ops not built yet fail with "not_available".
import { NOT_AVAILABLE, OP_KINDS, isOpName, type OpArgs, type OpName, type OpResult } from '../common/bridge';
import type { HostWindow, Sender } from './host/window-host';

export interface OpContext {
  sender: Sender;
}

export type OpHandler<N extends OpName> = (
  ctx: OpContext,
  ...args: OpArgs<N>
) => OpResult<N> | Promise<OpResult<N>>;

/** A group of handlers as a later module builds it, e.g. createOfflineOps(deps). */
export type OpHandlers = { [N in OpName]?: OpHandler<N> };

/** Members that need no sender, each served as the op of its group and name: `engine` with `start` serves 'engine.start'. */
export function memberOps<G extends string, M extends { [K in keyof M]: (...args: never[]) => unknown }>(
  group: G,
  members: M & { [K in keyof M]: `${G}.${K & string}` extends OpName ? M[K] : never },
): OpHandlers {
  const ops: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(members as Record<string, (...args: unknown[]) => unknown>)) {
    ops[`${group}.${name}`] = (_ctx: OpContext, ...args: unknown[]) => member(...args);
  }
  return ops as OpHandlers;
}

type AnyHandler = (ctx: OpContext, ...args: unknown[]) => unknown;

export class RefusedRequest extends Error {
  constructor(readonly reason: string) {
    super(`refused: ${reason}`);
  }
}

export interface OpRegistryOptions {
  /** Origins whose top frames may call. */
  origins: () => readonly string[];
  /** The shell's own open windows: the only ones that may call. */
  windows: () => readonly HostWindow[];
  log?: (...line: unknown[]) => void;
}

export class OpRegistry {
  private readonly handlers = new Map<OpName, AnyHandler>();
  private readonly origins: () => readonly string[];
  private readonly windows: () => readonly HostWindow[];
  private readonly log: (...line: unknown[]) => void;

  constructor(opts: OpRegistryOptions) {
    this.origins = opts.origins;
    this.windows = opts.windows;
    this.log = opts.log ?? console.warn;
  }

  register(handlers: OpHandlers): void {
    for (const [name, handler] of Object.entries(handlers)) {
      if (!isOpName(name)) throw new Error(`unknown op ${name}`);
      if (handler) this.handlers.set(name, handler as AnyHandler);
    }
  }

  has(op: OpName): boolean {
    return this.handlers.has(op);
  }

  /** The registered op names, in the order they were first registered. */
  names(): OpName[] {
    return [...this.handlers.keys()];
  }

  /** Why a sender may not call, or null when it may. */
  refusal(sender: Sender, op: unknown): string | null {
    if (!isOpName(op)) return 'unknown_op';
    if (!sender.window || sender.window.isDestroyed() || !this.windows().includes(sender.window)) return 'not_a_shell_window';
    if (!sender.topFrame) return 'not_top_frame';
    let origin: string;
    try {
      origin = new URL(sender.frameUrl).origin;
    } catch {
      return 'bad_origin';
    }
    if (!this.origins().includes(origin)) return 'foreign_origin';
    return null;
  }

  /** Runs an op for the shell itself (the silent update check): no page sent it, so no sender check. */
  async runInternal<N extends OpName>(op: N, ...args: OpArgs<N>): Promise<OpResult<N>> {
    const handler = this.handlers.get(op);
    if (!handler) throw new Error(NOT_AVAILABLE);
    const sender: Sender = { window: null, frameUrl: '', topFrame: true };
    return (await handler({ sender }, ...(args as unknown[]))) as OpResult<N>;
  }

  /**
   * Runs one request. Sync ops answer directly; async ones answer a promise; a one-way op's
   * failure is only logged. A refused sender gets a RefusedRequest.
   */
  handle(sender: Sender, op: unknown, args: unknown[]): unknown {
    const reason = this.refusal(sender, op);
    if (reason) {
      this.log('[kavo] bridge request refused', JSON.stringify({ op: String(op), reason, frame: sender.frameUrl }));
      throw new RefusedRequest(reason);
    }
    const name = op as OpName;
    const kind = OP_KINDS[name];
    const handler = this.handlers.get(name);
    if (!handler) {
      if (kind === 'oneway') return undefined;
      if (kind === 'sync') return null;
      return Promise.reject(new Error(NOT_AVAILABLE));
    }
    const ctx: OpContext = { sender };
    if (kind === 'sync') return handler(ctx, ...(args as unknown[]));
    if (kind === 'oneway') {
      try {
        void Promise.resolve(handler(ctx, ...(args as unknown[]))).catch((err: Error) =>
          this.log('[kavo] one-way request failed', name, err?.message),
        );
      } catch (err) {
        this.log('[kavo] one-way request failed', name, (err as Error).message);
      }
      return undefined;
    }
    try {
      return Promise.resolve(handler(ctx, ...(args as unknown[])));
    } catch (err) {
      return Promise.reject(err);
    }
  }
}
