/**
 * An in-memory index of a catalogue file for the advanced list: the parsed numbers of every
 * range column, the lower-cased text of every text filter, and an order per sort key. A search
 * filters, counts and pages in one pass over the order, then reads only the page's rows by rowid.
 * Requests the index cannot answer exactly are left to the SQL path (`null`).
 */
import type Database from 'better-sqlite3';
import { numbersOf, sortValueOf, type Cell } from './format';

/** Multi-value numeric columns: every number of every row, rows delimited by offsets. */
interface NumberColumn {
  offsets: Uint32Array;
  values: Float64Array;
}

type SortTerm = { key: Float64Array; dir: 1 | -1 };

export interface SearchIndex {
  rows: number;
  rowids: Float64Array;
  /** ASCII-lower-cased texts, null for NULL; only for columns whose cells are all text or NULL. */
  texts: Map<string, (string | null)[]>;
  numbers: Map<string, NumberColumn>;
  /** batch_no, NaN for NULL. */
  batch: Float64Array;
  /** abs as stored, null for NULL. */
  abs: (string | null)[];
  /** Sort keys as numbers: ranks of texts, sort values of numeric columns (-Infinity for NULL). */
  sortKeys: Map<string, Float64Array>;
  orders: Map<string, Int32Array>;
}

/** Columns matched as substrings (LIKE '%x%', case folded for ASCII only). */
const TEXT_COLUMNS = [
  'model',
  'name',
  'trademark',
  'company',
  'tire_spec',
  'engine_model',
  'fuel_type',
  'emission_level',
  'brand',
  'product_model',
] as const;

/** Columns whose numbers are tested against ranges or exact values. */
const NUMBER_COLUMNS = [
  'length',
  'width',
  'height',
  'cargo_length',
  'cargo_width',
  'cargo_height',
  'total_mass',
  'curb_mass',
  'rated_mass',
  'wheelbase',
  'engine_power',
  'max_speed',
  'rated_passengers',
  'front_passengers',
  'axle_count',
  'tire_count',
] as const;

/** Numeric sort columns (their first number, as the SQL order casts it). */
const SORT_VALUE_COLUMNS = ['length', 'width', 'height', 'total_mass', 'curb_mass', 'axle_count'] as const;

const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/** The orders of the sort keys, as the SQL path's ORDER BY clauses give them. */
const SORT_SPECS: Record<string, readonly [string, 1 | -1][]> = {
  newest: [['publish_date', -1], ['batch_no', -1], ['cpno', 1]],
  batch_asc: [['batch_no', 1], ['publish_date', 1], ['cpno', 1]],
  batch_desc: [['batch_no', -1], ['publish_date', -1], ['cpno', 1]],
  ...Object.fromEntries(
    SORT_VALUE_COLUMNS.flatMap((column) => {
      const name = column === 'axle_count' ? 'axle' : column;
      const asc: [string, 1 | -1][] = [[`#${column}`, 1], ['cpno', 1]];
      const desc: [string, 1 | -1][] = [[`#${column}`, -1], ['cpno', 1]];
      const pairs: [string, [string, 1 | -1][]][] = [
        [`${name}_asc`, asc],
        [`${name}_desc`, desc],
      ];
      if (column === 'axle_count') pairs.push(['axles_asc', asc], ['axles_desc', desc]);
      return pairs;
    }),
  ),
};

/** Whether the catalogue's vehicle table is a plain rowid table the index can read whole. */
function isPlainTable(db: Database.Database): boolean {
  const row = db.prepare("SELECT type, sql FROM sqlite_master WHERE name = 'vehicle'").get() as
    | { type: string; sql: string | null }
    | undefined;
  return !!row && row.type === 'table' && !/without\s+rowid/i.test(row.sql ?? '');
}

/** Dense ranks of a column in SQLite's own order (its collation and type order); NULL ranks lowest. */
function ranksOf(db: Database.Database, column: string, positions: Map<number, number>, rows: number): Float64Array {
  const ranks = new Float64Array(rows);
  let rank = -1;
  let last: unknown = Symbol('none');
  for (const [rowid, value] of db.prepare(`SELECT rowid, ${column} FROM vehicle ORDER BY ${column}, rowid`).raw().iterate() as Iterable<
    [number, unknown]
  >) {
    if (value === null) {
      ranks[positions.get(rowid)!] = -Infinity;
      continue;
    }
    if (!(value === last || (Buffer.isBuffer(value) && Buffer.isBuffer(last) && value.equals(last)))) rank += 1;
    last = value;
    ranks[positions.get(rowid)!] = rank;
  }
  return ranks;
}

/** The first number of a cell as the SQL order reads it, or undefined when the index cannot tell. */
function sortNumber(cell: Cell): number | undefined {
  if (cell === null || cell === undefined) return -Infinity;
  if (typeof cell === 'number') return cell;
  if (typeof cell === 'string') return sortValueOf(cell) ?? -Infinity;
  return undefined;
}

/** Reads the whole vehicle table into an index; null for a file the index cannot serve exactly. */
export function buildSearchIndex(db: Database.Database): SearchIndex | null {
  if (!isPlainTable(db)) return null;
  const columns = ['rowid', 'cpno', 'batch_no', 'abs', ...TEXT_COLUMNS, ...NUMBER_COLUMNS];
  const statement = db.prepare(`SELECT ${columns.map((c) => (c === 'rowid' ? 'rowid' : c)).join(', ')} FROM vehicle`).raw();
  const cells = statement.all() as Cell[][];
  const rows = cells.length;
  const at = new Map(columns.map((c, i) => [c, i]));

  const rowids = new Float64Array(rows);
  const positions = new Map<number, number>();
  const batch = new Float64Array(rows);
  const abs: (string | null)[] = new Array(rows);
  const texts = new Map<string, (string | null)[]>();
  const textSafe = new Map<string, boolean>(TEXT_COLUMNS.map((c) => [c, true]));
  for (const column of TEXT_COLUMNS) texts.set(column, new Array(rows));
  const numberLists = new Map<string, number[][]>(NUMBER_COLUMNS.map((c) => [c, []]));

  for (let r = 0; r < rows; r++) {
    const row = cells[r];
    const rowid = Number(row[0]);
    rowids[r] = rowid;
    positions.set(rowid, r);
    const b = row[at.get('batch_no')!];
    if (b === null || b === undefined) batch[r] = Number.NaN;
    else if (typeof b === 'number') batch[r] = b;
    else return null; // a batch that is no number compares as SQLite's type order says: leave it to SQL
    const a = row[at.get('abs')!];
    if (a !== null && typeof a !== 'string') return null;
    abs[r] = a ?? null;
    for (const column of TEXT_COLUMNS) {
      const cell = row[at.get(column)!];
      if (cell === null || cell === undefined) texts.get(column)![r] = null;
      else if (typeof cell === 'string') texts.get(column)![r] = asciiLower(cell);
      else {
        textSafe.set(column, false);
        texts.get(column)![r] = null;
      }
    }
    for (const column of NUMBER_COLUMNS) numberLists.get(column)!.push(numbersOfCell(row[at.get(column)!]));
  }
  for (const [column, safe] of textSafe) if (!safe) texts.delete(column);

  const numbers = new Map<string, NumberColumn>();
  for (const column of NUMBER_COLUMNS) {
    const lists = numberLists.get(column)!;
    const offsets = new Uint32Array(rows + 1);
    let size = 0;
    for (let r = 0; r < rows; r++) {
      offsets[r] = size;
      size += lists[r].length;
    }
    offsets[rows] = size;
    const values = new Float64Array(size);
    for (let r = 0, k = 0; r < rows; r++) for (const v of lists[r]) values[k++] = v;
    numbers.set(column, { offsets, values });
  }

  const sortKeys = new Map<string, Float64Array>();
  sortKeys.set('cpno', ranksOf(db, 'cpno', positions, rows));
  sortKeys.set('publish_date', ranksOf(db, 'publish_date', positions, rows));
  const batchKey = new Float64Array(rows);
  for (let r = 0; r < rows; r++) batchKey[r] = Number.isNaN(batch[r]) ? -Infinity : batch[r];
  sortKeys.set('batch_no', batchKey);
  for (const column of SORT_VALUE_COLUMNS) {
    const key = new Float64Array(rows);
    for (let r = 0; r < rows; r++) {
      const value = sortNumber(cells[r][at.get(column)!]);
      if (value === undefined || Number.isNaN(value)) return null;
      key[r] = value;
    }
    sortKeys.set(`#${column}`, key);
  }
  return { rows, rowids, texts, numbers, batch, abs, sortKeys, orders: new Map() };
}

function numbersOfCell(cell: Cell): number[] {
  if (typeof cell === 'number') return Number.isFinite(cell) ? [cell] : [];
  if (typeof cell === 'bigint') return [Number(cell)];
  return numbersOf(cell);
}

/** The row positions in the order of a sort key, made once per key. */
export function orderFor(index: SearchIndex, sort: string): Int32Array {
  const cached = index.orders.get(sort);
  if (cached) return cached;
  const terms: SortTerm[] = SORT_SPECS[sort].map(([column, dir]) => ({ key: index.sortKeys.get(column)!, dir }));
  const order = new Int32Array(index.rows);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => {
    for (const { key, dir } of terms) {
      const d = key[a] - key[b];
      if (d !== 0 && !Number.isNaN(d)) return d * dir;
    }
    return 0;
  });
  index.orders.set(sort, order);
  return order;
}

export const INDEX_SORTS: readonly string[] = Object.keys(SORT_SPECS);

type Test = (r: number) => boolean;

/** One condition of the SQL path as a test of a row position; null when the index cannot express it. */
export interface IndexFilter {
  /** A substring of the ASCII-lower-cased text of one of the columns. */
  text?: { columns: readonly string[]; needle: string | null };
  abs?: string;
  batch?: { op: '>=' | '<='; value: number | null };
  equals?: { column: string; value: number };
  range?: { column: string; low: number | null; high: number | null };
}

function textTest(index: SearchIndex, columns: readonly string[], needle: string | null): Test | null {
  const lists = columns.map((c) => index.texts.get(c));
  if (lists.some((l) => !l)) return null;
  if (needle === null) return () => false; // a NUL in the text binds NULL, which matches nothing
  const lowered = asciiLower(needle);
  const cols = lists as (string | null)[][];
  if (cols.length === 1) {
    const col = cols[0];
    return (r) => {
      const text = col[r];
      return text !== null && text.includes(lowered);
    };
  }
  return (r) => {
    for (const col of cols) {
      const text = col[r];
      if (text !== null && text.includes(lowered)) return true;
    }
    return false;
  };
}

function numberTest(index: SearchIndex, column: string, pass: (v: number) => boolean): Test | null {
  const col = index.numbers.get(column);
  if (!col) return null;
  const { offsets, values } = col;
  return (r) => {
    for (let k = offsets[r], end = offsets[r + 1]; k < end; k++) if (pass(values[k])) return true;
    return false;
  };
}

function testOf(index: SearchIndex, filter: IndexFilter): Test | null {
  if (filter.text) return textTest(index, filter.text.columns, filter.text.needle);
  if (filter.abs !== undefined) {
    const want = filter.abs;
    return (r) => index.abs[r] === want;
  }
  if (filter.batch) {
    const { op, value } = filter.batch;
    if (value === null) return () => false;
    const batch = index.batch;
    return op === '>=' ? (r) => batch[r] >= value : (r) => batch[r] <= value;
  }
  if (filter.equals) {
    const want = filter.equals.value;
    return numberTest(index, filter.equals.column, (v) => v === want);
  }
  if (filter.range) {
    const { low, high } = filter.range;
    const pass =
      low === null
        ? high === null
          ? () => true
          : (v: number) => v <= high
        : high === null
          ? (v: number) => v >= low
          : (v: number) => v >= low && v <= high;
    return numberTest(index, filter.range.column, pass);
  }
  return null;
}

export interface IndexPage {
  rowids: number[];
  total: number;
}

/**
 * The rowids of one page and the number of matching rows, in the order of `sort`; null when a
 * filter or the sort is beyond the index.
 */
export function searchIndex(index: SearchIndex, filters: IndexFilter[], sort: string, offset: number, limit: number): IndexPage | null {
  if (!Object.hasOwn(SORT_SPECS, sort)) return null;
  const tests: Test[] = [];
  for (const filter of filters) {
    const test = testOf(index, filter);
    if (!test) return null;
    tests.push(test);
  }
  const order = orderFor(index, sort);
  const page: number[] = [];
  const end = offset + limit;
  if (tests.length === 0) {
    for (let i = offset; i < Math.min(end, order.length); i++) page.push(index.rowids[order[i]]);
    return { rowids: page, total: order.length };
  }
  let total = 0;
  for (let i = 0; i < order.length; i++) {
    const r = order[i];
    let ok = true;
    for (let t = 0; t < tests.length; t++) {
      if (!tests[t](r)) {
        ok = false;
        break;
      }
    }
    if (!ok) continue;
    if (total >= offset && total < end) page.push(index.rowids[r]);
    total += 1;
  }
  return { rowids: page, total };
}


