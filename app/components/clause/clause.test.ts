// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import clause from './clause.vue';

describe('clause', () => {
  it('shows the text with its formatting only', () => {
    const html = '<p style="color:red" onclick="x()">条款 <b>一</b></p><script>alert(1)</script><img src=x onerror=alert(1)>';
    const w = mount(clause, { props: { clauseObj: { clauseShow: true, clauseTitle: '隐私政策', clauseHtml: html } } });
    expect(w.get('.clause-body').element.innerHTML).toBe('<p>条款 <b>一</b></p>');
  });

  it('shows the title and text while clauseShow, and its close control emits false', async () => {
    const w = mount(clause, { props: { clauseObj: { clauseShow: true, clauseTitle: '隐私政策', clauseHtml: '<p>正文</p>' } } });
    expect(w.get('.clause-title').text()).toBe('隐私政策');
    expect(w.get('.clause-body').html()).toContain('<p>正文</p>');
    await w.get('[data-clause="close"]').trigger('click');
    expect(w.emitted('getClause')).toEqual([[false]]);
  });
});
