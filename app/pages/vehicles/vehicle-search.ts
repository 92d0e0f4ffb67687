// The phone search tab's logic without a DOM: the wide table's columns, the row windows of the card
// list and the table, thumbnail kinds, the search run with its sequence number, paging and sample
// fall-back, the code lookup, and what the collapsed filter panel and the sort mark show.
import { reactive } from 'vue';
import type { Pagination } from '../../../common/envelope';
import type { VehicleRow } from '../../../common/vehicle-row';
import { ApiError } from '../../data/backend/api';
import { PHONE_PAGE_SIZE, toSampleRow } from '../../data/search/advanced-search';
import type { QueryHistoryEntry } from '../../data/search/history';
import { rowWindow, type RowWindow } from '../../data/results/table-window';
import { activeFilters, filterRows, sortRows, type SortSpec } from '../../data/search/query';
import { allQueryFields, commonQueryFields, emptyQueryForm, type QueryForm } from '../../data/search/query-fields';
import { mockVehicleRows } from '../../data/samples/sample-data';
import type { SampleRow } from '../../data/samples/sample-row';
import type { VehicleRecord } from '../../data/search/vehicle-record';

export interface ResultColumn {
  key: 'code' | 'vehicle_type' | 'trademark' | 'company' | 'batch_no' | 'publish_date';
  label: string;
  width: string;
  ellipsis?: boolean;
}

/** The columns of the wide table, in order. */
export const RESULT_COLUMNS: readonly ResultColumn[] = [
  { key: 'code', label: 'query.columns.code', width: '16%' },
  { key: 'vehicle_type', label: 'query.columns.vehicleType', width: '13%' },
  { key: 'trademark', label: 'query.columns.trademark', width: '14%' },
  { key: 'company', label: 'query.columns.company', width: '26%', ellipsis: true },
  { key: 'batch_no', label: 'query.columns.batch', width: '11%' },
  { key: 'publish_date', label: 'query.columns.published', width: '15%' },
];

/** Height of one result card and of one table row, in pixels. */
export const CARD_ROW_PITCH = 104;
export const TABLE_ROW_PITCH = 42;

export type ThumbKind = 'truck' | 'mixer' | 'crane' | 'logo';
export type ThumbTone = 'blue' | 'neutral' | 'warm';

/** Thumbnail kinds by the words of a label, first match wins. */
export const THUMB_KIND_PATTERNS: ReadonlyArray<{ words: readonly string[]; kind: ThumbKind }> = [
  { words: ['搅拌', 'mixer', '水泥'], kind: 'mixer' },
  { words: ['高空', '起重', '吊', 'crane', 'aerial', '平台'], kind: 'crane' },
  { words: ['洒水', '清障', '垃圾', '扫路', 'sprinkler', 'wrecker', 'compactor', 'sanitation'], kind: 'truck' },
  { words: ['清障', 'truck', '载货', '货车'], kind: 'truck' },
];

/** The given kind, else the first pattern matching the label (any case), else "truck". */
export function thumbKind(label: string, kind?: string): string {
  if (kind) return kind;
  const text = label.toLowerCase();
  return THUMB_KIND_PATTERNS.find((p) => p.words.some((word) => text.includes(word)))?.kind ?? 'truck';
}

/** The picture of a thumbnail: its own address, else the shipped file of its kind and tone. */
export function thumbPath(src: string, kind: string, tone: string): string {
  return src || `/static/thumbs/${kind}-${tone}.png`;
}

/** The card list's window; before the list is measured (`listTop` 0) the first 30 cards. */
export function cardWindow(rows: number, pageScroll: number, listTop: number, windowHeight: number): RowWindow {
  if (listTop === 0) return rowWindow(rows, 0, 30 * CARD_ROW_PITCH, CARD_ROW_PITCH, 0);
  return rowWindow(rows, pageScroll - listTop, windowHeight, CARD_ROW_PITCH, 6);
}

/** The table's window within its scroll box of 62 % of the window height. */
export function tableWindow(rows: number, tableScroll: number, windowHeight: number): RowWindow {
  return rowWindow(rows, tableScroll, 0.62 * windowHeight, TABLE_ROW_PITCH, 8);
}

const COMMON_KEYS: ReadonlySet<string> = new Set(commonQueryFields.map((f) => f.key));
const CATALOGUE_KEYS: ReadonlySet<string> = new Set(allQueryFields.map((f) => f.key));

/** Active fields that the collapsed narrow panel does not show (the "+N" of its toggle). */
export function hiddenActiveCount(form: QueryForm): number {
  return activeFilters(form).filter(([key]) => !COMMON_KEYS.has(key)).length;
}

/** The form a history entry gives: empty, overlaid with the entry's values of catalogue keys only. */
export function formFromHistory(entry: Pick<QueryHistoryEntry, 'filters'>): QueryForm {
  const form = emptyQueryForm();
  for (const [key, value] of Object.entries(entry.filters ?? {})) {
    if (CATALOGUE_KEYS.has(key) && typeof value === 'string') form[key] = value;
  }
  return form;
}

/**
 * The order the rows are in, for the sort marks: sample rows are sorted as asked; the live search
 * applies the batch either way and otherwise sends newest first.
 */
export function appliedSort(mode: SearchMode, sort: SortSpec): SortSpec {
  if (mode === 'sample' || sort.key === 'batch_no') return sort;
  return { key: 'publish_date', dir: 'desc' };
}

export type SearchMode = 'live' | 'sample';

export interface SearchState {
  form: QueryForm;
  sort: SortSpec;
  rows: SampleRow[];
  mode: SearchMode;
  total: number;
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: string;
  moreError: string;
  searchSeq: number;
  history: QueryHistoryEntry[];
  pageScroll: number;
  listTop: number;
  tableScroll: number;
  /** The form and sort that page 1 was asked with; further pages use them. */
  runForm: QueryForm;
  runSort: SortSpec;
}

export type SearchAnswer = { items: VehicleRow[]; pagination: Pagination } | null;

/** What a run needs from outside: the search itself and the page it draws on. */
export interface SearchServices {
  search(form: QueryForm, sort: SortSpec, page: number, pageSize: number): Promise<SearchAnswer>;
  recordHistory(form: QueryForm): QueryHistoryEntry[];
  translate(key: string): string;
  /** Scrolls the page to its top at once. */
  scrollToTop(): void;
  /** After the page has redrawn: the card list body's top in the viewport, or null without a box. */
  measureListTop(): Promise<number | null>;
}

export function createSearchState(): SearchState {
  return reactive<SearchState>({
    form: emptyQueryForm(),
    sort: { key: 'publish_date', dir: 'desc' },
    rows: [],
    mode: 'sample',
    total: 0,
    page: 1,
    hasMore: true,
    loading: false,
    loadingMore: false,
    error: '',
    moreError: '',
    searchSeq: 0,
    history: [],
    pageScroll: 0,
    listTop: 0,
    tableScroll: 0,
    runForm: emptyQueryForm(),
    runSort: { key: 'publish_date', dir: 'desc' },
  });
}

/** `total` in live mode, else the number of rows. */
export function shownCount(state: SearchState): number {
  return state.mode === 'live' ? state.total : state.rows.length;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** One run of the search: page 1 as a restart, or a further page; only the latest run lands. */
export async function runVehicleSearch(
  state: SearchState,
  services: SearchServices,
  page: number,
  restart: boolean,
  record: boolean,
): Promise<void> {
  const seq = ++state.searchSeq;
  if (restart) {
    state.loading = true;
    state.error = '';
  } else {
    state.loadingMore = true;
  }
  state.moreError = '';
  const form = state.runForm;
  const sort = state.runSort;
  try {
    const answer = await services.search(form, sort, page, PHONE_PAGE_SIZE);
    if (seq !== state.searchSeq) return;
    if (answer) {
      const items = answer.items.map(toSampleRow);
      if (restart) {
        state.rows = items;
      } else {
        const seen = new Set(state.rows.map((row) => row.id));
        state.rows = [...state.rows, ...items.filter((row) => !seen.has(row.id))];
      }
      const total = Number(answer.pagination.total);
      state.total = Number.isFinite(total) ? total : state.rows.length;
      state.mode = 'live';
      state.page = page;
      state.hasMore = state.rows.length < state.total && items.length > 0;
    } else if (restart) {
      state.rows = sortRows(filterRows(mockVehicleRows, form), sort.key, sort.dir);
      state.total = 0;
      state.mode = 'sample';
      state.page = 1;
      state.hasMore = false;
    } else {
      // a further page without an answer keeps what was loaded; its retry asks the same page again
      state.moreError = services.translate('query.error');
    }
    if (restart && record) state.history = services.recordHistory(form);
    const top = await services.measureListTop();
    if (seq === state.searchSeq && top !== null) state.listTop = top + state.pageScroll;
  } catch (error) {
    if (seq !== state.searchSeq) return;
    const text = messageOf(error) || services.translate('query.error');
    if (restart) state.error = text;
    else state.moreError = text;
  } finally {
    if (seq === state.searchSeq) {
      state.loading = false;
      state.loadingMore = false;
    }
  }
}

/** Drops what is shown and any running answer, and runs page 1 with the form and sort as they are now. */
export function restartVehicleSearch(state: SearchState, services: SearchServices, record = true): Promise<void> {
  state.searchSeq += 1;
  state.rows = [];
  state.page = 1;
  state.hasMore = true;
  state.error = '';
  state.moreError = '';
  state.tableScroll = 0;
  state.pageScroll = 0;
  state.listTop = 0;
  state.runForm = { ...state.form };
  state.runSort = { ...state.sort };
  services.scrollToTop();
  return runVehicleSearch(state, services, 1, true, record);
}

/** The next page, unless a page is loading or none is left. */
export function loadMoreVehicles(state: SearchState, services: SearchServices): Promise<void> {
  if (state.loading || state.loadingMore || !state.hasMore) return Promise.resolve();
  return runVehicleSearch(state, services, state.page + 1, false, false);
}

export type CodeLookup = { open: string } | { message: string; params?: Record<string, string> };

export interface CodeServices {
  getVehicleByCode(code: string): Promise<VehicleRecord>;
  findMockDetail(code: string): VehicleRecord | null;
}

/**
 * Looks a typed code up: the model page to open (the server's record, else a sample when the
 * server is not reachable or does not know it), or the message key to show; null for no code.
 */
export async function lookupVehicleCode(text: string, services: CodeServices): Promise<CodeLookup | null> {
  const code = text.trim();
  if (!code) return null;
  try {
    const record = await services.getVehicleByCode(code);
    return { open: typeof record.code === 'string' && record.code ? record.code : code };
  } catch (error) {
    const api = error instanceof ApiError ? error : null;
    const notFound = api?.httpStatus === 404;
    const offline = !!api && !notFound && (api.isNetworkError || api.isNotReady);
    if (offline || notFound) {
      const sample = services.findMockDetail(code);
      if (sample?.code) return { open: String(sample.code) };
    }
    return offline ? { message: 'query.codeOffline' } : { message: 'query.codeNotFound', params: { code } };
  }
}
