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
      props: { screen: { title: '计次训练', texts: { label: '目标次数', edit: '编辑' }, goBtn, goBottom: 150, isClick: true, langId: 0 } },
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

  it('the time target shows 5\'00" in the frame and its edit button opens the picker sheet', async () => {
    const wrapper = mount(Timetarget);
    expect(wrapper.find('.target-body [data-test="time"]').text()).toBe('5\'00"');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    await wrapper.find('[data-test="edit"]').trigger('click');
    expect(wrapper.find('[role="dialog"] [data-test="confirm"]').exists()).toBe(true);
    const wheel = (name: string) => wrapper.find(`[role="listbox"][aria-label="${name}"]`);
    expect(
      wheel('Minutes')
        .findAll('[role="option"]')
        .map((o) => o.text())
        .slice(0, 2),
    ).toEqual(["0'", "1'"]);
    expect(
      wheel('Seconds')
        .findAll('[role="option"]')
        .map((o) => o.text())
        .slice(-1),
    ).toEqual(['59"']);
    expect(wheel('Minutes').find('[aria-selected="true"]').text()).toBe("5'");
    await wheel('Minutes').find('[data-min="12"]').trigger('click');
    await wheel('Seconds').find('[data-sec="5"]').trigger('click');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(wrapper.find('[data-test="time"]').text()).toBe('12\'05"');
  });
});
