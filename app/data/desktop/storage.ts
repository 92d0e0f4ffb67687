// The storage adapter: synchronous text storage over the shell's store when the page runs
// inside the shell, else the page runtime's storage, else a table in memory. The backing is
// chosen again at every call, and no operation throws.
import { getStorageSync, removeStorageSync, setStorageSync } from '../../runtime/storage';
import { bridgeGroup, kavoDesktop } from './bridge';

export { configuredApiBase, desktopConfig } from '../backend/config';

const memory = new Map<string, string>();

function shellStore() {
  return bridgeGroup(kavoDesktop(), 'storage');
}

function runtimeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The stored text, or the empty text when the key is absent. */
export function storageGet(key: string): string {
  const shell = shellStore();
  if (typeof shell?.get === 'function') {
    try {
      const value: unknown = shell.get(key);
      return value === null || value === undefined ? '' : String(value);
    } catch {
      // the runtime's storage answers instead
    }
  }
  try {
    return runtimeText(getStorageSync(key));
  } catch {
    return memory.get(key) ?? '';
  }
}

export function storageSet(key: string, value: string): void {
  const shell = shellStore();
  if (typeof shell?.set === 'function') {
    try {
      shell.set(key, value);
      return;
    } catch {
      // fall through to the runtime's storage
    }
  }
  try {
    setStorageSync(key, value);
  } catch {
    memory.set(key, value);
  }
}

/** Removes the key; the shell's store has no removal, so there it holds the empty text. */
export function storageRemove(key: string): void {
  const shell = shellStore();
  if (typeof shell?.set === 'function') {
    try {
      shell.set(key, '');
      return;
    } catch {
      // fall through to the runtime's storage
    }
  }
  try {
    removeStorageSync(key);
  } catch {
    memory.delete(key);
  }
}

/** The parsed JSON under the key; the fallback when nothing is stored or the text is not JSON. */
export function storageGetJson<T>(key: string, fallback: T): T {
  const text = storageGet(key);
  if (text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Stores the value's JSON text; null is stored as "null". */
export function storageSetJson(key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  storageSet(key, text ?? 'null');
}
