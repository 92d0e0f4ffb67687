// The results page's query as it travels: encoded into the route by the query page, decoded
// from the route (tolerating text encoded more than once), and the saved list state that
// brings a page opened afresh back to where it was.
import type { ResultsQuery, SortSpec } from '../search/query';
import { isRecord } from '../../../common/values';

export const LIST_STATE_KEY = 'kavo.desktop.listState.v1';
export const LAST_QUERY_KEY = 'kavo.desktop.lastQuery.v1';
export const LIST_STATE_MAX_AGE_MS = 7_200_000;
export const RESULTS_ROUTE = '/pages/desktop/results';

export type ResultsView = 'table' | 'cards';

export interface ListState {
  filters: Record<string, string>;
  sort: SortSpec;
  page: number;
  scrollTop: number;
  view: ResultsView;
  masterCode: string;
  keyword: string;
  at: number;
}

export const defaultSort = (): SortSpec => ({ key: 'batch_no', dir: 'desc' });

/** The route that runs a query: JSON with members in a fixed order, URI-encoded. */
export function resultsRouteFor(filters: Record<string, string>, sort: SortSpec = defaultSort()): string {
  const text = JSON.stringify({ filters, sort: { key: sort.key, dir: sort.dir } });
  return `${RESULTS_ROUTE}?q=${encodeURIComponent(text)}`;
}

const found = (value: unknown) => value !== null && value !== false && value !== 0 && value !== '' && value !== undefined;

/** The value of a `q` text: up to three parses, URI-decoding the text between them. */
export function parseRouteQuery(text: string): unknown {
  let current = text;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const value: unknown = JSON.parse(current);
      if (found(value)) return value;
    } catch {
      // decode and try again
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(current);
    } catch {
      return undefined;
    }
    if (decoded === current) return undefined;
    current = decoded;
  }
  return undefined;
}

/** Only text values survive; anything else in a stored or routed filter map is dropped. */
export function readFilters(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string') out[key] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[key] = String(v);
  }
  return out;
}

/** A sort record from stored or routed data: an unknown key becomes batch_no, any dir but "asc" desc. */
export function readSort(value: unknown, columnSortKey: (key: string) => string | undefined): SortSpec {
  if (!isRecord(value) || typeof value.key !== 'string') return defaultSort();
  return { key: columnSortKey(value.key) ?? 'batch_no', dir: value.dir === 'asc' ? 'asc' : 'desc' };
}

/** The query of a decoded `q` or stored last query; filters empty and batch order when unusable. */
export function readResultsQuery(value: unknown, columnSortKey: (key: string) => string | undefined): ResultsQuery {
  if (!isRecord(value)) return { filters: {}, sort: defaultSort() };
  return { filters: readFilters(value.filters), sort: readSort(value.sort, columnSortKey) };
}

/** The saved state when it parses and is at most two hours old; a state without a time never is. */
export function readListState(
  text: string | null | undefined,
  now: number,
  columnSortKey: (key: string) => string | undefined,
): ListState | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const at = typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : 0;
  if (now - at > LIST_STATE_MAX_AGE_MS) return undefined;
  const filters = readFilters(value.filters);
  const page = typeof value.page === 'number' && Number.isFinite(value.page) ? value.page : 1;
  const keyword = typeof value.keyword === 'string' ? value.keyword : (filters.q ?? '');
  return {
    filters,
    sort: readSort(value.sort, columnSortKey),
    page: Math.min(4, Math.max(1, Math.floor(page))),
    scrollTop: typeof value.scrollTop === 'number' && Number.isFinite(value.scrollTop) ? value.scrollTop : 0,
    view: value.view === 'cards' ? 'cards' : 'table',
    masterCode: typeof value.masterCode === 'string' ? value.masterCode : '',
    keyword,
    at,
  };
}

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Session storage that is missing or throws is skipped. */
export function sessionRead(key: string): string | null {
  try {
    return session()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function sessionWrite(key: string, text: string): void {
  try {
    session()?.setItem(key, text);
  } catch {
    // nowhere to keep it
  }
}

export function sessionRemove(key: string): void {
  try {
    session()?.removeItem(key);
  } catch {
    // nothing to remove
  }
}
