import type { Audio, AudioPlayer } from './index';

/** A player for tests: keeps what it was told and whether it is playing. */
export class FakeAudioPlayer implements AudioPlayer {
  src = '';
  loop = false;
  playing = false;
  destroyed = false;
  /** Every call in order: "play", "pause", "stop", "destroy". */
  readonly calls: string[] = [];
  /** How many times `play` started the sound. */
  plays = 0;

  play(): void {
    this.calls.push('play');
    if (this.destroyed || !this.src) return;
    this.playing = true;
    this.plays += 1;
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }

  stop(): void {
    this.calls.push('stop');
    this.playing = false;
  }

  destroy(): void {
    this.calls.push('destroy');
    this.playing = false;
    this.destroyed = true;
  }
}

/** Audio for tests: every player made is kept in `players`. */
export class FakeAudio implements Audio {
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  /** The players that are playing now. */
  get playing(): FakeAudioPlayer[] {
    return this.players.filter((p) => p.playing);
  }
}
