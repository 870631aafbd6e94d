import { describe, expect, it } from 'vitest';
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
