// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { installFakes } from '../../test-support/platform';
import { installFakeKit } from '../../kit/fake';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import TargetLayout from './TargetLayout.vue';
import Settarget from './settarget.vue';
import Timetarget from '../timetarget/timetarget.vue';

beforeEach(() => {
  installFakes();
  installPlatform({ system: new FakeSystem() });
  installFakeKit();
});

describe('target screen frame', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with goBtn %s shows title, target, label and edit, reports edit and go taps (GO inert: %s)', async (goBtn, inert) => {
    const wrapper = mount(TargetLayout, {
      props: { title: '计次训练', label: '目标次数', edit: '编辑', goBtn, goBottom: 150 },
      slots: { default: '<b class="goal">50</b>', sheet: '<div class="over">sheet</div>' },
    });
    await flushPromises();
    expect(wrapper.text()).toContain('计次训练');
    expect(wrapper.find('.target-body .goal').text()).toBe('50');
    expect(wrapper.find('.target-label').text()).toBe('目标次数');
    expect(wrapper.find('.over').exists()).toBe(true);
    const go = wrapper.find('[data-test="go"]');
    expect(go.text()).toBe('GO');
    expect(go.classes('inert')).toBe(inert);
    expect(go.attributes('style')).toContain('calc(150 * var(--rpx, 0.5px))');
    await wrapper.find('[data-test="edit"]').trigger('click');
    await go.trigger('click');
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['edit', 'go']));
  });

  it('the count target puts its field in the frame', () => {
    const wrapper = mount(Settarget);
    expect(wrapper.find('.target-body input[data-test="count"]').attributes('placeholder')).toBe('50');
  });

  it('the time target shows 5\'0" in the frame and its edit button opens the picker sheet', async () => {
    const wrapper = mount(Timetarget);
    expect(wrapper.find('.target-body [data-test="time"]').text()).toBe('5\'0"');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    await wrapper.find('[data-test="edit"]').trigger('click');
    expect(wrapper.find('[role="dialog"] [data-test="confirm"]').exists()).toBe(true);
  });
});
