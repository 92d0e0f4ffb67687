// The page runtime's own synchronous key-value storage: the web view's local storage
// under a prefix, with an in-memory fallback where local storage is unavailable.
const PREFIX = 'rt:';
const memory = new Map<string, string>();

function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored value, or the empty text when nothing is stored under the key. */
export function getStorageSync(key: string): unknown {
  const raw = local()?.getItem(PREFIX + key) ?? memory.get(key) ?? null;
  if (raw === null) return '';
  try {
    return JSON.parse(raw);
  } catch {
    return '';
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify(value ?? null);
  const store = local();
  if (store) {
    try {
      store.setItem(PREFIX + key, raw);
      return;
    } catch {
      // quota or privacy mode: keep it in memory
    }
  }
  memory.set(key, raw);
}

export function removeStorageSync(key: string): void {
  local()?.removeItem(PREFIX + key);
  memory.delete(key);
}

export function getStorageKeys(): string[] {
  const keys = new Set(memory.keys());
  const store = local();
  if (store) {
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k?.startsWith(PREFIX)) keys.add(k.slice(PREFIX.length));
    }
  }
  return [...keys];
}
