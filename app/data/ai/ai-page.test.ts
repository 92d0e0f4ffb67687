/*
 * Checks cleanOcrText against pairs of raw and cleaned text: blanks beside Chinese characters and
 * marks, runs of blanks and tabs, empty input.
 */
import { describe, expect, it } from 'vitest';
import { cleanOcrText } from './ai-page';

describe('cleanOcrText', () => {
  it.each([
    ['国六 3800', '国六3800'],
    ['3800 mm 轴距', '3800 mm轴距'],
    ['总质量 ： 16 吨', '总质量：16吨'],
    ['（ 国六 ）', '（国六）'],
    ['tank  volume\t\t8', 'tank volume 8'],
    ['洒水车\n 2台', '洒水车2台'],
    ['  China VI  ', 'China VI'],
    ['', ''],
  ])('%j gives %j', (raw, clean) => {
    expect(cleanOcrText(raw)).toBe(clean);
  });
});
