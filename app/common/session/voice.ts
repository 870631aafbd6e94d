// Spoken sentences of a workout: the speech service's token from the app's server, then the
// sentence through the phone's speech synthesizer. Every failure only means silence.
import { platform } from '../../platform';
import type { SpeechAudio } from '../../platform/speech';
import { settings } from '../../settings';
import { config } from '../config';
import { language } from '../language';

const TOKEN_PATH = 'kvrp.php/login/getyytoken';
const TOKEN_TIMEOUT_MS = 60000;
/** Fetch a new token this long before the old one runs out. */
const EXPIRY_MARGIN_MS = 60000;
/** Without a stated lifetime a token is used for this long. */
const DEFAULT_LIFETIME_MS = 12 * 3600 * 1000;

let expiresAt = 0;
let pending: Promise<string> | null = null;

/** Forgets the token and any request for it (tests; a user change). */
export function resetSpeechToken(): void {
  expiresAt = 0;
  pending = null;
  config.access_token = '';
}

/**
 * The speech service's access token. Asked from the app's server with the brand id only (no
 * common parameters), kept in `config.access_token` and used until shortly before it runs out.
 * Rejects when the server does not hand one out.
 */
export function getyytoken(): Promise<string> {
  if (config.access_token && Date.now() < expiresAt) return Promise.resolve(config.access_token);
  pending ??= platform.http
    .request({
      url: `${settings.apiHost}${TOKEN_PATH}`,
      method: 'POST',
      query: { brandid: config.brandid },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      timeoutMs: TOKEN_TIMEOUT_MS,
    })
    .then((res) => {
      const data = res.data as { access_token?: unknown; expires_in?: unknown } | null;
      const token = data && typeof data === 'object' ? data.access_token : undefined;
      if (typeof token !== 'string' || !token) throw new Error('no speech token in the answer');
      config.access_token = token;
      const lifetime = Number(data?.expires_in);
      expiresAt = Date.now() + (Number.isFinite(lifetime) && lifetime > 0 ? lifetime * 1000 - EXPIRY_MARGIN_MS : DEFAULT_LIFETIME_MS);
      return token;
    })
    .finally(() => {
      pending = null;
    });
  return pending;
}

/**
 * Speaks `text` when the app's language is Chinese (the sentences exist in Chinese only).
 * Resolves to the played audio, or null when nothing was spoken. Never rejects.
 */
export async function speakText(text: string): Promise<SpeechAudio | null> {
  if (language.langId !== 0) return null;
  try {
    const token = await getyytoken();
    const audio = await platform.speech.synthesize({ voiceSet: { tex: text, per: 0 }, returnAudio: true, token });
    audio.onPlay(() => undefined);
    audio.play();
    return audio;
  } catch {
    return null;
  }
}
