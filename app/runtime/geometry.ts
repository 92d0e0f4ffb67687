// Element geometry: where an element sits in the window and how far a scroll frame is scrolled.

export interface ElementRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

function elementOf(target: Element | string | null | undefined): Element | null {
  if (!target) return null;
  if (typeof target !== 'string') return target;
  try {
    return document.querySelector(target);
  } catch {
    return null;
  }
}

/** The element's box relative to the window, or null when there is no such element. */
export function elementRect(target: Element | string | null | undefined): ElementRect | null {
  const el = elementOf(target);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

/** The boxes of every element the selector finds, in document order. */
export function elementRects(selector: string): ElementRect[] {
  try {
    return [...document.querySelectorAll(selector)].map((el) => elementRect(el)!);
  } catch {
    return [];
  }
}

export function scrollOffset(target: Element | string | null | undefined): { scrollTop: number; scrollLeft: number } | null {
  const el = elementOf(target);
  return el ? { scrollTop: el.scrollTop, scrollLeft: el.scrollLeft } : null;
}
