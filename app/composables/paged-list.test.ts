/*
 * Drives loadPage with a fake fetch whose answers the test releases by hand, which puts the order
 * in which requests finish under its control. A case starts a load, settles the recorded call,
 * awaits the load and then reads the list object, which loadPage changes in place. Paging,
 * overlapping loads, failures and an item's date text are covered.
 */
import { describe, expect, it } from 'vitest';
import type { LooseItem } from '../data/search/catalog';
import { createPagedList, itemDate, loadPage, type PageFetch } from './paged-list';

/**
 * Each request adds one entry to calls in the order sent, so calls[0] stays the oldest even when a
 * later one is answered first.
 */
function deferred() {
  const calls: Array<{ query: Record<string, string | number>; answer(items: LooseItem[], totalPages: number): Promise<void>; fail(message: string): Promise<void> }> = [];
  const fetch: PageFetch = (query) =>
    new Promise((resolve, reject) => {
      // Gives up five microtask turns, so that the steps waiting on the answer can run before the
      // test goes on.
      const settle = async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
      };
      calls.push({
        query,
        answer: (items, totalPages) => (resolve({ items, pagination: { totalPages } }), settle()),
        fail: (message) => (reject(new Error(message)), settle()),
      });
    });
  return { calls, fetch };
}

const items = (...ids: number[]) => ids.map((id) => ({ id }));

describe('paged content list', () => {
  it('pages to totalPages, then stops; a fresh load replaces the items', async () => {
    const { calls, fetch } = deferred();
    const list = createPagedList();
    // Not awaited yet: the fetch settles only through answer(), so waiting here would never end.
    let run = loadPage(list, fetch, true, ' tank ');
    await calls[0].answer(items(1, 2), 3);
    await run;
    for (const page of [2, 3]) {
      run = loadPage(list, fetch, false, 'tank');
      await calls.at(-1)!.answer(items(page * 10), 3);
      await run;
    }
    expect(calls.map((c) => c.query)).toEqual([
      { q: 'tank', page: 1, pageSize: 20 },
      { q: 'tank', page: 2, pageSize: 20 },
      { q: 'tank', page: 3, pageSize: 20 },
    ]);
    // nextPage is one past the last page loaded, here 3 + 1, and hasMore is false because page 3
    // was the last of three.
    expect(list).toMatchObject({ items: items(1, 2, 20, 30), hasMore: false, nextPage: 4, loading: false });
    await loadPage(list, fetch, false, 'tank');
    expect(calls).toHaveLength(3);
    // A fresh load runs although hasMore is false, starts again at page 1 and leaves q out for an
    // empty search.
    run = loadPage(list, fetch, true, '');
    expect(calls[3].query).toEqual({ page: 1, pageSize: 20 });
    await calls[3].answer(items(9), 1);
    await run;
    expect(list).toMatchObject({ items: items(9), nextPage: 2, hasMore: false });
  });

  it('ignores a next load while one runs, but runs a search and drops the older answer', async () => {
    const { calls, fetch } = deferred();
    const list = createPagedList();
    const first = loadPage(list, fetch, true, '');
    await loadPage(list, fetch, false, '');
    expect(calls).toHaveLength(1);
    const search = loadPage(list, fetch, true, 'mixer');
    expect(calls).toHaveLength(2);
    // The newer search is answered first. Had the older answer been applied afterwards, the items
    // would be 1 and 2 and, with five pages, hasMore would be true.
    await calls[1].answer(items(7), 1);
    await search;
    await calls[0].answer(items(1, 2), 5);
    await first;
    expect(list).toMatchObject({ items: items(7), hasMore: false, loading: false });
  });

  it('keeps the items on a failure and shows the message', async () => {
    const { calls, fetch } = deferred();
    const list = createPagedList();
    let run = loadPage(list, fetch, true, '');
    await calls[0].answer(items(1), 2);
    await run;
    run = loadPage(list, fetch, false, '');
    await calls[1].fail('not live');
    await run;
    // nextPage stays at 2, so the next attempt asks for the page that failed and none is skipped.
    expect(list).toMatchObject({ items: items(1), error: 'not live', loading: false, nextPage: 2 });
  });

  // published_at wins over created_at, only the day is kept, and an item with neither gives an
  // empty text.
  it.each([
    [{ published_at: '2026-03-07T09:05:00Z', created_at: '2026-01-01' }, '2026-03-07'],
    [{ created_at: '2026-01-01T00:00:00Z' }, '2026-01-01'],
    [{}, ''],
  ])('dates %o as %s', (item, date) => {
    expect(itemDate(item)).toBe(date);
  });
});
