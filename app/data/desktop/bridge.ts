// Access to the shell's bridge object. The page may run without the shell, so every
// group and member is optional and is looked up again at each call.

/** The members of the shell's bridge that the front end's core reads. */
export interface DesktopBridge {
  isDesktop?: boolean;
  config?: unknown;
  storage?: {
    get?: (key: string) => string | null | undefined;
    set?: (key: string, value: string) => boolean;
  };
  window?: {
    maximize?: () => void;
    restore?: () => void;
    minimize?: () => void;
    toggleMaximize?: () => void;
    close?: () => void;
    getState?: () => Promise<{ maximized?: unknown }>;
    onState?: (callback: (state: { maximized?: unknown }) => void) => unknown;
    openCompare?: (codes: string[]) => unknown;
  };
  login?: {
    open?: () => unknown;
    close?: () => void;
    success?: () => void;
    onChanged?: (callback: () => void) => unknown;
  };
  [member: string]: unknown;
}

export type BridgeGroup = Record<string, unknown>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function globalMember(name: string): unknown {
  try {
    return (globalThis as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** `kavoDesktop` when the page runs inside the shell. */
export function kavoDesktop(): DesktopBridge | undefined {
  const bridge = globalMember('kavoDesktop');
  return isObject(bridge) ? (bridge as DesktopBridge) : undefined;
}

/** `kavoDesktop`, else the older global name `kavo`; used by the window and login wrappers only. */
export function desktopBridge(): DesktopBridge | undefined {
  const bridge = kavoDesktop() ?? globalMember('kavo');
  return isObject(bridge) ? (bridge as DesktopBridge) : undefined;
}

/** One group of a bridge, only when it is an object. */
export function bridgeGroup(bridge: DesktopBridge | undefined, name: string): BridgeGroup | undefined {
  if (!bridge) return undefined;
  let group: unknown;
  try {
    group = bridge[name];
  } catch {
    return undefined;
  }
  return isObject(group) ? group : undefined;
}
