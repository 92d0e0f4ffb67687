// The page runtime's own synchronous key-value storage: values of any JSON kind kept in the
// web view's local storage under a prefix, with an in-memory table where local storage is
// missing or refuses a call.
const PREFIX = 'rt:';
const memory = new Map<string, string>();

function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function readRaw(key: string): string | null {
  const store = local();
  if (store) {
    try {
      const raw = store.getItem(PREFIX + key);
      if (raw !== null) return raw;
    } catch {
      // unreadable local storage: the memory table answers
    }
  }
  return memory.get(key) ?? null;
}

/** The stored value, or the empty text when nothing is stored under the key. */
export function getStorageSync(key: string): unknown {
  const raw = readRaw(key);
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
      memory.delete(key);
      return;
    } catch {
      // quota or privacy mode: keep it in memory
    }
  }
  memory.set(key, raw);
}

export function removeStorageSync(key: string): void {
  try {
    local()?.removeItem(PREFIX + key);
  } catch {
    // nothing to remove there
  }
  memory.delete(key);
}

export function getStorageKeys(): string[] {
  const keys = new Set(memory.keys());
  const store = local();
  try {
    for (let i = 0; store && i < store.length; i++) {
      const k = store.key(i);
      if (k?.startsWith(PREFIX)) keys.add(k.slice(PREFIX.length));
    }
  } catch {
    // only the memory table's keys
  }
  return [...keys];
}
