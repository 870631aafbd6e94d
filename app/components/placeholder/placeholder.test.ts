import { describe, expect, it } from 'vitest';
import { installFakeKit } from '../../kit/fake';
import { createAboutPcPage } from '../../pages/aboutPc/aboutPc';

// The way every view-model is tested: install fakes, call the factory and its hooks, look at state and calls.
describe('a placeholder screen', () => {
  it('shows its title in the chosen language and goes back one screen', () => {
    const { nav } = installFakeKit();
    const vm = createAboutPcPage();
    vm.onLoad({ from: 'x' });
    expect(vm.state.titles[vm.state.lang]).toBe('Desktop version');
    expect(vm.state.query).toEqual({ from: 'x' });
    vm.back();
    expect(nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});
