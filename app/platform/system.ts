export interface SystemInfo {
  /** "ios" on iOS, else "android" (the web counts as android). */
  platform: 'ios' | 'android';
  model: string;
  /** The system language text, such as "zh-CN" or "en-US". */
  language: string;
  /** Height of the status bar, px. */
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface System {
  /** Rejects when the system cannot answer. */
  info(): Promise<SystemInfo>;
  keepScreenOn(on: boolean): void;
  lockPortrait(): void;
  /** Restarts the app (a reload on the web). */
  restart(): void;
  /** Leaves the app (on the web: a closing screen, since a page cannot close itself). */
  quit(): void;
}
