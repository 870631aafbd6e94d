// Fakes of the kit for view-model tests: they record what a screen asked of the page stack and the tab bar.
import { installKit } from './index';
import type { Nav, TabBar, TabBarItem } from './types';

export type NavCall = { op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'; url: string } | { op: 'navigateBack'; delta: number };

export interface FakeKit {
  nav: Nav & { calls: NavCall[] };
  tabBar: TabBar & { items: TabBarItem[]; shown: boolean };
}

/** Installs recording fakes as `kit.nav` and `kit.tabBar` and returns them. */
export function installFakeKit(): FakeKit {
  const calls: NavCall[] = [];
  const nav = {
    calls,
    navigateTo: (url: string) => void calls.push({ op: 'navigateTo', url }),
    redirectTo: (url: string) => void calls.push({ op: 'redirectTo', url }),
    reLaunch: (url: string) => void calls.push({ op: 'reLaunch', url }),
    switchTab: (url: string) => void calls.push({ op: 'switchTab', url }),
    navigateBack: (delta = 1) => void calls.push({ op: 'navigateBack', delta }),
  };
  const tabBar = {
    items: [] as TabBarItem[],
    shown: true,
    setItem(index: number, item: TabBarItem) {
      tabBar.items[index] = { ...item };
    },
    show() {
      tabBar.shown = true;
    },
    hide() {
      tabBar.shown = false;
    },
  };
  installKit({ nav, tabBar });
  return { nav, tabBar };
}
