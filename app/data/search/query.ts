// Query logic over forms and filter maps: active entries, ranges and their display, local filtering
// and sorting of sample rows, the sort toggle and the one-line summary of a query.
import { toRaw } from 'vue';
import { ownEntry } from '../../../common/values';
import type { SampleRow } from '../samples/sample-row';

/** Any map of key to value; a missing value counts as the empty text. */
export type FilterInput = Readonly<Record<string, unknown>>;

export type SortDir = 'asc' | 'desc';

export interface SortSpec {
  key: string;
  dir: SortDir | string;
}

/** The query that the results page runs. */
export interface ResultsQuery {
  filters: Record<string, string>;
  sort: SortSpec;
}

export const RANGE_SEP = '|';

export const FLAG_KEYS = ['fuel_sub', 'tax_free', 'eco', 'beijing'] as const;

const FLAG_SET: ReadonlySet<string> = new Set(FLAG_KEYS);

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function isRange(value: unknown): boolean {
  return asText(value).includes(RANGE_SEP);
}

export function splitRange(value: unknown): { from: string; to: string } {
  const text = asText(value).trim();
  const at = text.indexOf(RANGE_SEP);
  if (at < 0) return { from: text, to: text };
  return { from: text.slice(0, at).trim(), to: text.slice(at + 1).trim() };
}

export function formatRange(value: unknown): string {
  const text = asText(value);
  if (!isRange(text)) return text;
  const { from, to } = splitRange(text);
  if (from && to) return `${from}–${to}`;
  if (from) return `≥${from}`;
  if (to) return `≤${to}`;
  return '';
}

/**
 * A filter map's own entries. Values come from the raw map, since a reactive map's proxy answers
 * "hasOwnProperty" with a function of its own; each is still read through the map, which tracks it.
 */
function entriesOf(filters: FilterInput): [string, unknown][] {
  const raw = toRaw(filters);
  return Object.keys(filters).map((key) => (void filters[key], [key, raw[key]]));
}

export function activeFilters(form: FilterInput): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [key, raw] of entriesOf(form)) {
    const value = asText(raw).trim();
    if (!value || value === RANGE_SEP) continue;
    if (isRange(value)) {
      const { from, to } = splitRange(value);
      if (!from && !to) continue;
    }
    out.push([key, value]);
  }
  return out;
}

export function countActiveFilters(form: FilterInput): number {
  return activeFilters(form).length;
}

export function compactFilters(form: FilterInput): Record<string, string> {
  return Object.fromEntries(activeFilters(form));
}

/** Canonical text of a filter map: sorted [key, value] pairs as JSON, so insertion order does not matter. */
export function canonicalFilters(filters: FilterInput): string {
  const pairs = entriesOf(filters).map(([k, v]) => [k, asText(v)]);
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return JSON.stringify(pairs);
}

/** A leading decimal number (blanks before it allowed, trailing text ignored), or NaN. */
function leadingNumber(text: string): number {
  const match = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)/.exec(text);
  return match ? Number(match[0]) : NaN;
}

function rowNumbers(value: unknown): number[] {
  return asText(value)
    .split(/[,，/]/)
    .map(leadingNumber)
    .filter(Number.isFinite);
}

/** A bound that is empty leaves its side open (null); a bound that is no number makes the range fail (NaN). */
function bound(text: string): number | null {
  if (!text) return null;
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : NaN;
}

function passesRange(rowValue: unknown, filter: string): boolean {
  const numbers = rowNumbers(rowValue);
  if (!numbers.length) return false;
  const { from, to } = splitRange(filter);
  const low = bound(from);
  const high = bound(to);
  if (Number.isNaN(low) || Number.isNaN(high)) return false;
  return numbers.some((n) => (low === null || n >= low) && (high === null || n <= high));
}

/** A sample row's own field under a filter or sort key from outside. */
const rowField = (row: SampleRow, key: string): unknown => ownEntry(row as unknown as Record<string, unknown>, key);

function passes(row: SampleRow, key: string, value: string): boolean {
  if (FLAG_SET.has(key)) return row.flags.includes(key);
  if (key === 'batch_from' || key === 'batch_to') {
    const limit = Number(value);
    if (!Number.isFinite(limit)) return true;
    return key === 'batch_from' ? row.batch_no >= limit : row.batch_no <= limit;
  }
  const field = rowField(row, key);
  if (isRange(value)) return passesRange(field, value);
  return asText(field).toLowerCase().includes(value.toLowerCase());
}

export function filterRows(rows: readonly SampleRow[], form: FilterInput): SampleRow[] {
  const filters = activeFilters(form);
  if (!filters.length) return rows.slice();
  return rows.filter((row) => filters.every(([key, value]) => passes(row, key, value)));
}

export function sortRows(rows: readonly SampleRow[], key: string, dir: string): SampleRow[] {
  const factor = dir === 'asc' ? 1 : -1;
  const compare =
    key === 'batch_no'
      ? (a: SampleRow, b: SampleRow) => (a.batch_no - b.batch_no) * factor
      : (a: SampleRow, b: SampleRow) => {
          const x = asText(rowField(a, key)).toLowerCase();
          const y = asText(rowField(b, key)).toLowerCase();
          return x === y ? 0 : (x < y ? -1 : 1) * factor;
        };
  return rows.slice().sort(compare);
}

export function toggleSort(current: SortSpec, key: string): SortSpec {
  if (current.key === key) return { key, dir: current.dir === 'asc' ? 'desc' : 'asc' };
  return { key, dir: key === 'publish_date' || key === 'batch_no' ? 'desc' : 'asc' };
}

export function summarizeFilters(form: FilterInput, label: (key: string) => string, max = 3): string {
  const filters = activeFilters(form);
  const shown = filters.slice(0, max).map(([key, value]) => `${label(key)}: ${formatRange(value)}`);
  const left = filters.length - shown.length;
  const line = shown.join(' · ');
  return left > 0 ? `${line} +${left}` : line;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Month-day hour:minute of a stored time, in local time. */
export function formatHistoryTime(iso: string): string {
  const text = asText(iso);
  const date = new Date(text);
  if (text && !Number.isNaN(date.getTime())) {
    return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  }
  return text.slice(5, 16).replace('T', ' ');
}
