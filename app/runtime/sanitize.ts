// Sanitising of HTML from outside: scripts, event handlers and script addresses are removed,
// links open outside the application without opener or referrer.
import DOMPurify from 'dompurify';

let hooked = false;

function purifier(): typeof DOMPurify | null {
  if (typeof window === 'undefined' || !DOMPurify.isSupported) return null;
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/** The HTML with only harmless markup left; without a document it answers the text escaped. */
export function sanitizeHtml(html: string): string {
  const purify = purifier();
  if (!purify) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return purify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'], FORBID_ATTR: ['style'] });
}
