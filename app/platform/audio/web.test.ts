import { describe, expect, it, vi } from 'vitest';
import { createWebAudio, type AudioElementLike } from './web';

function element(play: () => Promise<void> | void = () => Promise.resolve()) {
  const el = {
    src: '',
    loop: false,
    currentTime: 12,
    play: vi.fn(play),
    pause: vi.fn(),
    removeAttribute: vi.fn(),
    load: vi.fn(),
    addEventListener: vi.fn(),
  } satisfies AudioElementLike;
  return el;
}

describe('web audio player', () => {
  it('loops the music it is given and rewinds on stop', () => {
    const el = element();
    const player = createWebAudio(() => el).createPlayer();
    player.src = 'http://media/a.mp3';
    player.loop = true;
    player.play();
    expect(el.src).toBe('http://media/a.mp3');
    expect(el.loop).toBe(true);
    expect(el.play).toHaveBeenCalledTimes(1);
    player.stop();
    expect(el.pause).toHaveBeenCalled();
    expect(el.currentTime).toBe(0);
  });

  it.each([
    ['a refused autoplay', () => Promise.reject(new Error('NotAllowedError'))],
    [
      'a throwing element',
      () => {
        throw new Error('broken');
      },
    ],
  ])('swallows %s', async (_name, play) => {
    const el = element(play);
    const player = createWebAudio(() => el).createPlayer();
    player.src = 'http://media/a.mp3';
    expect(() => player.play()).not.toThrow();
    await Promise.resolve();
  });

  it('plays nothing without an address and nothing after destroy', () => {
    const el = element();
    const player = createWebAudio(() => el).createPlayer();
    player.play();
    expect(el.play).not.toHaveBeenCalled();
    player.src = 'http://media/a.mp3';
    player.destroy();
    player.play();
    player.destroy();
    expect(el.play).not.toHaveBeenCalled();
    expect(el.load).toHaveBeenCalledTimes(1);
  });
});
