// The comparison window: one at most, opened with up to four model codes and loaded afresh for
// every new set.
import type { WindowOpenResult } from '../common/bridge';
import type { WindowHost } from './host/window-host';
import type { OpHandlers } from './op-registry';
import { createWindowSlot } from './window-slot';

export const COMPARE_TITLE = 'kavo 车型对比';
export const COMPARE_ROUTE = '/pages/desktop/compare';
export const MAX_COMPARE = 4;
/** The reason of a window that could not load its page: the page then takes its fall-back. */
export const LOAD_FAILED = 'load_failed';

export interface WindowManagerDeps {
  createWindow: WindowHost['createWindow'];
  title: string;
  iconPath: string;
  /** The address a hash route loads at (dev server or built entry page). */
  urlFor: (hashRoute: string) => string;
  log?: (...line: unknown[]) => void;
}

/** The codes of a request: texts, trimmed, non-empty, the first four; anything but a list gives none. */
export function compareCodes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const codes: string[] = [];
  for (const item of value) {
    const text = (item === null || item === undefined ? '' : String(item)).trim();
    if (text) codes.push(text);
    if (codes.length === MAX_COMPARE) break;
  }
  return codes;
}

export function compareHash(codes: readonly string[]): string {
  return `#${COMPARE_ROUTE}?codes=${encodeURIComponent(codes.join(','))}`;
}

export interface CompareWindowManager {
  openCompare(codes: unknown): Promise<WindowOpenResult>;
  count(): number;
  close(): Promise<void>;
}

export function createCompareWindowManager(deps: WindowManagerDeps): CompareWindowManager {
  const log = deps.log ?? console.log;
  const slot = createWindowSlot({
    createWindow: deps.createWindow,
    options: {
      role: 'compare',
      title: deps.title,
      width: 1100,
      height: 760,
      minWidth: 900,
      minHeight: 600,
      iconPath: deps.iconPath,
    },
    log,
  });
  return {
    async openCompare(value) {
      const codes = compareCodes(value);
      if (!codes.length) return { ok: false, reason: 'empty', reused: false, count: slot.count() };
      const { window, created } = await slot.open();
      // a new document every time, so the page and its bridge start afresh; a window that did not load is gone
      if (!(await slot.load(window, deps.urlFor(compareHash(codes))))) {
        return { ok: false, reason: LOAD_FAILED, reused: !created, count: slot.count() };
      }
      if (!created) await window.show();
      log('[kavo] compare window', JSON.stringify({ codes, reused: !created }));
      return { ok: true, reused: !created, count: slot.count(), codes };
    },
    count: () => slot.count(),
    close: () => slot.close(),
  };
}

export function compareOps(manager: CompareWindowManager): OpHandlers {
  return { 'window.openCompare': (_ctx, codes) => manager.openCompare(codes) };
}
