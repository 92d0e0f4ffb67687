// Sanitising of HTML from outside: scripts, event handlers and script addresses are removed,
// links open outside the application without opener or referrer.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

let instance: Purifier | null = null;

// An instance of its own, so that its link hook does not reach other users of the library.
function purifier(): Purifier | null {
  if (typeof window === 'undefined') return null;
  if (!instance) {
    instance = DOMPurify(window);
    if (!instance.isSupported) return null;
    instance.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return instance.isSupported ? instance : null;
}

/** The HTML with only harmless markup left; without a document it answers the text escaped. */
export function sanitizeHtml(html: string): string {
  const purify = purifier();
  if (!purify) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return purify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'], FORBID_ATTR: ['style'] });
}
