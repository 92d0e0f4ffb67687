/*
 * Checks the comparison from a single cell up to whole matrices, over the full catalogue and over
 * the nine inline columns. Rows are made by toListRow and toDetailRow, then spread with overrides
 * where a case needs more values. A stub label keeps most expectations on message keys; one case
 * leaves it out to reach the default.
 */
import { describe, expect, it } from 'vitest';
import { compareCellText, buildCompareMatrix, inlineCompareColumns } from './compare';
import { deskResultColumns } from './columns';
import { toDetailRow, toListRow } from '../search/rows';

const label = (c: { labelKey: string }) => `L(${c.labelKey})`;
/**
 * The "!" only satisfies the type check: an unknown key gives undefined, and compareCellText then
 * throws on reading its type.
 */
const col = (key: string) => deskResultColumns.find((c) => c.key === key)!;

describe('compareCellText', () => {
  // Batch number 0 counts as no batch and shows "—", not "0". An unticked flag is the exception
  // among empty cells: it gives an empty text.
  const row = toListRow({ code: 'A', model: 'M1', brand_name: '凯沃', batch_no: 0 });
  it.each([
    ['title', '凯沃M1'],
    ['batch', '—'],
    ['engine', '—'],
    ['chassis', 'M1'],
    ['curb', '—'],
    ['fuel_sub', ''],
  ])('%s of a list row is %j', (key, expected) => {
    expect(compareCellText(row, col(key))).toBe(expected);
  });

  it('ticks a flag member and the notices the detail carries', () => {
    expect(compareCellText({ ...row, tax_free: 'yes' } as typeof row, col('tax_free'))).toBe('√');
    // The parameter's value decides, not its presence: the first item has text and ticks fuel_sub,
    // while the second is empty and leaves beijing blank. No item covers tax_free.
    const detail = toDetailRow({
      code: 'B',
      params: [{ group: 'g', items: [{ name: '燃油', value: '第12批' }, { name: '京环公告', value: '' }] }],
    });
    expect(['fuel_sub', 'tax_free', 'beijing'].map((k) => compareCellText(detail, col(k)))).toEqual(['√', '', '']);
  });
});

describe('buildCompareMatrix', () => {
  const a = toListRow({ code: 'A', model: 'M1', brand_name: 'T', batch_no: 410 });
  const b = toListRow({ code: 'B', model: 'M1', brand_name: 'T', batch_no: 411 });

  it('marks the batch line as differing and the equal title and empty engine lines not', () => {
    const lines = buildCompareMatrix([a, b], label);
    expect(lines).toHaveLength(26);
    const byKey = Object.fromEntries(lines.map((l) => [l.column.key, l]));
    expect(byKey.batch).toMatchObject({ values: ['410', '411'], differs: true, label: 'L(query.columns.batch)' });
    expect(byKey.title.differs).toBe(false);
    expect(byKey.engine).toMatchObject({ values: ['—', '—'], differs: false });
  });

  it('labels lines in the current language by default', () => {
    expect(buildCompareMatrix([a])[0].label).toBe('Batch');
  });

  it('a filled cell beside an empty one differs', () => {
    // The missing curb weight becomes "—" before the cells are compared, so the set holds "—" and
    // "7850" and its size of 2 marks the line.
    const c = { ...b, curb: '7850' };
    expect(buildCompareMatrix([a, c], label).find((l) => l.column.key === 'curb')?.differs).toBe(true);
  });

  // One row gives a set of one value and no rows an empty set; neither exceeds 1, yet all 26 lines
  // are still built.
  it.each([
    [[a], 0, 1],
    [[], 0, 0],
  ])('%# rows: no line differs', (rows, differing, width) => {
    const lines = buildCompareMatrix(rows, label);
    expect(lines).toHaveLength(26);
    expect(lines.filter((l) => l.differs)).toHaveLength(differing);
    expect(lines.every((l) => l.values.length === width)).toBe(true);
  });
});

describe('the results page\'s inline comparison', () => {
  // The empty height is dropped before joining, so the dimensions read 10980×2500 without a
  // trailing "×".
  const full = { ...toListRow({ code: 'CHX5250', model: 'CHX5250', batch_no: 412 }), name: 'Tanker', gross: '25000', curb: '11800', payload: '13005', wheelbase: '4350', length: '10980', width: '2500', height: '', enterprise: '沧海晨星专用汽车有限公司' };
  const bare = toListRow({ code: 'CHX5251' });

  it('lines up the nine fixed lines, "—" for what a row lacks', () => {
    const lines = buildCompareMatrix([full, bare], label, inlineCompareColumns);
    expect(lines.map((l) => [l.label, ...l.values])).toEqual([
      ['L(query.columns.code)', 'CHX5250', 'CHX5251'],
      ['L(query.f.vehicle_type)', 'Tanker', '—'],
      ['L(query.columns.batch)', '412', '—'],
      ['L(query.f.gross_weight)', '25000', '—'],
      ['L(query.f.curb_weight)', '11800', '—'],
      ['L(query.f.payload)', '13005', '—'],
      ['L(query.f.wheelbase)', '4350', '—'],
      ['L(desk.dims)', '10980×2500', '—'],
      ['L(query.columns.company)', '沧海晨星专用汽车有限公司', '—'],
    ]);
    // The codes differ, and in the other eight lines a filled cell stands beside "—".
    expect(lines.every((l) => l.differs)).toBe(true);
  });
});
