/*
 * Checks the texts a table cell yields and the rules for its popover. Each case lays a few
 * overrides over a minimal list row, picks a real column definition by key and passes both to
 * cellText or opensPopover. The placement cases use plain numbers and need no row.
 */
import { describe, expect, it } from 'vitest';
import { deskResultColumns } from './columns';
import { toListRow, type ResultRow } from '../search/rows';
import { cellText, opensPopover, popoverPlace } from './table-cells';

/**
 * Overrides go in after toListRow, so they replace finished row fields and are not converted by
 * it.
 */
const row = (over: Partial<ResultRow> = {}): ResultRow => ({ ...toListRow({ code: 'KVA1' }), ...over });
/**
 * Throwing with the key makes a column missing from deskResultColumns fail by name.
 */
const col = (key: string) => {
  const found = deskResultColumns.find((c) => c.key === key);
  if (!found) throw new Error(key);
  return found;
};

describe('cell texts', () => {
  it.each([
    ['batch', { batchNo: 0 }, '—', '—', ['—']],
    ['batch', { batchNo: 312 }, '312', '312', ['312']],
    ['title', { titleText: '' }, '—', '—', ['—']],
    ['length', { length: '8650', lengthFull: '8650, 8800' }, '8650', '8650, 8800', ['8650', '8800']],
    ['volume', { volume: '', volumeFull: '' }, '—', '—', []],
    ['wheelbase', { wheelbase: '3800', wheelbaseFull: '3800，4200, 4500,4700' }, '3800', '3800, 4200, 4500 +4 more', ['3800', '4200', '4500', '4700']],
    ['wheelbase', { wheelbase: '3800', wheelbaseFull: '' }, '3800', '3800', ['3800']],
    ['engine', { engines: [] }, '—', '—', ['—']],
    ['engine', { engines: ['A', 'B'] }, 'A / B', 'A / B', ['A', 'B']],
    ['engine', { engines: ['A', 'B', 'C'] }, 'A / B +3 more', 'A / B / C', ['A', 'B', 'C']],
    ['vin', { vin: 'LA1 / LB2\nLC3' }, 'LA1 / LB2\nLC3', 'LA1 / LB2\nLC3', ['LA1', 'LB2', 'LC3']],
    ['power', { power: '118 / 129' }, '118 / 129', '118 / 129', ['118', '129']],
    ['enterprise', { enterprise: 'Maker A\n  Plant 2 ' }, 'Maker A\n  Plant 2 ', 'Maker A\n  Plant 2 ', ['Maker A', 'Plant 2']],
    ['content', { content: '' }, '—', '—', ['—']],
  ])('%s of %j', (key, over, display, full, lines) => {
    const text = cellText(row(over), col(key));
    // Empty values differ by column: title, batch, engine and content give one dash line, while
    // volume gives no lines.
    expect([text.display, text.full, text.lines]).toEqual([display, full, lines]);
  });

  it('marks an in-house chassis only when there is a chassis', () => {
    expect(cellText(row({ chassis: 'KC1', chassisSelf: true }), col('chassis')).selfMade).toBe(true);
    // Without a chassis the flag is ignored, so a dash is never marked as in-house.
    expect(cellText(row({ chassis: '', chassisSelf: true }), col('chassis'))).toMatchObject({ display: '—', selfMade: false });
  });

  it.each([
    [true, '√'],
    ['yes', '√'],
    [1, '√'],
    ['1', '√'],
    ['no', ''],
    [undefined, ''],
  ])('a flag value %s shows "%s" and opens no popover', (value, display) => {
    // The double cast lets values of several types reach the flag field past the type check.
    const r = { ...row(), fuel_sub: value } as unknown as ResultRow;
    expect(cellText(r, col('fuel_sub'))).toMatchObject({ display, lines: [] });
    // The content is far wider than the cell here, which shows that the flag rule wins over the
    // cut-text rule.
    expect(opensPopover(r, col('fuel_sub'), 500, 10)).toBe(false);
  });
});

describe('cell popover', () => {
  it('opens for a wheelbase with two values even when it fits, and for cut text only', () => {
    expect(opensPopover(row({ wheelbase: '3800', wheelbaseFull: '3800, 4200' }), col('wheelbase'), 50, 120)).toBe(true);
    expect(opensPopover(row({ titleText: 'short' }), col('title'), 100, 240)).toBe(false);
    // One pixel of overflow is tolerated; two count as cut text.
    expect(opensPopover(row(), col('title'), 241, 240)).toBe(false);
    expect(opensPopover(row(), col('title'), 242, 240)).toBe(true);
  });

  it.each([
    [{ left: 100, top: 200, bottom: 252 }, 3, 1280, 820, { x: 100, y: 258 }],
    [{ left: 1200, top: 200, bottom: 252 }, 3, 1280, 820, { x: 948, y: 258 }],
    [{ left: 2, top: 700, bottom: 752 }, 3, 1280, 820, { x: 12, y: 582 }],
    [{ left: 2, top: 100, bottom: 752 }, 30, 1280, 820, { x: 12, y: 12 }],
  ])('a cell at %j with %i lines in %ix%i opens at %j', (cell, lines, w, h, place) => {
    // Three lines give a height of 52 + 60 = 112. In the third case 758 + 112 passes 808, so the
    // popover goes above the cell at 700 - 112 - 6 = 582. Thirty lines are capped at 360, and as
    // neither side has room, y stops at 12.
    expect(popoverPlace(cell, lines, w, h)).toEqual(place);
  });
});
