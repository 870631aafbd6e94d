// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import UiLayer from './UiLayer.vue';
import { createWebUi, type WebUi } from './web';

let ui: WebUi;
beforeEach(() => {
  vi.useFakeTimers();
  ui = createWebUi({ labels: () => ({ confirm: '确定', cancel: '取消' }) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  it.each([
    [undefined, 1500],
    [3000, 3000],
    [0, 1500],
  ])('with duration %s shows for %s ms, then leaves no timer', (duration, ms) => {
    ui.toast('已保存', duration);
    vi.advanceTimersByTime(ms - 1);
    expect(ui.state.toast?.text).toBe('已保存');
    vi.advanceTimersByTime(1);
    expect(ui.state.toast).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new toast takes the place of the one before and gets its full time', () => {
    ui.toast('one');
    vi.advanceTimersByTime(1000);
    ui.toast('two');
    vi.advanceTimersByTime(1000);
    expect(ui.state.toast?.text).toBe('two');
    vi.advanceTimersByTime(500);
    expect(ui.state.toast).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('modal', () => {
  it('queues modals and resolves each with its own answer, in order', async () => {
    const first = ui.modal({ title: '提示', content: 'A' });
    const second = ui.modal({ content: 'B', showCancel: false, confirmText: '好' });
    expect(ui.state.modals.map((m) => m.content)).toEqual(['A', 'B']);
    expect(ui.state.modals[1]).toMatchObject({ showCancel: false, confirmText: '好', cancelText: '取消' });
    ui.answer(ui.state.modals[0]!.id, false);
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    ui.answer(ui.state.modals[0]!.id, true);
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    expect(ui.state.modals).toEqual([]);
  });

  it('ignores an answer to a modal that is already closed', async () => {
    const p = ui.modal({ content: 'A' });
    const id = ui.state.modals[0]!.id;
    ui.answer(id, true);
    ui.answer(id, false);
    await expect(p).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe('loading', () => {
  it('shows and hides with its title', () => {
    ui.showLoading('加载中');
    expect(ui.loadingShown).toBe(true);
    expect(ui.state.loading.title).toBe('加载中');
    ui.hideLoading();
    expect(ui.loadingShown).toBe(false);
  });
});

describe('UiLayer', () => {
  it('renders a modal with title, content and both buttons, and closes it on a tap', async () => {
    const wrapper = mount(UiLayer, { props: { ui } });
    const answered = ui.modal({ title: '提示', content: '网络错误或服务器繁忙!' });
    await nextTick();
    const dialog = wrapper.get('[data-ui="modal"]');
    expect(dialog.text()).toContain('提示');
    expect(dialog.text()).toContain('网络错误或服务器繁忙!');
    expect(wrapper.get('[data-ui="cancel"]').text()).toBe('取消');
    await wrapper.get('[data-ui="confirm"]').trigger('click');
    await expect(answered).resolves.toEqual({ confirm: true, cancel: false });
    expect(wrapper.find('[data-ui="modal"]').exists()).toBe(false);
  });

  it('hides the cancel button when asked, and shows toast and loading from the state', async () => {
    const wrapper = mount(UiLayer, { props: { ui } });
    void ui.modal({ content: 'x', showCancel: false });
    ui.toast('分享成功');
    ui.showLoading();
    await nextTick();
    expect(wrapper.find('[data-ui="cancel"]').exists()).toBe(false);
    expect(wrapper.get('[data-ui="toast"]').text()).toBe('分享成功');
    expect(wrapper.find('[data-ui="loading"] .ui-spinner').exists()).toBe(true);
    vi.advanceTimersByTime(1500);
    ui.hideLoading();
    await nextTick();
    expect(wrapper.find('[data-ui="toast"]').exists()).toBe(false);
    expect(wrapper.find('[data-ui="loading"]').exists()).toBe(false);
  });
});
