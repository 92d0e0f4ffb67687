/*
 * Checks the choice of columns and the arithmetic of their widths against the real column
 * definitions. Stored values go through readVisibility or readWidths first, and the resulting maps
 * feed visibleColumns, toggleColumn and displayedWidths. Dragging and fitting are tested as plain
 * number functions.
 */
import { describe, expect, it } from 'vitest';
import { deskResultColumns, defaultColumns } from './columns';
import {
  displayedWidths,
  dragWidth,
  fitWidth,
  INDEX_WIDTH,
  readVisibility,
  readWidths,
  tableMinWidth,
  toggleColumn,
  visibleColumns,
} from './table-columns';

const sumDefaults = defaultColumns.reduce((s, c) => s + c.width, 0);

describe('column choice', () => {
  it('shows the 13 default columns when nothing usable is stored', () => {
    // Covers an empty map, null, text and an array; the array is an object too, but is read as an
    // empty map.
    for (const stored of [{}, null, 'junk', [true, false]]) {
      expect(visibleColumns(readVisibility(stored)).map((c) => c.key)).toEqual(defaultColumns.map((c) => c.key));
    }
  });

  it('takes stored flags and keeps the display order whatever the stored order', () => {
    // "yes" is not a boolean, so title falls back to its default and stays shown.
    const v = readVisibility({ vin: true, batch: false, title: 'yes' });
    const keys = visibleColumns(v).map((c) => c.key);
    expect(keys[0]).toBe('title');
    expect(keys).not.toContain('batch');
    expect(keys.at(-1)).toBe('vin');
  });

  it('refuses to hide one of the last three shown columns, and allows showing more', () => {
    // Every column gets an entry, with exactly three true, which puts the map right at the
    // minimum.
    const three = Object.fromEntries(deskResultColumns.map((c) => [c.key, ['batch', 'title', 'length'].includes(c.key)]));
    expect(toggleColumn(three, 'title')).toEqual({ ok: false, reason: 'keepColumns' });
    const shown = toggleColumn(three, 'vin');
    expect(shown.ok && visibleColumns(shown.visibility).map((c) => c.key)).toEqual(['batch', 'title', 'length', 'vin']);
    // Hiding works again once four columns are shown, and brings the count back to three.
    const hidden = shown.ok ? toggleColumn(shown.visibility, 'title') : shown;
    expect(hidden.ok && visibleColumns(hidden.visibility).length).toBe(3);
  });
});

describe('column widths', () => {
  it.each([
    [30, 54],
    [39.9, 54],
    [40, 40],
    [71.6, 72],
    [Number.NaN, 54],
    ['90', 54],
  ])('a stored batch width of %s reads as %i', (stored, width) => {
    // The minimum is tested before rounding, so 39.9 gives the default 54 and not 40.
    expect(readWidths({ batch: stored }).batch).toBe(width);
  });

  it('draws axles at least 56 px wide while the stored entry stays 40', () => {
    const widths = readWidths({ axles: 40 });
    expect(widths.axles).toBe(40);
    const visible = visibleColumns(readVisibility({}));
    // The 56 px floor applies only when drawing; the map that gets stored keeps the user's 40.
    expect(displayedWidths(visible, widths, 0).axles).toBe(56);
  });

  it('gives all free width to the company column, and none to others when it is hidden', () => {
    const visible = visibleColumns(readVisibility({}));
    const widths = readWidths({});
    const area = sumDefaults + INDEX_WIDTH + 280;
    const drawn = displayedWidths(visible, widths, area);
    // The company column's own 120 plus the 280 left over.
    expect(drawn.enterprise).toBe(400);
    expect(tableMinWidth(visible, drawn)).toBe(area);
    const noCompany = visibleColumns(readVisibility({ enterprise: false }));
    const drawn2 = displayedWidths(noCompany, widths, area);
    expect(noCompany.every((c) => drawn2[c.key] === (c.key === 'axles' ? 56 : c.width))).toBe(true);
    // An area narrower than the columns leaves no free width, and never a negative one.
    expect(displayedWidths(visible, widths, 300).enterprise).toBe(120);
  });

  it.each([
    [120, 100, 160, 180],
    [120, 100, 20, 40],
    [56, 10, 10.6, 57],
  ])('a drag from width %i at x %i to x %s gives %i', (start, x0, x, width) => {
    // The pointer's movement is rounded, then added: 0.6 px becomes 1, giving 57. Moving 80 px
    // left from 120 stops at the minimum of 40.
    expect(dragWidth(start, x0, x)).toBe(width);
  });

  it.each([
    [[], 62],
    [[12, 30.2], 62],
    [[80.1], 103],
    [[1000, 20], 600],
    [[Number.NaN, 100], 122],
  ])('fitting measures %j gives %i px', (measures, width) => {
    // The widest measure starts at 40 and gains 22 of padding, so an empty list gives 62. NaN is
    // skipped, and 80.1 becomes 102.1, rounded up to 103.
    expect(fitWidth(measures)).toBe(width);
  });
});
