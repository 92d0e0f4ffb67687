// Answers read through a small stored cache: the loader always runs first, the stored copy
// serves only when it fails and is young enough.
import { storageGetJson, storageSetJson } from './storage';

export const CACHE_PREFIX = 'kavo.cache.v1:';

export interface CacheEntry<T = unknown> {
  /** Epoch milliseconds of the store. */
  at: number;
  data: T;
}

export interface CachedAnswer<T> {
  data: T;
  fromCache: boolean;
  cachedAt: number;
}

export async function readThroughCache<T>(key: string, maxAgeMs: number, loader: () => Promise<T>, now: () => number = Date.now): Promise<CachedAnswer<T>> {
  const storeKey = CACHE_PREFIX + key;
  try {
    const data = await loader();
    const at = now();
    storageSetJson(storeKey, { at, data } satisfies CacheEntry<T>);
    return { data, fromCache: false, cachedAt: at };
  } catch (error) {
    const entry = storageGetJson<Partial<CacheEntry<T>> | null>(storeKey, null);
    if (entry && typeof entry.at === 'number' && now() - entry.at <= maxAgeMs) {
      return { data: entry.data as T, fromCache: true, cachedAt: entry.at };
    }
    throw error;
  }
}
