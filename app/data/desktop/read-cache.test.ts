// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CACHE_PREFIX, readThroughCache } from './read-cache';
import { storageGetJson, storageSet, storageSetJson } from './storage';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A fixed moment passed in as the clock, so ages are exact and no test depends on the real time.
 */
const T0 = Date.UTC(2026, 10, 20, 9, 0);

beforeEach(() => localStorage.clear());

const failing = () => Promise.reject(new Error('categories down'));

describe('readThroughCache', () => {
  it('asks the loader first and stores its answer with the time', async () => {
    // This copy is only a minute old and would be valid for an hour, so getting `fresh` back shows
    // that the loader goes first.
    storageSetJson(CACHE_PREFIX + 'k', { at: T0 - MINUTE, data: ['old'] });
    const answer = await readThroughCache('k', HOUR, async () => ['fresh'], () => T0);
    expect(answer).toEqual({ data: ['fresh'], fromCache: false, cachedAt: T0 });
    expect(storageGetJson(CACHE_PREFIX + 'k', null)).toEqual({ at: T0, data: ['fresh'] });
  });

  // The age limit is inclusive: with an hour allowed, a copy exactly 60 minutes old is served and
  // one of 61 is not.
  it.each([
    [59, true],
    [60, true],
    [61, false],
  ])('on a failure serves a copy %i minutes old: %s', async (age, served) => {
    storageSetJson(CACHE_PREFIX + 'categories:product', { at: T0, data: [{ id: 3, name: 'Tankers' }] });
    const read = readThroughCache('categories:product', HOUR, failing, () => T0 + age * MINUTE);
    if (served) await expect(read).resolves.toEqual({ data: [{ id: 3, name: 'Tankers' }], fromCache: true, cachedAt: T0 });
    else await expect(read).rejects.toThrow('categories down');
  });

  it.each([
    ['nothing stored', undefined],
    ['a time that is no number', { at: '2026-11-20', data: [1] }],
    ['broken JSON', '{oops'],
  ])('fails with the loader error over %s', async (_what, stored) => {
    // Text is written raw to leave unparsable JSON in the store; `storageSetJson` would turn it
    // into a valid JSON string. The undefined row stores nothing.
    if (typeof stored === 'string') storageSet(CACHE_PREFIX + 'k', stored);
    else if (stored) storageSetJson(CACHE_PREFIX + 'k', stored);
    // The caller must see the loader's own error, not one caused by reading the bad entry.
    await expect(readThroughCache('k', HOUR, failing, () => T0)).rejects.toThrow('categories down');
  });
});
