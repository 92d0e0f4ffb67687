/** Small pieces of SQL shared by the query operations: substring matches and limits. */
import type Database from 'better-sqlite3';
import { finiteNumber } from './format';

/** Columns a keyword is sought in. */
export const KEYWORD_COLUMNS = ['name', 'model', 'company', 'brand', 'product_model'] as const;

export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 100;
export const MAX_OFFSET = 10000;

/**
 * The LIKE pattern of a text sought as a substring, its own "%", "_" and "\" taken literally.
 * SQLite cuts a pattern at a NUL character, so a text holding one binds NULL and matches nothing.
 */
export function likeArg(text: string): string | null {
  if (text.includes('\0')) return null;
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A LIKE condition on a column from the fixed lists, with the backslash as escape character. */
export function likeSql(column: string): string {
  return `${column} LIKE ? ESCAPE '\\'`;
}

export function clampLimit(value: unknown): number {
  const n = finiteNumber(value);
  if (n === null || n <= 0) return DEFAULT_LIMIT;
  return Math.min(MAX_LIMIT, Math.max(1, Math.floor(n)));
}

export function clampOffset(value: unknown): number {
  const n = finiteNumber(value);
  if (n === null || n <= 0) return 0;
  return Math.min(MAX_OFFSET, Math.floor(n));
}

/** The SQL function that counts the rows reaching it, for a total taken in the same scan as a page. */
export const MATCH_COUNTER = 'kavo_match_count';

export interface MatchCounter {
  reset(): void;
  value(): number;
}

/**
 * Registers the counter on a connection: not deterministic (each call counts) and direct-only.
 * Statements on one connection run one at a time, so one counter per connection suffices.
 */
export function registerMatchCounter(db: Database.Database): MatchCounter {
  let count = 0;
  db.function(MATCH_COUNTER, { deterministic: false, directOnly: true }, () => {
    count += 1;
    return 1;
  });
  return {
    reset() {
      count = 0;
    },
    value() {
      return count;
    },
  };
}
