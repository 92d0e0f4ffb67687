/*
 * Checks the column state of the results table through its own API and through what it leaves in
 * storage. Two partly filled maps are stored again before each case, so the maps written later can
 * be told apart from the seeded ones. The seeding has to come before `useColumnState` runs, since
 * that call reads storage once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storageGetJson, storageSetJson } from '../data/desktop/storage';
import { COLUMNS_KEY, WIDTHS_KEY } from '../data/results/table-columns';
import { useColumnState } from './use-column-state';

describe('column state', () => {
  const toasts: string[] = [];
  beforeEach(() => {
    toasts.length = 0;
    storageSetJson(COLUMNS_KEY, { vin: true, batch: false });
    storageSetJson(WIDTHS_KEY, { title: 300, axles: 20 });
  });

  it('starts from the stored maps and stores the whole map at each change', () => {
    const state = useColumnState((key) => toasts.push(key));
    expect(state.visible.value.map((c) => c.key)).toContain('vin');
    expect(state.visible.value.map((c) => c.key)).not.toContain('batch');
    // The stored 300 is kept, while the stored 20 for `axles` comes back as 56.
    expect([state.widths.value.title, state.widths.value.axles]).toEqual([300, 56]);
    state.toggle('engine');
    const stored = storageGetJson<Record<string, boolean>>(COLUMNS_KEY, {});
    expect(Object.keys(stored)).toHaveLength(26);
    expect(stored.engine).toBe(true);
  });

  it('restores the default columns and widths, both stored', () => {
    const state = useColumnState((key) => toasts.push(key));
    // Stores 500 first, so the 240 read from storage below has to come from `restore`.
    state.setWidth('title', 500, true);
    state.restore();
    expect(state.visible.value).toHaveLength(13);
    expect(state.widths.value.title).toBe(240);
    expect(storageGetJson<Record<string, number>>(WIDTHS_KEY, {}).title).toBe(240);
    expect(storageGetJson<Record<string, boolean>>(COLUMNS_KEY, {}).vin).toBe(false);
  });

  it('widens the company column by the free width of the measured table', () => {
    const state = useColumnState((key) => toasts.push(key));
    state.restore();
    // `minWidth` is read while `tableWidth` is still 0; the table then gets 100 more than that.
    state.tableWidth.value = state.minWidth.value + 100;
    expect(state.displayed.value.enterprise).toBe(220);
  });
});
