// The phone layout's responsive unit: the page is 750 units wide whatever its width in pixels.
// Styles use it as `calc(24 * var(--unit))`; script converts with `unitToPx`.

export const UNITS_PER_PAGE_WIDTH = 750;

/** The page's width in pixels (0 where there is no window). */
export function pageWidth(): number {
  if (typeof window === 'undefined') return 0;
  const width = window.innerWidth || document.documentElement?.clientWidth || 0;
  return width > 0 ? width : 0;
}

/**
 * Pixels for a length in units at the given page width. Results are rounded to whole pixels, and
 * a non-zero length never shrinks below one pixel, so thin lines stay visible on narrow pages.
 */
export function unitToPx(units: number, width = pageWidth()): number {
  if (!Number.isFinite(units) || units === 0 || width <= 0) return 0;
  const px = (units * width) / UNITS_PER_PAGE_WIDTH;
  const rounded = Math.round(Math.abs(px));
  return Math.sign(px) * Math.max(1, rounded);
}

/** Units for a length in pixels at the given page width. */
export function pxToUnit(px: number, width = pageWidth()): number {
  if (!Number.isFinite(px) || width <= 0) return 0;
  return (px * UNITS_PER_PAGE_WIDTH) / width;
}

let watching = false;

function writeUnitVariable(): void {
  const width = pageWidth();
  if (width > 0) document.documentElement.style.setProperty('--unit', `${width / UNITS_PER_PAGE_WIDTH}px`);
}

/** Keeps the CSS variable `--unit` on the root element at one unit in pixels. */
export function watchResponsiveUnit(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  writeUnitVariable();
  window.addEventListener('resize', writeUnitVariable);
}
