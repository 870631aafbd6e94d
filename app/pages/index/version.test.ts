// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { textOf } from '../../common/language';
import versionPopup from './version.vue';
import type { VersionObj } from './index';

const release = (over: Partial<VersionObj> = {}): VersionObj => ({
  versionShow: true,
  id: '2',
  verno: '104',
  vername: '1.0.4',
  updescribe: '1. 修复问题',
  datetime: '',
  brandid: '100',
  appid: '15',
  vlink: 'https://example.com/app',
  isforup: false,
  stype: [1, 1],
  ...over,
});

function popup(obj: VersionObj, opens = true) {
  const opened: string[] = [];
  const wrapper = mount(versionPopup, {
    props: {
      versionShow: false,
      waitShow: false,
      versionObj: obj,
      tx: (key: string) => textOf(key, 1),
      open: () => {
        opened.push(obj.vlink);
        return opens;
      },
    },
  });
  return { wrapper, opened };
}

describe('update popup', () => {
  it('shows the release and closes itself on "Later"', async () => {
    const { wrapper, opened } = popup(release());
    expect(wrapper.text()).toContain('Discover New Version');
    expect(wrapper.text()).toContain('1.0.4');
    expect(wrapper.text()).toContain('1. 修复问题');
    await wrapper.get('.version-later').trigger('click');
    expect(wrapper.emitted('waitStatus')).toEqual([[false]]);
    expect(opened).toEqual([]);
  });

  it('"Update Now" opens the release and closes, unless the update is required', async () => {
    const { wrapper, opened } = popup(release());
    await wrapper.get('.version-update').trigger('click');
    expect(opened).toEqual(['https://example.com/app']);
    expect(wrapper.emitted('waitStatus')).toEqual([[false]]);

    const forced = popup(release({ isforup: true }));
    expect(forced.wrapper.find('.version-later').exists()).toBe(false);
    await forced.wrapper.get('.version-update').trigger('click');
    expect(forced.opened).toHaveLength(1);
    expect(forced.wrapper.emitted('waitStatus')).toBeUndefined();
    expect(forced.wrapper.get('.version-progress-bar').attributes('style')).toContain('width: 100%');
  });

  it('is not there while the record is not raised', () => {
    const { wrapper } = popup(release({ versionShow: false }));
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });
});
