/*
 * Exercises the query logic from single values up to whole lists: splitting and showing ranges,
 * picking the active filters, then filtering and sorting sample rows. Filtering, counting and the
 * summary all go through the same choice of active filters, so a change to what counts as empty
 * shows up in several groups here. Rows are partial fixtures, and results are compared by id,
 * which makes their order part of each check.
 */
import { describe, expect, it } from 'vitest';
import {
  activeFilters,
  canonicalFilters,
  compactFilters,
  countActiveFilters,
  filterRows,
  formatHistoryTime,
  formatRange,
  isRange,
  sortRows,
  splitRange,
  summarizeFilters,
  toggleSort,
} from './query';
import type { SampleRow } from '../samples/sample-row';

/**
 * The defaults matter: flag filters call includes on the row's flags and batch filters compare
 * batch_no directly, neither with a guard for a missing value.
 */
function row(fields: Partial<SampleRow>): SampleRow {
  return { batch_no: 0, flags: [], ...fields } as SampleRow;
}

describe('ranges', () => {
  it.each([
    ['5|10', { from: '5', to: '10' }],
    [' 5 | ', { from: '5', to: '' }],
    ['|10|20', { from: '', to: '10|20' }],
    ['8650', { from: '8650', to: '8650' }],
    [undefined, { from: '', to: '' }],
  ])('splitRange(%j)', (value, expected) => {
    // Only the first separator splits, so "|10|20" has an empty lower side and "10|20" as its
    // upper one. Text without a separator becomes both bounds, and a missing value counts as empty
    // text.
    expect(splitRange(value)).toEqual(expected);
  });

  it.each([
    ['5|', '≥5'],
    ['|10', '≤10'],
    ['5|10', '5–10'],
    [' | ', ''],
    ['5', '5'],
    [' 5 ', ' 5 '],
  ])('formatRange(%j) is %j', (value, expected) => {
    expect(formatRange(value)).toBe(expected);
    expect(isRange(value)).toBe(value.includes('|'));
  });
});

describe('active filters', () => {
  it('skips empty texts, a lone separator and a separator with blanks', () => {
    const form = { code: '', length: '|', width: '  |  ', height: undefined };
    expect(countActiveFilters(form)).toBe(0);
    expect(summarizeFilters(form, (k) => k)).toBe('');
  });

  it('trims values, keeps ranges whole and keeps form order', () => {
    const form = { width: ' 5 | 10 ', code: ' KVA ', fuel_sub: '1', batch_to: '' };
    // Only the outer blanks go: " 5 | 10 " becomes "5 | 10", and the blanks around the separator
    // are left for splitRange to trim. The empty batch_to is dropped.
    expect(activeFilters(form)).toEqual([
      ['width', '5 | 10'],
      ['code', 'KVA'],
      ['fuel_sub', '1'],
    ]);
    expect(Object.keys(compactFilters(form))).toEqual(['width', 'code', 'fuel_sub']);
  });

  it('canonical form ignores insertion order', () => {
    expect(canonicalFilters({ b: '2', a: '1' })).toBe(canonicalFilters({ a: '1', b: '2' }));
    expect(canonicalFilters({ a: '1' })).not.toBe(canonicalFilters({ a: '2' }));
  });

  it('summarises the first three filters and counts the rest', () => {
    const form = { code: 'KVA', length: '8000|', width: '|2500', height: '3000|4000', fuel: '柴油' };
    // Five filters are active and three are shown by default, hence "+2". With a limit of 5
    // nothing is left over, so no count is added.
    expect(summarizeFilters(form, (k) => `L:${k}`)).toBe('L:code: KVA · L:length: ≥8000 · L:width: ≤2500 +2');
    expect(summarizeFilters(form, (k) => k, 5)).toContain('fuel: 柴油');
  });
});

describe('filterRows', () => {
  // Lengths hold several numbers or trailing units on purpose: "9500，8600" is read as 9500 and
  // 8600, and one number inside the range is enough. Row c has no number at all, so it fails any
  // length range, even a half-open one.
  const rows = [
    row({ id: 'a', length: '8650mm', code: 'KVA5180', batch_no: 411, flags: ['fuel_sub'] }),
    row({ id: 'b', length: '9500，8600', code: 'kvb5180', batch_no: 405 }),
    row({ id: 'c', length: '', code: 'KVC12', batch_no: 400 }),
    row({ id: 'd', length: '9500/9800', code: 'X2', batch_no: 402 }),
  ];
  const ids = (form: Record<string, string>) => filterRows(rows, form).map((r) => r.id);

  // A bound that is a word acts differently by filter: in a range it fails every row, while in
  // batch_from it is ignored and every row passes. A flag filter checks only the row's flags, so
  // "yes" works like any other non-empty value.
  it.each([
    ['open lower bound', { length: '|9000' }, ['a', 'b']],
    ['lower bound that is a word', { length: 'abc|9000' }, []],
    ['batch_from that is a word', { batch_from: 'abc' }, ['a', 'b', 'c', 'd']],
    ['batch range', { batch_from: '401', batch_to: '405' }, ['b', 'd']],
    ['flag', { fuel_sub: 'yes' }, ['a']],
    ['case-insensitive substring', { code: 'KVB' }, ['b']],
    ['number as substring', { code: '2' }, ['c', 'd']],
    ['no filters', {}, ['a', 'b', 'c', 'd']],
  ])('%s', (_n, form, expected) => {
    expect(ids(form)).toEqual(expected);
  });

  it('returns a new list', () => {
    expect(filterRows(rows, {})).not.toBe(rows);
  });
});

describe('sorting', () => {
  const rows = [
    row({ id: '1', batch_no: 405, company: 'b' }),
    row({ id: '2', batch_no: 411, company: 'A' }),
    row({ id: '3', batch_no: 405, company: 'c' }),
  ];
  const ids = (list: SampleRow[]) => list.map((r) => r.id);

  // Any direction other than the exact text "asc" sorts descending, including "DESC" and the empty
  // text. Rows 1 and 3 share batch 405 and compare as equal, so they keep their input order in
  // both directions.
  it.each([
    ['batch_no', 'asc', ['1', '3', '2']],
    ['batch_no', 'desc', ['2', '1', '3']],
    ['batch_no', 'DESC', ['2', '1', '3']],
    ['batch_no', '', ['2', '1', '3']],
    ['company', 'asc', ['2', '1', '3']],
    ['company', 'desc', ['3', '1', '2']],
  ])('by %s %j (stable)', (key, dir, expected) => {
    expect(ids(sortRows(rows, key, dir))).toEqual(expected);
  });

  // Choosing the current key flips it, and an unknown direction becomes "asc". A new key starts
  // ascending, except publish_date and batch_no, which start with the highest value first.
  it.each([
    [{ key: 'batch_no', dir: 'desc' }, 'batch_no', { key: 'batch_no', dir: 'asc' }],
    [{ key: 'company', dir: 'asc' }, 'company', { key: 'company', dir: 'desc' }],
    [{ key: 'company', dir: 'other' }, 'company', { key: 'company', dir: 'asc' }],
    [{ key: 'batch_no', dir: 'desc' }, 'company', { key: 'company', dir: 'asc' }],
    [{ key: 'batch_no', dir: 'asc' }, 'publish_date', { key: 'publish_date', dir: 'desc' }],
  ])('toggleSort(%j, %s)', (current, key, expected) => {
    expect(toggleSort(current, key)).toEqual(expected);
  });
});

describe('formatHistoryTime', () => {
  it('formats a stored time in local time', () => {
    // The date is built from local parts, stored as UTC text and formatted back in local time, so
    // the expected text does not depend on the machine's time zone.
    const at = new Date(2026, 0, 5, 7, 3).toISOString();
    expect(formatHistoryTime(at)).toBe('01-05 07:03');
  });

  it.each([
    ['not-a-date-Tat-all', '-date- at-a'],
    ['abc', ''],
  ])('falls back to characters 5 to 15 of %j', (text, expected) => {
    // Text that does not parse as a date is cut from index 5 up to but not including 16, and its
    // first "T" becomes a blank. "abc" is shorter than that start, so nothing remains.
    expect(formatHistoryTime(text)).toBe(expected);
  });
});
