// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import exitPopup from './exitPopup.vue';
import { createToastObj } from './exitPopup';

describe('exitPopup', () => {
  it.each<[string, Parameters<typeof createToastObj>[0], string[]]>([
    ['both buttons by default', {}, ['取消', '确认']],
    ['a single left button without determineText', { determineText: '' }, ['取消']],
    ['a single right button without cancelText', { cancelText: '' }, ['确认']],
  ])('%s', (_n, fields, buttons) => {
    const w = mount(exitPopup, { props: { toastObj: createToastObj({ exitShow: true, ...fields }) } });
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons);
    expect(w.get('.exit-text').text()).toBe('确定要退出吗？');
  });

  it('emits false and true and leaves hiding to the screen', async () => {
    const w = mount(exitPopup, { props: { toastObj: createToastObj({ exitShow: true }) } });
    await w.get('[data-exit="left"]').trigger('click');
    await w.get('[data-exit="right"]').trigger('click');
    expect(w.emitted('exitClick')).toEqual([[false], [true]]);
    expect(w.find('.exit-wrap').exists()).toBe(true);
    await w.setProps({ toastObj: createToastObj({ exitShow: false }) });
    expect(w.find('.exit-wrap').exists()).toBe(false);
  });

  it.each<[string, boolean, Parameters<typeof createToastObj>[0], boolean[][] | undefined]>([
    ['a dialog whose left button is a Cancel takes Escape as that button', true, {}, [[false]]],
    ['a dialog of two real choices leaves Escape alone', false, {}, undefined],
    ['with no left button Escape does nothing', true, { cancelText: '' }, undefined],
  ])('%s', (_n, escapes, fields, emitted) => {
    const w = mount(exitPopup, { props: { toastObj: createToastObj({ exitShow: true, ...fields }), escapes }, attachTo: document.body });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(w.emitted('exitClick')).toEqual(emitted);
    w.unmount();
  });
});
