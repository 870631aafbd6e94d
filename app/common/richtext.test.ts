// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { sanitizeRichText } from './richtext';

describe('agreement rich text', () => {
  it.each([
    ['<p style="color:red">第一条 <b>服务</b></p>', '<p>第一条 <b>服务</b></p>'],
    ['<p onclick="steal()">x</p><br/>', '<p>x</p><br>'],
    ['a<script>alert(1)</script>b', 'ab'],
    ['<img src=x onerror="alert(1)">t', 't'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['<iframe src="//evil"></iframe>ok', 'ok'],
    ['1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
    ['&nbsp;&amp;', '&nbsp;&amp;'],
    ['<p title="a>b">x</p>', '<p>x</p>'],
    ['x<script>never closed', 'x'],
    ['<!-- note -->text', 'text'],
    ['<font color="red">a</font><small>b</small>', '<font>a</font><small>b</small>'],
    ['x<svg onload="alert(1)"><text>never closed', 'x'],
    ['<head><title>t</title></head>body', 'body'],
    ['<iframe src="//evil"><p>x</p></iframe>after', 'after'],
    ['1 < 2 & 3 > 2 &amp;', '1 &lt; 2 &amp; 3 &gt; 2 &amp;'],
    ['<!-- note --><br/>line', '<br>line'],
  ])('%j shows as %j', (html, safe) => {
    expect(sanitizeRichText(html)).toBe(safe);
  });
});

// Markup that parses one way and serialises another (mutation XSS), and markup left open.
const hostile = [
  '<b>bold',
  '</p>x<p>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
  '<table><td>a<p>b</table>c',
  '<template><img src=x onerror=alert(1)></template>t',
  '<object data="x"><img src=x onerror=alert(1)></object>o',
];

describe('agreement rich text, against a browser parser', () => {
  const reparse = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box;
  };

  it.each(hostile)('%j comes out as markup a browser reads back unchanged, with nothing active', (html) => {
    const out = sanitizeRichText(html);
    const box = reparse(out);
    expect(box.innerHTML).toBe(out);
    expect(box.querySelectorAll('img, script, style, svg, math, a, form, template, object')).toHaveLength(0);
    for (const el of box.querySelectorAll('*')) expect(el.attributes).toHaveLength(0);
  });

  it('shows a text as text where the page has no DOM to parse it with', async () => {
    vi.resetModules();
    // DOMPurify as Node loads it: no window, so not supported.
    vi.doMock('dompurify', () => ({ default: { isSupported: false, sanitize: () => 'unsafe' } }));
    try {
      const { sanitizeRichText: bare } = await import('./richtext');
      expect(bare('<p onclick="x()">a & b</p>')).toBe('&lt;p onclick="x()"&gt;a &amp; b&lt;/p&gt;');
    } finally {
      vi.doUnmock('dompurify');
    }
  });
});
