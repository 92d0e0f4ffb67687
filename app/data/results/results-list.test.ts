/*
 * Runs ResultsList against a fake catalogue that records requests, enrichments and toasts, and
 * checks both those records and the list's state. The catalogue, the list and the session store
 * are made anew for each test; a test that needs the recorded scrolls builds its own port and
 * replaces the list. By default the catalogue answers by itself. With auto switched off a test
 * answers the calls by their position, which lets it choose the order in which competing answers
 * arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCatalogue, makeItems, makePort, sessionStore } from '../../../tests/support/results-catalogue';
import { ApiError, CODE_NETWORK } from '../backend/api';
import { ResultsList } from './results-list';
import { LIST_STATE_KEY } from './results-route';
import { toDetailRow, toListRow } from '../search/rows';

const port = makePort;

/**
 * A zero timeout runs after the promise callbacks that are already queued, so work the list
 * started without handing back a promise can finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let cat: FakeCatalogue;
let list: ResultsList;
let session: Map<string, string>;

beforeEach(() => {
  cat = new FakeCatalogue();
  list = new ResultsList(cat, port());
  session = sessionStore();
});

const codes = () => list.state.rows.map((r) => r.code);

describe('opening the page', () => {
  it.each([
    ['a plain q', (q: string) => q],
    ['a q encoded twice', (q: string) => encodeURIComponent(encodeURIComponent(q))],
  ])('loads the query of %s', async (_n, encode) => {
    // The twice encoded text has to be decoded twice before it parses as JSON. Both forms must
    // lead to the same request.
    await list.open({ q: encode(JSON.stringify({ filters: { length: '3300|4200', q: 'tank' }, sort: { key: 'length', dir: 'asc' } })) });
    expect(cat.calls[0].request).toEqual({ filters: { length: '3300|4200', q: 'tank' }, sort: { key: 'length', dir: 'asc' }, page: 1, pageSize: 25 });
    expect(list.state.keyword).toBe('tank');
  });

  it('falls back to the last query when q parses on no attempt, and to batch order without either', async () => {
    // The direction is neither asc nor desc, so the stored sort is dropped as a whole, while the
    // filters beside it are still used.
    cat.lastQuery = { filters: { axles: '3' }, sort: { key: 'publish_date', dir: 'sideways' } };
    await list.open({ q: '%%%' });
    expect(cat.calls[0].request).toMatchObject({ filters: { axles: '3' }, sort: { key: 'batch_no', dir: 'desc' } });
    // A new catalogue is needed because the first one still holds the last query.
    const other = new FakeCatalogue();
    await new ResultsList(other, port()).open({});
    expect(other.calls[0].request).toMatchObject({ filters: {}, sort: { key: 'batch_no', dir: 'desc' } });
  });

  it('ignores a saved state two hours and 1 ms old and uses q', async () => {
    // 7,200,000 ms are two hours, so this state is just 1 ms past its age limit. Although restore
    // is asked for, the query in q decides.
    session.set(LIST_STATE_KEY, JSON.stringify({ filters: { code: 'OLD' }, sort: { key: 'batch_no', dir: 'desc' }, page: 1, at: cat.clock - 7_200_001 }));
    await list.open({ restore: '1', q: JSON.stringify({ filters: { code: 'NEW' } }) });
    expect(cat.calls[0].request.filters).toEqual({ code: 'NEW' });
  });

  it('restores a saved state of page 9 with at most four pages, two per call once three screens are full', async () => {
    // 300 rows make 12 pages of 25, so the saved page 9 does exist. The restore stops at page 5 by
    // its own limit, the first page and four more, and not for want of rows.
    cat.items = makeItems(300);
    session.set(
      LIST_STATE_KEY,
      JSON.stringify({ filters: {}, sort: { key: 'axles', dir: 'asc' }, page: 9, scrollTop: 700, view: 'cards', masterCode: 'K30', keyword: '', at: cat.clock - 1000 }),
    );
    cat.details.set('K30', toDetailRow({ code: 'K30', model: 'K30' }));
    const p = port();
    list = new ResultsList(cat, p);
    await list.open({ restore: '1' });
    // 25 rows of 150 px cards fill three screens of a 600 px viewport: each further call brings two pages.
    expect(cat.calls.map((c) => c.request.page)).toEqual([1, 2, 3, 4, 5]);
    expect(list.state.page).toBe(5);
    expect(list.state.sort).toEqual({ key: 'axles', dir: 'asc' });
    expect(list.state.masterCode).toBe('K30');
    // The saved offset is the last scroll made, so nothing afterwards moves the list away from it.
    expect(p.scrolls.at(-1)).toBe(700);
  });
});

describe('paging', () => {
  it('loads page 1, then the next page when the scroll comes within 320 px of the end', async () => {
    await list.open({});
    expect(codes()).toHaveLength(25);
    expect(list.state).toMatchObject({ total: 60, page: 1, hasMore: true, updatedAt: expect.stringMatching(/^\d\d:\d\d$/) });
    // 25 rows of 52 px make 1300 px. At offset 379 with a 600 px viewport, 321 px are left below,
    // one too many to load; at 380 exactly 320 are left and page 2 is requested.
    list.onScroll(25 * 52 - 600 - 321);
    expect(cat.calls).toHaveLength(1);
    list.onScroll(25 * 52 - 600 - 320);
    await settle();
    expect(cat.calls.map((c) => c.request.page)).toEqual([1, 2]);
    expect(codes()).toHaveLength(50);
    // The history entry holds the filters and the total of 60, not the number of rows loaded.
    expect(cat.history[0]).toEqual([{}, 60]);
    expect(cat.written.at(-1)).toEqual({ filters: {}, sort: { key: 'batch_no', dir: 'desc' } });
  });

  it('is single-flight: scrolling while a further page loads asks for nothing more', async () => {
    await list.open({});
    // From here on page 2 stays unanswered, so the two later requests meet a load still under way.
    // The promise is not awaited because no answer will come.
    cat.auto = false;
    list.onScroll(10_000);
    list.onScroll(10_000);
    void list.loadMorePages();
    expect(cat.calls).toHaveLength(2);
  });

  it('appends nothing for a page of rows already loaded, yet advances the page', async () => {
    await list.open({});
    cat.auto = false;
    const more = list.loadMorePages();
    // Page 2 is answered with the rows of page 1. They are dropped as duplicates, but the page
    // number still moves on; otherwise the next load would ask for the same page again.
    cat.answer(1, { items: cat.items.slice(0, 25), rows: cat.items.slice(0, 25).map(toListRow), total: 60 });
    await more;
    expect(codes()).toHaveLength(25);
    expect(list.state.page).toBe(2);
    expect(list.state.hasMore).toBe(true);
  });

  it('ends paging at an answer without rows even when the total says more', async () => {
    cat.items = makeItems(25);
    // The total claims 500 while only 25 rows exist, so page 2 comes back empty. Trusting the
    // total alone would keep the list asking for pages that hold nothing.
    cat.total = 500;
    await list.open({});
    expect(list.state.hasMore).toBe(true);
    await list.loadMorePages();
    expect(list.state).toMatchObject({ page: 2, hasMore: false });
    await list.loadMorePages();
    // Two calls are page 1 and the empty page 2; the last load asked for nothing.
    expect(cat.calls).toHaveLength(2);
  });

  it('keeps the rows and shows the error of a failed further page, then retries', async () => {
    await list.open({});
    cat.failWith = () => new ApiError('server broke', 50000, 500);
    await list.loadMorePages();
    expect(list.state).toMatchObject({ moreError: 'server broke', loadingMore: false });
    // A failed further page leaves the rows of page 1 in place, and the retry below adds the next
    // 25 to them.
    expect(codes()).toHaveLength(25);
    cat.failWith = undefined;
    await list.loadMorePages();
    expect(list.state.moreError).toBe('');
    expect(codes()).toHaveLength(50);
  });

  it('shows the error of a failed first page with no rows', async () => {
    cat.failWith = () => new ApiError('no route', CODE_NETWORK, 0);
    await list.open({});
    expect(list.state).toMatchObject({ firstError: 'no route', loadingFirst: false, rows: [] });
  });

  it('shows the local-catalogue fallback note once', async () => {
    cat.note = 'offline_unsupported';
    await list.open({});
    await list.loadMorePages();
    // Two pages were loaded, yet the note appears a single time.
    expect(cat.toasts).toEqual(['The local database cannot serve this filter; server results are shown.']);
  });
});

describe('generations', () => {
  it.each([
    ['an aborted request', false],
    ['a request that ignores the abort', true],
  ])('never lets further pages of the old list land after a header click: %s', async (_n, ignoreAbort) => {
    // When the fake ignores the abort, the old answer is delivered after all. The list then has to
    // discard it by itself and cannot rely on the aborted signal.
    cat.ignoreAbort = ignoreAbort;
    await list.open({});
    cat.auto = false;
    const more = list.loadMorePages();
    const sorted = list.cycleSort('length');
    expect(cat.calls[1].signal?.aborted).toBe(true);
    // the new list's first page answers, then the old further page arrives late
    const oldPage = cat.page(cat.calls[1].request);
    cat.items = makeItems(60, 'L');
    // Calls are counted from 0: the first page, the old further page, then the first page of the
    // new sort.
    cat.answer(2);
    await sorted;
    cat.calls[1].resolve(oldPage);
    await more;
    expect(codes().every((c) => c.startsWith('L'))).toBe(true);
    expect(list.state).toMatchObject({ page: 1, loadingMore: false, sort: { key: 'length', dir: 'desc' } });
    cat.auto = true;
    // Shows that dropping the old page also ended its loading state; if that had stuck, this
    // scroll would request nothing.
    list.onScroll(10_000);
    await settle();
    expect(cat.calls.at(-1)?.request).toMatchObject({ page: 2, sort: { key: 'length', dir: 'desc' } });
    expect(codes()).toHaveLength(50);
  });

  it('drops a first page that answers after a newer one', async () => {
    cat.auto = false;
    const first = list.open({});
    const second = list.clearFilters();
    // The items are swapped between the two answers so that each list can be told by its letter:
    // the newer call gets N rows and the older, answering last, gets O rows.
    cat.items = makeItems(10, 'N');
    cat.answer(1);
    cat.items = makeItems(10, 'O');
    cat.answer(0);
    await Promise.all([first, second]);
    expect(codes()[0]).toBe('N1');
  });

  it('drops enriched rows of a superseded list', async () => {
    cat.details.set('K1', { ...toDetailRow({ code: 'K1', model: 'K1', enterprise: 'From detail' }) });
    let release = () => {};
    // Holds enrichment back until release is called, so a new list can start while the first
    // enrichment is still waiting.
    cat.enrichGate = new Promise((resolve) => (release = resolve));
    await list.open({});
    // enrichment of page 1 is under way; a new list of the same models starts before it delivers
    cat.details.clear();
    await list.resetList();
    release();
    await settle();
    // Both lists asked for enrichment, so the empty field below means the old result was dropped,
    // not that it was never requested.
    expect(cat.enriched).toHaveLength(2);
    expect(list.rowByCode('K1')?.enterprise).toBe('');
  });
});

describe('sorting', () => {
  it('cycles a column descending, ascending, back to batch order, each with a fresh page 1', async () => {
    await list.open({});
    await list.cycleSort('length');
    await list.cycleSort('length');
    await list.cycleSort('length');
    expect(cat.calls.map((c) => [c.request.page, c.request.sort.key, c.request.sort.dir])).toEqual([
      [1, 'batch_no', 'desc'],
      [1, 'length', 'desc'],
      [1, 'length', 'asc'],
      [1, 'batch_no', 'desc'],
    ]);
    // A column that cannot be sorted gives undefined instead of a promise, and no list is loaded.
    expect(list.cycleSort('enterprise')).toBeUndefined();
    await list.cycleSort('batch');
    // The batch column uses the sort key batch_no. The list is already in descending batch order,
    // so one click turns it to ascending.
    expect(list.state.sort).toEqual({ key: 'batch_no', dir: 'asc' });
  });

  it('falls back to batch order when the back end refuses the axle sort, loading all the while', async () => {
    await list.open({});
    // Refuses only requests sorted by axles, so the second attempt in batch order goes through.
    cat.failWith = (r) => (r.sort.key === 'axles' ? new ApiError('bad sort', 40000, 400) : undefined);
    const loadingSeen: boolean[] = [];
    const sorted = list.cycleSort('axles');
    await Promise.resolve();
    // Read before the load has finished, to show that the list is marked as loading while the
    // refused sort is being replaced.
    loadingSeen.push(list.state.loadingFirst);
    await sorted;
    expect(loadingSeen).toEqual([true]);
    expect(list.state).toMatchObject({ sortFallback: true, sort: { key: 'batch_no', dir: 'desc' }, firstError: '', loadingFirst: false });
    expect(codes()).toHaveLength(25);
    // The stored query holds the sort that worked, so a later opening does not start with the
    // refused one.
    expect(cat.written.at(-1)?.sort).toEqual({ key: 'batch_no', dir: 'desc' });
    expect(cat.calls.slice(-2).map((c) => c.request.sort.key)).toEqual(['axles', 'batch_no']);
  });

  it('keeps the sort and shows the error when the network is down', async () => {
    await list.open({});
    // A network failure says nothing about the sort itself, so the list stays on width and shows
    // the error, unlike the refusal with status 400.
    cat.failWith = () => new ApiError('offline', CODE_NETWORK, 0);
    await list.cycleSort('width');
    expect(list.state).toMatchObject({ sortFallback: false, sort: { key: 'width', dir: 'desc' }, firstError: 'offline' });
  });

  it('starts afresh in batch order when a further page of an extended sort is refused', async () => {
    await list.cycleSort('length');
    // Page 1 sorted by length succeeds and only the further page is refused. Rows in length order
    // cannot be continued in batch order, so the list begins again at page 1.
    cat.failWith = (r) => (r.page > 1 ? new ApiError('bad', 40000, 400) : undefined);
    await list.loadMorePages();
    await settle();
    expect(list.state).toMatchObject({ sortFallback: true, sort: { key: 'batch_no', dir: 'desc' }, page: 1, moreError: '' });
    expect(codes()).toHaveLength(25);
  });
});

describe('enrichment and the chosen card', () => {
  const detailOf = (code: string, extra: Record<string, unknown> = {}) => toDetailRow({ code, model: code, ...extra });

  it('replaces list rows by detail rows, keeping list photos and an empty in-house mark replaced', async () => {
    cat.details.set('K2', { ...detailOf('K2', { enterprise: 'Maker' }), chassis: 'KC2', chassisSelf: false });
    await list.open({});
    await settle();
    const row = list.rowByCode('K2');
    // The detail was given no photos, so p2.jpg must have been carried over from the list row,
    // while the maker comes from the detail.
    expect(row).toMatchObject({ enterprise: 'Maker', photoUrls: ['p2.jpg'], chassisSelf: false });
    expect(row?.detail).toBeDefined();
  });

  it('loads only the chosen row in the cards view and merges it with the same keep-rules', async () => {
    cat.details.set('K1', detailOf('K1', { enterprise: 'Maker' }));
    // Chosen before opening, so that the table's enrichment of whole pages does not start; only
    // the first card's detail is fetched.
    list.chooseView('cards');
    await list.open({});
    await settle();
    expect(cat.enriched).toEqual([]);
    expect(cat.detailCalls).toEqual(['K1']);
    expect(list.state.masterRow).toMatchObject({ code: 'K1', enterprise: 'Maker', photoUrls: ['p1.jpg'] });
    // The merged row is put back into the list as well, with its list photo kept.
    expect(list.rowByCode('K1')?.photoUrls).toEqual(['p1.jpg']);
  });

  it('shows the failure of the chosen row and ignores answers for a row no longer chosen', async () => {
    list.chooseView('cards');
    await list.open({});
    await settle();
    expect(list.state).toMatchObject({ masterCode: 'K1', masterError: 'no detail for K1', masterLoading: false });
    cat.details.set('K3', detailOf('K3', { enterprise: 'Late' }));
    list.selectMaster(list.state.rows[2]);
    // K4 is chosen before K3's answer arrives. K3 has a detail ready, so its unchanged row shows
    // that the late answer was ignored.
    list.selectMaster(list.state.rows[3]);
    await settle();
    expect(list.state.masterCode).toBe('K4');
    expect(list.rowByCode('K3')?.enterprise).not.toBe('Late');
  });

  it('moves the chosen card with the arrows, from the first card when none is chosen', async () => {
    await list.open({});
    list.state.wide = true;
    // With no card chosen, even a step back picks the first one; the two steps forward then lead
    // from K1 to K3.
    list.moveMaster(-1);
    expect(list.state.masterCode).toBe('K1');
    list.moveMaster(1);
    list.moveMaster(1);
    expect(list.state.masterCode).toBe('K3');
  });

  it('enriches every loaded item when the table comes back', async () => {
    list.chooseView('cards');
    await list.open({});
    // In the cards view this one call brings pages 2 and 3, giving 25 + 25 + 10 = 60 rows, where
    // the table would stop at 50.
    await list.loadMorePages();
    list.chooseView('table');
    expect(cat.enriched.at(-1)).toHaveLength(60);
  });

  it('shows cards in a narrow window and brings back the chosen view when it widens', async () => {
    await list.open({});
    list.setWide(false);
    expect(list.effectiveView).toBe('cards');
    // Narrowing changes only the view in effect. The user's choice is kept, which is what lets the
    // table return.
    expect(list.state.view).toBe('table');
    list.setWide(true);
    expect(list.effectiveView).toBe('table');
  });
});

describe('ticks, comparison and the saved state', () => {
  it('ticks in order, all and none, and refuses to compare fewer than two or more than four', async () => {
    await list.open({});
    const opened: string[][] = [];
    let shellOpens = false;
    // Notes the codes it is given and answers with the current shellOpens, which tells the list
    // whether the comparison was opened elsewhere.
    const open = async (c: string[]) => (opened.push(c), shellOpens);
    list.toggleTick(list.state.rows[3]);
    await list.compareSelected(open);
    // Adds four ticks to the one on K4, making five, one over the limit.
    for (const i of [0, 1, 2, 4]) list.toggleTick(list.state.rows[i]);
    await list.compareSelected(open);
    expect(cat.toasts).toEqual(['Select at least 2 rows to compare', 'Compare up to 4 rows at a time']);
    list.toggleTick(list.state.rows[4]);
    await list.compareSelected(open);
    // The codes come in the order they were ticked, not in row order, and the two refused attempts
    // did not reach the opener.
    expect(opened).toEqual([['K4', 'K1', 'K2', 'K3']]);
    expect(list.state.compareInlineOpen).toBe(true);
    list.state.compareInlineOpen = false;
    shellOpens = true;
    await list.compareSelected(open);
    // The opener answered true this time, so the inline comparison stays closed.
    expect(list.state.compareInlineOpen).toBe(false);
    expect(list.tickState).toBe('some');
    list.toggleAllTicks();
    // From a partial selection the first toggle ticks the remaining rows, and the second clears
    // them.
    expect(list.tickState).toBe('all');
    list.toggleAllTicks();
    expect(list.state.selection.size).toBe(0);
  });

  it('writes the list state before the detail page opens', async () => {
    await list.open({ q: JSON.stringify({ filters: { q: 'van' } }) });
    list.onScroll(120);
    const seen: Array<string | undefined> = [];
    // The callback reads the session store at the moment of navigation, so the second entry is
    // what had been saved by then. Saving afterwards would leave it undefined.
    list.openVehicleDetail(list.state.rows[1], (route) => seen.push(route, session.get(LIST_STATE_KEY)));
    expect(seen[0]).toBe('/pages/desktop/detail?code=K2');
    expect(JSON.parse(seen[1] ?? '{}')).toMatchObject({ filters: { q: 'van' }, page: 1, scrollTop: 120, view: 'table', keyword: 'van', at: cat.clock });
  });

  it('a reset empties the ticks, the chosen row and scrolls to the top', async () => {
    const p = port();
    list = new ResultsList(cat, p);
    await list.open({});
    list.toggleTick(list.state.rows[0]);
    list.state.keyword = '  tank ';
    await list.applyKeyword();
    // The spaces around the keyword are trimmed before it becomes the q filter.
    expect(list.state.filters).toEqual({ q: 'tank' });
    expect(list.state.selection.size).toBe(0);
    expect(p.scrolls.at(-1)).toBe(0);
    await list.removeFilter('q');
    // Removing the q filter has to empty the keyword too, or the box would still show a search
    // that no longer applies.
    expect(list.state).toMatchObject({ filters: {}, keyword: '' });
  });
});
