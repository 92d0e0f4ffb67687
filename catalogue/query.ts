/** The named read-only operations on an open catalogue. */
import type { LocalVehicleRow, PhotoUrl } from '../common/vehicle-row';
import { listQuery, type ListRequest } from './advanced';
import { prepare, type DbEntry } from './db';
import { finiteNumber, listOf, type CatalogMeta, type Cell } from './format';
import { SUMMARY_COLUMNS, photoUrls, toVehicleRow, type CatalogRow } from './rows';
import { KEYWORD_COLUMNS, clampLimit, clampOffset, likeArg, likeSql } from './sql';

/**
 * The fields declared here other than op are unknown because callers pass them unchecked; the
 * operation that reads one converts it, and an operation ignores the fields it has no use for.
 */
export interface QueryRequest extends ListRequest {
  op: string;
  cpno?: unknown;
  keyword?: unknown;
  brand?: unknown;
  name?: unknown;
  model?: unknown;
  company?: unknown;
  batch_no?: unknown;
  limit?: unknown;
  offset?: unknown;
  code?: unknown;
}

/**
 * One line of the detail view: value is the first entry of values, or the whole cell as text when
 * the list comes out empty.
 */
export interface ParamItem {
  name: string;
  value: string;
  values: string[];
  unit: string;
}

export interface ParamGroup {
  group: string;
  items: ParamItem[];
}

/**
 * When nothing matches, found is false, vehicle is null and both lists are empty, but labels is
 * still filled.
 */
export interface LocalDetailResult {
  found: boolean;
  vehicle: LocalVehicleRow | null;
  params: ParamGroup[];
  photos: PhotoUrl[];
  labels: Record<string, string>;
  source: 'local';
}

/**
 * Column names cannot be bound as parameters, so the fixed list becomes part of the SQL text
 * itself.
 */
const SUMMARY_SQL = SUMMARY_COLUMNS.join(', ');

/**
 * Zero and false count as present, and so does a text of blanks only: callers that need a real key
 * must trim and test again.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Only the column count is queried; the vehicle count is taken from the metadata. The metadata
 * object is copied, so a caller that sets a member on the result does not change the entry's own.
 */
export function summary(entry: DbEntry): { meta: CatalogMeta; columns: number; vehicles: number } {
  const { n } = prepare(entry, 'SELECT count(*) AS n FROM column_dict').get() as { n: number };
  return { meta: { ...entry.meta }, columns: Number(n), vehicles: entry.meta.rows };
}

export interface ColumnEntry {
  ord: number;
  name: string;
  description: string;
}

/**
 * Sorting happens after ord has been turned into a number, so that 10 comes after 9 even if the
 * cells hold text. An ord that yields no number sorts as 0.
 */
export function readColumnDict(entry: DbEntry): { columns: ColumnEntry[]; labels: Record<string, string> } {
  const raw = prepare(entry, 'SELECT ord, column_name, description FROM column_dict').all() as {
    ord: unknown;
    column_name: unknown;
    description: unknown;
  }[];
  const columns = raw
    .map((row) => ({
      ord: finiteNumber(row.ord) ?? 0,
      name: String(row.column_name ?? ''),
      description: row.description === null || row.description === undefined ? '' : String(row.description),
    }))
    .sort((a, b) => a.ord - b.ord);
  const labels: Record<string, string> = {};
  // Should a column name occur twice, the description with the higher ord wins, as the columns are
  // already sorted.
  for (const column of columns) labels[column.name] = column.description;
  return { columns, labels };
}

/**
 * The key is trimmed and upper-cased before the lookup, so " ab12 " asks for "AB12". An empty key
 * throws, while an unknown one returns found: false with the labels.
 */
export function getVehicle(entry: DbEntry, cpno: unknown) {
  const key = present(cpno) ? String(cpno).trim().toUpperCase() : '';
  if (key === '') throw new Error('cpno 不能为空');
  const { labels } = readColumnDict(entry);
  const vehicle = prepare(entry, 'SELECT * FROM vehicle WHERE cpno = ?').get(key) as CatalogRow | undefined;
  if (!vehicle) return { found: false, vehicle: null, labels, history: [] as CatalogRow[] };
  const groupKey = vehicle.model_company_key;
  // Up to 50 other rows with the same model_company_key, highest batch first. A row with a NULL or
  // empty key gets no history; otherwise all rows with an empty key would count as relatives of
  // each other.
  const history =
    groupKey === null || groupKey === undefined || String(groupKey) === ''
      ? []
      : (prepare(
          entry,
          `SELECT ${SUMMARY_SQL} FROM vehicle WHERE model_company_key = ? AND cpno <> ? ORDER BY batch_no DESC LIMIT 50`,
        ).all(groupKey, vehicle.cpno) as CatalogRow[]);
  return { found: true, vehicle, labels, history };
}

/** The simple search: keyword and exact values, in table order, one row read beyond the page. */
export function search(entry: DbEntry, request: QueryRequest) {
  // Conditions and values grow together: the placeholders are positional, so each push to one list
  // needs its values pushed to the other in the same order.
  const conditions: string[] = [];
  const values: unknown[] = [];
  if (typeof request.keyword === 'string' && request.keyword.trim() !== '') {
    conditions.push(`(${KEYWORD_COLUMNS.map(likeSql).join(' OR ')})`);
    // The same pattern is bound once per keyword column, to match the OR terms built above.
    for (let i = 0; i < KEYWORD_COLUMNS.length; i++) values.push(likeArg(request.keyword.trim()));
  }
  // These names go into the SQL text, which is why they come from a fixed tuple and never from the
  // request; the requested values are bound.
  for (const column of ['brand', 'name', 'model', 'company'] as const) {
    if (!present(request[column])) continue;
    conditions.push(`${column} = ?`);
    values.push(String(request[column]).trim());
  }
  // A batch that is not a finite number drops the condition instead of matching nothing. A
  // fraction is cut down: 12.7 searches batch 12.
  const batch = present(request.batch_no) ? finiteNumber(request.batch_no) : null;
  if (batch !== null) {
    conditions.push('batch_no = ?');
    values.push(Math.floor(batch));
  }
  const limit = clampLimit(request.limit);
  const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
  const rows = prepare(entry, `SELECT ${SUMMARY_SQL} FROM vehicle${where} LIMIT ? OFFSET ?`).all(
    ...values,
    limit + 1,
    clampOffset(request.offset),
  ) as CatalogRow[];
  // The extra row only shows that another page exists: with a limit of 20, 21 rows are asked for,
  // and if all 21 arrive the last is cut off. That saves a count, hence the null total.
  const hasMore = rows.length > limit;
  if (hasMore) rows.length = limit;
  return { rows, hasMore, total: null };
}

/**
 * Only an absent limit gets 100; any other value, null included, goes through clampLimit.
 */
function batchLimit(limit: unknown): number {
  return limit === undefined ? 100 : clampLimit(limit);
}

export function listBatches(entry: DbEntry, limit?: unknown) {
  const rows = prepare(entry, 'SELECT * FROM batch ORDER BY batch_no DESC LIMIT ?').all(batchLimit(limit));
  return { rows };
}

/**
 * Counts the vehicle rows themselves instead of reading the batch table. Rows with a NULL batch_no
 * form one group, which SQLite puts last in descending order.
 */
export function batchStats(entry: DbEntry, limit?: unknown) {
  const rows = prepare(
    entry,
    'SELECT batch_no, count(*) AS rows FROM vehicle GROUP BY batch_no ORDER BY batch_no DESC LIMIT ?',
  ).all(batchLimit(limit));
  return { rows };
}

/** Detail groups and their columns, in display order. */
export const DETAIL_GROUPS: readonly (readonly [string, readonly string[]])[] = [
  ['基本信息', ['batch_no', 'publish_date', 'catalog_no', 'product_category']],
  [
    '尺寸质量',
    [
      'length',
      'width',
      'height',
      'cargo_length',
      'cargo_width',
      'cargo_height',
      'wheelbase',
      'axle_count',
      'tire_count',
      'tire_spec',
      'front_track',
      'rear_track',
      'spring_count',
      'total_mass',
      'curb_mass',
      'rated_mass',
      'rated_passengers',
      'front_passengers',
      'axle_load',
    ],
  ],
  [
    '车辆燃料参数',
    [
      'fuel_type',
      'std_basis',
      'emission_level',
      'engine_model',
      'engine_maker',
      'engine_displacement',
      'engine_power',
      'max_speed',
    ],
  ],
  ['其他', ['vin', 'abs', 'steering', 'approach_departure', 'front_rear_overhang', 'product_model']],
];

/**
 * A group stays in the result even when all its cells are blank, so the groups keep their number
 * and order.
 */
function paramGroups(row: CatalogRow, labels: Record<string, string>): ParamGroup[] {
  return DETAIL_GROUPS.map(([group, columns]) => {
    const items: ParamItem[] = [];
    for (const column of columns) {
      const cell: Cell = row[column];
      // Blank cells are skipped, but a numeric 0 is kept, since its text is "0".
      if (cell === null || cell === undefined || String(cell).trim() === '') continue;
      const values = listOf(cell);
      // A column with no label, or an empty one, is shown under its column name.
      items.push({ name: labels[column] || column, value: values[0] ?? String(cell), values, unit: '' });
    }
    return { group, items };
  });
}

/** The whole row of a product number (any letter case) or, failing that, of a model code (exact). */
export function findRow(entry: DbEntry, code: string, { byModel = true } = {}): CatalogRow | undefined {
  // Only this lookup upper-cases the code; the model lookup below uses it as given.
  const row = prepare(entry, 'SELECT * FROM vehicle WHERE cpno = ?').get(code.toUpperCase()) as CatalogRow | undefined;
  if (row || !byModel) return row;
  return (
    // Several batches may share a model code: the highest batch answers.
    (prepare(entry, 'SELECT * FROM vehicle WHERE model = ? ORDER BY batch_no DESC, cpno ASC LIMIT 1').get(code) as
      | CatalogRow
      | undefined)
  );
}

export function detailByCode(entry: DbEntry, code: unknown, imageBase = ''): LocalDetailResult {
  // The code is trimmed but keeps its letter case, because findRow may still need it for the exact
  // model match.
  const key = present(code) ? String(code).trim() : '';
  if (key === '') throw new Error('code 不能为空');
  const { labels } = readColumnDict(entry);
  const row = findRow(entry, key);
  if (!row) return { found: false, vehicle: null, params: [], photos: [], labels, source: 'local' };
  return {
    found: true,
    vehicle: toVehicleRow(row, imageBase),
    params: paramGroups(row, labels),
    photos: photoUrls(row, imageBase),
    labels,
    source: 'local',
  };
}

/** Runs the named operation; fails with a message. */
export function query(entry: DbEntry, request: QueryRequest): unknown {
  // The optional chaining sends a missing request to the default branch, which reports an unknown
  // query instead of failing on the property access.
  switch (request?.op) {
    case 'summary':
      return summary(entry);
    case 'columns':
      return readColumnDict(entry);
    case 'vehicle':
      return getVehicle(entry, request.cpno);
    case 'search':
      return search(entry, request);
    case 'batches':
      return listBatches(entry, request.limit);
    case 'batchStats':
      return batchStats(entry, request.limit);
    case 'list':
      return listQuery(entry, request);
    case 'detail':
      return detailByCode(entry, request.code, request.imageBase ?? '');
    default:
      throw new Error(`未知查询：${request?.op}`);
  }
}
