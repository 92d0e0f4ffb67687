// An in-memory catalogue behind the results list's services: pages of generated list items,
// answers held back until the test lets them go, details, enrichment and a session storage.
import type { VehicleRow } from '../../common/vehicle-row';
import { ApiError } from '../../app/data/backend/api';
import type { ResultsQuery } from '../../app/data/search/query';
import type { ResultsServices, SearchAnswer, SearchRequest } from '../../app/data/results/results-list';
import { toListRow, type ResultRow } from '../../app/data/search/rows';

/**
 * Two names lead to the same column: `batch` and `batch_no` both give `batch_no`. A key not listed
 * here gives undefined.
 */
const SORT_KEYS: Record<string, string> = { batch: 'batch_no', batch_no: 'batch_no', axles: 'axles', length: 'length', width: 'width', height: 'height' };

/**
 * One recorded search with its promise's own settlers, so a test can answer calls late or out of
 * order. Only the first settling counts; later ones do nothing.
 */
export interface Call {
  request: SearchRequest;
  signal?: AbortSignal;
  resolve(answer: SearchAnswer): void;
  reject(error: unknown): void;
}

/**
 * Codes count up from 1 while batches fall from 400 and lengths rise from 5000: `makeItems(3)`
 * gives K1 to K3, batches 400, 399, 398 and lengths 5000, 5001, 5002.
 */
export function makeItems(n: number, prefix = 'K'): VehicleRow[] {
  return Array.from({ length: n }, (_, i) => ({
    code: `${prefix}${i + 1}`,
    model: `${prefix}${i + 1}`,
    batch_no: 400 - i,
    dimensions: { length: [String(5000 + i)], width: ['2500'], height: ['3000'] },
    photo_urls: [{ code: `${prefix}${i + 1}`, url: `p${i + 1}.jpg`, thumb_url: `t${i + 1}.jpg` }],
  }));
}

/** Serves pages of a list; answers wait until the test lets them go unless `auto` is set. */
export class FakeCatalogue implements ResultsServices {
  calls: Call[] = [];
  auto = true;
  /** Answers like the older local catalogue, which takes no abort signal. */
  ignoreAbort = false;
  items: VehicleRow[] = makeItems(60);
  total?: number;
  /**
   * Consulted only while `auto` is set; a truthy return becomes the rejection, a falsy one lets
   * the page be served.
   */
  failWith?: (request: SearchRequest) => unknown;
  details = new Map<string, ResultRow>();
  detailCalls: string[] = [];
  enriched: string[][] = [];
  lastQuery: unknown;
  written: ResultsQuery[] = [];
  toasts: string[] = [];
  history: Array<[Record<string, string>, number]> = [];
  note = '';
  clock = Date.UTC(2026, 0, 1, 8, 5);

  /**
   * Pages count from 1: page 2 of size 20 takes items 20 to 39. A page past the end is empty but
   * still reports the full total, or `total` when a test sets it.
   */
  page(request: SearchRequest): SearchAnswer {
    const start = (request.page - 1) * request.pageSize;
    const items = this.items.slice(start, start + request.pageSize);
    return { items, rows: items.map(toListRow), total: this.total ?? this.items.length };
  }

  searchVehicles(request: SearchRequest, signal?: AbortSignal): Promise<SearchAnswer> {
    return new Promise<SearchAnswer>((resolve, reject) => {
      const call: Call = { request, signal, resolve, reject };
      this.calls.push(call);
      if (!this.ignoreAbort) signal?.addEventListener('abort', () => reject(new ApiError('aborted', -3, 0)));
      if (!this.auto) return;
      const failure = this.failWith?.(request);
      if (failure) reject(failure);
      else resolve(this.page(request));
    });
  }

  /** Answers the oldest call still waiting for page `page`. */
  answer(index: number, answer?: SearchAnswer): void {
    // The index is the position among all recorded calls, settled ones included, since `calls` is
    // never trimmed here.
    const call = this.calls[index];
    call.resolve(answer ?? this.page(call.request));
  }

  async loadDetailRow(code: string, signal?: AbortSignal): Promise<ResultRow> {
    this.detailCalls.push(code);
    // Yields once, so a caller that aborts right after calling is still seen by the check below.
    await Promise.resolve();
    if (signal?.aborted) throw new Error('aborted');
    const row = this.details.get(code);
    if (!row) throw new Error(`no detail for ${code}`);
    return row;
  }

  enrichGate: Promise<void> = Promise.resolve();

  async enrichRows(items: readonly VehicleRow[], onRow: (row: ResultRow, index: number) => void): Promise<void> {
    this.enriched.push(items.map((i) => String(i.code)));
    // Copied before the gate, so details a test changes while the gate is held do not reach this
    // run.
    const details = new Map(this.details);
    await this.enrichGate;
    // Items without a detail are skipped, yet the index passed on stays the item's position in the
    // given list.
    items.forEach((item, i) => {
      const detail = details.get(String(item.code));
      if (detail) onRow(detail, i);
    });
  }

  columnSortKey = (key: string) => SORT_KEYS[key];
  isExtendedSort = (key: string) => ['axles', 'length', 'width', 'height'].includes(key);
  takeLiveQueryNote() {
    // Reading the note clears it, so a second call gets an empty text.
    const note = this.note;
    this.note = '';
    return note;
  }
  setHistoryTotal(filters: Record<string, string>, total: number) {
    this.history.push([filters, total]);
  }
  readLastQuery() {
    return this.lastQuery;
  }
  writeLastQuery(query: ResultsQuery) {
    this.written.push(query);
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  now() {
    return this.clock;
  }
}

export function makePort() {
  return {
    renders: 0,
    scrolls: [] as number[],
    // Runs the callback at once, with no real render to wait for. It counts through `this`, so it
    // must be called as a method of the port.
    afterRender(run: () => void) {
      this.renders++;
      run();
    },
    measure() {},
    scrollListTo(top: number) {
      this.scrolls.push(top);
    },
    hidePreview() {},
  };
}

/** A session storage over a map, for tests outside a browser. */
export function sessionStore(): Map<string, string> {
  // Each call installs a fresh, empty storage globally; the returned map is its backing, so tests
  // can seed or inspect entries directly.
  const map = new Map<string, string>();
  (globalThis as { sessionStorage?: unknown }).sessionStorage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
  return map;
}
