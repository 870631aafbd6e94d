import { describe, expect, it } from 'vitest';
import { installFakeKit } from '../../kit/fake';
import { language } from '../../common/language';
import { createAboutPcPage } from '../../pages/aboutPc/aboutPc';

// The way a view-model is tested: install fakes, call the factory and its hooks, look at its state.
describe('a placeholder screen', () => {
  it.each<[0 | 1, string]>([
    [0, '电脑版'],
    [1, 'Desktop version'],
  ])('shows its title in language %i', (langId, title) => {
    installFakeKit();
    language.langId = langId;
    const vm = createAboutPcPage();
    vm.onLoad({ from: 'x' });
    expect(vm.state.titles[vm.state.lang]).toBe(title);
    expect(vm.state.query).toEqual({ from: 'x' });
  });
});
