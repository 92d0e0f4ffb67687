/*
 * Checks that values survive the trip through JSON text when the in-memory table stands in for
 * local storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from './storage';

describe('runtime storage without local storage', () => {
  // The table lives as long as the module, so leftover keys would show up in the next test's key
  // list.
  afterEach(() => getStorageKeys().forEach(removeStorageSync));

  it('round-trips values and answers the empty text for a missing key', () => {
    expect(getStorageSync('absent')).toBe('');
    setStorageSync('a', { x: 1 });
    setStorageSync('b', 'text');
    expect(getStorageSync('a')).toEqual({ x: 1 });
    expect(getStorageSync('b')).toBe('text');
    expect(getStorageKeys().sort()).toEqual(['a', 'b']);
    removeStorageSync('a');
    expect(getStorageSync('a')).toBe('');
  });
});
