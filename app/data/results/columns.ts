// The catalogue of result columns shared by the results table, its column chooser, the CSV export
// and the comparison: 26 columns in display order, 13 shown by default and 13 the user may add.
import { translate } from '../../locale';

/**
 * compareCellText branches on 'title', 'batch' and 'flag'; the other three types are told apart
 * there by key or read as plain text.
 */
export type ColumnType = 'batch' | 'title' | 'num' | 'text' | 'center' | 'flag';

/**
 * The key also names the row member that compareCellText reads for columns without a rule of their
 * own, so renaming one can empty its cells.
 */
export interface Column {
  key: string;
  labelKey: string;
  width: number;
  type: ColumnType;
  sortable?: boolean;
  optional?: boolean;
}

/**
 * Positional, so labelKey and key, both strings, can be swapped without a type error.
 */
type Spec = [key: string, labelKey: string, width: number, type: ColumnType, sortable?: boolean];

const DEFAULT_SPECS: Spec[] = [
  ['batch', 'query.columns.batch', 54, 'batch', true],
  ['title', 'desk.colTitleName', 240, 'title'],
  ['volume', 'desk.colVolume', 68, 'num'],
  ['chassis', 'query.f.chassis_model', 132, 'text'],
  ['axles', 'query.f.axles', 56, 'center', true],
  ['wheelbase', 'query.f.wheelbase', 126, 'num'],
  ['gross', 'query.f.gross_weight', 64, 'num'],
  ['curb', 'query.f.curb_weight', 96, 'num'],
  ['payload', 'query.f.payload', 96, 'num'],
  ['length', 'desk.colLength', 64, 'num', true],
  ['width', 'desk.colWidth', 64, 'num', true],
  ['height', 'desk.colHeight', 64, 'num', true],
  ['enterprise', 'query.columns.company', 120, 'text'],
];

const OPTIONAL_SPECS: Spec[] = [
  ['engine', 'desk.engineModel', 190, 'text'],
  ['power', 'query.f.power', 90, 'text'],
  ['angles', 'desk.colAngle', 100, 'text'],
  ['overhang', 'desk.colOverhang', 144, 'text'],
  ['fuel', 'query.f.fuel', 70, 'text'],
  ['emission', 'desk.pEmission', 70, 'text'],
  ['seats', 'query.f.seats', 64, 'num'],
  ['tireSpec', 'query.f.tire_spec', 120, 'text'],
  ['vin', 'desk.pVin', 140, 'text'],
  ['content', 'desk.colContent', 240, 'text'],
  ['fuel_sub', 'query.f.fuel_sub', 84, 'flag'],
  ['tax_free', 'query.f.tax_free', 84, 'flag'],
  ['beijing', 'query.f.beijing', 84, 'flag'],
];

/**
 * Adds sortable and optional only when true: the volume spec becomes key, labelKey, width 68 and
 * type 'num', with neither member present.
 */
function column([key, labelKey, width, type, sortable]: Spec, optional: boolean): Column {
  return { key, labelKey, width, type, ...(sortable ? { sortable } : {}), ...(optional ? { optional } : {}) };
}

export const defaultColumns: readonly Column[] = DEFAULT_SPECS.map((spec) => column(spec, false));
export const optionalColumns: readonly Column[] = OPTIONAL_SPECS.map((spec) => column(spec, true));
/**
 * Holds the same Column objects as the two lists above, not copies, so engine, the first optional
 * column, sits at index 13.
 */
export const deskResultColumns: readonly Column[] = [...defaultColumns, ...optionalColumns];

/** A column's header in the current language. */
export function columnLabel(column: Pick<Column, 'labelKey'>): string {
  // Looked up on each call instead of being stored in the column, which is built once when the
  // module loads.
  return translate(column.labelKey);
}
