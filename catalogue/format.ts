/**
 * The local catalogue file as the reader sees it: the header, the meta record, and the
 * rules that take values out of cells that may hold several values.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import type Database from 'better-sqlite3';

/** "SQLite format 3" and a zero byte. */
export const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

export const SUPPORTED_SCHEMA_VERSION = 1;

export interface CatalogMeta {
  schema_version: number;
  version: string;
  built_at: string;
  rows: number;
  columns: number;
  max_batch: number;
  fts: number;
  source_db: string;
  generator: string;
}

export type Cell = string | number | bigint | Buffer | null | undefined;

function cellText(cell: Cell): string | null {
  if (cell === null || cell === undefined) return null;
  if (Buffer.isBuffer(cell)) return cell.toString('utf8');
  return String(cell);
}

/** The items of a cell: cut at runs of "," and "，", trimmed, empty items dropped. */
export function listOf(cell: Cell): string[] {
  const text = cellText(cell);
  if (text === null) return [];
  return text
    .split(/[,，]+/)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const NUMBER_SEPARATORS = /[,，/／;；\s]+/;

/** The numbers of a cell: every piece between separators, stripped to digits, point and minus. */
export function numbersOf(cell: Cell): number[] {
  const text = cellText(cell);
  if (text === null) return [];
  const numbers: number[] = [];
  for (const piece of text.split(NUMBER_SEPARATORS)) {
    const digits = piece.replace(/[^0-9.-]/g, '');
    if (digits === '') continue;
    const value = Number(digits);
    if (Number.isFinite(value)) numbers.push(value);
  }
  return numbers;
}

/** A finite number from a number or a numeric text, else null. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const COMMA = 44;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
/** Longer runs of digits are left to Number, which rounds them as the general rule does. */
const MAX_PLAIN_DIGITS = 15;

/**
 * The common cell of plain digits between single ASCII commas ("8650,8600"), tested without
 * building strings: 1 or 0 when the cell has that form, -1 when the general rule must decide.
 */
function plainCellTest(text: string, test: (n: number) => boolean): 0 | 1 | -1 {
  let value = 0;
  let digits = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : COMMA;
    if (c >= DIGIT_0 && c <= DIGIT_9) {
      if (++digits > MAX_PLAIN_DIGITS) return -1;
      value = value * 10 + (c - DIGIT_0);
    } else if (c === COMMA && digits > 0) {
      if (test(value)) return 1;
      value = 0;
      digits = 0;
    } else {
      return -1;
    }
  }
  return 0;
}

/** Whether any number of the cell passes the test, by the rule of numbersOf. */
function anyNumber(cell: Cell, test: (n: number) => boolean): 0 | 1 {
  if (typeof cell === 'number') return Number.isFinite(cell) && test(cell) ? 1 : 0;
  if (typeof cell === 'string') {
    const plain = plainCellTest(cell, test);
    if (plain !== -1) return plain;
  }
  return numbersOf(cell).some(test) ? 1 : 0;
}

/** 1 when a number of the cell lies in the closed range; a null bound leaves its side open. */
export function anyInRange(cell: Cell, low: unknown, high: unknown): 0 | 1 {
  const lo = low === null || low === undefined ? null : finiteNumber(low);
  const hi = high === null || high === undefined ? null : finiteNumber(high);
  // A bound that is given but not a number matches nothing, like a NULL comparison would.
  if ((low !== null && low !== undefined && lo === null) || (high !== null && high !== undefined && hi === null)) return 0;
  if (lo === null) return hi === null ? anyNumber(cell, () => true) : anyNumber(cell, (n) => n <= hi);
  return hi === null ? anyNumber(cell, (n) => n >= lo) : anyNumber(cell, (n) => n >= lo && n <= hi);
}

/** 1 when n is a finite number equal to one of the cell's numbers. */
export function anyEquals(cell: Cell, n: unknown): 0 | 1 {
  const target = finiteNumber(n);
  if (target === null) return 0;
  return anyNumber(cell, (m) => m === target);
}

/**
 * SQL of a cell's sort value: blanks removed, cut before the first comma, read as REAL. A number
 * never runs across a comma, so the cast of the whole squeezed text gives the same value; most
 * cells hold no blank and are cast as they are.
 */
export function firstNumberSql(column: string): string {
  return `(CASE WHEN instr(${column}, ' ') > 0 THEN CAST(replace(${column}, ' ', '') AS REAL) ELSE CAST(${column} AS REAL) END)`;
}

/** The same sort value in JavaScript (null for a NULL cell): the longest leading number, else 0. */
export function sortValueOf(cell: Cell): number | null {
  const text = cellText(cell);
  if (text === null) return null;
  const head = text.replace(/ /g, '').split(',')[0];
  const match = /^[\t\n\f\r ]*[+-]?(\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)/.exec(head);
  return match ? Number(match[0].trim()) : 0;
}

/** The two scalar functions of the reader; direct-only, so views and triggers of a file cannot call them. */
export function registerFunctions(db: Database.Database): void {
  const options = { deterministic: true, directOnly: true };
  db.function('kavo_any_range', options, (cell: unknown, low: unknown, high: unknown) =>
    anyInRange(cell as Cell, low, high),
  );
  db.function('kavo_any_eq', options, (cell: unknown, n: unknown) => anyEquals(cell as Cell, n));
}

/** Refuses a file that cannot be read or whose first 16 bytes are not the SQLite 3 header. */
export function assertSqliteFile(file: string): void {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (err) {
    throw new Error(`离线库不存在或不可读：${(err as Error).message}`, { cause: err });
  }
  const head = Buffer.alloc(16);
  let read: number;
  try {
    read = readSync(fd, head, 0, 16, 0);
  } catch (err) {
    throw new Error(`离线库不存在或不可读：${(err as Error).message}`, { cause: err });
  } finally {
    closeSync(fd);
  }
  if (read < 16 || !head.equals(SQLITE_MAGIC)) {
    throw new Error('离线库文件头不是 SQLite 3（下载或替换不完整？）');
  }
}

function metaNumber(value: unknown): number {
  return finiteNumber(value) ?? 0;
}

function metaText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads the table meta into a CatalogMeta, with defaults for absent or mistyped keys. */
export function readMetaTable(db: Database.Database): CatalogMeta {
  const pairs = new Map<string, unknown>();
  for (const row of db.prepare('SELECT k, v FROM meta').all() as { k: unknown; v: unknown }[]) {
    pairs.set(String(row.k), row.v);
  }
  return {
    schema_version: metaNumber(pairs.get('schema_version')),
    version: metaText(pairs.get('version')),
    built_at: metaText(pairs.get('built_at')),
    rows: metaNumber(pairs.get('rows')),
    columns: metaNumber(pairs.get('columns')),
    max_batch: metaNumber(pairs.get('max_batch')),
    fts: metaNumber(pairs.get('fts')),
    source_db: metaText(pairs.get('source_db')),
    generator: metaText(pairs.get('generator')),
  };
}
