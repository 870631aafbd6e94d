// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { language } from '../../common/language';
import OfflineNotice from './offlineNotice.vue';

afterEach(() => {
  language.langId = 1;
});

describe('offline notice', () => {
  it.each([
    [0, '网络未连接，数据可能不是最新的'],
    [1, 'Offline: figures may not be up to date'],
  ] as const)('in language %i reads %j as a polite status, and is gone when not offline', async (lang, text) => {
    language.langId = lang;
    const w = mount(OfflineNotice, { props: { show: true } });
    expect(w.get('[role="status"]').text()).toBe(text);
    expect(w.get('[role="status"]').attributes('aria-live')).toBe('polite');
    await w.setProps({ show: false });
    expect(w.find('[role="status"]').exists()).toBe(false);
  });
});
