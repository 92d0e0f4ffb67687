// The results' CSV export: every loaded row with the visible columns, as a UTF-8 file with a
// byte-order mark that spreadsheet programs open directly. Texts a spreadsheet would run as a
// formula get a leading "'".
import { stringify } from 'csv-stringify/browser/esm/sync';
import { translate } from '../../locale';
import { columnLabel, type Column } from './columns';
import type { ResultRow } from '../search/rows';
import { saveFile, type SaveResult } from '../desktop/save-file';

export const CSV_TYPE = 'text/csv;charset=utf-8';
const DASH = '—';
const TICKED = new Set<unknown>([true, 'yes', 1, '1']);

function member(row: ResultRow, key: string): unknown {
  return (row as unknown as Record<string, unknown>)[key];
}

/** A row's field in a column; the batch stays a number. */
export function csvField(row: ResultRow, column: Pick<Column, 'key' | 'type'>): string | number {
  if (column.key === 'title') return row.titleText || DASH;
  if (column.key === 'batch') return row.batchNo ? row.batchNo : DASH;
  if (column.type === 'flag') return TICKED.has(member(row, column.key)) ? '√' : '';
  const value = member(row, column.key);
  const text = value === undefined || value === null ? '' : String(value);
  return text || DASH;
}

/** The file's text: byte-order mark, the header line, one line per row, CR LF between lines. */
export function buildCsv(
  rows: readonly ResultRow[],
  columns: readonly Column[],
  label: (column: Column) => string = columnLabel,
): string {
  const records = [columns.map(label), ...rows.map((row) => columns.map((column) => csvField(row, column)))];
  return stringify(records, { bom: true, record_delimiter: '\r\n', eof: false, escape_formulas: true });
}

export function csvFileName(now: number): string {
  return `kavo-vehicles-${now}.csv`;
}

export interface CsvExportDeps {
  save?: (data: Blob, fileName: string) => Promise<SaveResult>;
  toast?: (title: string) => void;
  now?: () => number;
}

/** Writes the loaded rows; with none loaded nothing happens. Answers the number of rows written. */
export async function exportCsv(rows: readonly ResultRow[], columns: readonly Column[], deps: CsvExportDeps = {}): Promise<number> {
  if (!rows.length) return 0;
  const text = buildCsv(rows, columns);
  const name = csvFileName((deps.now ?? Date.now)());
  const saving = (deps.save ?? saveFile)(new Blob([text], { type: CSV_TYPE }), name);
  deps.toast?.(translate('desk.exported', { n: rows.length }));
  await saving;
  return rows.length;
}
