/**
 * An in-memory index of a catalogue file for the advanced list: the parsed numbers of every
 * range column, the lower-cased text of every text filter, and an order per sort key. A search
 * filters, counts and pages in one pass over the order, then reads only the page's rows by rowid.
 * Requests the index cannot answer exactly are left to the SQL path (`null`). Built by
 * `index-build.ts`.
 */
import { SORT_VALUE_COLUMNS } from './index-columns';

/** Multi-value numeric columns: every number of every row, rows delimited by offsets. */
export interface NumberColumn {
  offsets: Uint32Array;
  values: Float64Array | Float32Array;
}

/** A text column: the rows' ASCII-lower-cased texts joined by NUL, each row's start, and its NULLs. */
export interface TextColumn {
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

function segmentHolds(col: TextColumn, r: number, needle: string, first: number): boolean {
  if (col.nulls[r]) return false;
  const { joined } = col;
  // in place, without a string cut out for each row
  for (let k = col.starts[r], last = col.starts[r + 1] - 1 - needle.length; k <= last; k++) {
    if (joined.charCodeAt(k) === first && joined.startsWith(needle, k)) return true;
  }
  return false;
}

/** A column of not too many distinct texts: each row's text as a code into them. */
interface Dictionary {
  codes: Uint16Array | Uint32Array;
  /** The distinct texts joined by NUL, each one's start and, last, the end. */
  joined: string;
  starts: Uint32Array;
  /** Whether a row is NULL, which no code tells apart from an empty text. */
  anyNull: boolean;
  /** A mark per distinct text, kept from search to search as the row marks are. */
  holds: Uint8Array;
}

/**
 * A column is coded when its distinct texts are at most this share of its rows: a search then
 * looks at each distinct text once, and at every row only through its code.
 */
const FEW_DISTINCT = 1 / 2;
const dictionaries = new WeakMap<TextColumn, Dictionary | null>();

/** The column's texts coded, made at its first search; null for a column of many distinct texts. */
function dictionaryOf(col: TextColumn, rows: number): Dictionary | null {
  const made = dictionaries.get(col);
  if (made !== undefined) return made;
  const limit = Math.max(16, rows * FEW_DISTINCT);
  const codeOf = new Map<string, number>();
  const values: string[] = [];
  let codes: Uint16Array | Uint32Array = new Uint16Array(rows);
  let dictionary: Dictionary | null = null;
  let anyNull = false;
  let r = 0;
  for (; r < rows; r++) {
    if (col.nulls[r]) anyNull = true;
    const text = col.joined.slice(col.starts[r], col.starts[r + 1] - 1);
    let code = codeOf.get(text);
    if (code === undefined) {
      if (codeOf.size >= limit) break;
      code = codeOf.size;
      codeOf.set(text, code);
      values.push(text);
      if (code === 0x10000) codes = Uint32Array.from(codes);
    }
    codes[r] = code;
  }
  if (r === rows) {
    const starts = new Uint32Array(values.length + 1);
    for (let k = 0; k < values.length; k++) starts[k + 1] = starts[k] + values[k].length + 1;
    dictionary = { codes, joined: values.join('\0') + '\0', starts, anyNull, holds: new Uint8Array(values.length) };
  }
  dictionaries.set(col, dictionary);
  return dictionary;
}

/** Searches run a few times ahead of the first request: the engine compiles their loops by then. */
const WARM_RUNS = 8;

/**
 * Codes the index's text columns ahead of their first search and runs a search of each kind, one
 * step a turn, so that requests are answered between the turns; settles once every step is done.
 */
export async function prepareSearches(index: SearchIndex): Promise<void> {
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  for (const col of index.texts.values()) {
    await turn();
    dictionaryOf(col, index.rows);
  }
  const [number] = index.numbers.keys();
  const kinds: IndexFilter[][] = [
    [{ text: { columns: [...index.texts.keys()], needle: '\u0001' } }],
    number === undefined ? [] : [{ range: { column: number, low: 0, high: 1 } }, { abs: '' }, { batch: { op: '>=', value: 0 } }],
  ];
  for (let i = 0; i < WARM_RUNS; i++) {
    for (const filters of kinds) {
      await turn();
      searchIndex(index, filters, 'newest', 0, 1);
    }
  }
}

/** A mark per distinct text holding the needle and how many hold it. */
function codesHolding(dictionary: Dictionary, needle: string): { holds: Uint8Array; held: number } {
  const { joined, starts } = dictionary;
  const holds = dictionary.holds.fill(0);
  let held = 0;
  let from = 0;
  let code = 0;
  for (;;) {
    const at = joined.indexOf(needle, from);
    if (at < 0) break;
    while (starts[code + 1] <= at) code += 1;
    holds[code] = 1;
    held += 1;
    from = starts[code + 1];
  }
  return { holds, held };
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
  // coded columns: the distinct texts holding the needle, each looked at once
  const plain: TextColumn[] = [];
  const heldBy: { holds: Uint8Array; codes: Uint16Array | Uint32Array }[] = [];
  for (const col of texts) {
    const dictionary = dictionaryOf(col, rows);
    if (!dictionary) {
      plain.push(col);
      continue;
    }
    const { holds, held } = codesHolding(dictionary, lowered);
    // every row of this column holds it: the rows left stay
    if (held === holds.length && !dictionary.anyNull) return left;
    // an empty text (a NULL's among them) never holds a needle that is not empty
    if (held > 0) heldBy.push({ holds, codes: dictionary.codes });
  }
  if (plain.length === 0) {
    if (heldBy.length === 0) {
      marks.fill(0);
      return 0;
    }
    // the last column's codes decide in the pass that keeps the marks, the others' before it
    const { holds, codes } = heldBy[heldBy.length - 1];
    if (heldBy.length === 1) {
      for (let r = 0; r < rows; r++) {
        const hit = marks[r] & holds[codes[r]];
        marks[r] = hit;
        kept += hit;
      }
      return kept;
    }
    const found = scratch(index, 1);
    const [start] = heldBy;
    for (let r = 0; r < rows; r++) found[r] = start.holds[start.codes[r]];
    for (let k = 1; k < heldBy.length - 1; k++) {
      const other = heldBy[k];
      for (let r = 0; r < rows; r++) found[r] |= other.holds[other.codes[r]];
    }
    for (let r = 0; r < rows; r++) {
      const hit = marks[r] & (found[r] | holds[codes[r]]);
      marks[r] = hit;
      kept += hit;
    }
    return kept;
  }
  const few = left < rows * FEW_LEFT;
  const first = lowered.charCodeAt(0);
  const found = scratch(index, 1).fill(0);
  for (const { holds, codes } of heldBy) for (let r = 0; r < rows; r++) found[r] |= holds[codes[r]];
  for (const col of plain) {
    if (few) {
      for (let r = 0; r < rows; r++) {
        // each row's own text only: a miss never scans the rows after it
        if (marks[r] && !found[r] && segmentHolds(col, r, lowered, first)) found[r] = 1;
      }
      continue;
    }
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
    const hit = marks[r] & found[r];
    marks[r] = hit;
    kept += hit;
  }
  return kept;
}

/** Each row's smallest and largest number (NaN for a row of none), of the column's own number type. */
interface Bounds {
  low: Float64Array | Float32Array;
  high: Float64Array | Float32Array;
}
const boundsMade = new WeakMap<NumberColumn, Bounds>();

function boundsOf(col: NumberColumn, rows: number): Bounds {
  let bounds = boundsMade.get(col);
  if (bounds) return bounds;
  const { offsets, values } = col;
  const make = () => (values instanceof Float32Array ? new Float32Array(rows) : new Float64Array(rows));
  bounds = { low: make().fill(Number.NaN), high: make().fill(Number.NaN) };
  for (let r = 0; r < rows; r++) {
    for (let k = offsets[r], end = offsets[r + 1]; k < end; k++) {
      const v = values[k];
      if (!(v >= bounds.low[r])) bounds.low[r] = v;
      if (!(v <= bounds.high[r])) bounds.high[r] = v;
    }
  }
  boundsMade.set(col, bounds);
  return bounds;
}

function narrowByNumbers(index: SearchIndex, marks: Marks, column: string, low: number, high: number): number | false {
  const col = index.numbers.get(column);
  if (!col) return false;
  const { offsets, values } = col;
  const bounds = boundsOf(col, index.rows);
  const least = bounds.low;
  const most = bounds.high;
  let kept = 0;
  // without branches on the rows' numbers, which come in no order a guess could follow
  for (let r = 0; r < index.rows; r++) {
    const m = marks[r];
    const a = least[r];
    const b = most[r];
    // the smallest or the largest number in range decides a row; so does a range beside them all
    let hit = m & ((+(a >= low) & +(a <= high)) | (+(b >= low) & +(b <= high)));
    if (m & +(a < low) & +(b > high)) {
      // the range lies between the row's smallest and largest: one of the others may be in it
      for (let k = offsets[r], end = offsets[r + 1]; k < end; k++) {
        const v = values[k];
        if (v >= low && v <= high) {
          hit = 1;
          break;
        }
      }
    }
    marks[r] = hit;
    kept += hit;
  }
  return kept;
}

/** The abs column coded: each row's value as its place among the values, NULL as none of them. */
const NULL_CODE = 255;
const absMade = new WeakMap<SearchIndex, { codes: Uint8Array; values: string[] } | null>();
/** Null for a column of more values than codes. */
function absCodesOf(index: SearchIndex): { codes: Uint8Array; values: string[] } | null {
  let made = absMade.get(index);
  if (made !== undefined) return made;
  const values: string[] = [];
  const codes = new Uint8Array(index.rows);
  made = { codes, values };
  for (let r = 0; r < index.rows; r++) {
    const value = index.abs[r];
    if (value === null) {
      codes[r] = NULL_CODE;
      continue;
    }
    let code = values.indexOf(value);
    if (code < 0) code = values.push(value) - 1;
    if (code === NULL_CODE) {
      made = null;
      break;
    }
    codes[r] = code;
  }
  absMade.set(index, made);
  return made;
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
    const coded = absCodesOf(index);
    if (!coded) {
      for (let r = 0; r < index.rows; r++) {
        const hit = marks[r] & +(index.abs[r] === want);
        marks[r] = hit;
        kept += hit;
      }
      return kept;
    }
    const code = coded.values.indexOf(want);
    if (code < 0) {
      // no row holds the value
      marks.fill(0);
      return 0;
    }
    const { codes } = coded;
    for (let r = 0; r < index.rows; r++) {
      const hit = marks[r] & +(codes[r] === code);
      marks[r] = hit;
      kept += hit;
    }
    return kept;
  }
  if (filter.batch) {
    const { op, value } = filter.batch;
    const batch = index.batch;
    if (value === null) {
      // a bound of no number matches nothing
      marks.fill(0);
      return 0;
    }
    // NaN (NULL) fails both, as the SQL comparison with NULL does
    const up = op === '>=';
    for (let r = 0; r < index.rows; r++) {
      const v = batch[r];
      const hit = marks[r] & (up ? +(v >= value) : +(v <= value));
      marks[r] = hit;
      kept += hit;
    }
    return kept;
  }
  return false;
}

/**
 * Row marks of a search, one array per purpose and index, kept from search to search: arrays of
 * this size are each mapped anew by the allocator, and the first writes fault every page in.
 * Searches run one at a time, each filling what it takes.
 */
const scratches = new WeakMap<SearchIndex, Uint8Array[]>();
function scratch(index: SearchIndex, purpose: 0 | 1): Uint8Array {
  let kept = scratches.get(index);
  if (!kept) scratches.set(index, (kept = []));
  return (kept[purpose] ??= new Uint8Array(index.rows));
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
    marks ??= scratch(index, 0).fill(1);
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


