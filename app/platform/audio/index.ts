/**
 * Sound players: the looping background music of a workout and the one-shot preview of the
 * device settings screen. Nothing here throws or rejects: a file that cannot be loaded or
 * played (bad address, no network, the browser refusing to autoplay) is ignored and the
 * player stays silent.
 */
export interface AudioPlayer {
  /** Address of the sound. Changing it stops what was playing. */
  src: string;
  /** Start again from the beginning at the end. */
  loop: boolean;
  /** Plays from where it stands (from the start after `stop`). */
  play(): void;
  pause(): void;
  /** Stops and rewinds. */
  stop(): void;
  /** Stops and releases the player; later calls do nothing. */
  destroy(): void;
}

export interface Audio {
  /** A new player, not looping, with no address. */
  createPlayer(): AudioPlayer;
}
