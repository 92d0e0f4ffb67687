/*
 * Checks the query history through its public functions and real storage calls, with fixed times
 * so that ids and dates can be predicted. Some tests write raw text under the history key first,
 * to show how damaged content is read. The list is shared through storage, so it is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storageSet } from '../desktop/storage';
import {
  QUERY_HISTORY_KEY,
  clearQueryHistory,
  loadQueryHistory,
  pushQueryHistory,
  removeQueryHistory,
  setHistoryTotal,
} from './history';

/**
 * Months count from zero, so 10 is November. The 123 ms show that milliseconds survive in both the
 * id and the ISO time.
 */
const T0 = Date.UTC(2026, 10, 20, 8, 0, 0, 123);

describe('query history', () => {
  beforeEach(() => clearQueryHistory());

  it('writes nothing for a form without active filters', () => {
    storageSet(QUERY_HISTORY_KEY, 'not json');
    expect(pushQueryHistory({ code: '', length: ' | ' }, T0)).toEqual([]);
    expect(loadQueryHistory()).toEqual([]);
  });

  it('stores compact filters with an id and an ISO time', () => {
    const [entry] = pushQueryHistory({ code: ' KVA ', fuel: '' }, T0);
    expect(entry).toEqual({ id: `q_${T0}`, at: '2026-11-20T08:00:00.123Z', filters: { code: 'KVA' } });
    expect(loadQueryHistory()).toEqual([entry]);
  });

  it('keeps one entry for equal filters, newer first, without the old total', () => {
    pushQueryHistory({ code: 'A', fuel: 'x' }, T0);
    // The keys come in another order than in the push, yet the same entry must be found.
    setHistoryTotal({ fuel: 'x', code: 'A' }, 12);
    expect(loadQueryHistory()[0].total).toBe(12);
    pushQueryHistory({ code: 'B' }, T0 + 1);
    const list = pushQueryHistory({ fuel: 'x', code: 'A' }, T0 + 2);
    expect(list.map((e) => e.id)).toEqual([`q_${T0 + 2}`, `q_${T0 + 1}`]);
    // The repeated query makes a new entry, so the 12 stored with the old one is gone.
    expect(list[0].total).toBeUndefined();
  });

  it('keeps the newest 20', () => {
    // C0 to C20 make 21 pushes, so the oldest, C0, falls out.
    for (let i = 0; i < 21; i++) pushQueryHistory({ code: `C${i}` }, T0 + i);
    const list = loadQueryHistory();
    expect(list).toHaveLength(20);
    expect(list[0].filters.code).toBe('C20');
    expect(list.at(-1)?.filters.code).toBe('C1');
  });

  it('gives unique ids to entries made in one millisecond', () => {
    pushQueryHistory({ code: 'A' }, T0);
    pushQueryHistory({ code: 'B' }, T0);
    const list = pushQueryHistory({ code: 'C' }, T0);
    expect(new Set(list.map((e) => e.id)).size).toBe(3);
    // The list is C, B, A, so index 1 removes B alone, although all three share a time.
    expect(removeQueryHistory(list[1].id).map((e) => e.filters.code)).toEqual(['C', 'A']);
  });

  it.each([
    ['a record', '{"id":"q_1"}'],
    ['invalid JSON', '[{'],
    ['a number', '42'],
  ])('reads a stored %s as empty and replaces it on the next push', (_n, text) => {
    storageSet(QUERY_HISTORY_KEY, text);
    expect(loadQueryHistory()).toEqual([]);
    expect(pushQueryHistory({ code: 'A' }, T0)).toHaveLength(1);
  });

  it('drops stored entries without an id or filters', () => {
    // Only the last element passes: its empty time does not matter, because only the id and
    // filters are checked.
    storageSet(QUERY_HISTORY_KEY, JSON.stringify([null, { id: '', filters: {} }, { id: 'q_1' }, { id: 'q_2', at: '', filters: { a: '1' } }]));
    expect(loadQueryHistory().map((e) => e.id)).toEqual(['q_2']);
  });

  it.each([[-1], [Number.NaN], [Infinity]])('ignores a total of %s', (total) => {
    pushQueryHistory({ code: 'A' }, T0);
    setHistoryTotal({ code: 'A' }, total);
    expect(loadQueryHistory()[0].total).toBeUndefined();
  });
});
