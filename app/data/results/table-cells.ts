// What a results-table cell shows: its display text, its full text (the tooltip) and the lines
// of its popover, per column.
import { translate } from '../../locale';
import type { Column } from './columns';
import type { ResultRow } from '../search/rows';

/**
 * Stands for an empty value in display and tooltip texts; an unset flag displays as an empty
 * string instead.
 */
const DASH = '—';

/**
 * The three texts are independent: display may be shortened while full and lines carry more.
 * Popover lines come from the row's own fields, not from the display text.
 */
export interface CellText {
  display: string;
  full: string;
  /** Lines of the cell popover; empty when the cell opens none. */
  lines: string[];
  /**
   * Set for the title and batch columns only.
   */
  emphasis?: boolean;
  /** The chassis is the maker's own. */
  selfMade?: boolean;
}

/**
 * Reads a field by column key, which the row type may not declare, hence the cast. Null and
 * undefined become empty text, but 0 becomes "0" and so is not replaced by a dash.
 */
function field(row: ResultRow, key: string): string {
  const value = (row as unknown as Record<string, unknown>)[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The text split at "," or "，", parts trimmed, empty ones dropped. */
export function splitList(text: string): string[] {
  return text
    .split(/[,，]\s*/)
    .map((part) => part.trim())
    .filter(Boolean);
}

const splitLines = (text: string) =>
  text
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter(Boolean);

const splitSlash = (text: string) =>
  text
    .split(/\s*\/\s*/)
    .map((part) => part.trim())
    .filter(Boolean);

/**
 * Tests the text for emptiness only; blanks alone would be shown as they are.
 */
const or = (text: string) => text || DASH;

/**
 * Columns whose cell shows the short value while tooltip and popover take the fuller field,
 * falling back to the short one when that is empty.
 */
const FULL_VARIANT: Readonly<Record<string, keyof ResultRow>> = {
  length: 'lengthFull',
  width: 'widthFull',
  height: 'heightFull',
  volume: 'volumeFull',
};

/**
 * Matched without conversion, so the text "true" or the number 2 does not count as set.
 */
const FLAG_TRUE = new Set<unknown>([true, 'yes', 1, '1']);

/**
 * Shared by cellText and opensPopover, so the lines shown and the decision to open rest on the
 * same values. Gives an empty list when both fields are empty.
 */
export function wheelbaseValues(row: ResultRow): string[] {
  return splitList(row.wheelbaseFull || row.wheelbase);
}

/**
 * The flag check comes first because it goes by type, whatever the key. Columns with their own
 * rules follow, and the rest fall through to the plain field text at the end.
 */
export function cellText(row: ResultRow, column: Pick<Column, 'key' | 'type'>): CellText {
  const key = column.key;
  if (column.type === 'flag') {
    const value = (row as unknown as Record<string, unknown>)[key];
    return { display: FLAG_TRUE.has(value) ? '√' : '', full: or(field(row, key)), lines: [] };
  }
  if (key === 'title') {
    const text = or(row.titleText);
    return { display: text, full: text, lines: [text], emphasis: true };
  }
  if (key === 'batch') {
    // Batch 0 counts as no batch and shows a dash.
    const text = row.batchNo ? String(row.batchNo) : DASH;
    return { display: text, full: text, lines: [text], emphasis: true };
  }
  if (FULL_VARIANT[key]) {
    const full = field(row, FULL_VARIANT[key]);
    const plain = field(row, key);
    return { display: or(plain), full: or(full || plain), lines: splitList(full || plain) };
  }
  if (key === 'wheelbase') {
    const values = wheelbaseValues(row);
    const full =
      values.length > 3
        ? `${values.slice(0, 3).join(', ')} ${translate('desk.engineMore', { n: values.length })}`
        : values.join(', ');
    // Only the tooltip is shortened beyond three values; the lines keep them all.
    return { display: or(row.wheelbase), full: or(full), lines: values };
  }
  if (key === 'engine') {
    const engines = row.engines ?? [];
    const display =
      engines.length === 0
        ? DASH
        : engines.length <= 2
          ? engines.join(' / ')
          : `${engines.slice(0, 2).join(' / ')} ${translate('desk.engineMore', { n: engines.length })}`;
    // The list is copied, so changing the lines leaves the row's engines untouched.
    return { display, full: or(engines.join(' / ')), lines: engines.length ? [...engines] : [DASH] };
  }
  if (key === 'chassis') {
    const text = or(row.chassis);
    return {
      display: text,
      full: text,
      lines: row.chassis ? splitLines(row.chassis) : [DASH],
      selfMade: Boolean(row.chassisSelf && row.chassis),
    };
  }
  const text = field(row, key);
  // Splits at line breaks first, then at slashes: "LA1 / LB2", a break and "LC3" give three lines.
  if (key === 'vin') return { display: or(text), full: or(text), lines: splitLines(text).flatMap(splitSlash) };
  if (key === 'power') return { display: or(text), full: or(text), lines: splitSlash(text) };
  return { display: or(text), full: or(text), lines: text ? splitLines(text) : [DASH] };
}

/** Whether a click on the cell opens its popover: wheelbase with several values, or text that is cut. */
export function opensPopover(
  row: ResultRow,
  column: Pick<Column, 'key' | 'type'>,
  scrollWidth: number,
  clientWidth: number,
): boolean {
  if (column.type === 'flag') return false;
  if (column.key === 'wheelbase' && wheelbaseValues(row).length > 1) return true;
  // The DOM rounds both widths to whole pixels, so a difference of 1 may be rounding and not cut
  // text.
  return scrollWidth - clientWidth > 1;
}

export interface PopoverPlace {
  x: number;
  y: number;
}

/**
 * Also used to keep the popover's right edge 12 px inside the window.
 */
export const POPOVER_WIDTH = 320;

/** Where the popover stands: under the cell, or above it when it would leave the window. */
export function popoverPlace(
  cell: { left: number; top: number; bottom: number },
  lineCount: number,
  windowWidth: number,
  windowHeight: number,
): PopoverPlace {
  // Estimated from the line count, not measured; the cap of 360 applies from 16 lines on.
  const h = Math.min(360, 52 + 20 * lineCount);
  // The outer maximum wins in a narrow window, so the left edge stays at 12 even if the right one
  // overflows.
  const x = Math.max(12, Math.min(cell.left, windowWidth - POPOVER_WIDTH - 12));
  let y = cell.bottom + 6;
  // A popover too tall for the space above is pinned 12 px from the top and may then cover the
  // cell.
  if (y + h > windowHeight - 12) y = Math.max(12, cell.top - h - 6);
  return { x, y };
}
