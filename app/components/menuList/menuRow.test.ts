// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import menuRow from './menuRow.vue';

describe('menuRow', () => {
  it.each([
    ['a caption alone fills the row, with the arrow', { label: 'Guide' }, 'BUTTON', ['menu-row-label menu-row-fill', 'menu-row-arrow']],
    [
      'a caption and a value, with the arrow',
      { label: 'Gender', value: 'Not set', valueTest: 'sex' },
      'BUTTON',
      ['menu-row-label', 'menu-row-value', 'menu-row-arrow'],
    ],
    [
      'a value that only shows',
      { label: 'ID', value: '139****0000', tag: 'div', arrow: false },
      'DIV',
      ['menu-row-label', 'menu-row-value'],
    ],
    ['a value alone', { value: 'Profile photo' }, 'BUTTON', ['menu-row-value', 'menu-row-arrow']],
  ] as const)('%s', (_name, props, tag, parts) => {
    const w = mount(menuRow, { props });
    expect(w.element.tagName).toBe(tag);
    expect(w.element.getAttribute('type')).toBe(tag === 'BUTTON' ? 'button' : null);
    expect(w.findAll('span').map((e) => e.classes().join(' '))).toEqual(parts);
    if ('valueTest' in props) expect(w.get('[data-test="sex"]').text()).toBe('Not set');
    if ((parts as readonly string[]).includes('menu-row-arrow')) expect(w.get('.menu-row-arrow').attributes('aria-hidden')).toBe('true');
  });

  it('puts what leads it first and what the screen adds before the arrow, and passes on its attributes and taps', async () => {
    const w = mount(menuRow, {
      props: { label: 'English' },
      attrs: { role: 'radio', 'aria-checked': 'true', 'data-row': 'en' },
      slots: { lead: '<img class="icon" alt="" />', default: '<svg class="check"></svg>' },
    });
    expect(Array.from(w.element.children as HTMLCollection).map((e) => e.getAttribute('class'))).toEqual([
      'icon',
      'menu-row-label menu-row-fill',
      'check',
      'menu-row-arrow',
    ]);
    expect(w.attributes()).toMatchObject({ role: 'radio', 'aria-checked': 'true', 'data-row': 'en' });
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});
