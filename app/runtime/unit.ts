// The phone layout's responsive unit: a page up to 960 px wide is 750 units wide; a wider page
// (the desktop main window showing a phone page) takes the unit of a 375 px page, so phone pages
// keep phone sizes there. Styles use it as `calc(24 * var(--unit))`; script converts with `unitToPx`.

export const UNITS_PER_PAGE_WIDTH = 750;
/** The widest page whose width the unit follows. */
export const UNIT_SCALE_MAX_WIDTH = 960;
/** The page width whose unit wider pages take. */
export const UNIT_WIDE_PAGE_WIDTH = 375;

/** The width that 750 units stand for on a page of the given width. */
export function unitBaseWidth(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return 0;
  return width <= UNIT_SCALE_MAX_WIDTH ? width : UNIT_WIDE_PAGE_WIDTH;
}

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
  const base = unitBaseWidth(width);
  if (!Number.isFinite(units) || units === 0 || base <= 0) return 0;
  const px = (units * base) / UNITS_PER_PAGE_WIDTH;
  const rounded = Math.round(Math.abs(px));
  return Math.sign(px) * Math.max(1, rounded);
}

/** Units for a length in pixels at the given page width. */
export function pxToUnit(px: number, width = pageWidth()): number {
  const base = unitBaseWidth(width);
  if (!Number.isFinite(px) || base <= 0) return 0;
  return (px * UNITS_PER_PAGE_WIDTH) / base;
}

let watching = false;

function writeUnitVariable(): void {
  const base = unitBaseWidth(pageWidth());
  if (base > 0) document.documentElement.style.setProperty('--unit', `${base / UNITS_PER_PAGE_WIDTH}px`);
}

/** Keeps the CSS variable `--unit` on the root element at one unit in pixels. */
export function watchResponsiveUnit(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  writeUnitVariable();
  window.addEventListener('resize', writeUnitVariable);
}
