/**
 * Text to speech. The app's server issues the access token of the speech service
 * (`login/getyytoken`); the caller fetches it and passes it in. Sentences are Chinese.
 */
export interface VoiceSet {
  /** The text to speak. */
  tex: string;
  /** The voice: 0 the standard female voice. */
  per: number;
}

export interface SpeechRequest {
  voiceSet: VoiceSet;
  /** Always true: the answer is an audio object the caller plays. */
  returnAudio: true;
  /** Access token of the speech service. */
  token: string;
}

/** A synthesized sentence, ready to play once. */
export interface SpeechAudio {
  /** Called when the sentence starts to sound. */
  onPlay(cb: () => void): void;
  /** Speaks the sentence. Never throws; where no voice exists nothing sounds. */
  play(): void;
}

export interface Speech {
  /** Rejects when the sentence cannot be made (no token, service unreachable). */
  synthesize(req: SpeechRequest): Promise<SpeechAudio>;
  /** Silences whatever is being spoken. */
  cancel(): void;
}
