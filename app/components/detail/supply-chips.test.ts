/*
 * Checks the chips by key and order, then the listing count. The limited case passes used before
 * rental yet expects rental first, since the list of allowed keys filters and does not reorder. A
 * negative, non-numeric, hidden or missing count must come out as 0.
 */
import { describe, expect, it } from 'vitest';
import { supplyChips, supplyCount } from './supply-chips';

describe('supply chips', () => {
  it.each([
    ['all set', { stock: 1, rental: 'yes', used: true }, 'BRAND', [], ['stock', 'rental', 'used', 'custom']],
    ['limited to used and rental', { stock: true, rental: true, used: true }, 'BRAND', ['used', 'rental'], ['rental', 'used']],
    ['unset values', { stock: 0, rental: '', used: null }, '  ', [], []],
    ['no supply, only a brand', null, 'X', [], ['custom']],
  ])('%s', (_case, supply, brand, only, keys) => {
    expect(supplyChips(supply, brand, only).map((c) => c.key)).toEqual(keys);
  });

  it.each([
    [{ count: '12' }, true, 12],
    [{ count: -3 }, true, 0],
    [{ count: 'many' }, true, 0],
    [{ count: 5 }, false, 0],
    [null, true, 0],
  ])('count of %j (shown: %s) is %i', (supply, count, n) => expect(supplyCount(supply, count)).toBe(n));
});
