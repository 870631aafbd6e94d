import type { FullScreenDirection, VideoPlayer } from './index';

/** A player that records what the screen asked of it; tests fire the view's events themselves. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];
  playing = false;
  fullScreen: FullScreenDirection | null = null;

  play(): void {
    this.calls.push('play');
    this.playing = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  requestFullScreen(options: { direction: FullScreenDirection }): void {
    this.calls.push(`fullscreen ${options.direction}`);
    this.fullScreen = options.direction;
  }
  exitFullScreen(): void {
    this.calls.push('exit fullscreen');
    this.fullScreen = null;
  }
}
