/**
 * What a screen's view-model sees of the app kit. A view-model is plain TypeScript:
 * `app/pages/<name>/<name>.ts` exports a factory that returns its reactive `state`, its
 * hooks and its handlers; the `.vue` beside it renders `state` and calls the handlers.
 * Tests call the factory and the hooks directly, with fake adapters installed.
 */
export type Query = Record<string, string>;

export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** The system back key. Return true when the screen took it (the kit then does nothing). */
  onBackPress?(): boolean;
}

/**
 * Page stack. Routes are the app's route strings, absolute ("/pages/login/login",
 * "pages/index/index") or relative to the current screen ("../index/index?password=0"),
 * with an optional query.
 */
export interface Nav {
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  /** Closes every screen, then opens this one. */
  reLaunch(url: string): void;
  navigateBack(delta?: number): void;
  switchTab(url: string): void;
}

export interface TabBarItem {
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBar {
  setItem(index: number, item: TabBarItem): void;
  show(): void;
  hide(): void;
}

/**
 * A screen's view-model: its reactive `state`, the hooks it wants and its handlers.
 * `app/pages/<name>/<name>.ts` exports `create<Name>Page()` (or a default export) returning one;
 * `app/pages/<name>/<name>.vue` calls `useScreen(create<Name>Page)` from `app/kit/screen.ts`.
 */
export interface ViewModel<S extends object = object> extends ScreenHooks {
  state: S;
}

/** Makes one view-model per screen instance. */
export type PageFactory<VM extends ViewModel = ViewModel> = () => VM;
