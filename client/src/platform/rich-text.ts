import DOMPurify from 'dompurify';

/** The address the document being sanitized was published at; its relative links are resolved against it. */
let documentBase: string | undefined;

// A link to a place in the same text stays as it is: the view scrolls to it. Every other link opens outside
// the app, never in place of it, and a relative one points where the document's own links point.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
  const href = node.getAttribute('href') ?? '';
  if (href.startsWith('#')) return;
  if (documentBase) node.setAttribute('href', new URL(href, documentBase).href);
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
});

/**
 * HTML from the server made safe to show: scripts, handlers and other active content removed. `base` is the
 * address the document lives at, for its relative links.
 */
export function sanitizeHtml(html: string, base?: string): string {
  documentBase = base;
  try {
    return DOMPurify.sanitize(html);
  } finally {
    documentBase = undefined;
  }
}

/**
 * Scrolls to the place a same-text link ("#en") names, when the tap was on one, instead of letting the
 * browser change the app's address. True when it was such a link.
 */
export function followInTextLink(event: MouseEvent, text: HTMLElement): boolean {
  const link = (event.target as Element | null)?.closest('a[href^="#"]');
  if (!link || !text.contains(link)) return false;
  event.preventDefault();
  const id = decodeURIComponent((link.getAttribute('href') ?? '').slice(1));
  text.querySelector(`#${CSS.escape(id)}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  return true;
}
