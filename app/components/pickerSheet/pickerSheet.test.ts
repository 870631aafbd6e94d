// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import pickerSheet from './pickerSheet.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const props = { title: 'Choose music', cancelText: 'Cancel', confirmText: 'Confirm' };

describe('pickerSheet', () => {
  it('is a dialog named by its title with Cancel, the title and Confirm over what it holds', () => {
    const w = mount(pickerSheet, { props, slots: { default: '<div class="wheel" role="listbox"></div>' } });
    const dialog = w.get('[role="dialog"]');
    expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': 'Choose music' });
    expect(
      w
        .get('.sheet-top')
        .findAll('button, span')
        .map((e) => e.text()),
    ).toEqual(['Cancel', 'Choose music', 'Confirm']);
    expect(dialog.find('.wheel[role="listbox"]').exists()).toBe(true);
  });

  it.each([
    ['', { mask: undefined, cancel: 'cancel', confirm: 'confirm' }],
    ['music', { mask: 'music-mask', cancel: 'music-cancel', confirm: 'music-confirm' }],
  ])('names its parts after "%s"', (test, names) => {
    const w = mount(pickerSheet, { props: { ...props, test } });
    expect(w.get('.sheet-mask').attributes('data-test')).toBe(names.mask);
    expect(w.findAll('.sheet-btn').map((b) => b.attributes('data-test'))).toEqual([names.cancel, names.confirm]);
  });

  it('cancels on Cancel, on the dimmed page and on Escape; confirms on Confirm; a tap inside the sheet does neither', async () => {
    const w = mount(pickerSheet, { props, attachTo: document.body, slots: { default: '<p class="inside">x</p>' } });
    await w.get('.sheet-btn').trigger('click');
    await w.get('.sheet-mask').trigger('click');
    await w.get('.inside').trigger('click');
    await w.get('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    expect(w.emitted('cancel')).toHaveLength(3);
    await w.get('.sheet-ok').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    w.unmount();
  });
});
