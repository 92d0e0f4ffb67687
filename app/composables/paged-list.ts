// The paging rule of the phone news and product lists: a fresh load replaces the items, a next
// load appends the following page; a search runs even while a page is loading, and the answer
// of a load overtaken by a newer one is dropped.
import { reactive } from 'vue';
import type { LooseItem } from '../data/search/catalog';
import { messageOf } from '../../common/values';

export const CONTENT_PAGE_SIZE = 20;

export interface PagedList {
  items: LooseItem[];
  nextPage: number;
  hasMore: boolean;
  loading: boolean;
  error: string;
  /** The sequence number of the latest load. */
  seq: number;
}

/** A list service of the catalogue (`listNews`, `listProducts`). */
export type PageFetch = (query: Record<string, string | number>) => Promise<{ items: LooseItem[]; pagination: { totalPages: number } }>;

export function createPagedList(): PagedList {
  return reactive<PagedList>({ items: [], nextPage: 1, hasMore: true, loading: false, error: '', seq: 0 });
}

/** Loads page 1 (fresh) or the next page with the search text; a next load waits for no other. */
export async function loadPage(list: PagedList, fetch: PageFetch, fresh: boolean, search: string): Promise<void> {
  if (!fresh && (list.loading || !list.hasMore)) return;
  const seq = ++list.seq;
  list.loading = true;
  list.error = '';
  const page = fresh ? 1 : list.nextPage;
  const q = search.trim();
  try {
    const answer = await fetch({ ...(q ? { q } : {}), page, pageSize: CONTENT_PAGE_SIZE });
    if (seq !== list.seq) return;
    list.items = fresh ? answer.items : [...list.items, ...answer.items];
    list.nextPage = page + 1;
    list.hasMore = list.nextPage <= Number(answer.pagination.totalPages);
  } catch (error) {
    if (seq === list.seq) list.error = messageOf(error);
  } finally {
    if (seq === list.seq) list.loading = false;
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The first ten characters of the publication time, else of the creation time. */
export function itemDate(item: LooseItem): string {
  return (text(item.published_at) || text(item.created_at)).slice(0, 10);
}
