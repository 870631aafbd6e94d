// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabBarView from './TabBarView.vue';
import { createTabBar } from './tabbar';
import { staticUrl } from './assets';
import { TAB_ROUTES } from './routes';

describe('tab bar icons', () => {
  it("draws our own icons in the page, the current tab's selected one, and shows any other picture as an image", () => {
    const model = createTabBar();
    model.setItem(2, { text: 'x', iconPath: 'static/icon_set.png', selectedIconPath: 'static/icon_ph.png' });
    const w = mount(TabBarView, { props: { model, current: TAB_ROUTES[0]! } });
    const tabs = w.findAll('.kit-tab');
    // Selected: the brand red; not selected: grey.
    expect(tabs[0]!.find('span.kit-tab-icon svg').html()).toContain('#c1333d');
    expect(tabs[1]!.find('span.kit-tab-icon svg').html()).toContain('#8C8C8C');
    // The label is the tab's only text.
    expect(tabs.map((t) => t.text())).toEqual(['', '', 'x']);
    expect(tabs[0]!.element.textContent).toBe('');
    expect(tabs[2]!.find('span.kit-tab-icon').exists()).toBe(false);
    expect(tabs[2]!.get('img.kit-tab-icon').attributes('src')).toBe(staticUrl('static/icon_set.png'));
    expect(staticUrl('static/icon_set.png')).not.toBe('');
  });
});
