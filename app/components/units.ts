// The responsive unit of the phone layout: 750 units per page width.
const UNITS_PER_WIDTH = 750;
const FALLBACK_WIDTH = 375;

function pageWidth(): number {
  const width = typeof window !== 'undefined' ? window.innerWidth : 0;
  return width > 0 ? width : FALLBACK_WIDTH;
}

/** Pixels for a length in responsive units at the current page width. */
export function toPx(units: number): number {
  return Math.round(((Number(units) || 0) * pageWidth()) / UNITS_PER_WIDTH * 100) / 100;
}
