// The query history: newest first, at most 20 entries, no two with equal filters, kept in storage
// and read afresh on every operation so that every window sees the same list.
import { storageGetJson, storageSetJson } from '../desktop/storage';
import { canonicalFilters, compactFilters, type FilterInput } from './query';

/**
 * The total is absent until setHistoryTotal records a count for these filters.
 */
export interface QueryHistoryEntry {
  id: string;
  at: string;
  filters: Record<string, string>;
  total?: number;
}

export const QUERY_HISTORY_KEY = 'kavo.query.history.v1';
const MAX_ENTRIES = 20;

/**
 * Typed unknown because the stored JSON may have any shape; loadQueryHistory does the checking.
 */
function readStored(): unknown {
  return storageGetJson<unknown>(QUERY_HISTORY_KEY, []);
}

function writeStored(entries: QueryHistoryEntry[]): void {
  storageSetJson(QUERY_HISTORY_KEY, entries);
}

function isEntry(value: unknown): value is QueryHistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.id === 'string' && entry.id !== '' && typeof entry.filters === 'object' && entry.filters !== null;
}

export function loadQueryHistory(): QueryHistoryEntry[] {
  const stored = readStored();
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

/** "q_" and the time; a suffix keeps it unique when another entry was made in the same millisecond. */
function uniqueId(ms: number, taken: readonly QueryHistoryEntry[]): string {
  const ids = new Set(taken.map((entry) => entry.id));
  const base = `q_${ms}`;
  if (!ids.has(base)) return base;
  let n = 1;
  // With q_5 and q_5_1 taken, n moves from 1 to 2 and the id becomes q_5_2.
  while (ids.has(`${base}_${n}`)) n++;
  return `${base}_${n}`;
}

export function pushQueryHistory(form: FilterInput, time: Date | number = Date.now()): QueryHistoryEntry[] {
  const filters = compactFilters(form);
  const history = loadQueryHistory();
  // Without an active filter the stored list is returned and nothing is written.
  if (!Object.keys(filters).length) return history;
  const canonical = canonicalFilters(filters);
  // Compares canonical forms, so the order of keys does not matter. An equal entry is left out
  // here and returns to the front as a new entry without its total.
  const rest = history.filter((entry) => canonicalFilters(entry.filters) !== canonical);
  const ms = typeof time === 'number' ? time : time.getTime();
  const entry: QueryHistoryEntry = { id: uniqueId(ms, rest), at: new Date(ms).toISOString(), filters };
  // With 20 other entries the new one makes 21, and the cut drops the last, which is the oldest.
  const next = [entry, ...rest].slice(0, MAX_ENTRIES);
  writeStored(next);
  return next;
}

export function setHistoryTotal(form: FilterInput, total: number): void {
  const filters = compactFilters(form);
  // Zero is a valid total; negative, NaN and infinite values are ignored.
  if (!Object.keys(filters).length || typeof total !== 'number' || !Number.isFinite(total) || total < 0) return;
  const canonical = canonicalFilters(filters);
  const history = loadQueryHistory();
  let changed = false;
  for (const entry of history) {
    // An entry that already holds this total is skipped, so repeating a count causes no storage
    // write.
    if (entry.total !== total && canonicalFilters(entry.filters) === canonical) {
      entry.total = total;
      changed = true;
    }
  }
  if (changed) writeStored(history);
}

export function removeQueryHistory(id: string): QueryHistoryEntry[] {
  // An unknown id removes nothing; the same entries are written back and returned.
  const rest = loadQueryHistory().filter((entry) => entry.id !== id);
  writeStored(rest);
  return rest;
}

export function clearQueryHistory(): void {
  writeStored([]);
}
