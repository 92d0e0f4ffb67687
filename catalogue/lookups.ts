/** The engine's own reads of a catalogue file: rows of one model or batch, facet counts and the flags of a row. */
import type { DbEntry, FlagsDb } from './db';
import { prepare } from './db';
import { SUMMARY_COLUMNS, type CatalogRow } from './rows';
import { clampLimit } from './sql';

/** Facet fields and their columns. */
const FACET_COLUMNS: Record<string, string> = {
  fuel: 'fuel_type',
  abs: 'abs',
  vehicleType: 'name',
};

export const FLAG_KEYS = ['fuel', 'exemption', 'beijing'] as const;

export type FlagKey = (typeof FLAG_KEYS)[number];

/** Rows sharing the model code of a lookup by model, highest batch first; the row alone for a lookup by its own code. */
export function sameModel(entry: DbEntry, row: CatalogRow, code: string): CatalogRow[] {
  if (row.model !== code) return [row];
  return prepare(entry, 'SELECT cpno FROM vehicle WHERE model = ? ORDER BY batch_no DESC, cpno ASC LIMIT 11').all(code) as CatalogRow[];
}

/** Summary rows of the row's batch, the row itself left out, up to a clamped limit. */
export function sameBatch(entry: DbEntry, row: CatalogRow, limit: unknown): CatalogRow[] {
  return prepare(
    entry,
    `SELECT ${SUMMARY_COLUMNS.join(', ')} FROM vehicle WHERE batch_no = ? AND cpno <> ? ORDER BY cpno ASC LIMIT ?`,
  ).all(row.batch_no, row.cpno, clampLimit(limit)) as CatalogRow[];
}

/** Whether a facet field is known. */
export function isFacetField(field: string): boolean {
  return Object.hasOwn(FACET_COLUMNS, field);
}

/** The values of a known facet field with their row counts, most frequent first, at most 200. */
export function facets(entry: DbEntry, field: string): { value: string; count: number }[] {
  const column = FACET_COLUMNS[field];
  return prepare(
    entry,
    `SELECT trim(${column}) AS value, count(*) AS count FROM vehicle WHERE trim(${column}) <> '' GROUP BY trim(${column}) ORDER BY count DESC, value ASC LIMIT 200`,
  ).all() as { value: string; count: number }[];
}

/** The flags of a row by its code; every flag is unavailable when there is no flags file or no row in it. */
export function readFlags(flagsDb: FlagsDb | null, code: string) {
  const flags = {} as Record<FlagKey, { available: boolean; value: boolean }>;
  const row = flagsDb?.byCode.get(code.toUpperCase()) as Record<string, unknown> | undefined;
  for (const key of FLAG_KEYS) flags[key] = { available: row !== undefined, value: row !== undefined && Number(row[key]) === 1 };
  return { flags, display_flags: [...FLAG_KEYS] };
}
