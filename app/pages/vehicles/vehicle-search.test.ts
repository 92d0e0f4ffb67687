/*
 * Checks the vehicle search: which rows of a long list are drawn, how thumbnails, filter counts
 * and sort marks are chosen, how a search run changes its state, and how a typed code is looked
 * up. The search runs go through a harness whose answers wait until a test settles them, so
 * overlapping and failing requests can be played in a chosen order. History goes to the real
 * store, which is shared between tests and therefore emptied before each run test. The expected
 * sample results are computed from the same sample library the code uses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VehicleRow } from '../../../common/vehicle-row';
import { ApiError } from '../../data/backend/api';
import { clearQueryHistory, loadQueryHistory, pushQueryHistory } from '../../data/search/history';
import { filterRows, sortRows } from '../../data/search/query';
import { emptyQueryForm, type QueryForm } from '../../data/search/query-fields';
import { findMockDetail, mockVehicleRows } from '../../data/samples/sample-data';
import type { SortSpec } from '../../data/search/query';
import {
  CARD_ROW_PITCH,
  TABLE_ROW_PITCH,
  appliedSort,
  cardWindow,
  createSearchState,
  formFromHistory,
  hiddenActiveCount,
  loadMoreVehicles,
  lookupVehicleCode,
  restartVehicleSearch,
  tableWindow,
  thumbKind,
  thumbPath,
  type SearchAnswer,
  type SearchServices,
} from './vehicle-search';

describe('row windows', () => {
  // A list top of 0 counts as not measured yet: the scroll of 5,000 is ignored and up to 30 rows
  // are drawn from the start. At the end, row 3,000 less six gives 2,994, and the last row is held
  // to the row count. Scrolled past the end, the window is empty and the top spacer carries the
  // full 10 × 104 = 1,040 px.
  it.each([
    ['no rows', 0, 5000, 300, { first: 0, last: 0, top: 0, bottom: 0 }],
    ['unmeasured list', 3000, 5000, 0, { first: 0, last: 30, top: 0, bottom: 2970 * CARD_ROW_PITCH }],
    ['unmeasured short list', 12, 0, 0, { first: 0, last: 12, top: 0, bottom: 0 }],
    // offset 10,400 - 300 = 10,100: rows 97 .. 103 in view of 600 px, six either side
    ['middle', 3000, 10_400, 300, { first: 91, last: 109, top: 91 * 104, bottom: (3000 - 109) * 104 }],
    ['end', 3000, 3000 * 104 + 300, 300, { first: 2994, last: 3000, top: 2994 * 104, bottom: 0 }],
    ['past the end', 10, 100_000, 300, { first: 10, last: 10, top: 1040, bottom: 0 }],
  ])('cards: %s', (_case, rows, pageScroll, listTop, window) => {
    expect(cardWindow(rows, pageScroll, listTop, 600)).toEqual(window);
  });

  // In the middle case 42,000 / 42 puts row 1,000 at the top, and eight rows before it give 992.
  // The view ends at 42,372 px, which is inside row 1,008, so the end is 1,009 and eight more give
  // 1,017.
  it.each([
    ['no rows', 0, 0, { first: 0, last: 0, top: 0, bottom: 0 }],
    // 62 % of 600 px is 372 px: rows 0 .. 9 in view, eight after
    ['top', 3000, 0, { first: 0, last: 17, top: 0, bottom: 2983 * 42 }],
    ['middle', 3000, 42_000, { first: 992, last: 1017, top: 992 * 42, bottom: (3000 - 1017) * 42 }],
    ['end', 3000, 3000 * 42, { first: 2992, last: 3000, top: 2992 * 42, bottom: 0 }],
  ])('table: %s', (_case, rows, scroll, window) => {
    expect(tableWindow(rows, scroll, 600)).toEqual(window);
  });

  it('keeps drawn rows plus spacers at the whole list height anywhere in 3,000 rows', () => {
    // The spacers must make up for the rows not drawn, or the list height and with it the scroll
    // position would jump. 311,999 is one pixel short of the card list's 312,000 and 400,000 lies
    // beyond it. Halved for the table, both lie beyond its 3,000 × 42 = 126,000.
    for (const scroll of [0, 777, 150_000, 311_999, 400_000]) {
      const cards = cardWindow(3000, scroll, 250, 844);
      expect(cards.top + (cards.last - cards.first) * CARD_ROW_PITCH + cards.bottom).toBe(3000 * CARD_ROW_PITCH);
      const table = tableWindow(3000, scroll / 2, 844);
      expect(table.top + (table.last - table.first) * TABLE_ROW_PITCH + table.bottom).toBe(3000 * TABLE_ROW_PITCH);
    }
  });
});

describe('thumbnails', () => {
  // The label is matched in Chinese and in English without regard to case, and one that matches
  // nothing falls back to the truck. A given kind wins: the last label would be a mixer, yet
  // 'logo' is drawn.
  it.each([
    ['混凝土搅拌运输车', undefined, 'mixer'],
    ['Concrete MIXER', undefined, 'mixer'],
    ['随车起重运输车', undefined, 'crane'],
    ['Aerial work platform', undefined, 'crane'],
    ['洒水车', undefined, 'truck'],
    ['厢式运输车', undefined, 'truck'],
    ['', undefined, 'truck'],
    ['搅拌车', 'logo', 'logo'],
  ])('%s (kind %s) draws %s', (label, kind, expected) => {
    expect(thumbKind(label, kind)).toBe(expected);
  });

  it('draws its own picture, else the shipped file of kind and tone', () => {
    expect(thumbPath('', 'crane', 'warm')).toBe('/static/thumbs/crane-warm.png');
    expect(thumbPath('https://img.example/x.jpg', 'crane', 'warm')).toBe('https://img.example/x.jpg');
  });
});

describe('filter panel and sort marks', () => {
  // Starts from the empty form, so a case names its filled fields and the others are present but
  // empty.
  const form = (values: Record<string, string>): QueryForm => ({ ...emptyQueryForm(), ...values });
  // A range is one field written as "from|to". '|2500' has just an upper bound and still counts,
  // while ' | ' is blank on both sides and does not.
  it.each([
    ['seven hidden fields', { length: '1', width: '2', height: '3', axles: '2', power: '100', abs: 'yes', fuel_sub: '1' }, 7],
    ['five common fields', { vehicle_type: 'x', code: 'K', trademark: 't', company: 'c', fuel: 'f' }, 0],
    ['six common and one hidden', { vehicle_type: 'x', code: 'K', trademark: 't', company: 'c', batch_from: '400', fuel: 'f', width: '|2500' }, 1],
    ['an empty range', { length: ' | ' }, 0],
  ])('"+N" with %s is %d', (_case, values, n) => {
    expect(hiddenActiveCount(form(values))).toBe(n);
  });

  it('gives the form only catalogue keys of a history entry', () => {
    // The toString entry is there because every plain object inherits that name: a lookup that
    // also accepts inherited keys would let it into the form.
    const next = formFromHistory({ filters: { code: 'KVA1', eco: '1', bogus: 'x', toString: 'y' } });
    expect(next).toEqual({ ...emptyQueryForm(), code: 'KVA1' });
  });

  // In live mode batch_no keeps its mark, but the ascending date and the code are both shown as
  // date descending. Sample mode marks the order as chosen. The "as const" keeps the modes and
  // directions as literal types, which appliedSort's parameters need.
  it.each([
    ['live', { key: 'publish_date', dir: 'asc' }, { key: 'publish_date', dir: 'desc' }],
    ['live', { key: 'code', dir: 'asc' }, { key: 'publish_date', dir: 'desc' }],
    ['live', { key: 'batch_no', dir: 'asc' }, { key: 'batch_no', dir: 'asc' }],
    ['sample', { key: 'publish_date', dir: 'asc' }, { key: 'publish_date', dir: 'asc' }],
  ] as const)('marks the applied order in %s mode for %o', (mode, sort, mark) => {
    expect(appliedSort(mode, sort)).toEqual(mark);
  });
});

/**
 * One recorded request together with the means to answer it; settling with an Error rejects the
 * search.
 */
interface Call {
  form: QueryForm;
  sort: SortSpec;
  page: number;
  pageSize: number;
  settle(answer: SearchAnswer | Error): Promise<void>;
}

/**
 * The id is a plain number here, while the rows in the state carry it as 'v_3', so expectations on
 * state ids use the prefixed form.
 */
function item(id: number): VehicleRow {
  return { id, model: `KV${id}`, name: '洒水车', brand_name: '凯沃', enterprise: '凯沃专用车', batch_no: 400, publish_date: '2026-01-01' } as VehicleRow;
}

/**
 * The total is independent of the ids given, so a test can announce 500 hits and deliver 100. The
 * page count is rounded up: 500 hits make 5 pages and 2 hits make 1.
 */
function answer(ids: number[], total: number, page = 1): SearchAnswer {
  return { items: ids.map(item), pagination: { page, pageSize: 100, total, totalPages: Math.ceil(total / 100) } };
}

/** A page whose search answers when the test says so; the real history store records. */
function harness() {
  const state = createSearchState();
  const calls: Call[] = [];
  const services: SearchServices = {
    search(form, sort, page, pageSize) {
      return new Promise((resolve, reject) => {
        // Form and sort are copied because the tests edit the state afterwards; a kept reference
        // would show the later edits instead of what was asked.
        calls.push({
          form: { ...form },
          sort: { ...sort },
          page,
          pageSize,
          async settle(result) {
            if (result instanceof Error) reject(result);
            else resolve(result);
            // Lets several rounds of promise callbacks run, so that the awaits chained behind the
            // answer have moved on before the test looks at the state.
            for (let i = 0; i < 5; i++) await Promise.resolve();
          },
        });
      });
    },
    // Writes to the real history store, so the tests can read back what a search has recorded.
    recordHistory: (form) => pushQueryHistory(form),
    translate: (key) => `t:${key}`,
    scrollToTop: () => undefined,
    measureListTop: async () => 180,
  };
  return { state, calls, services };
}

/**
 * The upper end is left out: range(95, 195) gives 100 ids, 95 to 194.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('search run', () => {
  // The history outlives a test, and an entry left behind would break the checks for an empty
  // history.
  beforeEach(() => clearQueryHistory());

  it('lands only the second of two quick searches, and the first does not clear its loading flag', async () => {
    const { state, calls, services } = harness();
    state.form.code = 'KVA';
    const first = restartVehicleSearch(state, services);
    state.form.code = 'KVB';
    const second = restartVehicleSearch(state, services);
    // The calls are there without waiting, since a restart asks the search service before its
    // first await. The older request is answered first here; its rows must be dropped and loading
    // must stay true, because the newer one is still open.
    await calls[0].settle(answer([1, 2], 2));
    await first;
    expect(state.rows).toEqual([]);
    expect(state.loading).toBe(true);
    await calls[1].settle(answer([3], 1));
    await second;
    expect(state.rows.map((r) => r.id)).toEqual(['v_3']);
    // The list top of 180 comes from the harness's measureListTop, so this also shows that the
    // list was measured during the run.
    expect(state).toMatchObject({ loading: false, mode: 'live', total: 1, hasMore: false, listTop: 180 });
  });

  it('drops a stale failure', async () => {
    const { state, calls, services } = harness();
    const first = restartVehicleSearch(state, services, false);
    const second = restartVehicleSearch(state, services, false);
    // The failure belongs to the replaced search, so it must leave no error behind for the newer
    // one.
    await calls[0].settle(new ApiError('boom', 50000, 500));
    await first;
    await calls[1].settle(answer([1], 1));
    await second;
    expect(state.error).toBe('');
    expect(state.rows).toHaveLength(1);
  });

  it('appends only new ids of a further page, stops on an empty live page, and asks with the form of page 1', async () => {
    const { state, calls, services } = harness();
    state.form.vehicle_type = '洒水车';
    const run = restartVehicleSearch(state, services, false);
    await calls[0].settle(answer(range(0, 100), 500));
    await run;
    // The form and sort are changed without a new search. A further page must still be asked with
    // the values of page 1, or rows of two different searches would be mixed in one list.
    state.form.vehicle_type = '冷藏车';
    state.sort = { key: 'batch_no', dir: 'asc' };
    const more = loadMoreVehicles(state, services);
    expect(state.loadingMore).toBe(true);
    // Ids 95 to 99 are already in the list, so 95 of the 100 rows are new and 100 + 95 = 195
    // remain.
    await calls[1].settle(answer(range(95, 195), 500, 2));
    await more;
    expect(calls[1]).toMatchObject({ page: 2, pageSize: 100, form: { vehicle_type: '洒水车' }, sort: { key: 'publish_date', dir: 'desc' } });
    expect(state.rows).toHaveLength(195);
    expect(new Set(state.rows.map((r) => r.id)).size).toBe(195);
    expect(state).toMatchObject({ page: 2, hasMore: true, loadingMore: false });
    const last = loadMoreVehicles(state, services);
    // An empty page ends the list although the total still says 500 and just 195 rows are loaded;
    // otherwise the page would keep asking. The call after it must return without a fourth
    // request.
    await calls[2].settle(answer([], 500, 3));
    await last;
    expect(state).toMatchObject({ page: 3, hasMore: false, total: 500 });
    await loadMoreVehicles(state, services);
    expect(calls).toHaveLength(3);
  });

  it('falls back to sample rows when page 1 gets no answer', async () => {
    const { state, calls, services } = harness();
    state.form.fuel = '柴油';
    state.sort = { key: 'batch_no', dir: 'asc' };
    const run = restartVehicleSearch(state, services, false);
    // Null stands for no answer at all, which is handled apart from a rejected search.
    await calls[0].settle(null);
    await run;
    // Filters and sorts the sample rows by the state's own form and order, so the sample mode must
    // honour both.
    const expected = sortRows(filterRows(mockVehicleRows, state.form), 'batch_no', 'asc');
    expect(state.rows).toEqual(expected);
    // Guards the comparison above, which would also pass with two empty lists.
    expect(state.rows.length).toBeGreaterThan(0);
    expect(state).toMatchObject({ mode: 'sample', total: 0, page: 1, hasMore: false, loading: false });
  });

  it('keeps live rows, total and mode when a further page gets no answer or fails, and retries the same page', async () => {
    const { state, calls, services } = harness();
    const run = restartVehicleSearch(state, services, false);
    await calls[0].settle(answer(range(0, 100), 300));
    await run;
    const more = loadMoreVehicles(state, services);
    // On a further page a missing answer must not bring in sample rows among live ones. The page
    // number stays at 1, so the retry asks for page 2 again and no page is skipped.
    await calls[1].settle(null);
    await more;
    expect(state).toMatchObject({ mode: 'live', total: 300, page: 1, hasMore: true, moreError: 't:query.error' });
    expect(state.rows).toHaveLength(100);
    const again = loadMoreVehicles(state, services);
    // The old message is cleared as soon as the retry starts, before its answer is in.
    expect(state.moreError).toBe('');
    await calls[2].settle(new ApiError('Gateway timeout', 50400, 504));
    await again;
    expect(calls[2].page).toBe(2);
    // The failure goes to moreError, while error stays empty, so the rows already loaded can
    // remain on the page.
    expect(state).toMatchObject({ moreError: 'Gateway timeout', error: '', loadingMore: false });
    expect(state.rows).toHaveLength(100);
  });

  it('shows a first-page failure with its message, or the fixed text without one', async () => {
    const { state, calls, services } = harness();
    const run = restartVehicleSearch(state, services);
    // An error with an empty message would show nothing, so the translated fixed text takes its
    // place.
    await calls[0].settle(new Error(''));
    await run;
    expect(state).toMatchObject({ error: 't:query.error', rows: [], loading: false });
  });

  it('records a restart when asked, never an empty form, and never a total', async () => {
    const { state, calls, services } = harness();
    // The form is still empty in this run, so nothing is recorded; the second run has a code but
    // passes false, and the third passes true.
    let run = restartVehicleSearch(state, services);
    await calls[0].settle(answer([1], 1));
    await run;
    expect(loadQueryHistory()).toEqual([]);
    state.form.code = 'KVA';
    run = restartVehicleSearch(state, services, false);
    await calls[1].settle(answer([1], 1));
    await run;
    expect(loadQueryHistory()).toEqual([]);
    run = restartVehicleSearch(state, services, true);
    await calls[2].settle(answer([1], 1));
    await run;
    // The entry holds just the filled field, not the whole form with its empty values.
    expect(loadQueryHistory().map((e) => e.filters)).toEqual([{ code: 'KVA' }]);
    expect(state.history).toEqual(loadQueryHistory());
    expect(loadQueryHistory()[0].total).toBeUndefined();
  });
});

describe('code lookup', () => {
  const sampleCode = mockVehicleRows[0].code;
  // The request fails with the given error while the sample library is the real one, so whether a
  // sample exists depends on the typed code.
  const failing = (error: unknown) => ({ getVehicleByCode: () => Promise.reject(error), findMockDetail });
  // The sample code is typed in lower case and still opens under its own spelling. A 404 or a
  // network error tries the samples first, and the two differ in the message when there is none.
  // Other failures do not open a sample even when one exists, and an error that is no ApiError
  // reads as not found.
  it.each([
    ['found', { getVehicleByCode: async () => ({ code: 'KVZ9' }), findMockDetail }, ' kvz9 ', { open: 'KVZ9' }],
    ['found without a code', { getVehicleByCode: async () => ({}), findMockDetail }, 'KVZ9', { open: 'KVZ9' }],
    ['404 with a sample', failing(new ApiError('not found', 40400, 404)), sampleCode.toLowerCase(), { open: sampleCode }],
    ['404 without a sample', failing(new ApiError('not found', 40400, 404)), 'NOPE1', { message: 'query.codeNotFound', params: { code: 'NOPE1' } }],
    ['network with a sample', failing(new ApiError('net', -2, 0)), sampleCode, { open: sampleCode }],
    ['network without a sample', failing(new ApiError('net', -2, 0)), 'NOPE1', { message: 'query.codeOffline' }],
    ['another failure', failing(new ApiError('busy', 50000, 500)), sampleCode, { message: 'query.codeNotFound', params: { code: sampleCode } }],
    ['no api error', failing(new TypeError('x')), 'NOPE1', { message: 'query.codeNotFound', params: { code: 'NOPE1' } }],
  ])('%s', async (_case, services, typed, result) => {
    expect(await lookupVehicleCode(typed, services)).toEqual(result);
  });

  it('does nothing for blanks', async () => {
    // The result is null, not a message: had the rejecting lookup been asked, the outcome would
    // have been the not-found text.
    expect(await lookupVehicleCode('   ', failing(new Error('never asked')))).toBeNull();
  });
});
