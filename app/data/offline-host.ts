// What the older local catalogue's front end needs of the page: stored settings, the
// configured back end and a short toast.
import { getStorageSync } from '../runtime/storage';

interface HostBridge {
  storage?: { get?: (key: string) => unknown };
  config?: { apiBase?: unknown };
}

function hostBridge(): HostBridge | undefined {
  const b = (globalThis as { kavoDesktop?: unknown }).kavoDesktop;
  return typeof b === 'object' && b !== null ? (b as HostBridge) : undefined;
}

/** A stored text, read from the shell's store when there is one; empty when absent. */
export function readStoredText(key: string): string {
  try {
    const get = hostBridge()?.storage?.get;
    if (typeof get === 'function') {
      const v = get(key);
      return typeof v === 'string' ? v : '';
    }
    const v = getStorageSync(key);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

const DEFAULT_API_BASE = 'http://127.0.0.1:8080/api/v1';

/** The configured back end of this page load, never the local engine's. */
export const offlineApiBase: string = (() => {
  const base = hostBridge()?.config?.apiBase;
  const text = typeof base === 'string' ? base.trim().replace(/\/+$/, '') : '';
  return /^https?:\/\//i.test(text) ? text : DEFAULT_API_BASE;
})();

/** A toast without icon; until the page runtime offers one, the line goes to the console. */
export function showToast(text: string, durationMs: number): void {
  console.info('[toast]', text, durationMs);
}
