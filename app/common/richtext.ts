// Rich text from the server (agreements, course descriptions). They are shown as HTML, so only plain
// formatting survives: DOMPurify, with an allow-list of formatting tags and no attribute at all;
// scripts, styles, frames, event handlers and links are dropped.
import DOMPurify from 'dompurify';

const KEEP = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'span',
  'div',
  'section',
  'article',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'hr',
  'sub',
  'sup',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'small',
  'font',
];
/** Elements whose content is not text to read, dropped with it. */
const DROP_WITH_CONTENT = ['object', 'embed', 'applet', 'select', 'textarea', 'button', 'canvas'];

const escapeText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const OPTIONS = {
  ALLOWED_TAGS: KEEP,
  ALLOWED_ATTR: [],
  ADD_FORBID_CONTENTS: DROP_WITH_CONTENT,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};
// No event handler in it: a browser's content security policy reports one even in the inert
// document DOMPurify parses into.
/** A DOM that cannot clean this is no DOM to trust (DOMPurify names happy-dom as one). */
const PROBE: [string, string] = ['<p title="x">a</p><script>b</script>c', '<p>a</p>c'];

let purifier: ReturnType<typeof DOMPurify> | null | undefined;
/** DOMPurify over this page's window; none where there is no DOM (Node) or one it cannot trust. */
function purify(): ReturnType<typeof DOMPurify> | null {
  if (purifier === undefined) {
    purifier = null;
    try {
      // The default instance is bound to this page's window, or unsupported where there is none.
      const made = DOMPurify;
      if (made.isSupported && made.sanitize(PROBE[0], OPTIONS) === PROBE[1]) purifier = made;
    } catch {
      // No usable DOM: texts show as text.
    }
  }
  return purifier;
}

export function sanitizeRichText(html: string): string {
  const source = String(html ?? '');
  const p = purify();
  // Without a DOM to parse with, nothing is markup: the whole text shows as text.
  return p ? p.sanitize(source, OPTIONS) : escapeText(source);
}
