import type { Audio, AudioPlayer } from './index';

/** The part of HTMLAudioElement the adapter uses; tests pass their own. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: 'error', listener: () => void): void;
}

function swallow(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<void>).catch === 'function') {
      (result as Promise<void>).catch(() => undefined);
    }
  } catch {
    // A sound that cannot play leaves the workout silent, nothing more.
  }
}

class WebAudioPlayer implements AudioPlayer {
  private el: AudioElementLike | null;
  private address = '';

  constructor(el: AudioElementLike) {
    this.el = el;
    // Load and decode errors arrive as events; a silent player is all they mean.
    el.addEventListener('error', () => undefined);
  }

  get src(): string {
    return this.address;
  }

  set src(value: string) {
    this.address = typeof value === 'string' ? value : '';
    const el = this.el;
    if (!el) return;
    swallow(() => el.pause());
    if (this.address) el.src = this.address;
    else swallow(() => el.removeAttribute('src'));
  }

  get loop(): boolean {
    return this.el?.loop ?? false;
  }

  set loop(on: boolean) {
    if (this.el) this.el.loop = Boolean(on);
  }

  play(): void {
    const el = this.el;
    if (!el || !this.address) return;
    swallow(() => el.play());
  }

  pause(): void {
    const el = this.el;
    if (el) swallow(() => el.pause());
  }

  stop(): void {
    const el = this.el;
    if (!el) return;
    swallow(() => el.pause());
    swallow(() => {
      el.currentTime = 0;
    });
  }

  destroy(): void {
    const el = this.el;
    if (!el) return;
    this.el = null;
    swallow(() => el.pause());
    swallow(() => el.removeAttribute('src'));
    swallow(() => el.load());
  }
}

/** Players on HTMLAudioElement. */
export function createWebAudio(make: () => AudioElementLike = () => new globalThis.Audio()): Audio {
  return {
    createPlayer: () => new WebAudioPlayer(make()),
  };
}
