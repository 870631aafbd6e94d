// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import bottomPopup from './bottomPopup.vue';
import { language } from '../../common/language';

afterEach(() => {
  language.langId = 1;
});

describe('bottomPopup', () => {
  it('lists the texts over a cancel row and reports a pick, then closing', async () => {
    language.langId = 0;
    const w = mount(bottomPopup, { props: { show: true, list: ['3秒', '5秒', '7秒'] } });
    expect(w.findAll('button').map((b) => b.text())).toEqual(['3秒', '5秒', '7秒', '取消']);
    await w.findAll('button')[1]!.trigger('click');
    expect(w.emitted('pick')).toEqual([[1]]);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('closes without a pick on cancel and on the backdrop, and shows nothing while hidden', async () => {
    const w = mount(bottomPopup, { props: { show: true, list: ['a'] } });
    await w.get('.cancel').trigger('click');
    await w.get('[data-test="bottom-popup-cover"]').trigger('click');
    expect(w.emitted('pick')).toBeUndefined();
    expect(w.emitted('close')).toHaveLength(2);
    await w.setProps({ show: false });
    expect(w.find('.bottom-popup').exists()).toBe(false);
  });
});
