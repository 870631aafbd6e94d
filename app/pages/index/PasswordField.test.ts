// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PasswordField from './PasswordField.vue';

describe('set-password field', () => {
  it.each([
    [true, 'password', 'false'],
    [false, 'text', 'true'],
  ])('masked %s shows the field as %s (eye pressed: %s) and reports typing and eye taps', async (masked, type, pressed) => {
    const wrapper = mount(PasswordField, {
      props: { id: 'pwd-a', label: '设置密码', placeholder: '请输入密码', value: 'ab12', masked, eyeLabel: '显示密码' },
    });
    expect(wrapper.get('label').attributes('for')).toBe('pwd-a');
    expect(wrapper.get('label').text()).toBe('设置密码');
    const input = wrapper.get('input');
    expect([input.attributes('id'), input.attributes('type'), input.attributes('placeholder'), input.element.value]).toEqual([
      'pwd-a',
      type,
      '请输入密码',
      'ab12',
    ]);
    expect([wrapper.get('button').attributes('aria-label'), wrapper.get('button').attributes('aria-pressed')]).toEqual([
      '显示密码',
      pressed,
    ]);
    await input.setValue('ab123');
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('input')).toEqual([['ab123']]);
    expect(wrapper.emitted('toggle')).toHaveLength(1);
  });
});
