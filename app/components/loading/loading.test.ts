// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loading from './loading.vue';

describe('loading', () => {
  it.each<[boolean | undefined, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
  ])('loadingShow %s covers the screen: %s', (loadingShow, shown) => {
    const w = mount(loading, { props: { loadingShow } });
    expect(w.find('.loading-wrap').exists()).toBe(shown);
    if (shown) expect(w.get('.loading-spinner').attributes('src')).toMatch(/svg/);
  });
});
