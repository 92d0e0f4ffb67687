// The comparison matrix: the result columns lined up for two to four rows, each line marked where
// the rows differ.
import { columnLabel, deskResultColumns, type Column } from './columns';
import { PARAM_NAMES, paramFirst, paramIndex } from '../backend/loose';
import type { ResultRow } from '../search/rows';

export interface CompareLine {
  column: Column;
  label: string;
  values: string[];
  differs: boolean;
}

const EMPTY = '—';
const TICK = '√';

/** Notice columns and the detail parameters that carry each notice. */
const NOTICE_PARAMS: Readonly<Record<string, readonly string[]>> = {
  fuel_sub: PARAM_NAMES.fuelNotice,
  tax_free: PARAM_NAMES.taxNotice,
  beijing: PARAM_NAMES.beijingNotice,
};

function isTicked(value: unknown): boolean {
  return value === true || value === 'yes' || value === 1 || value === '1';
}

function member(row: ResultRow, key: string): unknown {
  return (row as unknown as Record<string, unknown>)[key];
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const DIMS_KEY = 'dims';
const line = (key: string, labelKey: string, type: Column['type'] = 'text'): Column => ({ key, labelKey, width: 0, type });

/** The results page's own comparison, for a window without the comparison window: nine fixed lines. */
export const inlineCompareColumns: readonly Column[] = Object.freeze([
  line('model', 'query.columns.code'),
  line('name', 'query.f.vehicle_type'),
  line('batch', 'query.columns.batch', 'batch'),
  line('gross', 'query.f.gross_weight'),
  line('curb', 'query.f.curb_weight'),
  line('payload', 'query.f.payload'),
  line('wheelbase', 'query.f.wheelbase'),
  line(DIMS_KEY, 'desk.dims'),
  line('enterprise', 'query.columns.company'),
]);

/** The text of a row's cell in a column. */
export function compareCellText(row: ResultRow, column: Column): string {
  if (column.type === 'title') return row.titleText || EMPTY;
  if (column.type === 'batch') return row.batchNo ? String(row.batchNo) : EMPTY;
  if (column.type === 'flag') {
    if (isTicked(member(row, column.key))) return TICK;
    const names = NOTICE_PARAMS[column.key];
    return names && row.detail && paramFirst(paramIndex(row.detail), names) ? TICK : '';
  }
  if (column.key === 'engine') return row.engines.length ? row.engines.join(' / ') : EMPTY;
  if (column.key === DIMS_KEY) return [row.length, row.width, row.height].filter(Boolean).join('×') || EMPTY;
  if (column.key === 'chassis') return row.chassis || EMPTY;
  return asText(member(row, column.key)) || EMPTY;
}

/** One line per column (all 26 result columns unless others are given), in order. */
export function buildCompareMatrix(
  rows: readonly ResultRow[],
  label: (column: Column) => string = columnLabel,
  columns: readonly Column[] = deskResultColumns,
): CompareLine[] {
  return columns.map((column) => {
    const values = rows.map((row) => compareCellText(row, column));
    return { column, label: label(column), values, differs: new Set(values).size > 1 };
  });
}

export const MAX_COMPARE = 4;

/** The comparison page's codes: the query value (already decoded) split at ",", trimmed, the first four. */
export function compareCodesOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((code) => code.trim())
    .filter(Boolean)
    .slice(0, MAX_COMPARE);
}

export interface CompareLoad {
  rows: ResultRow[];
  /** The message key shown instead of the table, or empty. */
  errorKey: '' | 'desk.compareEmpty' | 'desk.compareLoadFailed';
}

/** Loads the models one after another; a code that fails is left out without a trace. */
export async function loadCompareRows(
  codes: readonly string[],
  load: (code: string) => Promise<ResultRow>,
): Promise<CompareLoad> {
  if (!codes.length) return { rows: [], errorKey: 'desk.compareEmpty' };
  const rows: ResultRow[] = [];
  for (const code of codes) {
    try {
      rows.push(await load(code));
    } catch {
      // skipped: no column for it
    }
  }
  return { rows, errorKey: rows.length ? '' : 'desk.compareLoadFailed' };
}
