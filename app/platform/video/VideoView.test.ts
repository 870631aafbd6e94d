// @vitest-environment happy-dom
// The video view where the browser has no Fullscreen API (as on an iPhone): full screen covers the
// page, turned on an upright screen; and the events the screen relies on.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import type { VideoPlayer } from './index';
import VideoView from './VideoView.vue';

const happy = () => (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM;

beforeEach(() => {
  happy().setViewport({ width: 390, height: 844 });
});
afterEach(() => {
  vi.restoreAllMocks();
});

function mountView(play: () => Promise<void> = () => Promise.resolve()) {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  const w = mount(VideoView, {
    props: { src: 'http://x/media/video/course1.mp4', fit: 'cover' },
    slots: { default: () => h('button', { class: 'over' }, 'over') },
  });
  const player = w.emitted('ready')![0]![0] as VideoPlayer;
  return { w, player };
}

it('covers the page turned a quarter on an upright screen, and comes back out', async () => {
  const { w, player } = mountView();
  player.requestFullScreen({ direction: 90 });
  await flushPromises();
  expect(w.emitted('fullscreenchange')).toEqual([[true]]);
  expect(w.get('.kit-video').classes()).toContain('kit-video-page');
  expect(w.get('.kit-video-stage').classes()).toContain('kit-video-turn90');
  // The screen's own controls go to full screen with the picture.
  expect(w.find('.kit-video-stage .over').exists()).toBe(true);

  player.exitFullScreen();
  await flushPromises();
  expect(w.emitted('fullscreenchange')).toEqual([[true], [false]]);
  expect(w.get('.kit-video').classes()).not.toContain('kit-video-page');
  expect(w.get('.kit-video-stage').classes()).not.toContain('kit-video-turn90');
});

it('needs no turn on a screen that is already wide', async () => {
  happy().setViewport({ width: 844, height: 390 });
  const { w, player } = mountView();
  player.requestFullScreen({ direction: 90 });
  await flushPromises();
  expect(w.get('.kit-video').classes()).toContain('kit-video-page');
  expect(w.get('.kit-video-stage').classes()).not.toContain('kit-video-turn90');
});

it('reports taps on the picture only, the time, the end and a failure', async () => {
  const { w } = mountView();
  await w.get('.over').trigger('click');
  expect(w.emitted('tap')).toBeUndefined();
  const video = w.get('video');
  await video.trigger('click');
  expect(w.emitted('tap')).toHaveLength(1);
  Object.defineProperty(video.element, 'currentTime', { value: 12.4, configurable: true });
  await video.trigger('timeupdate');
  expect(w.emitted('timeupdate')).toEqual([[12.4]]);
  await video.trigger('ended');
  await video.trigger('error');
  expect(w.emitted('ended')).toHaveLength(1);
  expect(w.emitted('error')).toHaveLength(1);
});

it('starts by itself, and says when the browser refuses to start without a tap', async () => {
  const refused = Object.assign(new Error('play() needs a gesture'), { name: 'NotAllowedError' });
  const { w } = mountView(() => Promise.reject(refused));
  await flushPromises();
  expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
  expect(w.emitted('blocked')).toHaveLength(1);
});

it('a start cut short by a pause is no refusal', async () => {
  const aborted = Object.assign(new Error('interrupted by pause()'), { name: 'AbortError' });
  const { w } = mountView(() => Promise.reject(aborted));
  await flushPromises();
  expect(w.emitted('blocked')).toBeUndefined();
});
