// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import clause from './clause.vue';
import { sanitizeRichText } from '../../common/richtext';

describe('clause', () => {
  it.each<[string, string]>([
    ['<p style="color:red">条款 <b>一</b></p>', '<p>条款 <b>一</b></p>'],
    ['<p onclick="x()">a</p><script>alert(1)</script>b', '<p>a</p>b'],
    ['<img src=x onerror=alert(1)>text', 'text'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['<iframe src="//evil"><p>x</p></iframe>after', 'after'],
    ['1 < 2 & 3 > 2 &amp;', '1 &lt; 2 &amp; 3 &gt; 2 &amp;'],
    ['<!-- note --><br/>line', '<br>line'],
  ])('keeps formatting only: %s', (html, out) => {
    expect(sanitizeRichText(html)).toBe(out);
  });

  it('shows the title and text while clauseShow, and its close control emits false', async () => {
    const w = mount(clause, { props: { clauseObj: { clauseShow: true, clauseTitle: '隐私政策', clauseHtml: '<p>正文</p>' } } });
    expect(w.get('.clause-title').text()).toBe('隐私政策');
    expect(w.get('.clause-body').html()).toContain('<p>正文</p>');
    await w.get('[data-clause="close"]').trigger('click');
    expect(w.emitted('getClause')).toEqual([[false]]);
  });
});
