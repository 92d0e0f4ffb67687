// A check of a saved view, as a demanding user looks at it: no text cut without an ellipsis and
// its whole text on hover, no text running out of its box, no control outside the window, no broken
// image. Every saved view passes through `saveView`, which fails the running test on a fault.
import path from 'node:path';
import type { Page } from 'playwright-core';

/** The faults of the page as it stands, one line each. */
export function viewFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const hoverText = (el: Element | null): string => {
      for (let at = el; at; at = at.parentElement) {
        const title = at.getAttribute('title');
        if (title) return title;
      }
      return '';
    };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!shown(el)) continue;
      const style = getComputedStyle(el);
      const text = (el.innerText ?? '').trim();
      // cut text: wider than its box, clipped, on one line
      if (text && style.overflowX !== 'visible' && style.whiteSpace.startsWith('nowrap') && el.scrollWidth > el.clientWidth + 1 && ownText(el)) {
        if (style.textOverflow !== 'ellipsis') faults.push(`cut without an ellipsis: ${name(el)} "${text.slice(0, 40)}"`);
        else if (!hoverText(el).includes(ownText(el).split('\n')[0].trim())) faults.push(`cut without its whole text on hover: ${name(el)} "${text.slice(0, 40)}"`);
      }
      // spilt text: wider than its box and not clipped, so it runs into what stands beside it
      if (ownText(el) && style.overflowX === 'visible' && !style.display.startsWith('inline') && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`text out of its box: ${name(el)} "${text.slice(0, 40)}"`);
      }
    }
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      // inside a box that scrolls sideways a control may stand beyond the window
      let scrolled = false;
      for (let at = el.parentElement; at && !scrolled; at = at.parentElement) scrolled = at.scrollWidth > at.clientWidth + 1 && /auto|scroll/.test(getComputedStyle(at).overflowX);
      if (!scrolled && (box.left < -1 || box.right > width + 1)) faults.push(`control outside the window: ${name(el)} "${(el.innerText || el.getAttribute('aria-label') || '').trim().slice(0, 40)}"`);
    }
    for (const img of document.querySelectorAll('img')) {
      if (shown(img) && img.complete && img.naturalWidth === 0 && img.getAttribute('src')) faults.push(`broken image: ${img.getAttribute('src')?.slice(0, 60)}`);
    }
    return faults;
  });
}

/** Saves the view when KAVO_SCREENSHOTS names a folder, after checking it; a fault fails the test. */
export async function saveView(page: Page, file: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const folder = process.env.KAVO_SCREENSHOTS;
  if (!folder) return;
  const faults = await viewFaults(page);
  await page.screenshot({ path: path.join(folder, file), ...options });
  if (faults.length) throw new Error(`${file}: ${faults.length} faults in the saved view\n${faults.join('\n')}`);
}
