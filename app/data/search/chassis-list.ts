// The chassis list page's loading and cell texts: newest first, an optional keyword, 25 a page,
// one request at a time. The page holds the state reactive; this module only fills it.
import { messageOf } from '../../../common/values';
import type { ApiListResult, Query } from '../backend/api';
import { listChassis, type LooseItem } from './catalog';

export const CHASSIS_PAGE_SIZE = 25;

export interface ChassisListState {
  items: LooseItem[];
  total: number;
  /** The last page loaded; 0 before the first. */
  page: number;
  loading: boolean;
  errorText: string;
  keyword: string;
}

export function emptyChassisListState(): ChassisListState {
  return { items: [], total: 0, page: 0, loading: false, errorText: '', keyword: '' };
}

export function chassisHasMore(state: Pick<ChassisListState, 'items' | 'total'>): boolean {
  return state.items.length < state.total;
}

export type ChassisLister = (query: Query) => Promise<ApiListResult<LooseItem>>;

/** Loads the first page of a new search, or the next page; refused while a request runs. */
export async function loadChassisList(state: ChassisListState, newSearch: boolean, list: ChassisLister = listChassis): Promise<void> {
  if (state.loading) return;
  if (!newSearch && !chassisHasMore(state)) return;
  state.loading = true;
  state.errorText = '';
  if (newSearch) {
    state.items = [];
    state.page = 0;
    state.total = 0;
  }
  const keyword = state.keyword.trim();
  const before = state.page;
  try {
    const answer = await list({ ...(keyword ? { q: keyword } : {}), page: before + 1, pageSize: CHASSIS_PAGE_SIZE });
    const items = answer.items;
    state.items = before === 0 ? items : [...state.items, ...items];
    const page = Number(answer.pagination.page);
    state.page = Number.isFinite(page) && page !== 0 ? page : before + 1;
    const total = Number(answer.pagination.total);
    state.total = Number.isFinite(total) ? total : state.items.length;
  } catch (err) {
    state.errorText = messageOf(err);
  } finally {
    state.loading = false;
  }
}

const DASH = '—';

function cellText(value: unknown): string {
  if (value === undefined || value === null) return DASH;
  const text = Array.isArray(value) ? value.map((v) => (v === undefined || v === null ? '' : String(v))).join(', ') : String(value);
  return text === '' ? DASH : text;
}

const firstOf = (value: unknown): unknown => (Array.isArray(value) ? value[0] : value);

export interface ChassisCells {
  model: string;
  name: string;
  trademark: string;
  enterprise: string;
  batch: string;
  published: string;
  axles: string;
  wheelbase: string;
}

/** The eight cell texts of a row; a missing or empty value reads "—". */
export function chassisCells(item: LooseItem): ChassisCells {
  const model = item.model === undefined || item.model === null || item.model === '' ? item.code : item.model;
  return {
    model: cellText(model),
    name: cellText(item.name),
    trademark: cellText(item.brand_name),
    enterprise: cellText(item.enterprise),
    batch: cellText(item.batch_no),
    published: cellText(item.publish_date),
    axles: cellText(firstOf(item.axle_count)),
    wheelbase: cellText(firstOf(item.wheelbase)),
  };
}

export function chassisDetailUrl(code: unknown, fromCode = ''): string {
  const own = code === undefined || code === null ? '' : String(code);
  return `/pages/desktop/chassis-detail?code=${encodeURIComponent(own)}${fromCode ? `&from=${encodeURIComponent(fromCode)}` : ''}`;
}
