// Access to the shell's bridge object, typed by the shared contract. The page may run without
// the shell, so every group and member is optional and is looked up again at each call.
import type { BridgeGroupName, OcrResult, PageBridge } from '../../../common/bridge';

export type { PageBridge };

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
export function kavoDesktop(): PageBridge | undefined {
  const bridge = globalMember('kavoDesktop');
  return isObject(bridge) ? (bridge as PageBridge) : undefined;
}

/** `kavoDesktop`, else the older global name `kavo`; used by the window and login wrappers only. */
export function desktopBridge(): PageBridge | undefined {
  const bridge = kavoDesktop() ?? globalMember('kavo');
  return isObject(bridge) ? (bridge as PageBridge) : undefined;
}

/** One group of a bridge, only when it is an object. */
export function bridgeGroup<G extends BridgeGroupName>(bridge: PageBridge | undefined, name: G): PageBridge[G] | undefined {
  if (!bridge) return undefined;
  let group: unknown;
  try {
    group = bridge[name];
  } catch {
    return undefined;
  }
  return isObject(group) ? (group as PageBridge[G]) : undefined;
}

/** The shell's text recognition, when the bridge offers it. */
export function bridgeOcr(): ((dataUrl: string) => Promise<OcrResult>) | undefined {
  const bridge = kavoDesktop();
  let ocr: unknown;
  try {
    ocr = bridge?.ocr;
  } catch {
    return undefined;
  }
  return typeof ocr === 'function' ? (dataUrl: string) => (ocr as (d: string) => Promise<OcrResult>).call(bridge, dataUrl) : undefined;
}
