/** The agreement viewer's record; the About screen owns it. */
export interface ClauseObj {
  clauseShow: boolean;
  /** Height of the title area, layout units. */
  topHeight: number;
  clauseBg: string;
  /** Height of the status-bar part of the title area, layout units. */
  barHeight: number;
  clauseTitle: string;
  /** The agreement as rich text from the server. */
  clauseHtml: string;
  clauseColor: string;
}

export const CLAUSE_OBJ_DEFAULTS: ClauseObj = {
  clauseShow: false,
  topHeight: 64,
  clauseBg: '#45485B',
  barHeight: 40,
  clauseTitle: '',
  clauseHtml: '',
  clauseColor: '#fff',
};

const ALLOWED_TAGS = new Set([
  'p',
  'br',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'sub',
  'sup',
  'small',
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
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'section',
  'article',
  'font',
]);
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'svg', 'math', 'title', 'head']);

const escapeText = (s: string) =>
  s
    .replace(/&(?![a-zA-Z]+;|#\d+;|#x[0-9a-fA-F]+;)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

/**
 * The server's agreement text reduced to formatting: known text tags are kept without attributes
 * (a `style` on them is dropped too), everything else is removed, scripts and frames with their content.
 * The viewer shows rich text, never a page that runs code.
 */
export function sanitizeHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : '';
  let out = '';
  const tag = /<!--[\s\S]*?-->|<\/?([a-zA-Z][a-zA-Z0-9-]*)\b[^>]*>/g;
  let last = 0;
  let dropping: string | null = null;
  let depth = 0;
  for (let m = tag.exec(text); m; m = tag.exec(text)) {
    const before = text.slice(last, m.index);
    last = tag.lastIndex;
    if (!dropping) out += escapeText(before);
    const name = m[1]?.toLowerCase();
    if (!name) continue;
    const closing = m[0].startsWith('</');
    if (dropping) {
      if (name === dropping) depth += closing ? -1 : 1;
      if (depth <= 0) dropping = null;
      continue;
    }
    if (DROP_WITH_CONTENT.has(name) && !closing && !m[0].endsWith('/>')) {
      dropping = name;
      depth = 1;
      continue;
    }
    if (!ALLOWED_TAGS.has(name)) continue;
    out += closing ? `</${name}>` : name === 'br' || name === 'hr' ? `<${name}>` : `<${name}>`;
  }
  if (!dropping) out += escapeText(text.slice(last));
  return out;
}
