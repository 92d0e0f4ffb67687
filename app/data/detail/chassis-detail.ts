// The chassis detail page's loading and texts: the record first, then up to six other chassis of
// its batch without waiting; the parameter groups as the back end gives them. The page holds the
// state reactive; this module only fills it.
import { isRecord, messageOf } from '../../../common/values';
import type { MessageParams } from '../../locale';
import type { ApiListResult, Query } from '../backend/api';
import { getChassisByCode, listChassis, type LooseItem } from '../search/catalog';
import { firstText, joinTexts, paramGroups } from '../backend/loose';
import { toListRow, type ResultRow } from '../search/rows';
import type { VehicleRecord } from '../search/vehicle-record';

export const SAME_BATCH_ASKED = 8;
export const SAME_BATCH_SHOWN = 6;
const DASH = '—';
const QUERY_ROUTE = '/pages/desktop/query';

export interface ChassisDetailState {
  code: string;
  /** The model code of the vehicle the page was opened from. */
  fromCode: string;
  record: VehicleRecord | null;
  loading: boolean;
  errorText: string;
  related: ResultRow[];
  relatedLoading: boolean;
}

export function emptyChassisDetailState(): ChassisDetailState {
  return { code: '', fromCode: '', record: null, loading: false, errorText: '', related: [], relatedLoading: false };
}

/** Reads the route parameters; the page runtime has decoded them once already. */
export function applyChassisRoute(state: ChassisDetailState, query: Record<string, unknown>): void {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  state.code = text(query.code);
  state.fromCode = text(query.from);
}

/** Where back goes with nothing beneath: the vehicle the page came from, else the query page. */
export function chassisBackFallback(fromCode: string): string {
  return fromCode ? `/pages/desktop/detail?code=${encodeURIComponent(fromCode)}` : QUERY_ROUTE;
}

/** The batch as a positive whole number, else null (no batch, 0, or a text that is no number). */
export function batchNumber(value: unknown): number | null {
  if (value === undefined || value === null || typeof value === 'boolean') return null;
  const text = String(firstText(value));
  if (text === '') return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export interface ChassisParamItem {
  name?: unknown;
  value?: unknown;
  values?: unknown;
  unit?: unknown;
}

/** "a / b mm": the values joined, else the value, else "—" (then without the unit). */
export function paramValueText(item: ChassisParamItem): string {
  const text = joinTexts(item.values, ' / ') || firstText(item.value) || DASH;
  const unit = firstText(item.unit);
  return unit && text !== DASH ? `${text} ${unit}` : text;
}

export interface ChassisSection {
  title: string;
  cells: Array<{ name: string; value: string }>;
}

/** One section per parameter group in order; a group without a list of items has no cells. */
export function chassisSections(record: VehicleRecord | null): ChassisSection[] {
  if (!record) return [];
  return paramGroups(record).map((group) => {
    const entry = isRecord(group) ? group : {};
    const items = Array.isArray(entry.items) ? entry.items : [];
    return {
      title: firstText(entry.group),
      cells: items.map((item) => {
        const param: ChassisParamItem = isRecord(item) ? item : {};
        return { name: firstText(param.name), value: paramValueText(param) };
      }),
    };
  });
}

export interface ChassisDetailDeps {
  getChassis?: (code: string) => Promise<LooseItem>;
  list?: (query: Query) => Promise<ApiListResult<LooseItem>>;
  translate: (key: string, params?: MessageParams) => string;
}

async function loadRelated(state: ChassisDetailState, record: VehicleRecord, list: NonNullable<ChassisDetailDeps['list']>): Promise<void> {
  const batch = batchNumber(record.batch_no);
  if (batch === null) {
    state.related = [];
    return;
  }
  state.relatedLoading = true;
  const own = String(record.code ?? '');
  let related: ResultRow[];
  try {
    const answer = await list({ batch, page: 1, pageSize: SAME_BATCH_ASKED });
    related = answer.items
      .filter((item) => String(item.code ?? '') !== own)
      .slice(0, SAME_BATCH_SHOWN)
      .map((item) => toListRow(item as VehicleRecord));
  } catch {
    related = [];
  }
  // a reload meanwhile owns the card now
  if (state.record !== record) return;
  state.related = related;
  state.relatedLoading = false;
}

/**
 * Loads the record; the same-batch list starts once it is there and finishes on its own. The
 * promise of that list is returned for whoever wants to wait for it.
 */
export async function loadChassisDetail(state: ChassisDetailState, deps: ChassisDetailDeps): Promise<{ related: Promise<void> }> {
  const done = { related: Promise.resolve() };
  if (!state.code) {
    state.errorText = deps.translate('query.codeNotFound', { code: DASH });
    return done;
  }
  state.loading = true;
  state.errorText = '';
  try {
    const record = (await (deps.getChassis ?? getChassisByCode)(state.code)) as VehicleRecord;
    state.record = record;
    state.related = [];
    state.relatedLoading = false;
    // read back: a reactive state holds its own wrapper of the record
    done.related = loadRelated(state, state.record, deps.list ?? listChassis);
  } catch (err) {
    state.record = null;
    state.errorText = messageOf(err);
  } finally {
    state.loading = false;
  }
  return done;
}
