import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const WEB_URL = /^https?:/i;
const IMAGE_URL = /^(?:https?:|data:image\/)/i;

/** Declared in an element's own style attribute (a shorthand or any of its longhands). */
function declares(style: string, property: string): boolean {
  return new RegExp(`(?:^|;)\\s*${property}(?:-[a-z-]+)?\\s*:`, 'i').test(style);
}

function withRule(style: string, rule: string): string {
  const own = style.trim();
  if (own === '') return rule;
  return own.endsWith(';') ? `${own} ${rule}` : `${own}; ${rule}`;
}

let purifier: Purifier | null = null;
let works: boolean | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.tagName.toLowerCase();
    const href = node.getAttribute('href');
    if (href !== null && !WEB_URL.test(href.trim())) node.removeAttribute('href');
    const src = node.getAttribute('src');
    if (src !== null && !(tag === 'img' ? IMAGE_URL : WEB_URL).test(src.trim())) node.removeAttribute('src');

    // The page's own look for text blocks, unless the element's style says otherwise.
    const style = node.getAttribute('style') ?? '';
    if ((tag === 'p' || tag === 'li') && !declares(style, 'text-align')) {
      node.setAttribute('style', withRule(style, 'text-align: justify;'));
    } else if ((tag === 'ol' || tag === 'ul') && !declares(style, 'padding')) {
      node.setAttribute('style', withRule(style, 'padding-right: 14px;'));
    }
  });
  purifier = p;
  return p;
}

const CONFIG = {
    FORBID_TAGS: [
      'script',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'applet',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'style',
      'link',
      'meta',
      'base',
      'source',
    ],
    FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping'],
    ALLOWED_URI_REGEXP: WEB_URL,
    ALLOW_UNKNOWN_PROTOCOLS: false,
};

const PROBE = '<p title="t">a</p><img src="x" onerror="1"><script>1</script><a href="javascript:1">b</a>';

/**
 * Whether the sanitiser really cleans in this environment. A DOM it does not understand can make
 * it hand markup back untouched; then nothing of the HTML is trusted.
 */
function sanitizerWorks(p: Purifier): boolean {
  if (works !== null) return works;
  try {
    const out = p.sanitize(PROBE, CONFIG);
    works = p.isSupported && /<p[\s>]/i.test(out) && !/<script|onerror|javascript:/i.test(out);
  } catch {
    works = false;
  }
  return works;
}

/** The text of the markup, escaped: what is shown when the sanitiser cannot be trusted. */
function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Server HTML made safe to put into the page: no scripts, frames, embedded objects, forms or
 * style sheets, no event handlers; link targets only http(s), image sources http(s) or data:
 * images, every other address attribute only http(s).
 */
export function sanitizeHtml(html: string): string {
  const p = instance();
  if (!sanitizerWorks(p)) return plainText(html);
  return p.sanitize(html, CONFIG);
}
