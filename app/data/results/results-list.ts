// The results page's list: the query in force, the first page and the further pages, the
// generation number and abort signals that make late answers harmless, the enrichment of list
// rows by their details, the sort cycle with its fallback, the ticked rows and the cards view's
// chosen row. The page draws this state and calls these operations.
import { computed, markRaw, reactive, type ComputedRef } from 'vue';
import type { VehicleRow } from '../../../common/vehicle-row';
import { translate } from '../../locale';
import { ApiError } from '../backend/api';
import type { ResultsQuery, SortSpec } from '../search/query';
import { mergeDetailRow } from './results-merge';
import {
  defaultSort,
  LIST_STATE_KEY,
  parseRouteQuery,
  readListState,
  readResultsQuery,
  sessionRead,
  sessionWrite,
  type ListState,
  type ResultsView,
} from './results-route';
import { rowMerchant, type ResultRow } from '../search/rows';
import { nearListEnd, passesFor, rowHeightOf } from './table-window';
import { messageOf } from '../../../common/values';

/**
 * Page numbers count in this unit, in the search request and in a saved list state alike: a
 * restored list reloads up to its saved page number, so the same number reaches the same rows only
 * while the size stays put.
 */
export const PAGE_SIZE = 25;
export const CARDS_BREAKPOINT = 900;

export interface SearchAnswer {
  /**
   * Raw vehicles behind the rows. They are kept apart from the drawn rows because enrichment asks
   * for details by item, not by row.
   */
  items: VehicleRow[];
  rows: ResultRow[];
  total: number;
}

export interface SearchRequest {
  filters: Record<string, string>;
  sort: SortSpec;
  page: number;
  pageSize: number;
}

/** What the list needs from the catalogue services, storage and the page runtime. */
export interface ResultsServices {
  searchVehicles(query: SearchRequest, signal?: AbortSignal): Promise<SearchAnswer>;
  loadDetailRow(code: string, signal?: AbortSignal): Promise<ResultRow>;
  /** Stops asking for further details once `signal` aborts. */
  enrichRows(items: readonly VehicleRow[], onRow: (row: ResultRow, index: number) => void, signal?: AbortSignal): Promise<void>;
  columnSortKey(key: string): string | undefined;
  isExtendedSort(key: string): boolean;
  /** The shared note of a search the local catalogue could not serve; reading empties it. */
  takeLiveQueryNote(): string;
  setHistoryTotal(filters: Record<string, string>, total: number): void;
  readLastQuery(): unknown;
  writeLastQuery(query: ResultsQuery): void;
  toast(text: string): void;
  now(): number;
}

/** What the list asks of the drawn page. */
export interface ResultsPort {
  afterRender(run: () => void): void;
  measure(): void;
  scrollListTo(top: number): void;
  hidePreview(): void;
}

export interface ResultsState {
  filters: Record<string, string>;
  sort: SortSpec;
  keyword: string;
  rows: ResultRow[];
  total: number;
  page: number;
  hasMore: boolean;
  loadingFirst: boolean;
  loadingMore: boolean;
  firstError: string;
  moreError: string;
  /**
   * Number of the list now in force. A load remembers the number it started with and drops its
   * answer once the two differ.
   */
  generation: number;
  /**
   * Raised when an extended sort failed and the default sort took its place. It outlives the
   * reload that follows.
   */
  sortFallback: boolean;
  updatedAt: string;
  /**
   * The user's choice, which a narrow window overrides without changing it; effectiveView gives
   * what is drawn.
   */
  view: ResultsView;
  wide: boolean;
  scrollTop: number;
  viewportHeight: number;
  selection: Map<string, ResultRow>;
  masterCode: string;
  masterRow: ResultRow | null;
  masterLoading: boolean;
  masterError: string;
  merchantOpen: boolean;
  merchantCode: string;
  compareInlineOpen: boolean;
}

/**
 * Keeps a lost connection out of the sort fallback: an extended sort is dropped for other errors,
 * while a network failure is shown as an error and leaves the sort as chosen.
 */
const isNetworkFailure = (error: unknown) => error instanceof ApiError && error.isNetworkError;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Local time on the 24-hour clock, padded on both sides, so five past nine in the morning gives
 * "09:05".
 */
function clockText(ms: number): string {
  const date = new Date(ms);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * Key for the raw item map. A numeric code becomes its text, and items without a code share the
 * key '', where the last one wins.
 */
function codeOf(item: VehicleRow): string {
  return typeof item.code === 'string' ? item.code : item.code === undefined ? '' : String(item.code);
}

export class ResultsList {
  readonly state: ResultsState;
  /**
   * Raw items of the loaded pages by code, held so that a switch from cards to table can enrich
   * rows that were loaded without it.
   */
  private rawItems = new Map<string, VehicleRow>();
  /** Model code to position in rows. */
  private positions = new Map<string, number>();
  private listController: AbortController | null = null;
  private masterController: AbortController | null = null;
  private readonly ticks: ComputedRef<'all' | 'some' | 'none'>;

  constructor(
    private readonly services: ResultsServices,
    private readonly port: ResultsPort,
  ) {
    this.state = reactive<ResultsState>({
      filters: {},
      sort: defaultSort(),
      keyword: '',
      rows: [],
      total: 0,
      page: 1,
      hasMore: true,
      loadingFirst: false,
      loadingMore: false,
      firstError: '',
      moreError: '',
      generation: 0,
      sortFallback: false,
      updatedAt: '',
      view: 'table',
      wide: true,
      scrollTop: 0,
      viewportHeight: 600,
      selection: new Map(),
      masterCode: '',
      masterRow: null,
      masterLoading: false,
      masterError: '',
      merchantOpen: false,
      merchantCode: '',
      compareInlineOpen: false,
    }) as ResultsState;
    // Counts ticks among the loaded rows rather than taking the size of the selection. With 25
    // rows, 3 ticked gives 'some' and 25 gives 'all'; the length test makes an empty list 'none',
    // where 0 of 0 would otherwise count as all.
    this.ticks = computed(() => {
      const { rows, selection } = this.state;
      let ticked = 0;
      for (const row of rows) if (selection.has(row.code)) ticked++;
      if (rows.length && ticked === rows.length) return 'all';
      return ticked ? 'some' : 'none';
    });
  }

  /** The view drawn: cards whenever the window is narrower than 900 px. */
  get effectiveView(): ResultsView {
    // With view 'table' and wide false this gives 'cards', and widening the window brings the
    // table back because the stored choice was not touched.
    return this.state.wide ? this.state.view : 'cards';
  }

  get rowHeight(): number {
    return rowHeightOf(this.effectiveView);
  }

  rowByCode(code: string): ResultRow | undefined {
    const at = this.positions.get(code);
    return at === undefined ? undefined : this.state.rows[at];
  }

  positionOf(code: string): number {
    return this.positions.get(code) ?? -1;
  }

  // ---- opening the page

  /** Brings back the saved state (restore "1"), else the routed query, else the last query. */
  async open(params: { q?: string; restore?: string }): Promise<void> {
    const s = this.state;
    const saved =
      params.restore === '1'
        ? readListState(sessionRead(LIST_STATE_KEY), this.services.now(), (k) => this.services.columnSortKey(k))
        : undefined;
    if (saved) return this.openSaved(saved);
    let value: unknown = params.q ? parseRouteQuery(params.q) : undefined;
    // The last query is read only when the route carries none or its text could not be parsed, so
    // a routed query takes precedence.
    if (value === undefined) value = this.services.readLastQuery();
    const query = readResultsQuery(value, (k) => this.services.columnSortKey(k));
    s.filters = query.filters;
    s.sort = query.sort;
    s.keyword = query.filters.q ?? '';
    await this.loadFirstPage();
  }

  /**
   * Rebuilds the list by loading pages again, since the saved state holds the query and position
   * but no rows. The view is set before loading because row height and the choice between
   * enrichment and a master row depend on it.
   */
  private async openSaved(saved: ListState): Promise<void> {
    const s = this.state;
    s.filters = saved.filters;
    s.sort = saved.sort;
    s.keyword = saved.keyword;
    s.view = saved.view;
    await this.loadFirstPage();
    // One call may bring two pages, so the loop can end one page past the saved one. From page 1
    // with saved page 4, two double loads give 3 and then 5.
    while (s.rows.length && s.hasMore && s.page < saved.page) {
      const before = s.page;
      await this.loadMorePages();
      // A failed load leaves the page number where it was; without this exit the loop would repeat
      // the same request for as long as it failed.
      if (s.page === before) break;
    }
    // Scrolling has to wait for the drawn rows, as the list has no height to scroll through before
    // that. The saved master row is chosen only if it was loaded again; otherwise the one picked
    // during loading stays.
    this.port.afterRender(() => {
      if (saved.view === 'cards') {
        const row = this.rowByCode(saved.masterCode);
        if (row) this.selectMaster(row);
      }
      if (saved.scrollTop > 0) {
        s.scrollTop = saved.scrollTop;
        this.port.scrollListTo(saved.scrollTop);
      }
      this.port.measure();
    });
  }

  // ---- loading

  private query(page: number): SearchRequest {
    // Copies filters and sort, so editing the state while a search runs cannot change the request
    // already handed over.
    return { filters: { ...this.state.filters }, sort: { ...this.state.sort }, page, pageSize: PAGE_SIZE };
  }

  private storeLastQuery(): void {
    this.services.writeLastQuery({ filters: { ...this.state.filters }, sort: { ...this.state.sort } });
  }

  /**
   * Replaces rows and positions together, since other methods index rows through positions. The
   * first row of a repeated code stays and later ones are skipped. markRaw keeps Vue from wrapping
   * each row in a deep proxy; a changed row is therefore shown by replacing its entry, not by
   * editing its fields.
   */
  private setRows(rows: readonly ResultRow[]): void {
    this.positions = new Map();
    const unique: ResultRow[] = [];
    for (const row of rows) {
      if (this.positions.has(row.code)) continue;
      this.positions.set(row.code, unique.length);
      unique.push(markRaw(row));
    }
    this.state.rows = unique;
  }

  private appendRows(rows: readonly ResultRow[]): void {
    const list = this.state.rows;
    const added: ResultRow[] = [];
    for (const row of rows) {
      if (this.positions.has(row.code)) continue;
      // The position counts rows waiting in added too: with 25 loaded rows, the first new one gets
      // 25 and the second 26, matching where the push below puts them.
      this.positions.set(row.code, list.length + added.length);
      added.push(markRaw(row));
    }
    if (added.length) list.push(...added);
  }

  private addItems(items: readonly VehicleRow[]): void {
    for (const item of items) this.rawItems.set(codeOf(item), item);
  }

  /** Page 1 of the current query as a new list. */
  async loadFirstPage(given?: number): Promise<void> {
    const s = this.state;
    // A given number comes from the sort fallback, which retries as part of the same load.
    // Otherwise the number goes up by one, which makes loads still under way out of date.
    const generation = given ?? s.generation + 1;
    s.generation = generation;
    this.listController?.abort();
    const controller = new AbortController();
    this.listController = controller;
    s.loadingFirst = true;
    s.firstError = '';
    s.moreError = '';
    try {
      const answer = await this.services.searchVehicles(this.query(1), controller.signal);
      // Checked before anything is stored and before the live query note is taken, so a late
      // answer neither overwrites the newer list nor uses up its note.
      if (generation !== s.generation) return;
      if (this.services.takeLiveQueryNote()) this.services.toast(translate('desk.dbFallback'));
      this.setRows(answer.rows);
      s.total = answer.total;
      this.services.setHistoryTotal({ ...s.filters }, answer.total);
      s.page = 1;
      // The second condition ends the list when duplicates were dropped. With a total of 60 and 2
      // repeats, only 58 rows are ever stored, so the count alone would keep asking; the empty
      // page after the last one stops it.
      s.hasMore = s.rows.length < answer.total && answer.rows.length > 0;
      this.rawItems = new Map();
      this.addItems(answer.items);
      // Lowered only when the extended sort itself succeeded. A retry under a default sort that is
      // not extended leaves the flag up, so the page can still tell that the sort was replaced.
      if (this.services.isExtendedSort(s.sort.key)) s.sortFallback = false;
      s.updatedAt = clockText(this.services.now());
      this.storeLastQuery();
      this.port.afterRender(() => this.port.measure());
      // Cards need details for the chosen row alone, so one is loaded through syncMaster; the
      // table enriches the whole page. Enrichment is not awaited, and the first page counts as
      // loaded before the details arrive.
      if (this.effectiveView === 'cards') this.syncMaster();
      else void this.mergeEnrichedRows(answer.items, generation);
    } catch (error) {
      if (generation !== s.generation) return;
      if (this.services.isExtendedSort(s.sort.key) && !isNetworkFailure(error)) {
        s.sortFallback = true;
        s.sort = defaultSort();
        this.storeLastQuery();
        // Retries under the same generation and waits for it, so the finally block below lowers
        // loadingFirst only after the retry has ended.
        await this.loadFirstPage(generation);
        return;
      }
      s.firstError = messageOf(error);
    } finally {
      if (generation === s.generation) s.loadingFirst = false;
    }
  }

  /** The next one or two pages. */
  async loadMorePages(): Promise<void> {
    const s = this.state;
    if (s.loadingFirst || s.loadingMore || !s.hasMore) return;
    // Set before the first await, so further scroll events during the load stop at the guard above
    // instead of asking for the same page twice.
    s.loadingMore = true;
    s.moreError = '';
    const generation = s.generation;
    // Shares the first page's abort signal: starting a new first page also cancels these requests.
    const signal = this.listController?.signal;
    const passes = passesFor(s.rows.length, s.viewportHeight, this.rowHeight);
    try {
      for (let pass = 0; pass < passes && s.hasMore; pass++) {
        const answer = await this.services.searchVehicles(this.query(s.page + 1), signal);
        if (generation !== s.generation) return;
        this.appendRows(answer.rows);
        this.addItems(answer.items);
        s.total = answer.total;
        // Raised only after the page is stored. If the second pass fails after page 2 arrived, the
        // number stays 2 and the next call asks for page 3 again.
        s.page += 1;
        s.hasMore = s.rows.length < answer.total && answer.rows.length > 0;
        if (this.effectiveView === 'cards') this.syncMaster();
        else void this.mergeEnrichedRows(answer.items, generation);
      }
      s.updatedAt = clockText(this.services.now());
      this.storeLastQuery();
    } catch (error) {
      if (generation !== s.generation) return;
      if (this.services.isExtendedSort(s.sort.key) && !isNetworkFailure(error)) {
        s.sortFallback = true;
        s.sort = defaultSort();
        // Rows sorted one way cannot be continued by pages sorted another way, so the fallback
        // starts the list again. resetList has changed the generation and lowered loadingMore by
        // the time the finally block runs, which then leaves the flag alone.
        void this.resetList();
        return;
      }
      s.moreError = messageOf(error);
    } finally {
      if (generation === s.generation) s.loadingMore = false;
    }
  }

  private scrollToTop(): void {
    this.state.scrollTop = 0;
    this.port.scrollListTo(0);
  }

  /** Clears the list and loads page 1 afresh. */
  resetList(): Promise<void> {
    const s = this.state;
    this.port.hidePreview();
    // Makes running loads and enrichment out of date before the rows are emptied. loadFirstPage
    // raises the number once more, so a reset at 4 ends at 6; only inequality matters, not the
    // step.
    s.generation += 1;
    this.setRows([]);
    this.rawItems = new Map();
    s.total = 0;
    s.page = 1;
    s.hasMore = true;
    s.firstError = '';
    s.moreError = '';
    // Must be lowered here, because an interrupted loadMorePages finds another generation and
    // leaves the flag untouched; left up, it would block further pages.
    s.loadingMore = false;
    s.masterCode = '';
    s.masterRow = null;
    this.stopMaster();
    s.selection.clear();
    this.scrollToTop();
    this.port.afterRender(() => this.port.measure());
    return this.loadFirstPage();
  }

  /** Replaces loaded rows by their detail rows as they arrive, while the list is the same. */
  mergeEnrichedRows(items: readonly VehicleRow[], generation: number): Promise<void> {
    return this.services.enrichRows(
      items,
      (row) => {
        if (generation !== this.state.generation) return;
        // The position is looked up when the detail arrives, and a code that is not in the list is
        // ignored. The merge starts from the row as it stands then, so an earlier merge is built
        // upon.
        const at = this.positions.get(row.code);
        if (at === undefined) return;
        this.state.rows[at] = markRaw(mergeDetailRow(this.state.rows[at], row));
      },
      this.listController?.signal,
    );
  }

  /** A scroll event of the list. */
  onScroll(scrollTop: number): void {
    const s = this.state;
    s.scrollTop = scrollTop;
    if (s.loadingFirst || s.loadingMore || !s.hasMore) return;
    if (nearListEnd(scrollTop, s.viewportHeight, s.rows.length, this.rowHeight)) void this.loadMorePages();
  }

  // ---- query changes

  cycleSort(columnKey: string): Promise<void> | undefined {
    const key = this.services.columnSortKey(columnKey);
    if (!key) return undefined;
    const s = this.state;
    // A column goes from descending to ascending to the default sort with repeated clicks, and
    // another column starts at descending. A column without a sort key returned above without
    // reloading.
    if (key === s.sort.key) s.sort = s.sort.dir === 'desc' ? { key, dir: 'asc' } : defaultSort();
    else s.sort = { key, dir: 'desc' };
    return this.resetList();
  }

  applyKeyword(): Promise<void> {
    const s = this.state;
    const keyword = s.keyword.trim();
    const filters = { ...s.filters };
    // An empty or blank keyword removes the filter rather than searching for an empty text.
    if (keyword) filters.q = keyword;
    else delete filters.q;
    s.filters = filters;
    return this.resetList();
  }

  removeFilter(key: string): Promise<void> {
    const s = this.state;
    const filters = { ...s.filters };
    delete filters[key];
    s.filters = filters;
    // The input text mirrors the q filter; left filled, it would bring the removed filter back at
    // the next applyKeyword.
    if (key === 'q') s.keyword = '';
    return this.resetList();
  }

  clearFilters(): Promise<void> {
    this.state.filters = {};
    this.state.keyword = '';
    return this.resetList();
  }

  showEverything(): Promise<void> {
    // Sort and flag are set first because clearFilters starts the load, which reads the sort at
    // once.
    this.state.sort = defaultSort();
    this.state.sortFallback = false;
    return this.clearFilters();
  }

  // ---- views

  /** The user's choice of view. */
  chooseView(view: ResultsView): void {
    const before = this.effectiveView;
    this.state.view = view;
    if (view === 'cards') {
      this.port.afterRender(() => {
        this.port.measure();
        this.syncMaster();
      });
    } else {
      this.stopMaster();
    }
    // Compares what is drawn, not what was chosen: picking the table in a narrow window stores the
    // choice, but the cards stay and the list does not scroll.
    this.viewChanged(before);
  }

  /** The window crossed the cards breakpoint. */
  setWide(wide: boolean): void {
    const before = this.effectiveView;
    this.state.wide = wide;
    this.viewChanged(before);
  }

  private viewChanged(before: ResultsView): void {
    const now = this.effectiveView;
    if (now === before) return;
    this.scrollToTop();
    this.port.afterRender(() => this.port.measure());
    if (now === 'cards') {
      this.port.afterRender(() => this.syncMaster());
    } else {
      this.stopMaster();
      // Pages loaded while cards were drawn were not enriched, so returning to the table asks for
      // the details of all raw items of this list.
      void this.mergeEnrichedRows([...this.rawItems.values()], this.state.generation);
    }
  }

  // ---- cards view's chosen row

  selectMaster(row: ResultRow): void {
    const s = this.state;
    s.masterCode = row.code;
    // Prefers the loaded row over the one passed in, which may be older and lack details merged
    // since.
    const chosen = this.rowByCode(row.code) ?? row;
    if (s.masterRow?.code !== chosen.code) s.masterRow = { ...chosen };
    // A row that already has its detail is shown without a request. A load still running for
    // another code finds masterCode changed and drops its answer.
    if (chosen.detail) {
      s.masterLoading = false;
      s.masterError = '';
      s.masterRow = chosen;
      return;
    }
    void this.loadMasterDetail(row.code);
  }

  async loadMasterDetail(code: string): Promise<void> {
    const s = this.state;
    this.masterController?.abort();
    const controller = new AbortController();
    this.masterController = controller;
    s.masterLoading = true;
    s.masterError = '';
    try {
      const answer = await this.services.loadDetailRow(code, controller.signal);
      if (controller.signal.aborted || s.masterCode !== code) return;
      const at = this.positions.get(code);
      // A row outside the list is shown from its detail alone. Otherwise one merged object goes
      // into both the list and masterRow, so the two show the same values.
      if (at === undefined) {
        s.masterRow = answer;
      } else {
        const merged = markRaw(mergeDetailRow(s.rows[at], answer));
        s.rows[at] = merged;
        s.masterRow = merged;
      }
    } catch (error) {
      if (!controller.signal.aborted && s.masterCode === code) s.masterError = messageOf(error);
    } finally {
      // The controller is compared as well as the code: after a second request for the same row,
      // the first one ending must not lower the flag of the newer.
      if (s.masterCode === code && this.masterController === controller) s.masterLoading = false;
    }
  }

  /**
   * Brings the chosen row in line with the loaded rows: none when the list is empty, the first row
   * when the chosen code is not loaded, and otherwise the list's version once it has its detail.
   */
  syncMaster(): void {
    const s = this.state;
    if (!s.rows.length) {
      s.masterCode = '';
      s.masterRow = null;
      return;
    }
    const loaded = this.rowByCode(s.masterCode);
    if (!loaded) {
      this.selectMaster(s.rows[0]);
      return;
    }
    if (loaded.detail && s.masterRow?.code === loaded.code) s.masterRow = loaded;
  }

  stopMaster(): void {
    this.masterController?.abort();
    this.masterController = null;
    // Lowered here because the stopped load no longer matches the cleared controller and will not
    // do it itself.
    this.state.masterLoading = false;
  }

  /** ArrowDown and ArrowUp in the cards view. */
  moveMaster(step: 1 | -1): void {
    const s = this.state;
    if (!s.rows.length) return;
    const current = s.masterCode ? this.positionOf(s.masterCode) : -1;
    // Keeps the step inside the list. With nothing chosen (-1) both arrows land on row 0; on row
    // 24 of 25, ArrowDown gives 24 again and nothing is selected anew.
    const next = Math.min(s.rows.length - 1, Math.max(0, current + step));
    if (next !== current) this.selectMaster(s.rows[next]);
  }

  // ---- ticks, seller, comparison, detail

  /** Ticks or unticks one row. */
  toggleTick(row: ResultRow): void {
    const selection = this.state.selection;
    if (selection.has(row.code)) selection.delete(row.code);
    else selection.set(row.code, row);
  }

  /** Every loaded row ticked, some, or none. */
  get tickState(): 'all' | 'some' | 'none' {
    return this.ticks.value;
  }

  /**
   * Unticks only when every loaded row is ticked; from 'some' it ticks the rest and leaves
   * existing entries as they are.
   */
  toggleAllTicks(): void {
    const { rows, selection } = this.state;
    if (this.tickState === 'all') for (const row of rows) selection.delete(row.code);
    else for (const row of rows) if (!selection.has(row.code)) selection.set(row.code, row);
  }

  openMerchantDialog(row: ResultRow): void {
    const s = this.state;
    if (!rowMerchant(row)) {
      this.services.toast(translate('desk.noMerchantToast'));
      return;
    }
    s.merchantCode = row.code;
    s.merchantOpen = true;
    if (s.masterCode !== row.code) this.selectMaster(row);
  }

  /** Opens the comparison window, or the inline comparison when the shell cannot. */
  async compareSelected(openCompareWindow: (codes: string[]) => Promise<boolean>): Promise<void> {
    const s = this.state;
    if (s.selection.size < 2) return this.services.toast(translate('desk.compareNeedTwo'));
    if (s.selection.size > 4) return this.services.toast(translate('desk.compareMax'));
    // Takes two to four rows, in the order they were ticked, since a Map keeps insertion order.
    // The inline comparison opens when the window reports false and closes when it reports true.
    s.compareInlineOpen = !(await openCompareWindow([...s.selection.keys()]));
  }

  listState(): ListState {
    const s = this.state;
    return {
      filters: { ...s.filters },
      sort: { ...s.sort },
      page: s.page,
      scrollTop: s.scrollTop,
      view: s.view,
      masterCode: s.masterCode,
      keyword: s.keyword,
      at: this.services.now(),
    };
  }

  /**
   * Writes under the key that open reads back when restore is "1". It has to run before leaving
   * the page, while scroll position and chosen row are still those the user saw.
   */
  saveListState(): void {
    sessionWrite(LIST_STATE_KEY, JSON.stringify(this.listState()));
  }

  /** Saves the state and opens the row's detail page on top. */
  openVehicleDetail(row: ResultRow, openOnTop: (route: string) => void): void {
    this.saveListState();
    openOnTop(`/pages/desktop/detail?code=${encodeURIComponent(row.code)}`);
  }

  /** The page's view is gone: its loads end unseen. */
  dispose(): void {
    this.listController?.abort();
    this.stopMaster();
    this.port.hidePreview();
  }
}
