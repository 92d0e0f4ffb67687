// Scrolling the top page's frame from script.
import { frameOf, topPage } from './router';

/** Scrolls the page on top to the offset; smoothly over `duration` ms when given. */
export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  const frame = frameOf(topPage.value);
  if (!frame) return;
  frame.scrollTo({ top: Math.max(0, options.scrollTop), behavior: options.duration ? 'smooth' : 'auto' });
}
