/*
 * Checks the conversion between layout units and pixels, including rounding, the one-pixel minimum
 * and the switch to a 375 px base above 960 px.
 */
import { describe, expect, it } from 'vitest';
import { pxToUnit, unitToPx } from './unit';

describe('responsive unit', () => {
  // For example, 76 units at 390 px are 39.52, rounded to 40.
  it.each([
    [750, 375, 375],
    [100, 375, 50],
    [76, 390, 40],
    [1, 375, 1],
    [-1, 375, -1],
    [-30, 750, -30],
    [0, 375, 0],
    [Number.NaN, 375, 0],
    [100, 0, 0],
    [750, 960, 960],
    [750, 961, 375],
    [100, 1280, 50],
  ])('%d units at %d px wide are %d px', (units, width, px) => {
    expect(unitToPx(units, width)).toBe(px);
  });

  it('converts back from pixels', () => {
    expect(pxToUnit(375, 375)).toBe(750);
    expect(pxToUnit(10, 0)).toBe(0);
    expect(pxToUnit(375, 1280)).toBe(750);
  });
});
