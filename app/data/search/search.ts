// The desktop's search services: a page of results as rows, the detail of a model through the
// page-wide cache or without it, the enrichment of list rows six at a time, and the mapping
// between table columns, sort keys and the back end's sort texts. While the older local
// catalogue serves searches it is asked first, with the back end as the fall-back.
import type { VehicleRow } from '../../../common/vehicle-row';
import {
  ADVANCED_SEARCH_PATH,
  legacyListPage,
  liveQueryNote,
  toAdvancedParams,
  totalPagesOf,
} from './advanced-search';
import { ApiError, apiList, CODE_ABORTED } from '../backend/api';
import { getVehicleByCode } from './catalog';
import { createDetailCache } from './detail-cache';
import { offlineDetail, useLegacyOffline } from './offline';
import type { ResultsQuery, SortSpec } from './query';
import { toDetailRow, toListRow, type ResultRow } from './rows';
import type { VehicleRecord } from './vehicle-record';
import { isRecord, messageOf } from '../../../common/values';

export { liveQueryNote };

export interface SearchResult {
  items: VehicleRow[];
  rows: ResultRow[];
  total: number;
  page: number;
  pageSize: number;
  totalPages: number;
}

export interface SearchQuery extends ResultsQuery {
  page?: number;
  pageSize?: number;
}

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 100;
/** Detail requests one enrichment keeps open at a time. */
export const ENRICH_CONCURRENCY = 6;

const SORT_KEYS: Readonly<Record<string, string>> = {
  batch: 'batch_no',
  batch_no: 'batch_no',
  axles: 'axles',
  length: 'length',
  width: 'width',
  height: 'height',
};

const SORT_PREFIXES: Readonly<Record<string, string>> = {
  batch_no: 'batch',
  axles: 'axles',
  length: 'length',
  width: 'width',
  height: 'height',
};

const EXTENDED_SORTS: ReadonlySet<string> = new Set(['axles', 'length', 'width', 'height']);

/** The sort key of a table column, or undefined when the column does not sort. */
export function columnSortKey(column: string): string | undefined {
  return Object.hasOwn(SORT_KEYS, column) ? SORT_KEYS[column] : undefined;
}

/** Sorts the back end may not offer yet. */
export function isExtendedSort(key: string): boolean {
  return EXTENDED_SORTS.has(key);
}

export function toApiSort(sort: SortSpec): string {
  const prefix = Object.hasOwn(SORT_PREFIXES, sort.key) ? SORT_PREFIXES[sort.key] : undefined;
  if (!prefix) return 'newest';
  return `${prefix}_${sort.dir === 'asc' ? 'asc' : 'desc'}`;
}

function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** One page of results; filters the search cannot express are left out. */
export async function searchVehicles(query: SearchQuery, signal?: AbortSignal): Promise<SearchResult> {
  const page = Math.max(1, wholeNumber(query.page, 1));
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, wholeNumber(query.pageSize, DEFAULT_PAGE_SIZE)));
  const { params } = toAdvancedParams(query.filters);
  const sort = toApiSort(query.sort);

  if (useLegacyOffline()) {
    const local = await legacyListPage(params, sort, page, pageSize);
    if (local) {
      return {
        items: local.items,
        rows: local.items.map(toListRow),
        total: local.total,
        page,
        pageSize,
        totalPages: totalPagesOf(local.total, pageSize),
      };
    }
  }

  const answer = await apiList<VehicleRow>(ADVANCED_SEARCH_PATH, { ...params, sort, page, pageSize }, { signal });
  const { pagination } = answer;
  const size = finiteOr(pagination.pageSize, pageSize) || pageSize;
  const total = finiteOr(pagination.total, answer.items.length);
  return {
    items: answer.items,
    rows: answer.items.map(toListRow),
    total,
    page: finiteOr(pagination.page, page),
    pageSize: size,
    totalPages: Math.max(1, finiteOr(pagination.totalPages, totalPagesOf(total, size))),
  };
}

/** A model's detail from the older local catalogue, shaped as a record. */
export async function localDetailRecord(code: string): Promise<VehicleRecord> {
  const answer = await offlineDetail(code);
  if (!isRecord(answer) || answer.found !== true || !isRecord(answer.vehicle)) throw new Error('local_not_found');
  const photos = Array.isArray(answer.photos) ? answer.photos : [];
  const first: unknown = photos[0];
  const cover = isRecord(first) && typeof first.thumb_url === 'string' ? first.thumb_url : '';
  return {
    ...answer.vehicle,
    params: answer.params,
    photo_urls: photos,
    photo_cover: cover,
    volume: [],
  } as VehicleRecord;
}

const detailCache = createDetailCache<VehicleRecord>(
  (code, signal) => (useLegacyOffline() ? localDetailRecord(code) : getVehicleByCode(code, signal)),
  { abortError: () => new ApiError('aborted', CODE_ABORTED, 0) },
);

/** A model's detail through the cache shared by every screen of the page. */
export function cachedDetail(code: string, signal?: AbortSignal): Promise<VehicleRecord> {
  return detailCache.get(code, signal);
}

export async function loadDetailRow(code: string, signal?: AbortSignal): Promise<ResultRow> {
  return toDetailRow(await cachedDetail(code, signal));
}

/** A model's detail without the cache, the local catalogue first while it serves searches. */
export async function fetchVehicleDetail(code: string): Promise<VehicleRecord> {
  if (useLegacyOffline()) {
    try {
      return await localDetailRecord(code);
    } catch {
      liveQueryNote.value = 'local_detail_miss';
    }
  }
  return getVehicleByCode(code);
}

/** Runs the tasks in order with at most `limit` of them unfinished at a time; none starts once `signal` aborts. */
async function runLimited(count: number, limit: number, task: (index: number) => Promise<void>, signal?: AbortSignal): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count && !signal?.aborted) {
      const index = next;
      next += 1;
      await task(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, lane));
}

/**
 * Turns list items into detail rows, six requests at a time; a row whose detail fails stays a
 * list row. Rows reach `onRow` in the order their details arrive; once `signal` aborts (the list
 * is gone), no further detail is asked for.
 */
export async function enrichRows(
  items: readonly VehicleRow[],
  onRow: (row: ResultRow, index: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const codeOf = (item: VehicleRow) => (typeof item.code === 'string' ? item.code : item.code === undefined ? '' : String(item.code));
  const place = (row: ResultRow, index: number, code: string) => {
    try {
      onRow(row, index);
    } catch (error) {
      // One screen's failure to place a row must not stop the other rows.
      console.warn('[desktop] row callback failed:', code, messageOf(error));
    }
  };
  if (signal?.aborted) return;
  // details already cached are placed at once, in the same drawing as the list rows they replace
  const waiting: number[] = [];
  items.forEach((item, index) => {
    const code = codeOf(item);
    const cached = code ? detailCache.peek(code) : undefined;
    if (cached) place(toDetailRow(cached), index, code);
    else waiting.push(index);
  });
  await runLimited(waiting.length, ENRICH_CONCURRENCY, async (at) => {
    const index = waiting[at];
    const item = items[index];
    const code = codeOf(item);
    let row: ResultRow;
    if (!code) {
      row = toListRow(item);
    } else {
      try {
        row = toDetailRow(await cachedDetail(code));
      } catch (error) {
        console.warn('[desktop] detail failed:', code, messageOf(error));
        row = toListRow(item);
      }
    }
    place(row, index, code);
  }, signal);
}
