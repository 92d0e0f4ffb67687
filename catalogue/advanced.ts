/** The advanced list: search keys translated into conditions on the vehicle table, sorted and paged. */
import {
  ADVANCED_RANGE_STEMS,
  rangeKeys,
  type AdvancedKey,
  type AdvancedNumberKey,
  type AdvancedRangeKey,
  type AdvancedRangeStem,
  type AdvancedTextKey,
} from '../common/advanced-search-keys';
import type { LocalVehicleRow } from '../common/vehicle-row';
import { prepare, searchIndexOf, type DbEntry } from './db';
import { finiteNumber, firstNumberSql } from './format';
import { SUMMARY_COLUMNS, toVehicleRow, type CatalogRow } from './rows';
import { KEYWORD_COLUMNS, MATCH_COUNTER, clampLimit, likeArg, likeSql } from './sql';
import { searchIndex, type IndexFilter } from './search-index';

/** Search keys as they arrive (a query string, a bridge call): any keys, any values; only the API's are read. */
export type AdvancedSearchParams = Record<string, unknown>;

/** Text keys matched as substrings of their column, in this order. */
export const TEXT_LIKE = [
  ['model', 'model'],
  ['vehicleType', 'name'],
  ['trademark', 'trademark'],
  ['enterprise', 'company'],
  ['tireSpec', 'tire_spec'],
  ['engine', 'engine_model'],
] as const satisfies readonly (readonly [AdvancedTextKey, string])[];

/** The column of each range field, or null where the catalogue has none. */
const RANGE_COLUMNS: Readonly<Record<AdvancedRangeStem, string | null>> = {
  length: 'length',
  width: 'width',
  height: 'height',
  cargoLength: 'cargo_length',
  cargoWidth: 'cargo_width',
  cargoHeight: 'cargo_height',
  totalMass: 'total_mass',
  curbMass: 'curb_mass',
  ratedMass: 'rated_mass',
  wheelbase: 'wheelbase',
  power: 'engine_power',
  maxSpeed: 'max_speed',
  ratedPassengers: 'rated_passengers',
  occupants: 'front_passengers',
  volume: null,
};

/** Range keys and their columns, in this order. */
export const NUMERIC_RANGE: readonly (readonly [AdvancedRangeKey, string])[] = ADVANCED_RANGE_STEMS.flatMap((stem) => {
  const column = RANGE_COLUMNS[stem];
  return column === null ? [] : rangeKeys(stem).map((key) => [key, column] as const);
});

const BATCH_BOUNDS = [
  ['batchMin', '>='],
  ['batchMax', '<='],
] as const satisfies readonly (readonly [AdvancedNumberKey, string])[];

const COUNTS = [
  ['axleCount', 'axle_count'],
  ['tireCount', 'tire_count'],
] as const satisfies readonly (readonly [AdvancedNumberKey, string])[];

/** Keys naming fields the catalogue does not have. */
export const UNSUPPORTED_PARAMS = [
  'registeredAddress',
  'chassisModel',
  'chassisTrademark',
  'chassisEnterprise',
  'chassisRegisteredAddress',
  'remark',
  ...ADVANCED_RANGE_STEMS.flatMap((stem) => (RANGE_COLUMNS[stem] === null ? rangeKeys(stem) : [])),
] as const satisfies readonly AdvancedKey[];

/** Keys read one by one below. */
type OwnKeys = 'q' | 'fuel' | 'abs' | 'emissionStage';
// Every key of the API is read or refused: a key added to the API and left out here fails the type check.
type Unread = Exclude<
  AdvancedKey,
  OwnKeys | AdvancedRangeKey | (typeof TEXT_LIKE)[number][0] | (typeof BATCH_BOUNDS)[number][0] | (typeof COUNTS)[number][0] | (typeof UNSUPPORTED_PARAMS)[number]
>;
const everyKeyRead: [Unread] extends [never] ? true : Unread = true;
void everyKeyRead;

export const ABS_CN: Record<string, string> = { yes: '有', optional: '选装', no: '无' };

const EMISSION_CN: Record<string, string> = { '3': '国三', '4': '国四', '5': '国五', '6': '国六' };

const byNumber = (column: string, dir: 'ASC' | 'DESC') => [`${firstNumberSql(column)} ${dir}`, 'cpno ASC'];

/** The terms of the ORDER BY of each sort key; every order ends with cpno so pages never overlap. */
export const SORT_TERMS: Record<string, readonly string[]> = {
  newest: ['publish_date DESC', 'batch_no DESC', 'cpno ASC'],
  batch_asc: ['batch_no ASC', 'publish_date ASC', 'cpno ASC'],
  batch_desc: ['batch_no DESC', 'publish_date DESC', 'cpno ASC'],
  length_asc: byNumber('length', 'ASC'),
  length_desc: byNumber('length', 'DESC'),
  width_asc: byNumber('width', 'ASC'),
  width_desc: byNumber('width', 'DESC'),
  height_asc: byNumber('height', 'ASC'),
  height_desc: byNumber('height', 'DESC'),
  total_mass_asc: byNumber('total_mass', 'ASC'),
  total_mass_desc: byNumber('total_mass', 'DESC'),
  curb_mass_asc: byNumber('curb_mass', 'ASC'),
  curb_mass_desc: byNumber('curb_mass', 'DESC'),
  axle_asc: byNumber('axle_count', 'ASC'),
  axle_desc: byNumber('axle_count', 'DESC'),
  // The desktop's search services name the axle sort this way.
  axles_asc: byNumber('axle_count', 'ASC'),
  axles_desc: byNumber('axle_count', 'DESC'),
};

/** ORDER BY clauses by sort key. */
export const SORTS: Record<string, string> = Object.fromEntries(
  Object.entries(SORT_TERMS).map(([key, terms]) => [key, terms.join(', ')]),
);

function sortKey(sort: unknown): string {
  return typeof sort === 'string' && Object.hasOwn(SORTS, sort) ? sort : 'newest';
}

/** The ORDER BY of a sort key; unknown keys sort newest first. */
export function orderOf(sort: unknown): string {
  return SORTS[sortKey(sort)];
}

/**
 * The same order with every term behind a unary "+", which keeps the values and collations but
 * lets no index deliver the order: the statement then reads every matching row before its first
 * row comes out, which the match count relies on.
 */
export function sortedOrderOf(sort: unknown): string {
  return SORT_TERMS[sortKey(sort)].map((term) => `+${term}`).join(', ');
}

export interface AdvancedWhere {
  where: string;
  values: unknown[];
  unsupported: boolean;
  /** The same conditions for the in-memory index, one per SQL condition. */
  filters: IndexFilter[];
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** Conditions and bound values of a set of search keys; never fails. */
export function buildAdvancedWhere(keys: AdvancedSearchParams | null | undefined): AdvancedWhere {
  const params: AdvancedSearchParams = keys && typeof keys === 'object' ? keys : {};
  const get = (key: AdvancedKey): unknown => (Object.hasOwn(params, key) ? params[key] : undefined);
  const conditions: string[] = [];
  const values: unknown[] = [];
  const filters: IndexFilter[] = [];
  let unsupported = UNSUPPORTED_PARAMS.some((key) => present(get(key)));
  const like = (columns: readonly string[], text: string) => {
    const arg = likeArg(text);
    conditions.push(columns.length === 1 ? likeSql(columns[0]) : `(${columns.map(likeSql).join(' OR ')})`);
    for (let i = 0; i < columns.length; i++) values.push(arg);
    filters.push({ text: { columns, needle: arg === null ? null : text } });
  };

  const q = get('q');
  if (typeof q === 'string' && q.trim() !== '') like(KEYWORD_COLUMNS, q.trim());

  for (const [key, column] of TEXT_LIKE) {
    const value = get(key);
    if (!present(value)) continue;
    like([column], textOf(value).trim());
  }

  const fuel = get('fuel');
  if (present(fuel)) like(['fuel_type'], textOf(fuel).trim());

  const abs = get('abs');
  if (present(abs)) {
    const text = textOf(abs);
    const lower = text.toLowerCase();
    const value = Object.hasOwn(ABS_CN, lower) ? ABS_CN[lower] : text;
    conditions.push('abs = ?');
    values.push(value);
    filters.push({ abs: value });
  }

  const emission = get('emissionStage');
  if (present(emission)) {
    const text = textOf(emission).trim();
    const stage = /^china(\d)$/i.exec(text);
    let name = text;
    if (stage) {
      if (Object.hasOwn(EMISSION_CN, stage[1])) name = EMISSION_CN[stage[1]];
      else unsupported = true;
    }
    like(['emission_level'], name);
  }

  for (const [key, op] of BATCH_BOUNDS) {
    const value = get(key);
    // An absent or null bound is no bound; a bound that is not a number matches nothing.
    if (!present(value)) continue;
    const n = finiteNumber(value);
    const bound = n === null ? null : Math.floor(n);
    conditions.push(`batch_no ${op} ?`);
    values.push(bound);
    filters.push({ batch: { op, value: bound } });
  }

  for (const [key, column] of COUNTS) {
    const n = finiteNumber(get(key));
    if (n === null) continue;
    conditions.push(`kavo_any_eq(${column}, ?) = 1`);
    values.push(n);
    filters.push({ equals: { column, value: n } });
  }

  const ranges = new Map<string, { low: number | null; high: number | null }>();
  for (const [key, column] of NUMERIC_RANGE) {
    const n = finiteNumber(get(key));
    if (n === null) continue;
    const range = ranges.get(column) ?? { low: null, high: null };
    if (key.endsWith('Min')) range.low = n;
    else range.high = n;
    ranges.set(column, range);
  }
  for (const [column, range] of ranges) {
    conditions.push(`kavo_any_range(${column}, ?, ?) = 1`);
    values.push(range.low, range.high);
    filters.push({ range: { column, ...range } });
  }

  return { where: conditions.join(' AND '), values, unsupported, filters };
}

/** Columns a caller may add to the summary columns of its rows. */
export const EXTRA_LIST_COLUMNS = ['axle_count', 'wheelbase'] as const;
export type ExtraListColumn = (typeof EXTRA_LIST_COLUMNS)[number];

export interface ListRequest {
  op?: string;
  /** Read for the page's rows besides the summary columns. */
  extraColumns?: readonly ExtraListColumn[];
  params?: AdvancedSearchParams;
  page?: unknown;
  pageSize?: unknown;
  sort?: unknown;
  count?: unknown;
  imageBase?: string;
  [key: string]: unknown;
}

export interface LocalListResult {
  rows: LocalVehicleRow[];
  pagination: { page: number; pageSize: number; total: number | null; hasMore: boolean };
  unsupported: boolean;
  source?: 'local';
}

/** Pages beyond this are clamped, so the offset stays a small integer. */
export const MAX_PAGE = 1_000_000;

/** The request's page rounded down, at least 1 and at most MAX_PAGE. */
export function pageOf(value: unknown): number {
  const n = finiteNumber(value);
  if (n === null) return value === Infinity || value === 'Infinity' ? MAX_PAGE : 1;
  return Math.min(MAX_PAGE, Math.max(1, Math.floor(n)));
}

/** The summary columns and the known extra columns asked for. */
function rowColumnsSql(extra: ListRequest['extraColumns']): string {
  const added = EXTRA_LIST_COLUMNS.filter((column) => extra?.includes(column));
  return [...SUMMARY_COLUMNS, ...added].join(', ');
}

export interface ListOptions {
  /** false takes the SQL path even where the in-memory index could answer (the reference). */
  useIndex?: boolean;
}

/** The advanced list; fails only with the database's own message. */
export function listQuery(entry: DbEntry, request: ListRequest, options: ListOptions = {}): LocalListResult {
  const columnsSql = rowColumnsSql(request.extraColumns);
  const page = pageOf(request.page);
  const pageSize = request.pageSize === undefined || request.pageSize === null ? 20 : clampLimit(request.pageSize);
  const keys = request.params && typeof request.params === 'object' ? request.params : request;
  const { where, values, unsupported, filters } = buildAdvancedWhere(keys);
  if (unsupported) {
    return { rows: [], pagination: { page, pageSize, total: 0, hasMore: false }, unsupported: true };
  }
  const order = orderOf(request.sort);
  const offset = (page - 1) * pageSize;
  const imageBase = request.imageBase ?? '';

  const index = options.useIndex === false ? null : searchIndexOf(entry);
  const found = index ? searchIndex(index, filters, sortKey(request.sort), offset, pageSize + 1) : null;
  if (found) {
    const byRowid = prepare(entry, `SELECT ${columnsSql} FROM vehicle WHERE rowid = ?`);
    const rows = found.rowids.slice(0, pageSize).map((rowid) => byRowid.get(rowid) as CatalogRow);
    if (request.count !== true) {
      return {
        rows: rows.map((row) => toVehicleRow(row, imageBase)),
        pagination: { page, pageSize, total: null, hasMore: found.rowids.length > pageSize },
        unsupported: false,
        source: 'local',
      };
    }
    return listAnswer(rows, page, pageSize, offset, found.total, imageBase);
  }

  const whereSql = where ? ` WHERE ${where}` : '';
  if (request.count !== true) {
    const sql = `SELECT ${columnsSql} FROM vehicle${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`;
    const rows = prepare(entry, sql).all(...values, pageSize + 1, offset) as CatalogRow[];
    const hasMore = rows.length > pageSize;
    if (hasMore) rows.length = pageSize;
    return {
      rows: rows.map((row) => toVehicleRow(row, imageBase)),
      pagination: { page, pageSize, total: null, hasMore },
      unsupported: false,
      source: 'local',
    };
  }

  if (!where) {
    // Without conditions the count reads the table's size, not its rows.
    const rows = prepare(entry, `SELECT ${columnsSql} FROM vehicle ORDER BY ${order} LIMIT ? OFFSET ?`).all(
      pageSize,
      offset,
    ) as CatalogRow[];
    const total = Number((prepare(entry, 'SELECT count(*) AS n FROM vehicle').get() as { n: number }).n);
    return listAnswer(rows, page, pageSize, offset, total, imageBase);
  }

  // One scan gives both: the sorter keeps the page while the counter sees every matching row.
  // The conditions sit inside CASE, so the counter runs only for rows that meet all of them.
  // The sorter holds only the product numbers; the page's own columns are read for its rows alone.
  const sql =
    `SELECT ${columnsSql} FROM (SELECT cpno AS kavo_key FROM vehicle` +
    ` WHERE CASE WHEN ${where} THEN ${MATCH_COUNTER}() ELSE 0 END` +
    ` ORDER BY ${sortedOrderOf(request.sort)} LIMIT ? OFFSET ?) AS kavo_page` +
    ` JOIN vehicle ON vehicle.cpno = kavo_page.kavo_key ORDER BY ${order}`;
  const statement = prepare(entry, sql);
  entry.matches.reset();
  const rows = statement.all(...values, pageSize, offset) as CatalogRow[];
  return listAnswer(rows, page, pageSize, offset, entry.matches.value(), imageBase);
}

function listAnswer(
  rows: CatalogRow[],
  page: number,
  pageSize: number,
  offset: number,
  total: number,
  imageBase: string,
): LocalListResult {
  return {
    rows: rows.map((row) => toVehicleRow(row, imageBase)),
    pagination: { page, pageSize, total, hasMore: offset + rows.length < total },
    unsupported: false,
    source: 'local',
  };
}
