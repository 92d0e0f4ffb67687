/*
 * Checks how a vehicle record becomes a media anchor and how other models are compared with it.
 * Text is cleaned first, then turned into upper-case keys, so quotes, spacing and letter case do
 * not cause a mismatch. The tables call the pure functions only; no catalog lookup takes part.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, matchAnchor, matchKey, toMediaAnchor, type MediaAnchor } from './media-anchor';

describe('text helpers', () => {
  // The null array entry becomes empty text: cleanText keeps its separator and gives "a, , b",
  // while matchKey joins with spaces and collapses them to "A B".
  it.each<[unknown, string, string]>([
    ['  “罐式”\u3000运输车 ', '罐式 运输车', '罐式 运输车'],
    [['a', null, 'b'], 'a, , b', 'A B'],
    ["'x'\u00a0y", 'x y', 'X Y'],
    [undefined, '', ''],
  ])('%j', (value, clean, key) => {
    expect([cleanText(value), matchKey(value)]).toEqual([clean, key]);
  });
});

describe('anchor', () => {
  it('builds from the record with the code upper-cased, and none without a name and model', () => {
    expect(toMediaAnchor({ code: 'cxa5180gyy', full_name: '“运油车”', model: 'CXA5180GYY', chassis_model: ' KC1180 ' })).toEqual({
      code: 'CXA5180GYY',
      name: '运油车',
      model: 'CXA5180GYY',
      chassis: 'KC1180',
    });
    expect(toMediaAnchor({ code: 'X1' })).toBeNull();
    expect(toMediaAnchor({ full_name: 'no code' })).toBeNull();
  });

  const anchor: MediaAnchor = { code: 'CXA1', name: '运油车', model: 'CXA1', chassis: 'KC1180' };
  // An empty anchor chassis accepts any chassis, but an item lacking one fails against an anchor
  // that has it, hence bothMismatch.
  it.each<[string, MediaAnchor | null, Record<string, unknown>, string]>([
    ['same name and chassis', anchor, { full_name: ' 运油车', chassis_model: 'kc1180' }, 'ok'],
    ['same name by `name`', anchor, { name: '运油车', chassis_model: 'KC1180' }, 'ok'],
    ['other chassis', anchor, { full_name: '运油车', chassis_model: 'KC1250' }, 'chassisMismatch'],
    ['other name', anchor, { full_name: '洒水车', chassis_model: 'KC1180' }, 'nameMismatch'],
    ['both differ', anchor, { full_name: '洒水车' }, 'bothMismatch'],
    ['an anchor without chassis', { ...anchor, chassis: '' }, { full_name: '运油车', chassis_model: 'ANY' }, 'ok'],
    ['no anchor', null, { full_name: 'x' }, 'ok'],
  ])('%s', (_, a, item, want) => {
    expect(matchAnchor(item, a)).toBe(want);
  });
});
