/**
 * The one gate for HTML that comes from the back end or from users (rich-text
 * fields): whatever is put into the page as markup passes through here first.
 */
import DOMPurify from 'dompurify';

let hooked = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  // Links that open elsewhere must not reach back into this window.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('target') === '_blank')
      node.setAttribute('rel', 'noopener noreferrer');
  });
}

/** Markup with scripts, event handlers, frames and script addresses removed. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  installHooks();
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ADD_ATTR: ['target'],
  });
}
