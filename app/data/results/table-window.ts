// Which rows of a long list are drawn: the rows within a few rows of the viewport, between two
// spacers that keep the scroll height of the whole list.

export const TABLE_ROW_HEIGHT = 52;
export const TABLE_OVERSCAN = 8;
export const CARD_HEIGHT = 150;
export const CARD_OVERSCAN = 5;

export interface RowWindow {
  /** Index of the first drawn row. */
  first: number;
  /** Index after the last drawn row. */
  last: number;
  /** Heights of the spacers above and below the drawn rows, in px. */
  top: number;
  bottom: number;
}

export function rowWindow(
  count: number,
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  overscan: number,
): RowWindow {
  const top = Math.max(0, scrollTop);
  const first = Math.min(count, Math.max(0, Math.floor(top / rowHeight) - overscan));
  const last = Math.max(first, Math.min(count, Math.ceil((top + viewportHeight) / rowHeight) + overscan));
  return { first, last, top: first * rowHeight, bottom: Math.max(0, (count - last) * rowHeight) };
}

export const tableWindow = (count: number, scrollTop: number, viewportHeight: number): RowWindow =>
  rowWindow(count, scrollTop, viewportHeight, TABLE_ROW_HEIGHT, TABLE_OVERSCAN);

export const cardWindow = (count: number, scrollTop: number, viewportHeight: number): RowWindow =>
  rowWindow(count, scrollTop, viewportHeight, CARD_HEIGHT, CARD_OVERSCAN);

/** Row height of a view. */
export const rowHeightOf = (view: 'table' | 'cards'): number => (view === 'cards' ? CARD_HEIGHT : TABLE_ROW_HEIGHT);

/** Whether a scroll offset comes near enough to the end of the rows to ask for more. */
export function nearListEnd(scrollTop: number, viewportHeight: number, count: number, rowHeight: number): boolean {
  return scrollTop + viewportHeight >= count * rowHeight - 320;
}

/** One page of further rows, or two when the rows already fill three screens. */
export function passesFor(count: number, viewportHeight: number, rowHeight: number): number {
  const screens = 3 * Math.max(1, Math.ceil(viewportHeight / rowHeight));
  return count >= screens ? 2 : 1;
}
