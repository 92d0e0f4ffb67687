/*
 * Runs the chassis list loader against a fake back end and checks what it leaves in the state
 * object passed to it: rows, page, total, error text and loading flag. Each loader test scripts a
 * reply for `/chassis`, starts from a fresh empty state and loads with `true` for a new search or
 * `false` for the next page. The recorded queries then show which calls really went out. The
 * lister is not replaced, so the default sort of `listChassis` is exercised too. The last group
 * needs no back end and checks the cell texts and the detail link.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../backend/api';
import { chassisCells, chassisDetailUrl, chassisHasMore, emptyChassisListState, loadChassisList } from './chassis-list';

const backend = useFakeBackend();
beforeAll(() => setApiBaseOverride(backend.apiBase, false));

/**
 * Codes continue from `from`, so `rows(25, 5)` gives CH25 to CH29 and shows whether pages were
 * joined in order.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ code: `CH${from + i}`, model: `EQ${from + i}` }));
/**
 * Values are text as received in the URL, hence page '1' and not 1.
 */
const listQueries = () => backend.requests.filter((r) => r.path === '/chassis').map((r) => r.query);

describe('loadChassisList', () => {
  it.each([
    ['an empty keyword', '', { sort: 'newest', page: '1', pageSize: '25' }],
    ['a blank keyword', '   ', { sort: 'newest', page: '1', pageSize: '25' }],
    ['a keyword with blanks around it', '  Dongyu 1250 ', { sort: 'newest', q: 'Dongyu 1250', page: '1', pageSize: '25' }],
  ])('sends %s as it should', async (_case, keyword, query) => {
    backend.route('GET', '/chassis', ok([], { page: 1, pageSize: 25, total: 0, totalPages: 0 }));
    const state = emptyChassisListState();
    state.keyword = keyword;
    await loadChassisList(state, true);
    expect(listQueries()).toEqual([query]);
    // Only the copy that is sent gets trimmed; the user's text in the state stays as typed.
    expect(state.keyword).toBe(keyword);
  });

  it('loads further pages onto the rows, and stops when all are there', async () => {
    // Answers by the page asked for: 25 rows for page 1, then the last 5 of 30.
    backend.route('GET', '/chassis', (r) => {
      const page = Number(r.query.page);
      return ok(rows((page - 1) * 25, page === 1 ? 25 : 5), { page, pageSize: 25, total: 30, totalPages: 2 });
    });
    const state = emptyChassisListState();
    await loadChassisList(state, true);
    expect([state.items.length, state.page, state.total, chassisHasMore(state)]).toEqual([25, 1, 30, true]);
    await loadChassisList(state, false);
    expect([state.items.length, state.page, chassisHasMore(state)]).toEqual([30, 2, false]);
    expect(state.items.at(-1)?.code).toBe('CH29');
    // Now 30 rows of 30 are held, so this call returns before sending; the list of pages below
    // stays at two.
    await loadChassisList(state, false);
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2']);
    // a new search starts again at page 1
    await loadChassisList(state, true);
    // A new search clears the old rows first, so there are 25 and not 55.
    expect([state.items.length, state.page]).toEqual([25, 1]);
  });

  it('takes an answer without pagination as one page holding all its items', async () => {
    backend.route('GET', '/chassis', ok(rows(0, 3)));
    const state = emptyChassisListState();
    await loadChassisList(state, true);
    expect([state.items.length, state.total, state.page, chassisHasMore(state)]).toEqual([3, 3, 1, false]);
  });

  // Page 0 and a missing page cannot be used as the last page loaded, so the loader counts on from
  // the page it had: 0 + 1, then 1 + 1. The total of 60 keeps the second load allowed after 25
  // rows.
  it.each([
    ['page 0', { page: 0, pageSize: 25, total: 60, totalPages: 3 }],
    ['no page', { pageSize: 25, total: 60, totalPages: 3 }],
  ])('advances by one for an answer with %s', async (_case, pagination) => {
    backend.route('GET', '/chassis', ok(rows(0, 25), pagination as never));
    const state = emptyChassisListState();
    await loadChassisList(state, true);
    expect(state.page).toBe(1);
    await loadChassisList(state, false);
    expect(state.page).toBe(2);
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2']);
  });

  it('finds no chassis at all', async () => {
    backend.route('GET', '/chassis', ok([], { page: 1, pageSize: 25, total: 0, totalPages: 0 }));
    const state = emptyChassisListState();
    await loadChassisList(state, true);
    // Page 1 marks an empty answer that did load; page 0 would mean nothing has been loaded.
    expect(state).toMatchObject({ items: [], total: 0, page: 1, errorText: '', loading: false });
    expect(chassisHasMore(state)).toBe(false);
  });

  it('empties the list on a failed first page and keeps the rows on a failed further page', async () => {
    backend.route('GET', '/chassis', fail(50000, 'chassis list unavailable', 500));
    const state = emptyChassisListState();
    await loadChassisList(state, true);
    // The new search had already reset rows, total and page before the request, and the failure
    // adds only the error text.
    expect(state).toMatchObject({ items: [], total: 0, page: 0, errorText: 'chassis list unavailable', loading: false });

    backend.route('GET', '/chassis', ok(rows(0, 25), { page: 1, pageSize: 25, total: 40, totalPages: 2 }));
    await loadChassisList(state, true);
    expect(state.errorText).toBe('');
    // The connection is dropped without a reply. Page, rows and total stay as they were, so more
    // is still to be had and the next attempt asks for page 2 again.
    backend.route('GET', '/chassis', { drop: true });
    await loadChassisList(state, false);
    expect([state.items.length, state.page, state.total, chassisHasMore(state), state.loading]).toEqual([25, 1, 40, true, false]);
    expect(state.errorText).not.toBe('');
  });

  it('ignores a search asked for while a request runs', async () => {
    // The delay keeps the first request open while the other two calls are made.
    backend.route('GET', '/chassis', ok(rows(0, 2), { page: 1, pageSize: 25, total: 2, totalPages: 1 }, { delayMs: 300 }));
    const state = emptyChassisListState();
    const first = loadChassisList(state, true);
    // Can be checked without waiting, because the flag is set before the loader's first await.
    expect(state.loading).toBe(true);
    state.keyword = 'Tongda';
    await loadChassisList(state, true);
    await loadChassisList(state, false);
    await first;
    // One query without `q`: the keyword was read when the first load began, and the later one is
    // kept in the state but not searched for.
    expect(listQueries()).toEqual([{ sort: 'newest', page: '1', pageSize: '25' }]);
    expect([state.items.length, state.keyword]).toEqual([2, 'Tongda']);
  });
});

describe('chassisCells', () => {
  // Covers three rules: an empty or null model falls back to the code, axles and wheelbase show
  // only the first entry of a list (['4500', '4700'] reads '4500'), and a list in another column
  // is joined with commas. An empty list has no first entry and so reads as a dash.
  it.each([
    [
      'a full row',
      { code: 'CH1', model: 'RC1250', name: '载货汽车底盘', brand_name: '东宇牌', enterprise: '东宇汽车', batch_no: 361, publish_date: '2026-11-02', axle_count: ['2', '3'], wheelbase: ['4500', '4700'] },
      { model: 'RC1250', name: '载货汽车底盘', trademark: '东宇牌', enterprise: '东宇汽车', batch: '361', published: '2026-11-02', axles: '2', wheelbase: '4500' },
    ],
    [
      'a row without model and values',
      { code: 'CH2', model: '', name: null, brand_name: '', axle_count: [], wheelbase: [] },
      { model: 'CH2', name: '—', trademark: '—', enterprise: '—', batch: '—', published: '—', axles: '—', wheelbase: '—' },
    ],
    [
      'plain values and a list in a text column',
      { model: null, code: 'CH3', name: ['底盘', '二类'], axle_count: 2, wheelbase: '3800' },
      { model: 'CH3', name: '底盘, 二类', axles: '2', wheelbase: '3800' },
    ],
  ])('reads %s', (_case, item, cells) => {
    // A partial match, so the third row can state only the cells it is about.
    expect(chassisCells(item)).toMatchObject(cells);
  });

  it('links a row to its detail with the code encoded and no way back', () => {
    expect(chassisDetailUrl('CH/1 A')).toBe('/pages/desktop/chassis-detail?code=CH%2F1%20A');
    // Unescaped, the "&" in the second code would end `from` at "ZZ" and start another parameter.
    expect(chassisDetailUrl('CH1', 'ZZ&5')).toBe('/pages/desktop/chassis-detail?code=CH1&from=ZZ%265');
  });
});
