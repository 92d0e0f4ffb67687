// The page-wide cache of model details: one record per code, at most `limit` of them, first in
// first out, and one shared transfer per code while it is in flight.

/** Fetches one code; the signal fires only when no caller is left waiting for the answer. */
export type DetailFetch<T> = (code: string, signal: AbortSignal) => Promise<T>;

export interface DetailCacheOptions {
  /** Records kept; the oldest insertion goes first. */
  limit?: number;
  /** The failure of a caller whose own signal aborted. */
  abortError: () => Error;
}

export interface DetailCache<T> {
  /** The cached record, else the shared transfer for the code, else a new one. */
  get(code: string, signal?: AbortSignal): Promise<T>;
  /** Whether a record for the code is cached (without touching its place). */
  has(code: string): boolean;
  /** The cached record at once, when there is one. */
  peek(code: string): T | undefined;
  readonly size: number;
  /** Codes with a transfer in flight. */
  readonly pending: number;
}

export const DETAIL_CACHE_LIMIT = 240;

interface Transfer<T> {
  promise: Promise<T>;
  controller: AbortController;
  /** Callers still waiting; a caller without a signal never stops waiting. */
  waiters: number;
}

export function createDetailCache<T>(fetchDetail: DetailFetch<T>, options: DetailCacheOptions): DetailCache<T> {
  const limit = Math.max(1, options.limit ?? DETAIL_CACHE_LIMIT);
  const records = new Map<string, T>();
  const inFlight = new Map<string, Transfer<T>>();

  function store(code: string, record: T): void {
    if (!records.has(code) && records.size >= limit) {
      const oldest = records.keys().next();
      if (!oldest.done) records.delete(oldest.value);
    }
    records.set(code, record);
  }

  function release(code: string, transfer: Transfer<T>): void {
    if (inFlight.get(code) === transfer) inFlight.delete(code);
  }

  function start(code: string): Transfer<T> {
    const controller = new AbortController();
    const transfer: Transfer<T> = { promise: Promise.resolve() as Promise<T>, controller, waiters: 0 };
    transfer.promise = Promise.resolve()
      .then(() => fetchDetail(code, controller.signal))
      .then(
        (record) => {
          release(code, transfer);
          store(code, record);
          return record;
        },
        (error: unknown) => {
          release(code, transfer);
          throw error;
        },
      );
    // Every caller may have left; the failure is theirs to see, not the page's.
    transfer.promise.catch(() => undefined);
    inFlight.set(code, transfer);
    return transfer;
  }

  function leave(code: string, transfer: Transfer<T>): void {
    transfer.waiters -= 1;
    if (transfer.waiters > 0) return;
    // Nobody waits any more: stop the transfer, and let a later caller start afresh.
    release(code, transfer);
    transfer.controller.abort();
  }

  function wait(code: string, transfer: Transfer<T>, signal: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        leave(code, transfer);
        reject(options.abortError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      transfer.promise.then(
        (record) => {
          signal.removeEventListener('abort', onAbort);
          resolve(record);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  return {
    async get(code, signal) {
      if (signal?.aborted) throw options.abortError();
      if (records.has(code)) return records.get(code) as T;
      const transfer = inFlight.get(code) ?? start(code);
      transfer.waiters += 1;
      return signal ? wait(code, transfer, signal) : transfer.promise;
    },
    has: (code) => records.has(code),
    peek: (code) => records.get(code),
    get size() {
      return records.size;
    },
    get pending() {
      return inFlight.size;
    },
  };
}
