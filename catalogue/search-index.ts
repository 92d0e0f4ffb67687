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
  values: Float64Array | Float32Array;
}

/** A text column: the rows' ASCII-lower-cased texts joined by NUL, each row's start, and its NULLs. */
interface TextColumn {
  joined: string;
  starts: Uint32Array;
  nulls: Uint8Array;
}

type SortTerm = { key: Float64Array; dir: 1 | -1 };

export interface SearchIndex {
  rows: number;
  rowids: Float64Array;
  /** Only for columns whose cells are all text or NULL. */
  texts: Map<string, TextColumn>;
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

/** A growing list of numbers. */
class NumberList {
  values = new Float64Array(1024);
  size = 0;
  push(v: number): void {
    if (this.size === this.values.length) {
      const next = new Float64Array(this.values.length * 2);
      next.set(this.values);
      this.values = next;
    }
    this.values[this.size++] = v;
  }
  /** The numbers in the smallest exact form: 32-bit floats when every value is one. */
  done(): Float64Array | Float32Array {
    const values = this.values.subarray(0, this.size);
    for (let i = 0; i < values.length; i++) if (Math.fround(values[i]) !== values[i]) return values.slice();
    return Float32Array.from(values);
  }
}

const COMMA = 44;
const SEPARATOR = 1;
const DIGIT_0 = 48;
const DIGIT_9 = 57;

/** The first number of a cell as the SQL order reads it, or undefined when the index cannot tell. */
function sortNumber(cell: Cell): number | undefined {
  if (cell === null || cell === undefined) return -Infinity;
  if (typeof cell === 'number') return cell;
  if (typeof cell === 'string') return sortValueOf(cell) ?? -Infinity;
  return undefined;
}

/**
 * Dense ranks of a column in rowid order, in SQLite's own order of it (its collation and type
 * order), so a rank compares as the SQL path's ORDER BY does; NULLs share the lowest rank.
 */
function ranksOf(db: Database.Database, column: string, rows: number): Float64Array | null {
  const text = db
    .prepare(`SELECT group_concat(r, ',' ORDER BY rid) FROM (SELECT rowid AS rid, dense_rank() OVER (ORDER BY ${column}) AS r FROM vehicle)`)
    .pluck()
    .get() as string | null;
  const ranks = new Float64Array(rows);
  if (rows === 0) return ranks;
  let value = 0;
  let i = 0;
  for (let k = 0; k <= (text ?? '').length; k++) {
    const c = k < text!.length ? text!.charCodeAt(k) : COMMA;
    if (c === COMMA) {
      if (i >= rows) return null;
      ranks[i++] = value;
      value = 0;
    } else value = value * 10 + (c - DIGIT_0);
  }
  return i === rows ? ranks : null;
}

/** Rows read per step of a stepped build. */
const STEP_ROWS = 8192;

/** Reads the whole vehicle table into an index; null for a file the index cannot serve exactly. */
export function buildSearchIndex(db: Database.Database): SearchIndex | null {
  const steps = indexSteps(db);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same build in steps of a few thousand rows, each step a query of its own, so that the
 * connection can answer other requests between them; the last step answers the index.
 */
export function* indexSteps(db: Database.Database): Generator<void, SearchIndex | null> {
  if (!isPlainTable(db)) return null;
  const rows = Number((db.prepare('SELECT count(*) FROM vehicle').pluck().get() as number | bigint) ?? 0);
  const textColumns = TEXT_COLUMNS;
  // a text column holding cells of other types is left to the SQL path, column by column
  const textSafe = textColumns.map(() => true);

  const rowids = new Float64Array(rows);
  const batch = new Float64Array(rows);
  const abs: (string | null)[] = new Array<string | null>(rows).fill(null);
  const textChunks = textColumns.map(() => [] as string[]);
  const textStarts = textColumns.map(() => new Uint32Array(rows + 1));
  const textNulls = textColumns.map(() => new Uint8Array(rows));
  const textLength = textColumns.map(() => 0);
  const numberLists = NUMBER_COLUMNS.map(() => new NumberList());
  const numberOffsets = NUMBER_COLUMNS.map(() => new Uint32Array(rows + 1));
  const sortValues = SORT_VALUE_COLUMNS.map(() => new Float64Array(rows));
  const sortOf = NUMBER_COLUMNS.map((c) => SORT_VALUE_COLUMNS.indexOf(c as (typeof SORT_VALUE_COLUMNS)[number]));

  // One row per step: every column of a few thousand rows joined into one text by SQLite, so the
  // step makes a handful of strings instead of one per cell. lower() and LIKE both fold ASCII only.
  // Every aggregate of the step sees its rows in one and the same sequence, the subquery's rowid
  // order; the rowids are checked to come in that order, since the ranks are matched by it.
  const inRowidOrder = '';
  // Cells of other types than these compare or print differently from what the index reads.
  const notText = (c: string) => `typeof(${c}) NOT IN ('text', 'null')`;
  const parts = [
    'count(*) AS n',
    `sum(typeof(batch_no) NOT IN ('integer', 'real', 'null') OR ${[`abs`, ...NUMBER_COLUMNS].map(notText).join(' OR ')}) AS odd`,
    ...textColumns.map((c, t) => `max(${notText(c)}) AS odd${t}`),
    'max(rid) AS last',
    `group_concat(rid, ',' ${inRowidOrder}) AS rowids`,
    `group_concat(ifnull(batch_no, ''), ',' ${inRowidOrder}) AS batch`,
    `group_concat(abs IS NULL, '' ${inRowidOrder}) AS abs_nulls`,
    `group_concat(ifnull(abs, ''), char(0) ${inRowidOrder}) AS abs`,
    ...textColumns.flatMap((c, t) => [
      `group_concat(${c} IS NULL, '' ${inRowidOrder}) AS tn${t}`,
      `group_concat(lower(ifnull(${c}, '')), char(0) ${inRowidOrder}) AS t${t}`,
    ]),
    // NULL and an empty text both hold no number; only the sort columns tell them apart
    ...NUMBER_COLUMNS.flatMap((c, n) => [
      ...(sortOf[n] >= 0 ? [`group_concat(${c} IS NULL, '' ${inRowidOrder}) AS nn${n}`] : []),
      `group_concat(ifnull(${c}, ''), char(1) ${inRowidOrder}) AS n${n}`,
    ]),
  ];
  const columns = ['rowid AS rid', 'batch_no', 'abs', ...textColumns, ...NUMBER_COLUMNS];
  const statement = db.prepare(
    `SELECT ${parts.join(', ')} FROM (SELECT ${columns.join(', ')} FROM vehicle WHERE rowid > ? ORDER BY rowid LIMIT ${STEP_ROWS})`,
  );
  let r = 0;
  let last: number | bigint = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const chunk = statement.get(last) as Record<string, string | number | bigint | null>;
    const n = Number(chunk.n);
    if (n === 0) break;
    if (r + n > rows) return null; // the table grew while it was read: not this file
    if (Number(chunk.odd)) return null;
    textColumns.forEach((_, t) => {
      if (Number(chunk[`odd${t}`])) textSafe[t] = false;
    });
    last = chunk.last as number | bigint;
    const ids = String(chunk.rowids).split(',');
    const batches = String(chunk.batch).split(',');
    if (ids.length !== n || batches.length !== n) return null;
    const absNulls = String(chunk.abs_nulls);
    const absTexts = String(chunk.abs ?? '').split('\0');
    if (absTexts.length !== n) return null;
    for (let i = 0; i < n; i++) {
      rowids[r + i] = Number(ids[i]);
      if (r + i > 0 && !(rowids[r + i] > rowids[r + i - 1])) return null;
      batch[r + i] = batches[i] === '' ? Number.NaN : Number(batches[i]);
      abs[r + i] = absNulls.charCodeAt(i) === 49 ? null : absTexts[i];
    }
    for (let t = 0; t < textColumns.length; t++) {
      const joined = String(chunk[`t${t}`] ?? '') + '\0';
      const nulls = String(chunk[`tn${t}`]);
      const starts = textStarts[t];
      let at = 0;
      for (let i = 0; i < n; i++) {
        starts[r + i] = textLength[t] + at;
        if (nulls.charCodeAt(i) === 49) textNulls[t][r + i] = 1;
        const end = joined.indexOf('\0', at);
        if (end < 0) return null;
        at = end + 1;
      }
      // a text holding a NUL of its own would shift every row after it
      if (at !== joined.length) return null;
      textChunks[t].push(joined);
      textLength[t] += joined.length;
    }
    for (let c = 0; c < NUMBER_COLUMNS.length; c++) {
      const joined = String(chunk[`n${c}`] ?? '');
      const nulls = String(chunk[`nn${c}`] ?? '');
      const list = numberLists[c];
      const offsets = numberOffsets[c];
      const k = sortOf[c];
      // one pass over the joined cells: plain "8650,8600" cells are read in place, others by numbersOf
      let i = 0;
      let start = 0;
      let value = 0;
      let digits = 0;
      let plain = true;
      let first = list.size;
      offsets[r] = first;
      for (let at = 0; at <= joined.length; at++) {
        const ch = at < joined.length ? joined.charCodeAt(at) : SEPARATOR;
        if (ch !== SEPARATOR) {
          if (!plain) continue;
          if (ch >= DIGIT_0 && ch <= DIGIT_9) {
            if (++digits > 15) plain = false;
            value = value * 10 + (ch - DIGIT_0);
          } else if (ch === COMMA && digits > 0) {
            list.push(value);
            value = 0;
            digits = 0;
          } else plain = false;
          continue;
        }
        if (i >= n) return null; // a cell holding the separator
        const isPlain = plain && digits > 0;
        const cell = isPlain ? '' : joined.slice(start, at);
        if (isPlain) list.push(value);
        else {
          list.size = first;
          for (const v of numbersOf(cell)) list.push(v);
        }
        if (k >= 0) {
          const isNull = nulls.charCodeAt(i) === 49;
          const sortValue = isNull ? -Infinity : isPlain ? list.values[first] : sortNumber(cell);
          if (sortValue === undefined || Number.isNaN(sortValue)) return null;
          sortValues[k][r + i] = sortValue;
        }
        i += 1;
        start = at + 1;
        value = 0;
        digits = 0;
        plain = true;
        first = list.size;
        if (i < n) offsets[r + i] = first;
      }
      if (i !== n) return null;
    }
    r += n;
    yield;
  }
  if (r !== rows) return null;

  const texts = new Map<string, TextColumn>();
  textColumns.forEach((column, t) => {
    if (!textSafe[t]) return;
    textStarts[t][rows] = textLength[t];
    // flattened once here, not by the first search
    const joined = textChunks[t].join('');
    joined.indexOf('\u0001');
    texts.set(column, { joined, starts: textStarts[t], nulls: textNulls[t] });
  });
  const numbers = new Map<string, NumberColumn>();
  NUMBER_COLUMNS.forEach((column, c) => {
    numberOffsets[c][rows] = numberLists[c].size;
    numbers.set(column, { offsets: numberOffsets[c], values: numberLists[c].done() });
  });

  const sortKeys = new Map<string, Float64Array>();
  for (const column of ['cpno', 'publish_date']) {
    yield;
    const ranks = ranksOf(db, column, rows);
    if (!ranks) return null;
    sortKeys.set(column, ranks);
  }
  const batchKey = new Float64Array(rows);
  for (let i = 0; i < rows; i++) batchKey[i] = Number.isNaN(batch[i]) ? -Infinity : batch[i];
  sortKeys.set('batch_no', batchKey);
  SORT_VALUE_COLUMNS.forEach((column, k) => sortKeys.set(`#${column}`, sortValues[k]));
  return { rows, rowids, texts, numbers, batch, abs, sortKeys, orders: new Map() };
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

/** One condition of the SQL path as a test of a row position; null when the index cannot express it. */
export interface IndexFilter {
  /** A substring of the ASCII-lower-cased text of one of the columns. */
  text?: { columns: readonly string[]; needle: string | null };
  abs?: string;
  batch?: { op: '>=' | '<='; value: number | null };
  equals?: { column: string; value: number };
  range?: { column: string; low: number | null; high: number | null };
}

/** The rows whose text in one of the columns holds the needle, as a mark per row. */
/**
 * Rows still in the running, one mark per row; null means every row. Each filter narrows the
 * marks in place and answers how many rows are left.
 */
type Marks = Uint8Array;

/** Below this share of rows left, a text filter checks the rows left one by one instead of scanning. */
const FEW_LEFT = 1 / 2;

function segmentHolds(col: TextColumn, r: number, needle: string): boolean {
  if (col.nulls[r]) return false;
  const start = col.starts[r];
  const end = col.starts[r + 1] - 1;
  if (end - start < needle.length) return false;
  return col.joined.slice(start, end).includes(needle);
}

/** Marks the rows whose text in one of the columns holds the needle; false when a column is beyond the index. */
function narrowByText(index: SearchIndex, marks: Marks, left: number, columns: readonly string[], needle: string | null): number | false {
  const cols = columns.map((c) => index.texts.get(c));
  if (cols.some((c) => !c)) return false;
  const rows = index.rows;
  if (needle === null) {
    // a NUL in the text binds NULL, which matches nothing
    marks.fill(0);
    return 0;
  }
  const lowered = asciiLower(needle);
  const texts = cols as TextColumn[];
  let kept = 0;
  if (lowered === '') {
    for (let r = 0; r < rows; r++) {
      if (!marks[r]) continue;
      if (texts.some((col) => !col.nulls[r])) kept += 1;
      else marks[r] = 0;
    }
    return kept;
  }
  if (left < rows * FEW_LEFT) {
    for (let r = 0; r < rows; r++) {
      if (!marks[r]) continue;
      let hit = false;
      for (const col of texts) {
        // each row's own text only: a miss never scans the rows after it
        if (segmentHolds(col, r, lowered)) {
          hit = true;
          break;
        }
      }
      if (hit) kept += 1;
      else marks[r] = 0;
    }
    return kept;
  }
  const found = new Uint8Array(rows);
  for (const col of texts) {
    const { joined, starts } = col;
    let from = 0;
    let row = 0;
    for (;;) {
      const at = joined.indexOf(lowered, from);
      if (at < 0) break;
      // matches come in order: the row holding this one is at or after the last
      while (starts[row + 1] <= at) row += 1;
      found[row] = 1;
      from = starts[row + 1];
    }
  }
  for (let r = 0; r < rows; r++) {
    if (!marks[r]) continue;
    if (found[r]) kept += 1;
    else marks[r] = 0;
  }
  return kept;
}

function narrowByNumbers(index: SearchIndex, marks: Marks, column: string, low: number, high: number): number | false {
  const col = index.numbers.get(column);
  if (!col) return false;
  const { offsets, values } = col;
  let kept = 0;
  for (let r = 0; r < index.rows; r++) {
    if (!marks[r]) continue;
    let hit = false;
    for (let k = offsets[r], end = offsets[r + 1]; k < end; k++) {
      const v = values[k];
      if (v >= low && v <= high) {
        hit = true;
        break;
      }
    }
    if (hit) kept += 1;
    else marks[r] = 0;
  }
  return kept;
}

function narrow(index: SearchIndex, marks: Marks, left: number, filter: IndexFilter): number | false {
  if (filter.text) return narrowByText(index, marks, left, filter.text.columns, filter.text.needle);
  if (filter.equals) return narrowByNumbers(index, marks, filter.equals.column, filter.equals.value, filter.equals.value);
  if (filter.range) {
    return narrowByNumbers(index, marks, filter.range.column, filter.range.low ?? -Infinity, filter.range.high ?? Infinity);
  }
  let kept = 0;
  if (filter.abs !== undefined) {
    const want = filter.abs;
    for (let r = 0; r < index.rows; r++) {
      if (!marks[r]) continue;
      if (index.abs[r] === want) kept += 1;
      else marks[r] = 0;
    }
    return kept;
  }
  if (filter.batch) {
    const { op, value } = filter.batch;
    const batch = index.batch;
    for (let r = 0; r < index.rows; r++) {
      if (!marks[r]) continue;
      // NaN (NULL) fails both, as the SQL comparison with NULL does; a bound of no number matches nothing
      if (value !== null && (op === '>=' ? batch[r] >= value : batch[r] <= value)) kept += 1;
      else marks[r] = 0;
    }
    return kept;
  }
  return false;
}

/** Cheap filters first, texts last, so that texts check only the rows the others left. */
const cost = (f: IndexFilter) => (f.text ? 2 + f.text.columns.length : f.range || f.equals ? 1 : 0);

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
  let marks: Marks | null = null;
  let left = index.rows;
  for (const filter of [...filters].sort((x, y) => cost(x) - cost(y))) {
    marks ??= new Uint8Array(index.rows).fill(1);
    const kept = narrow(index, marks, left, filter);
    if (kept === false) return null;
    left = kept;
  }
  const order = orderFor(index, sort);
  const page: number[] = [];
  const end = offset + limit;
  if (!marks) {
    for (let i = offset; i < Math.min(end, order.length); i++) page.push(index.rowids[order[i]]);
    return { rowids: page, total: order.length };
  }
  if (left > 0) {
    let seen = 0;
    for (let i = 0; i < order.length && seen < end; i++) {
      const r = order[i];
      if (!marks[r]) continue;
      if (seen >= offset) page.push(index.rowids[r]);
      seen += 1;
    }
  }
  return { rowids: page, total: left };
}


