/*
 * Checks how a results query travels through the route and how a saved list state is read back.
 * The route tests feed encoded text to parseRouteQuery and hand its value to readResultsQuery,
 * which cleans up filters and sort. The list state tests build JSON around a fixed clock value, so
 * the age limit can be tested to the millisecond. Both groups pass in the same small column lookup
 * in place of the real one.
 */
import { describe, expect, it } from 'vitest';
import { LIST_STATE_MAX_AGE_MS, parseRouteQuery, readListState, readResultsQuery, resultsRouteFor } from './results-route';

/**
 * Both batch and batch_no lead to batch_no, so a column key and an already resolved sort key read
 * alike. A key missing here gives undefined, which readSort replaces with batch_no.
 */
const sortKeys: Record<string, string> = { batch: 'batch_no', batch_no: 'batch_no', axles: 'axles', length: 'length' };
const columnSortKey = (key: string) => sortKeys[key];
const query = { filters: { vehicle_type: '洒水车', length: '3300|4200' }, sort: { key: 'batch_no', dir: 'desc' } };

describe('results route query', () => {
  it('writes filters then sort, key then dir, encoding everything but the unreserved marks', () => {
    const route = resultsRouteFor({ code: "A-B_C.D!~*'()" }, { key: 'length', dir: 'asc' });
    expect(route).toBe(
      `/pages/desktop/results?q=${encodeURIComponent('{"filters":{"code":"A-B_C.D!~*\'()"},"sort":{"key":"length","dir":"asc"}}')}`,
    );
    expect(route).toContain("A-B_C.D!~*'()");
    expect(resultsRouteFor({})).toBe(`/pages/desktop/results?q=${encodeURIComponent('{"filters":{},"sort":{"key":"batch_no","dir":"desc"}}')}`);
  });

  it.each([
    ['plain JSON', JSON.stringify(query)],
    ['encoded once', encodeURIComponent(JSON.stringify(query))],
    ['encoded twice', encodeURIComponent(encodeURIComponent(JSON.stringify(query)))],
  ])('decodes %s', (_n, text) => {
    // Text encoded twice uses all three attempts: two parses fail and are each followed by a
    // decode, and the third parse succeeds.
    expect(readResultsQuery(parseRouteQuery(text), columnSortKey)).toEqual(query);
  });

  it.each([
    ['encoded three times', encodeURIComponent(encodeURIComponent(encodeURIComponent(JSON.stringify(query))))],
    ['not JSON', 'filters=1'],
    ['bad escape', '%E0%A4%A'],
    ['null', 'null'],
    ['zero', '0'],
    ['empty text', '""'],
  ])('finds nothing in %s', (_n, text) => {
    // Text encoded three times becomes plain JSON only after the last attempt, so it is never
    // parsed. For null, zero and empty text the parse succeeds but the value does not count as
    // found, and decoding changes nothing, which ends the search.
    expect(parseRouteQuery(text)).toBeUndefined();
  });

  it.each([
    [{ key: 'publish_date', dir: 'asc' }, { key: 'batch_no', dir: 'asc' }],
    [{ key: 'length', dir: 'ASC' }, { key: 'length', dir: 'desc' }],
    [{ key: 'batch', dir: 'asc' }, { key: 'batch_no', dir: 'asc' }],
    [{ key: 7 }, { key: 'batch_no', dir: 'desc' }],
    [undefined, { key: 'batch_no', dir: 'desc' }],
  ])('reads the sort %j as %j', (sort, expected) => {
    // Key and direction fall back separately: publish_date is unknown here yet keeps its asc,
    // while a key that is not text discards the whole sort. Direction is case-sensitive, so ASC
    // reads as desc.
    expect(readResultsQuery({ filters: {}, sort }, columnSortKey).sort).toEqual(expected);
  });

  it('keeps only text filters and reads a non-object as empty', () => {
    expect(readResultsQuery({ filters: { a: 'x', b: 3, c: null, d: { e: 1 } } }, columnSortKey).filters).toEqual({ a: 'x', b: '3' });
    expect(readResultsQuery([1, 2], columnSortKey)).toEqual({ filters: {}, sort: { key: 'batch_no', dir: 'desc' } });
  });
});

describe('saved list state', () => {
  const now = 1_800_000_000_000;
  // JSON.stringify leaves out members that are undefined, so overriding at with undefined yields a
  // state with no time at all. Its time then reads as 0, far beyond the age limit.
  const state = (over: Record<string, unknown>) =>
    JSON.stringify({ filters: { q: 'tank' }, sort: { key: 'axles', dir: 'asc' }, page: 2, scrollTop: 300, view: 'cards', masterCode: 'K1', at: now, ...over });

  it.each([
    ['two hours old', { at: now - LIST_STATE_MAX_AGE_MS }, true],
    ['two hours and 1 ms old', { at: now - LIST_STATE_MAX_AGE_MS - 1 }, false],
    ['without a time', { at: undefined }, false],
  ])('a state %s is used: %s', (_n, over, used) => {
    // The limit is inclusive: an age of exactly 7,200,000 ms passes and one more millisecond
    // fails.
    expect(readListState(state(over), now, columnSortKey) !== undefined).toBe(used);
  });

  it('reads the page within 1 to 4, the keyword from filter q, and unknown views as table', () => {
    // Page 9 is clamped to 4, and with no stored keyword the filter q supplies tank.
    expect(readListState(state({ page: 9 }), now, columnSortKey)).toMatchObject({ page: 4, keyword: 'tank', view: 'cards', sort: { key: 'axles', dir: 'asc' } });
    expect(readListState(state({ page: 'x', view: 'grid', keyword: 'van' }), now, columnSortKey)).toMatchObject({ page: 1, view: 'table', keyword: 'van' });
    expect(readListState('{broken', now, columnSortKey)).toBeUndefined();
    expect(readListState(null, now, columnSortKey)).toBeUndefined();
  });
});
