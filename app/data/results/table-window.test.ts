/*
 * Checks which rows are drawn for a scroll position, and the arithmetic that decides when and how
 * much more to load. The expected numbers are worked out from row heights of 52 px for the table
 * and 150 px for cards.
 */
import { describe, expect, it } from 'vitest';
import { cardWindow, nearListEnd, passesFor, tableWindow } from './table-window';

describe('table window', () => {
  it.each([
    // count, scrollTop, viewport, first, last, top, bottom
    [50, 0, 600, 0, 20, 0, 30 * 52],
    [50, 520, 600, 2, 30, 104, 20 * 52],
    [5, 0, 600, 0, 5, 0, 0],
    [0, 0, 600, 0, 0, 0, 0],
    [100, 52 * 95, 600, 87, 100, 87 * 52, 0],
    [30, 5000, 600, 30, 30, 30 * 52, 0],
  ])('%i rows at %i px in %i px draw [%i, %i) between %i and %i px', (count, top, vh, first, last, topPx, bottomPx) => {
    // At 520 px the viewport starts at row 10 and ends within row 22; eight extra rows on each
    // side give 2 to 30. Scrolling past the end draws nothing, with the top spacer holding the
    // full height.
    expect(tableWindow(count, top, vh)).toEqual({ first, last, top: topPx, bottom: bottomPx });
  });

  it('keeps the whole scroll height: spacers plus drawn rows', () => {
    for (const top of [0, 13, 400, 1337, 4000]) {
      const w = tableWindow(120, top, 611);
      // If this sum varied with the offset, the scrollbar would jump while scrolling.
      expect(w.top + (w.last - w.first) * 52 + w.bottom).toBe(120 * 52);
    }
  });

  it('draws cards within five cards of the viewport', () => {
    expect(cardWindow(40, 0, 600)).toEqual({ first: 0, last: 9, top: 0, bottom: 31 * 150 });
    expect(cardWindow(40, 1500, 600)).toEqual({ first: 5, last: 19, top: 750, bottom: 21 * 150 });
  });
});

describe('paging arithmetic', () => {
  it.each([
    [0, 600, 10, 52, true],
    [0, 600, 25, 52, false],
    [1000, 600, 10, 150, true],
    [1300 - 600 - 320, 600, 25, 52, true],
    [1300 - 600 - 321, 600, 25, 52, false],
  ])('scrollTop %i, viewport %i, %i rows of %i px: near the end %s', (top, vh, count, h, near) => {
    // 25 rows of 52 px are 1300 px, so the threshold is 980: an offset of 380 plus 600 reaches it,
    // 379 does not.
    expect(nearListEnd(top, vh, count, h)).toBe(near);
  });

  it.each([
    [25, 600, 52, 1],
    [35, 600, 52, 1],
    [36, 600, 52, 2],
    [39, 600, 52, 2],
    [12, 600, 150, 2],
    [11, 600, 150, 1],
    [3, 0, 52, 2],
  ])('%i rows in a %i px viewport of %i px rows take %i pass(es)', (count, vh, h, passes) => {
    // 600 px holds 12 table rows, so two passes start at 36 rows. A viewport of 0 counts as one
    // row per screen.
    expect(passesFor(count, vh, h)).toBe(passes);
  });
});
