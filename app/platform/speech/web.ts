import type { Speech, SpeechAudio, SpeechRequest } from './index';

/** The parts of the Web Speech API the adapter uses; tests pass their own. */
export interface SynthesisHost {
  speechSynthesis?: {
    getVoices(): { lang: string; name: string; localService?: boolean }[];
    speak(utterance: unknown): void;
    cancel(): void;
    addEventListener?(type: 'voiceschanged', listener: () => void): void;
    removeEventListener?(type: 'voiceschanged', listener: () => void): void;
  };
  SpeechSynthesisUtterance?: new (text: string) => {
    lang: string;
    voice: unknown;
    rate: number;
    onstart: (() => void) | null;
  };
}

type Voice = ReturnType<NonNullable<SynthesisHost['speechSynthesis']>['getVoices']>[number];

/** How long to wait for the browser to list its voices the first time. */
const VOICES_WAIT_MS = 1000;

function chineseVoice(voices: Voice[]): Voice | null {
  const zh = voices.filter((v) => /^zh|^cmn/i.test(v.lang));
  return zh.find((v) => /CN|Hans/i.test(v.lang)) ?? zh[0] ?? null;
}

/** A silent sentence: where there is no Chinese voice the workout simply goes on. */
const silent: SpeechAudio = { onPlay: () => undefined, play: () => undefined };

/**
 * Speech through the browser's own synthesis, in Chinese. The token is not needed by the
 * browser's engine; the request for it is still made by the caller, as with the online service.
 */
export function createWebSpeech(host: SynthesisHost = globalThis as unknown as SynthesisHost): Speech {
  let voicesReady: Promise<Voice[]> | null = null;

  function voices(): Promise<Voice[]> {
    const synth = host.speechSynthesis;
    if (!synth) return Promise.resolve([]);
    let list: Voice[] = [];
    try {
      list = synth.getVoices() ?? [];
    } catch {
      list = [];
    }
    if (list.length) return Promise.resolve(list);
    // Chromium lists its voices a little after start, announced by "voiceschanged".
    voicesReady ??= new Promise<Voice[]>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener?.('voiceschanged', done);
        voicesReady = null;
        try {
          resolve(synth.getVoices() ?? []);
        } catch {
          resolve([]);
        }
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener?.('voiceschanged', done);
    });
    return voicesReady;
  }

  return {
    async synthesize(req: SpeechRequest): Promise<SpeechAudio> {
      const text = String(req?.voiceSet?.tex ?? '');
      const synth = host.speechSynthesis;
      const Utterance = host.SpeechSynthesisUtterance;
      if (!synth || !Utterance || !text) return silent;
      const voice = chineseVoice(await voices());
      if (!voice) return silent;
      let onPlay: (() => void) | null = null;
      return {
        onPlay(cb) {
          onPlay = cb;
        },
        play() {
          try {
            const u = new Utterance(text);
            u.lang = voice.lang;
            u.voice = voice;
            u.onstart = () => onPlay?.();
            synth.speak(u);
          } catch {
            // Nothing spoken; nothing else changes.
          }
        },
      };
    },
    cancel() {
      try {
        host.speechSynthesis?.cancel();
      } catch {
        // Nothing was speaking.
      }
    },
  };
}
