/*
 * Checks how codeRuns cuts mixed Arabic, Chinese and Latin text: the runs marked as code must be
 * exactly the listed ones, and all runs joined must give the input back.
 */
import { describe, expect, it } from 'vitest';
import { codeRuns } from './bidi-runs';

describe('codeRuns', () => {
  it.each([
    ['بحث متقدم مباشر (/vehicles/advanced)؛ يصفّي الخادم الشروط', ['/vehicles/advanced']],
    ['الطراز HTX5180 والدفعة 390', ['HTX5180', '390']],
    ['970×90 إعلان', ['970×90']],
    ['بيانات نموذجية — واجهة البحث', []],
    ['', []],
  ])('%j keeps %j apart and joins back whole', (text, codes) => {
    const runs = codeRuns(text);
    expect(runs.filter((r) => r.code).map((r) => r.text)).toEqual(codes);
    expect(runs.map((r) => r.text).join('')).toBe(text);
  });
});
