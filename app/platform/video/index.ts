/**
 * The video player view: a screen places `VideoView.vue` where the video goes and drives it
 * through the `VideoPlayer` the view hands out once it is mounted (its `ready` event). The view
 * reports what happens as events: `timeupdate` (the playing time in seconds), `fullscreenchange`
 * (true on entering, false on leaving, whoever caused it), `tap` (a tap on the picture, not on the
 * controls laid over it), `ended`, `error` (the video cannot be loaded or decoded) and `blocked`
 * (the system refused to start playing without a tap of the user's). Nothing here throws.
 */

/** Which way the picture turns in full screen: 90 clockwise (landscape), -90 the other way, 0 upright. */
export type FullScreenDirection = 0 | 90 | -90;

/** How the picture fills the view: stretched to it, or cropped to it. */
export type VideoFit = 'fill' | 'cover' | 'contain';

export interface VideoPlayer {
  /** Plays from where it stands; a refusal comes back as the `blocked` event. */
  play(): void;
  pause(): void;
  /** Takes the view, with what is laid over it, to full screen, turned as asked. */
  requestFullScreen(options: { direction: FullScreenDirection }): void;
  exitFullScreen(): void;
}
