/**
 * Reading a catalogue file into its search index: the vehicle table in parts of consecutive rowids
 * (each part read in steps of a few thousand rows, one query a step), the ranks of the text sort
 * keys, and the assembly of parts and ranks into one index. Parts can be read by reader processes
 * (`index-readers.ts`) or in steps on the connection's own thread (`indexSteps`).
 */
import { statSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { numbersOf, sortValueOf, type Cell } from './format';
import { NUMBER_COLUMNS, RANKED_COLUMNS, SORT_VALUE_COLUMNS, TEXT_COLUMNS } from './index-columns';
import type { NumberColumn, SearchIndex, TextColumn } from './search-index';

/** Whether the catalogue's vehicle table is a plain rowid table the index can read whole. */
export function isPlainTable(db: Database.Database): boolean {
  const row = db.prepare("SELECT type, sql FROM sqlite_master WHERE name = 'vehicle'").get() as
    | { type: string; sql: string | null }
    | undefined;
  return !!row && row.type === 'table' && !/without\s+rowid/i.test(row.sql ?? '');
}

/** The rows of a file: their number and the lowest and highest rowid (0 for an empty table). */
export function tableExtent(db: Database.Database): { rows: number; first: number; last: number } {
  const row = db.prepare('SELECT count(*) AS n, ifnull(min(rowid), 0) AS lo, ifnull(max(rowid), 0) AS hi FROM vehicle').get() as Record<
    string,
    number | bigint
  >;
  return { rows: Number(row.n), first: Number(row.lo), last: Number(row.hi) };
}

/** Rowids `after < rowid <= upTo` of the vehicle table. */
export interface RowidRange {
  after: number;
  upTo: number;
}

/** What one range of rows gives the index; offsets and starts count from the part's own start. */
export interface IndexPart {
  rows: number;
  rowids: Float64Array;
  batch: Float64Array;
  abs: (string | null)[];
  /** Per text column: false where a cell is neither text nor NULL (the column is then left to SQL). */
  textSafe: boolean[];
  texts: { joined: string; starts: Uint32Array; nulls: Uint8Array }[];
  numbers: { offsets: Uint32Array; values: Float64Array }[];
  sortValues: Float64Array[];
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

/** Rows read per step. */
const STEP_ROWS = 8192;

// Columns in the order of each row's type letters.
const TYPED_COLUMNS = ['batch_no', 'abs', ...TEXT_COLUMNS, ...NUMBER_COLUMNS];
const TYPE_TEXT = 't'.charCodeAt(0);
const TYPE_NULL = 'n'.charCodeAt(0);
const TYPE_INTEGER = 'i'.charCodeAt(0);
const TYPE_REAL = 'r'.charCodeAt(0);

/**
 * One query a step: every column of a few thousand rows joined into one text by SQLite, so the step
 * makes a handful of strings instead of one per cell. Every aggregate of the step sees its rows in
 * one and the same sequence (the rowids are checked to come in order). lower() and LIKE both fold
 * ASCII only. Each row also gives one letter per column, the first of its cell's type, which tells
 * NULLs apart and finds cells of types the index would read differently from the SQL path.
 */
function stepStatement(db: Database.Database): Database.Statement {
  const parts = [
    'count(*) AS n',
    'max(rid) AS last',
    `group_concat(concat(${TYPED_COLUMNS.map((c) => `substr(typeof(${c}), 1, 1)`).join(', ')}), '') AS types`,
    `group_concat(rid, ',') AS rowids`,
    `group_concat(ifnull(batch_no, ''), ',') AS batch`,
    `group_concat(ifnull(abs, ''), char(0)) AS abs`,
    ...TEXT_COLUMNS.map((c, t) => `group_concat(lower(ifnull(${c}, '')), char(0)) AS t${t}`),
    ...NUMBER_COLUMNS.map((c, n) => `group_concat(ifnull(${c}, ''), char(1)) AS n${n}`),
  ];
  const columns = ['rowid AS rid', ...TYPED_COLUMNS];
  return db.prepare(
    `SELECT ${parts.join(', ')} FROM (SELECT ${columns.join(', ')} FROM vehicle WHERE rowid > ? AND rowid <= ? ORDER BY rowid LIMIT ${STEP_ROWS})`,
  );
}

/**
 * Reads the rows of one range, a step at a time (a yield between steps); answers the part, or null
 * when a cell is of a kind the index cannot answer exactly.
 */
export function* readPart(db: Database.Database, range: RowidRange, expectedRows: number): Generator<void, IndexPart | null> {
  const statement = stepStatement(db);
  const capacity = expectedRows + 1;
  const rowids = new Float64Array(capacity);
  const batch = new Float64Array(capacity);
  const abs: (string | null)[] = [];
  const textSafe = TEXT_COLUMNS.map(() => true);
  const textChunks = TEXT_COLUMNS.map(() => [] as string[]);
  const textStarts = TEXT_COLUMNS.map(() => new Uint32Array(capacity));
  const textNulls = TEXT_COLUMNS.map(() => new Uint8Array(capacity));
  const textLength = TEXT_COLUMNS.map(() => 0);
  const numberLists = NUMBER_COLUMNS.map(() => new NumberList());
  const numberOffsets = NUMBER_COLUMNS.map(() => new Uint32Array(capacity));
  const sortValues = SORT_VALUE_COLUMNS.map(() => new Float64Array(capacity));
  const sortOf = NUMBER_COLUMNS.map((c) => SORT_VALUE_COLUMNS.indexOf(c as (typeof SORT_VALUE_COLUMNS)[number]));
  const width = TYPED_COLUMNS.length;

  let r = 0;
  let last = range.after;
  for (;;) {
    const chunk = statement.get(last, range.upTo) as Record<string, string | number | bigint | null>;
    const n = Number(chunk.n);
    if (n === 0) break;
    // more rows than counted: the table changed while it was read, not this file
    if (r + n > expectedRows) return null;
    last = Number(chunk.last);
    const types = String(chunk.types);
    if (types.length !== n * width) return null;
    for (let i = 0, at = 0; i < n; i++, at += width) {
      const b = types.charCodeAt(at);
      if (b !== TYPE_INTEGER && b !== TYPE_REAL && b !== TYPE_NULL) return null;
      // abs and the number columns: texts or NULLs only
      const a = types.charCodeAt(at + 1);
      if (a !== TYPE_TEXT && a !== TYPE_NULL) return null;
      for (let c = 0; c < NUMBER_COLUMNS.length; c++) {
        const k = types.charCodeAt(at + 2 + TEXT_COLUMNS.length + c);
        if (k !== TYPE_TEXT && k !== TYPE_NULL) return null;
      }
      for (let t = 0; t < TEXT_COLUMNS.length; t++) {
        const k = types.charCodeAt(at + 2 + t);
        if (k === TYPE_NULL) textNulls[t][r + i] = 1;
        else if (k !== TYPE_TEXT) textSafe[t] = false;
      }
    }
    const ids = String(chunk.rowids).split(',');
    const batches = String(chunk.batch).split(',');
    if (ids.length !== n || batches.length !== n) return null;
    const absTexts = String(chunk.abs ?? '').split('\0');
    if (absTexts.length !== n) return null;
    for (let i = 0; i < n; i++) {
      rowids[r + i] = Number(ids[i]);
      if (r + i > 0 && !(rowids[r + i] > rowids[r + i - 1])) return null;
      batch[r + i] = batches[i] === '' ? Number.NaN : Number(batches[i]);
      abs.push(types.charCodeAt(i * width + 1) === TYPE_NULL ? null : absTexts[i]);
    }
    for (let t = 0; t < TEXT_COLUMNS.length; t++) {
      const joined = String(chunk[`t${t}`] ?? '') + '\0';
      const starts = textStarts[t];
      let at = 0;
      for (let i = 0; i < n; i++) {
        starts[r + i] = textLength[t] + at;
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
      const list = numberLists[c];
      const offsets = numberOffsets[c];
      const k = sortOf[c];
      const typeAt = 2 + TEXT_COLUMNS.length + c;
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
          // NULL and an empty text both hold no number; only the sort columns tell them apart
          const isNull = types.charCodeAt(i * width + typeAt) === TYPE_NULL;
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

  // views, not copies of the filled share
  return {
    rows: r,
    rowids: rowids.subarray(0, r),
    batch: batch.subarray(0, r),
    abs,
    textSafe,
    texts: TEXT_COLUMNS.map((_, t) => {
      textStarts[t][r] = textLength[t];
      return { joined: textChunks[t].join(''), starts: textStarts[t].subarray(0, r + 1), nulls: textNulls[t].subarray(0, r) };
    }),
    numbers: NUMBER_COLUMNS.map((_, c) => {
      numberOffsets[c][r] = numberLists[c].size;
      return { offsets: numberOffsets[c].subarray(0, r + 1), values: numberLists[c].values.subarray(0, numberLists[c].size) };
    }),
    sortValues: sortValues.map((values) => values.subarray(0, r)),
  };
}

/** A text column's dense ranks in SQLite's own order of it: rowids and ranks, pair by pair. */
export interface Ranks {
  rowids: Float64Array;
  ranks: Float64Array;
}

const MINUS = 45;

/** Reads a list of whole numbers joined by commas into `into`; answers how many, or -1 for another text. */
function readIntegers(text: string, into: Float64Array): number {
  let value = 0;
  let sign = 1;
  let i = 0;
  for (let k = 0; k <= text.length; k++) {
    const c = k < text.length ? text.charCodeAt(k) : COMMA;
    if (c === COMMA) {
      if (i >= into.length) return -1;
      into[i++] = sign * value;
      value = 0;
      sign = 1;
    } else if (c >= DIGIT_0 && c <= DIGIT_9) value = value * 10 + (c - DIGIT_0);
    else if (c === MINUS && value === 0) sign = -1;
    else return -1;
  }
  return i;
}

/**
 * Dense ranks of a column (its collation and type order, so a rank compares as the SQL path's
 * ORDER BY does; NULLs share the lowest rank), in whatever order SQLite walks the rows.
 */
export function readRanks(db: Database.Database, column: (typeof RANKED_COLUMNS)[number], rows: number): Ranks | null {
  const lists = db
    .prepare(`SELECT group_concat(rid, ',') AS rids, group_concat(r, ',') AS ranks FROM (SELECT rowid AS rid, dense_rank() OVER (ORDER BY ${column}) AS r FROM vehicle)`)
    .get() as { rids: string | null; ranks: string | null };
  const rowids = new Float64Array(rows);
  const ranks = new Float64Array(rows);
  if (rows === 0) return lists.rids === null ? { rowids, ranks } : null;
  if (lists.rids === null || lists.ranks === null) return null;
  if (readIntegers(lists.rids, rowids) !== rows || readIntegers(lists.ranks, ranks) !== rows) return null;
  return { rowids, ranks };
}

/** The position of a rowid in the ascending rowids, or -1. */
function positionOf(rowids: Float64Array, rowid: number): number {
  let lo = 0;
  let hi = rowids.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = rowids[mid];
    if (v === rowid) return mid;
    if (v < rowid) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** The numbers in the smallest exact form: 32-bit floats when every value is one. */
function compact(values: Float64Array): Float64Array | Float32Array {
  for (let i = 0; i < values.length; i++) if (Math.fround(values[i]) !== values[i]) return values;
  return Float32Array.from(values);
}

function joinArrays<T extends Float64Array | Uint8Array>(arrays: T[], make: (size: number) => T): T {
  if (arrays.length === 1) return arrays[0];
  const out = make(arrays.reduce((sum, a) => sum + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

/**
 * Row offsets of consecutive parts as one array (each part's rows and one end offset): a part's
 * own offsets moved on by the sizes of the parts before it.
 */
function joinOffsets(own: Uint32Array[], sizes: number[]): Uint32Array {
  const out = new Uint32Array(own.reduce((sum, offsets) => sum + offsets.length - 1, 0) + 1);
  let row = 0;
  let base = 0;
  own.forEach((offsets, k) => {
    const n = offsets.length - 1;
    for (let i = 0; i < n; i++) out[row + i] = base + offsets[i];
    row += n;
    base += sizes[k];
  });
  out[row] = base;
  return out;
}

/** The parts of consecutive ranges, in order, and the ranks of the text keys as one index; null where they disagree. */
export function assembleIndex(parts: IndexPart[], ranked: Map<string, Ranks>, rows: number): SearchIndex | null {
  if (parts.reduce((sum, p) => sum + p.rows, 0) !== rows) return null;
  const rowids = joinArrays(
    parts.map((p) => p.rowids),
    (k) => new Float64Array(k),
  );
  for (let i = 1; i < rows; i++) if (!(rowids[i] > rowids[i - 1])) return null;
  const batch = joinArrays(
    parts.map((p) => p.batch),
    (k) => new Float64Array(k),
  );
  const abs = parts.length === 1 ? parts[0].abs : ([] as (string | null)[]).concat(...parts.map((p) => p.abs));

  const texts = new Map<string, TextColumn>();
  TEXT_COLUMNS.forEach((column, t) => {
    if (!parts.every((p) => p.textSafe[t])) return;
    const starts = joinOffsets(
      parts.map((p) => p.texts[t].starts),
      parts.map((p) => p.texts[t].joined.length),
    );
    // one flat string (a join builds it flat), not a rope the first search would flatten
    const joined = parts.map((p) => p.texts[t].joined).join('');
    const nulls = joinArrays(
      parts.map((p) => p.texts[t].nulls),
      (k) => new Uint8Array(k),
    );
    texts.set(column, { joined, starts, nulls });
  });

  const numbers = new Map<string, NumberColumn>();
  NUMBER_COLUMNS.forEach((column, c) => {
    const offsets = joinOffsets(
      parts.map((p) => p.numbers[c].offsets),
      parts.map((p) => p.numbers[c].values.length),
    );
    const values = joinArrays(
      parts.map((p) => p.numbers[c].values),
      (k) => new Float64Array(k),
    );
    numbers.set(column, { offsets, values: compact(values) });
  });

  const sortKeys = new Map<string, Float64Array>();
  // rowids without gaps are their own positions
  const dense = rows > 0 && rowids[rows - 1] - rowids[0] === rows - 1;
  for (const column of RANKED_COLUMNS) {
    const ranks = ranked.get(column);
    if (!ranks || ranks.rowids.length !== rows) return null;
    const key = new Float64Array(rows);
    const seen = new Uint8Array(rows);
    for (let i = 0; i < rows; i++) {
      const rowid = ranks.rowids[i];
      const at = dense ? (rowid >= rowids[0] && rowid <= rowids[rows - 1] ? rowid - rowids[0] : -1) : positionOf(rowids, rowid);
      if (at < 0 || seen[at]) return null;
      seen[at] = 1;
      key[at] = ranks.ranks[i];
    }
    sortKeys.set(column, key);
  }
  const batchKey = new Float64Array(rows);
  for (let i = 0; i < rows; i++) batchKey[i] = Number.isNaN(batch[i]) ? -Infinity : batch[i];
  sortKeys.set('batch_no', batchKey);
  SORT_VALUE_COLUMNS.forEach((column, k) =>
    sortKeys.set(
      `#${column}`,
      joinArrays(
        parts.map((p) => p.sortValues[k]),
        (size) => new Float64Array(size),
      ),
    ),
  );
  return { rows, rowids, texts, numbers, batch, abs, sortKeys, orders: new Map() };
}

/**
 * The whole build on the connection's own thread, in steps of a few thousand rows, each step a
 * query of its own, so that the connection can answer other requests between them; the last step
 * answers the index.
 */
export function* indexSteps(db: Database.Database): Generator<void, SearchIndex | null> {
  if (!isPlainTable(db)) return null;
  const { rows, last } = tableExtent(db);
  const part = yield* readPart(db, { after: Number.MIN_SAFE_INTEGER, upTo: last }, rows);
  if (!part || part.rows !== rows) return null;
  const ranked = new Map<string, Ranks>();
  for (const column of RANKED_COLUMNS) {
    yield;
    const ranks = readRanks(db, column, rows);
    if (!ranks) return null;
    ranked.set(column, ranks);
  }
  return assembleIndex([part], ranked, rows);
}

/** The same build at once. */
export function buildSearchIndex(db: Database.Database): SearchIndex | null {
  const steps = indexSteps(db);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The variable that hands a reader process (`index-reader.ts`) its task. */
export const INDEX_TASK_ENV = 'KAVO_INDEX_TASK';

/** Work for a reader process of a build. */
export interface IndexTask {
  file: string;
  /** The file the building connection reads (device and inode), so a file replaced meanwhile is never read here. */
  fileId: string;
  job: { range: RowidRange } | { ranks: (typeof RANKED_COLUMNS)[number]; rows: number };
}

export type IndexTaskAnswer =
  | { part: IndexPart | null }
  | { ranks: Ranks | null }
  /** Not this file, or it cannot be read here: the build is left to the connection's own thread. */
  | { refused: string };

export const fileIdOf = (file: string): string => {
  const stat = statSync(file);
  return `${stat.dev}:${stat.ino}`;
};
