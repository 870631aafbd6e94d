// Rich text from the server (agreements, course descriptions). They are shown as HTML, so only plain
// formatting survives: a small set of tags without any attribute; scripts, styles, frames,
// event handlers and links are dropped.

const KEEP = new Set([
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
]);
const VOID = new Set(['br', 'hr']);
/** Elements whose content is not text to read. */
const DROP_WITH_CONTENT = /<(script|style|iframe|object|embed|template|noscript|svg|math|title|head)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

const escapeText = (s: string): string =>
  s
    .replace(/&(?!(?:[a-z]+|#\d+|#x[0-9a-f]+);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

export function sanitizeRichText(html: string): string {
  const source = String(html ?? '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(DROP_WITH_CONTENT, '')
    // An unclosed script or style swallows the rest, as a browser would.
    .replace(/<(script|style|iframe|object|embed|template|noscript|svg|math|title|head)\b[\s\S]*$/i, '');
  let out = '';
  let last = 0;
  const tag = /<\/?([a-zA-Z][a-zA-Z0-9]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>/g;
  for (let m = tag.exec(source); m; m = tag.exec(source)) {
    out += escapeText(source.slice(last, m.index));
    last = tag.lastIndex;
    const name = (m[1] ?? '').toLowerCase();
    if (!KEEP.has(name)) continue;
    const closing = m[0].startsWith('</');
    if (closing) out += VOID.has(name) ? '' : `</${name}>`;
    else out += `<${name}>`;
  }
  out += escapeText(source.slice(last));
  return out;
}
