/*
 * Exercises the detail cache with two kinds of fetch: one whose answers are held until a test
 * gives them, used for sharing, failure and abort, and one that answers at once, used for keys and
 * eviction. Each test builds its own cache, so no records carry over. With the held fetch a test
 * calls get, awaits settle so that the transfer has started, and only then uses the recorded call
 * to resolve it, reject it or look at its signal.
 */
import { describe, expect, it } from 'vitest';
import { createDetailCache, DETAIL_CACHE_LIMIT } from './detail-cache';

/**
 * A class of its own lets toBeInstanceOf tell a caller's abort from the plain Error with which the
 * manual fetch rejects.
 */
class AbortedError extends Error {}

interface Call {
  code: string;
  signal: AbortSignal;
  resolve: (record: { code: string }) => void;
  reject: (error: Error) => void;
}

/** A fetch whose answers the test gives by hand; it fails as a transfer does when its signal fires. */
function manualFetch() {
  const calls: Call[] = [];
  const fetchDetail = (code: string, signal: AbortSignal) =>
    new Promise<{ code: string }>((resolve, reject) => {
      calls.push({ code, signal, resolve, reject });
      signal.addEventListener('abort', () => reject(new Error('transfer stopped')));
    });
  return { calls, fetchDetail };
}

/** A fetch that answers every code at once. */
function instantFetch() {
  const codes: string[] = [];
  const fetchDetail = async (code: string) => {
    codes.push(code);
    return { code };
  };
  return { codes, fetchDetail };
}

const abortError = () => new AbortedError('aborted');
/**
 * The cache runs the fetch in a promise callback rather than inside get, so calls is still empty
 * right after get returns. A zero timeout fires after the queued promise callbacks, by which time
 * the transfer has been recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('detail cache', () => {
  it('merges concurrent loads of one code into one transfer and keeps the answer', async () => {
    const { calls, fetchDetail } = manualFetch();
    const cache = createDetailCache(fetchDetail, { abortError });
    const first = cache.get('HT5250');
    const second = cache.get('HT5250');
    await settle();
    expect(calls.map((c) => c.code)).toEqual(['HT5250']);
    calls[0].resolve({ code: 'HT5250' });
    expect(await first).toEqual({ code: 'HT5250' });
    // toBe compares identity: both callers, and the later cached read, receive the very same
    // object.
    expect(await second).toBe(await first);
    expect(await cache.get('HT5250')).toBe(await first);
    expect(calls).toHaveLength(1);
  });

  it('keys by the code exactly as given', async () => {
    const { codes, fetchDetail } = instantFetch();
    const cache = createDetailCache(fetchDetail, { abortError });
    await cache.get('abc');
    await cache.get('ABC');
    await cache.get(' abc');
    expect(codes).toEqual(['abc', 'ABC', ' abc']);
  });

  it('caches nothing for a failed detail, so the next call asks again', async () => {
    const { calls, fetchDetail } = manualFetch();
    const cache = createDetailCache(fetchDetail, { abortError });
    const waiting = [cache.get('A1'), cache.get('A1')];
    await settle();
    calls[0].reject(new Error('HTTP 500'));
    for (const w of waiting) await expect(w).rejects.toThrow('HTTP 500');
    expect(cache.has('A1')).toBe(false);
    expect(cache.pending).toBe(0);

    const again = cache.get('A1');
    await settle();
    expect(calls).toHaveLength(2);
    calls[1].resolve({ code: 'A1' });
    expect(await again).toEqual({ code: 'A1' });
  });

  it('keeps the limit, dropping the first inserted code even when it was read a moment ago', async () => {
    const { codes, fetchDetail } = instantFetch();
    const cache = createDetailCache(fetchDetail, { abortError });
    for (let i = 0; i < DETAIL_CACHE_LIMIT; i += 1) await cache.get(`C${i}`);
    // This hit neither fetches nor moves C0 to the end of the insertion order, so C0 stays the
    // next code to drop.
    await cache.get('C0');
    expect(codes).toHaveLength(DETAIL_CACHE_LIMIT);

    // C0 to C239 fill all 240 places, so this further code pushes out C0 and the size stays at
    // 240.
    await cache.get('C240');
    expect(cache.size).toBe(DETAIL_CACHE_LIMIT);
    expect(cache.has('C0')).toBe(false);
    expect(cache.has('C1')).toBe(true);
    expect(cache.has('C240')).toBe(true);

    // C0 is fetched again and inserted last; C1 is now the oldest record and makes room for it.
    await cache.get('C0');
    expect(codes.at(-1)).toBe('C0');
    expect(cache.has('C1')).toBe(false);
  });

  it('fails an already aborted call at once without a transfer', async () => {
    const { calls, fetchDetail } = manualFetch();
    const cache = createDetailCache(fetchDetail, { abortError });
    await expect(cache.get('A1', AbortSignal.abort())).rejects.toBeInstanceOf(AbortedError);
    // Gives a transfer time to show up, so that the empty call list below proves none was started.
    await settle();
    expect(calls).toHaveLength(0);
  });

  it("ends only the aborting caller's wait while a caller without a signal still waits", async () => {
    const { calls, fetchDetail } = manualFetch();
    const cache = createDetailCache(fetchDetail, { abortError });
    const panel = new AbortController();
    const panelLoad = cache.get('A1', panel.signal);
    const enrichment = cache.get('A1');
    await settle();
    // The two callers count as two waiters; this abort brings the count to one, so the shared
    // signal must not fire.
    panel.abort();
    await expect(panelLoad).rejects.toBeInstanceOf(AbortedError);
    expect(calls[0].signal.aborted).toBe(false);

    calls[0].resolve({ code: 'A1' });
    expect(await enrichment).toEqual({ code: 'A1' });
    expect(cache.has('A1')).toBe(true);
  });

  it('stops the transfer once every caller sharing it has aborted, and starts afresh after', async () => {
    const { calls, fetchDetail } = manualFetch();
    const cache = createDetailCache(fetchDetail, { abortError });
    const a = new AbortController();
    const b = new AbortController();
    const loads = [cache.get('A1', a.signal), cache.get('A1', b.signal)];
    await settle();
    a.abort();
    expect(calls[0].signal.aborted).toBe(false);
    b.abort();
    // The waiters go from 2 to 1 to 0, and the last abort stops the transfer synchronously, so no
    // settle is needed before this check.
    expect(calls[0].signal.aborted).toBe(true);
    for (const load of loads) await expect(load).rejects.toBeInstanceOf(AbortedError);
    expect(cache.pending).toBe(0);

    // The stopped transfer has already left the in-flight map, so this call starts a second one
    // instead of joining it.
    const later = cache.get('A1');
    await settle();
    expect(calls).toHaveLength(2);
    expect(calls[1].signal.aborted).toBe(false);
    calls[1].resolve({ code: 'A1' });
    expect(await later).toEqual({ code: 'A1' });
  });
});
