import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSpeech, type SynthesisHost } from './web';

class Utterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  onstart: (() => void) | null = null;
  constructor(readonly text: string) {}
}

function host(voiceLists: { lang: string; name: string }[][]) {
  const listeners: (() => void)[] = [];
  let n = 0;
  const spoken: Utterance[] = [];
  const h = {
    speechSynthesis: {
      getVoices: () => voiceLists[Math.min(n, voiceLists.length - 1)] ?? [],
      speak: (u: unknown) => {
        spoken.push(u as Utterance);
        (u as Utterance).onstart?.();
      },
      cancel: vi.fn(),
      addEventListener: (_t: string, l: () => void) => {
        listeners.push(l);
      },
      removeEventListener: vi.fn(),
    },
    SpeechSynthesisUtterance: Utterance,
  } satisfies SynthesisHost;
  return {
    h,
    spoken,
    voicesChanged: () => {
      n += 1;
      listeners.forEach((l) => l());
    },
  };
}

const req = (tex: string) => ({ voiceSet: { tex, per: 0 }, returnAudio: true as const, token: 't' });

afterEach(() => {
  vi.useRealTimers();
});

describe('web speech', () => {
  it('speaks Chinese with a Chinese voice and reports the start', async () => {
    const { h, spoken } = host([
      [
        { lang: 'en-US', name: 'en' },
        { lang: 'zh-CN', name: 'zh' },
      ],
    ]);
    const audio = await createWebSpeech(h).synthesize(req('你好'));
    const started = vi.fn();
    audio.onPlay(started);
    audio.play();
    expect(spoken.map((u) => [u.text, u.lang])).toEqual([['你好', 'zh-CN']]);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('waits for the voice list the browser announces later', async () => {
    vi.useFakeTimers();
    const { h, spoken, voicesChanged } = host([[], [{ lang: 'zh-CN', name: 'zh' }]]);
    const pending = createWebSpeech(h).synthesize(req('开始'));
    voicesChanged();
    (await pending).play();
    expect(spoken).toHaveLength(1);
  });

  it.each([
    ['no Chinese voice', [[{ lang: 'en-US', name: 'en' }]]],
    ['no voices at all, even after the wait', [[]]],
  ])('plays nothing with %s', async (_name, lists) => {
    vi.useFakeTimers();
    const { h, spoken } = host(lists);
    const pending = createWebSpeech(h).synthesize(req('开始'));
    await vi.advanceTimersByTimeAsync(1000);
    const audio = await pending;
    expect(() => audio.play()).not.toThrow();
    expect(spoken).toEqual([]);
  });

  it('plays nothing where the browser has no speech synthesis', async () => {
    const audio = await createWebSpeech({}).synthesize(req('开始'));
    expect(() => audio.play()).not.toThrow();
  });
});
