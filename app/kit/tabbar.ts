import { reactive } from 'vue';
import type { TabBar, TabBarItem } from './types';
import { TAB_ROUTES } from './routes';

/** Colours and size of the tab bar. */
export const TAB_BAR_STYLE = {
  color: '#8C8C8C',
  selectedColor: '#c1333d',
  backgroundColor: '#212428',
  borderColor: 'rgba(0,0,0,0.4)',
  heightPx: 50,
} as const;

/** The items as the static settings give them: icons, no text (the launch sets the texts). */
export const TAB_ICONS: readonly Omit<TabBarItem, 'text'>[] = [
  { iconPath: 'static/index.png', selectedIconPath: 'static/index_s.png' },
  { iconPath: 'static/rank.png', selectedIconPath: 'static/rank_s.png' },
  { iconPath: 'static/mine.png', selectedIconPath: 'static/mine_s.png' },
];

export interface TabBarModel extends TabBar {
  readonly state: { items: (TabBarItem & { route: string })[]; visible: boolean };
}

/** The tab bar's state; `kit.tabBar` is this, the shell's view renders it. */
export function createTabBar(): TabBarModel {
  const state = reactive({
    items: TAB_ROUTES.map((route, i) => ({ route, text: '', ...TAB_ICONS[i]! })),
    visible: true,
  });
  return {
    state,
    setItem(index: number, item: TabBarItem) {
      const current = state.items[index];
      if (!current) return;
      if (typeof item.text === 'string') current.text = item.text;
      if (item.iconPath) current.iconPath = item.iconPath;
      if (item.selectedIconPath) current.selectedIconPath = item.selectedIconPath;
    },
    show() {
      state.visible = true;
    },
    hide() {
      state.visible = false;
    },
  };
}
