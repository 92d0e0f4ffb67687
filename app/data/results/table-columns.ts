// The results table's column choice and widths: what is shown, how wide each column is drawn,
// how the free width goes to the company column, dragging and fitting a width, and the two
// stored maps.
import { deskResultColumns, type Column } from './columns';
import { storageGetJson, storageSetJson } from '../desktop/storage';

export const COLUMNS_KEY = 'kavo.desktop.columns.v2';
export const WIDTHS_KEY = 'kavo.desktop.widths.v1';

/** Width the layout counts for the index column. */
export const INDEX_WIDTH = 76;
export const MIN_WIDTH = 40;
export const MAX_FIT_WIDTH = 600;
export const MIN_VISIBLE = 3;
const AXLES_MIN = 56;
const FIT_PADDING = 22;
const GROW_KEY = 'enterprise';

export type Visibility = Record<string, boolean>;
export type Widths = Record<string, number>;

function asMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** One entry per column: the stored flag when it is one, else shown exactly for a default column. */
export function readVisibility(stored: unknown, columns: readonly Column[] = deskResultColumns): Visibility {
  const map = asMap(stored);
  return Object.fromEntries(
    columns.map((c) => [c.key, typeof map[c.key] === 'boolean' ? (map[c.key] as boolean) : !c.optional]),
  );
}

/** One entry per column: a stored finite width of at least 40, rounded, else the default. */
export function readWidths(stored: unknown, columns: readonly Column[] = deskResultColumns): Widths {
  const map = asMap(stored);
  return Object.fromEntries(
    columns.map((c) => {
      const value = map[c.key];
      const ok = typeof value === 'number' && Number.isFinite(value) && value >= MIN_WIDTH;
      return [c.key, ok ? Math.round(value) : c.width];
    }),
  );
}

export const loadVisibility = (): Visibility => readVisibility(storageGetJson<unknown>(COLUMNS_KEY, {}));
export const loadWidths = (): Widths => readWidths(storageGetJson<unknown>(WIDTHS_KEY, {}));
export const storeVisibility = (visibility: Visibility): void => storageSetJson(COLUMNS_KEY, visibility);
export const storeWidths = (widths: Widths): void => storageSetJson(WIDTHS_KEY, widths);

export function visibleColumns(visibility: Visibility, columns: readonly Column[] = deskResultColumns): Column[] {
  return columns.filter((c) => visibility[c.key]);
}

export function baseWidth(column: Column, widths: Widths): number {
  const width = widths[column.key] ?? column.width;
  return column.key === 'axles' ? Math.max(AXLES_MIN, width) : width;
}

/** Room left in the table area, all of which goes to the company column while it shows. */
export function freeWidth(visible: readonly Column[], widths: Widths, tableWidth: number): number {
  if (!visible.some((c) => c.key === GROW_KEY)) return 0;
  const used = visible.reduce((sum, c) => sum + baseWidth(c, widths), INDEX_WIDTH);
  return Math.max(0, tableWidth - used);
}

/** Drawn width per visible column. */
export function displayedWidths(visible: readonly Column[], widths: Widths, tableWidth: number): Widths {
  const free = freeWidth(visible, widths, tableWidth);
  return Object.fromEntries(visible.map((c) => [c.key, baseWidth(c, widths) + (c.key === GROW_KEY ? free : 0)]));
}

export function tableMinWidth(visible: readonly Column[], displayed: Widths): number {
  return visible.reduce((sum, c) => sum + (displayed[c.key] ?? 0), INDEX_WIDTH);
}

export type ToggleResult = { ok: true; visibility: Visibility } | { ok: false; reason: 'keepColumns' };

/** Shows or hides a column; hiding one of the last three is refused. */
export function toggleColumn(visibility: Visibility, key: string): ToggleResult {
  const shown = Object.values(visibility).filter(Boolean).length;
  if (visibility[key] && shown <= MIN_VISIBLE) return { ok: false, reason: 'keepColumns' };
  return { ok: true, visibility: { ...visibility, [key]: !visibility[key] } };
}

export function defaultVisibility(columns: readonly Column[] = deskResultColumns): Visibility {
  return readVisibility({}, columns);
}

export function defaultWidths(columns: readonly Column[] = deskResultColumns): Widths {
  return readWidths({}, columns);
}

/** The width entry while a drag has moved the pointer from startX to x. */
export function dragWidth(startWidth: number, startX: number, x: number): number {
  return Math.max(MIN_WIDTH, startWidth + Math.round(x - startX));
}

/** The width that fits the widest measured text line, between 62 and 600 px. */
export function fitWidth(measures: readonly number[]): number {
  const widest = measures.reduce((max, m) => (Number.isFinite(m) && m > max ? m : max), MIN_WIDTH);
  return Math.min(MAX_FIT_WIDTH, Math.max(MIN_WIDTH, Math.ceil(widest + FIT_PADDING)));
}
