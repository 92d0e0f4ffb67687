/*
 * Pins how loose back-end values become plain texts, first for the text helpers, then for the
 * readers that look parameters up by name. The second suite builds one index from a shared record
 * and only reads it, so its tests do not depend on order. Values pass through the same flattening
 * and unquoting that the first suite checks alone.
 */
import { describe, expect, it } from 'vitest';
import {
  firstText,
  joinTexts,
  paramAll,
  paramFirst,
  paramIndex,
  paramJoin,
  paramLongest,
  unquoteText,
} from './loose';

describe('firstText and joinTexts', () => {
  it.each([
    ['JSON list with empty, blank and quoted word', '["", "  ", "\\"word\\""]', 'word'],
    ['text that looks like a list but is not JSON', '[not json]', '[not json]'],
    ['Chinese corner quotes inside double quotes', '"「值」"', '值'],
    ['curly quotes', '“厢式”', '厢式'],
    ['number', 8650, '8650'],
    ['nested lists', [[], ['', [' 4700 ']], '5000'], '4700'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['empty list', [], ''],
  ])('firstText of %s', (_name, value, expected) => {
    expect(firstText(value)).toBe(expected);
  });

  it.each([
    [['4500', '"4700"', ''], undefined, '4500 / 4700'],
    ['["3800","4200"]', ', ', '3800, 4200'],
    [[' ', null], undefined, ''],
  ])('joinTexts of %j', (value, sep, expected) => {
    expect(joinTexts(value, sep)).toBe(expected);
  });

  // One pass over the quote pairs peels all three kinds here, since they nest in the order of the
  // table: single, curly, corner. The length check keeps a lone mark, which would otherwise match
  // as both its opening and its closing quote.
  it('peels nested quotes of different kinds but keeps an unpaired mark', () => {
    expect(unquoteText(` '“「x」”' `)).toBe('x');
    expect(unquoteText('"half')).toBe('"half');
    expect(unquoteText('"')).toBe('"');
  });
});

describe('parameter readers', () => {
  // The record mixes usual and awkward shapes: an empty value, a list held as text, a name
  // repeated in a later group, and a group whose items are no list and so add nothing.
  const record = {
    params: {
      groups: [
        {
          group: '基本信息',
          items: [
            { name: '产品商标', value: '' },
            { name: '中文品牌', value: '凯沃' },
            { name: '发动机', value: 'LC6G245-60；DY6.220E61' },
            { name: '轴距', values: '["3800", "4200；4500"]' },
            { name: '接近离去角', value: '', values: ['18/12', '18/12.5', '19/13'] },
          ],
        },
        { group: '其他', items: [{ name: '中文品牌', value: '第二组' }] },
        { group: 'broken', items: 'nope' },
      ],
    },
  };
  const index = paramIndex(record);

  it('reads groups from a record with a groups list and from a plain list alike', () => {
    expect(paramIndex({ params: record.params.groups })).toEqual(index);
  });

  it('keeps the first occurrence of a name', () => {
    expect(paramFirst(index, ['中文品牌'])).toBe('凯沃');
  });

  // An indexed item with an empty value yields no texts, so the search moves on to the second
  // name.
  it('goes on to the next name when an item exists but is empty', () => {
    expect(paramFirst(index, ['产品商标', '中文品牌'])).toBe('凯沃');
  });

  it('splits values at full-width semicolons', () => {
    expect(paramFirst(index, ['发动机'])).toBe('LC6G245-60');
    expect(paramAll(index, ['发动机'])).toEqual(['LC6G245-60', 'DY6.220E61']);
  });

  // Opening the list gives "3800" and "4200；4500"; splitting the second at its semicolon makes
  // three values.
  it('opens a JSON-list text in values and splits its elements', () => {
    expect(paramAll(index, ['轴距'])).toEqual(['3800', '4200', '4500']);
    expect(paramJoin(index, ['轴距'])).toBe('3800, 4200, 4500');
  });

  // The first item's own value is empty, so lengths 5, 7 and 5 are compared and "18/12.5" wins.
  it('paramLongest takes the own value, else the longest of the values', () => {
    expect(paramLongest(index, ['接近离去角'])).toBe('18/12.5');
    expect(paramLongest(index, ['产品商标', '中文品牌'])).toBe('凯沃');
  });

  it.each([
    ['unknown names', ['无此项']],
    ['no names', []],
  ])('gives empty results for %s', (_n, names) => {
    expect(paramFirst(index, names)).toBe('');
    expect(paramAll(index, names)).toEqual([]);
    expect(paramLongest(index, names)).toBe('');
  });

  it('reads nothing from records without usable params', () => {
    expect(paramIndex({}).size).toBe(0);
    expect(paramIndex({ params: { groups: 'x' } }).size).toBe(0);
    expect(paramIndex(null).size).toBe(0);
  });
});
