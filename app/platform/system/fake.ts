import type { System, SystemInfo } from '../system';

export const FAKE_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  model: 'Pixel 7',
  language: 'zh-CN',
  statusBarHeight: 24,
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
};

/** A system for tests: answers `info()` with the given record (or fails), and counts the other calls. */
export class FakeSystem implements System {
  info_: SystemInfo | null;
  screenOn = false;
  portraitLocks = 0;
  restarts = 0;
  quits = 0;

  /** `info` null makes `info()` reject, as a system that cannot answer. */
  constructor(info: Partial<SystemInfo> | null = {}) {
    this.info_ = info === null ? null : { ...FAKE_SYSTEM_INFO, ...info };
  }

  info(): Promise<SystemInfo> {
    return this.info_ ? Promise.resolve({ ...this.info_ }) : Promise.reject(new Error('system information unavailable'));
  }
  keepScreenOn(on: boolean): void {
    this.screenOn = on;
  }
  lockPortrait(): void {
    this.portraitLocks++;
  }
  restart(): void {
    this.restarts++;
  }
  quit(): void {
    this.quits++;
  }
}
