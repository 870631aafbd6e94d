import type { Speech, SpeechAudio, SpeechRequest } from './index';

/** Speech for tests: records what was asked and what was played. */
export class FakeSpeech implements Speech {
  /** Every request, in order. */
  readonly requests: SpeechRequest[] = [];
  /** The sentences whose audio was played, in order. */
  readonly spoken: string[] = [];
  /** When set, `synthesize` rejects with it. */
  fail: Error | null = null;
  cancels = 0;

  synthesize(req: SpeechRequest): Promise<SpeechAudio> {
    this.requests.push(req);
    if (this.fail) return Promise.reject(this.fail);
    let onPlay: (() => void) | null = null;
    return Promise.resolve({
      onPlay: (cb: () => void) => {
        onPlay = cb;
      },
      play: () => {
        this.spoken.push(req.voiceSet.tex);
        onPlay?.();
      },
    });
  }

  cancel(): void {
    this.cancels += 1;
  }
}
