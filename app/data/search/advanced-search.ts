// The back end's advanced search: a query form as its parameters, the phone search with the older
// local catalogue first and its fall-back to sample rows, list items as sample rows, and the
// page-wide note through which every search path says the local catalogue did not serve it.
import { ref } from 'vue';
import type { AdvancedNumberKey, AdvancedRangeStem, AdvancedSearchParams, AdvancedTextKey } from '../../../common/advanced-search-keys';
import type { Pagination } from '../../../common/envelope';
import type { VehicleRow } from '../../../common/vehicle-row';
import { ApiError, apiList } from '../backend/api';
import { firstText } from '../backend/loose';
import { offlineList, useLegacyOffline } from './offline';
import {
  activeFilters,
  FLAG_KEYS,
  isRange,
  splitRange,
  type FilterInput,
  type SortSpec,
} from './query';
import type { SampleRow } from '../samples/sample-row';
import { isRecord, messageOf, ownEntry } from '../../../common/values';

export type { AdvancedSearchParams };

export const ADVANCED_SEARCH_PATH = '/vehicles/advanced';

/**
 * Empty, "offline_unsupported", "local_detail_miss" or the message of a failure of the local
 * catalogue; the results page shows its fall-back toast once and clears it.
 */
export const liveQueryNote = ref('');

/** Form fields by the search key they fill. */
const TEXT_PARAMS: Readonly<Record<string, AdvancedTextKey>> = {
  q: 'q',
  vehicle_type: 'vehicleType',
  code: 'model',
  trademark: 'trademark',
  company: 'enterprise',
  company_address: 'registeredAddress',
  chassis_model: 'chassisModel',
  chassis_trademark: 'chassisTrademark',
  chassis_company: 'chassisEnterprise',
  chassis_address: 'chassisRegisteredAddress',
  tire_spec: 'tireSpec',
  engine: 'engine',
  medium: 'remark',
};

/** Range fields by the stem of their Min and Max keys. */
const RANGE_PARAMS: Readonly<Record<string, AdvancedRangeStem>> = {
  length: 'length',
  width: 'width',
  height: 'height',
  cargo_length: 'cargoLength',
  cargo_width: 'cargoWidth',
  cargo_height: 'cargoHeight',
  gross_weight: 'totalMass',
  curb_weight: 'curbMass',
  payload: 'ratedMass',
  wheelbase: 'wheelbase',
  power: 'power',
  top_speed: 'maxSpeed',
  seats: 'ratedPassengers',
  passengers: 'occupants',
  volume: 'volume',
};

const COUNT_PARAMS: Readonly<Record<string, AdvancedNumberKey>> = { axles: 'axleCount', tires: 'tireCount' };
const BATCH_PARAMS: Readonly<Record<string, AdvancedNumberKey>> = { batch_from: 'batchMin', batch_to: 'batchMax' };

const ABS_VALUES: Readonly<Record<string, string>> = {
  有: 'yes',
  yes: 'yes',
  选装: 'optional',
  optional: 'optional',
  无: 'no',
  no: 'no',
};

const FLAG_SET: ReadonlySet<string> = new Set(FLAG_KEYS);
const WHOLE_NUMBER = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;
const STAGE_DIGITS: Readonly<Record<string, string>> = { 三: '3', 四: '4', 五: '5', 六: '6' };

/** The whole text as a finite number, else null (blanks, units or hex never read as numbers). */
function readNumber(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function parseEmissionStage(value: string): string | undefined {
  const text = String(value ?? '').trim();
  const latin = /^china(\d)$/i.exec(text);
  if (latin) return `china${latin[1]}`;
  const han = /国([三四五六])/.exec(text);
  return han ? `china${STAGE_DIGITS[han[1]]}` : undefined;
}


function absValue(value: string): string | undefined {
  return ownEntry(ABS_VALUES, value) ?? ownEntry(ABS_VALUES, value.toLowerCase());
}

function addRange(params: AdvancedSearchParams, stem: AdvancedRangeStem, value: string): void {
  if (!isRange(value)) {
    const exact = readNumber(value);
    if (exact !== null) {
      params[`${stem}Min`] = exact;
      params[`${stem}Max`] = exact;
    }
    return;
  }
  const { from, to } = splitRange(value);
  const low = from ? readNumber(from) : null;
  const high = to ? readNumber(to) : null;
  if (low !== null) params[`${stem}Min`] = low;
  if (high !== null) params[`${stem}Max`] = high;
}

/** The search parameters of a form; `unsupported` when some filter cannot be expressed. */
export function toAdvancedParams(form: FilterInput): { params: AdvancedSearchParams; unsupported: boolean } {
  const params: AdvancedSearchParams = {};
  let unsupported = false;
  for (const [key, value] of activeFilters(form)) {
    const batch = ownEntry(BATCH_PARAMS, key);
    const range = ownEntry(RANGE_PARAMS, key);
    const count = ownEntry(COUNT_PARAMS, key);
    const textKey = ownEntry(TEXT_PARAMS, key);
    if (FLAG_SET.has(key)) {
      unsupported = true;
    } else if (batch) {
      const n = readNumber(value);
      if (n !== null) params[batch] = n;
    } else if (key === 'fuel') {
      params.fuel = value;
    } else if (key === 'abs') {
      const abs = absValue(value);
      if (abs) params.abs = abs;
      else unsupported = true;
    } else if (key === 'standard') {
      const stage = parseEmissionStage(value);
      if (stage) params.emissionStage = stage;
      else unsupported = true;
    } else if (range) {
      addRange(params, range, value);
    } else if (count) {
      const n = readNumber(value);
      if (n !== null) params[count] = n;
    } else if (textKey) {
      params[textKey] = value;
    } else {
      unsupported = true;
    }
  }
  return { params, unsupported };
}

/** The phone's sort as the back end knows it: batch either way, everything else newest first. */
export function toLiveSort(sort: SortSpec): string {
  if (sort.key !== 'batch_no') return 'newest';
  return sort.dir === 'asc' ? 'batch_asc' : 'batch_desc';
}

export interface LegacyPage {
  items: VehicleRow[];
  total: number;
}

/**
 * One page from the older local catalogue, or null when the caller must ask the back end;
 * either way `liveQueryNote` says what happened.
 */
export async function legacyListPage(
  params: AdvancedSearchParams,
  sort: string,
  page: number,
  pageSize: number,
): Promise<LegacyPage | null> {
  let answer: unknown;
  try {
    answer = await offlineList({ params, sort, page, pageSize, count: true });
  } catch (error) {
    liveQueryNote.value = messageOf(error);
    return null;
  }
  const result = isRecord(answer) ? answer : {};
  if (result.unsupported === true) {
    liveQueryNote.value = 'offline_unsupported';
    return null;
  }
  liveQueryNote.value = '';
  const items = Array.isArray(result.rows) ? (result.rows as VehicleRow[]) : [];
  const total = isRecord(result.pagination) ? result.pagination.total : undefined;
  return { items, total: typeof total === 'number' && Number.isFinite(total) ? total : items.length };
}

export function totalPagesOf(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

let endpointBroken = false;

const BROKEN_MESSAGE_WORDS = ['高级查询', '索引未生成', '路径参数 id'];

/** Failures that mean the advanced search is not usable in this page load. */
function meansEndpointBroken(error: unknown): error is ApiError {
  if (!(error instanceof ApiError)) return false;
  if (error.isNetworkError || error.isNotReady || error.code === 50300 || error.httpStatus === 503) return true;
  return error.httpStatus === 400 && BROKEN_MESSAGE_WORDS.some((word) => error.message.includes(word));
}

/**
 * The phone's search: one page of list items, or null when sample rows must be shown instead
 * (a filter the back end cannot express, or an advanced search that is not usable).
 */
export async function searchAdvanced(
  form: FilterInput,
  sort: SortSpec,
  page = 1,
  pageSize = 20,
): Promise<{ items: VehicleRow[]; pagination: Pagination } | null> {
  if (endpointBroken) return null;
  const { params, unsupported } = toAdvancedParams(form);
  if (unsupported) return null;
  const liveSort = toLiveSort(sort);

  if (useLegacyOffline()) {
    const local = await legacyListPage(params, liveSort, page, pageSize);
    if (local) {
      const pagination = { page, pageSize, total: local.total, totalPages: totalPagesOf(local.total, pageSize) };
      return { items: local.items, pagination };
    }
  }

  try {
    return await apiList<VehicleRow>(ADVANCED_SEARCH_PATH, { ...params, sort: liveSort, page, pageSize });
  } catch (error) {
    if (!meansEndpointBroken(error)) throw error;
    endpointBroken = true;
    console.warn('[query] /vehicles/advanced not ready, falling back to sample rows:', error.message);
    return null;
  }
}

/** Rows per page of the phone's search. */
export const PHONE_PAGE_SIZE = 100;

/** Whether the advanced search was found unusable in this page load. */
export function advancedSearchBroken(): boolean {
  return endpointBroken;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** First value of a member: a list's first element, or the value itself, as text. */
function firstValue(value: unknown): string {
  if (Array.isArray(value)) return value.length ? text(value[0]) : '';
  return text(value);
}

function dimensionsOf(value: unknown): [string, string, string] {
  if (typeof value === 'string') {
    const parts = value.split(/[×xX*]/).map((part) => part.trim());
    return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? ''];
  }
  if (isRecord(value)) return [firstValue(value.length), firstValue(value.width), firstValue(value.height)];
  return ['', '', ''];
}

function batchNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function toSampleRow(item: VehicleRow): SampleRow {
  const [length, width, height] = dimensionsOf(item.dimensions);
  const chassis = typeof item.chassis_type === 'string' ? item.chassis_type : firstText(item.chassis_model);
  return {
    id: `v_${text(item.id)}`,
    code: text(item.model) || text(item.code),
    vehicle_type: text(item.name),
    trademark: text(item.brand_name),
    company: text(item.enterprise),
    company_address: '',
    chassis_model: chassis,
    chassis_trademark: '',
    chassis_company: '',
    chassis_address: '',
    batch_no: batchNumber(item.batch_no),
    publish_date: text(item.publish_date),
    fuel: text(item.fuel_type),
    abs: '',
    standard: text(item.emission_standard),
    medium: '',
    gross_weight: '',
    length,
    width,
    height,
    cargo_length: '',
    cargo_width: '',
    cargo_height: '',
    curb_weight: '',
    payload: '',
    seats: '',
    passengers: '',
    axles: firstValue(item.axle_count),
    wheelbase: '',
    power: '',
    volume: '',
    tires: '',
    tire_spec: '',
    top_speed: '',
    engine: '',
    flags: [],
  };
}
