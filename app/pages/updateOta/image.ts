// What the firmware screen reads: the wheel's identity texts, the server's offer, and the checks a
// downloaded image passes before a single byte of it goes to the wheel.
import type { Answer } from '../../common/request';
import { OTA_BLOCK_PAYLOAD, OTA_MAX_BLOCKS } from '../../../protocol/wheel';

/** An identity list ("31,2E,30,2E,33,00") as text: every element but the last, as character codes. */
export function listText(list: unknown): string {
  if (!Array.isArray(list)) return '';
  let text = '';
  for (const el of list.slice(0, -1)) {
    const code = typeof el === 'string' && /^[0-9a-f]{1,2}$/i.test(el) ? parseInt(el, 16) : NaN;
    // A text ends at its first 00; anything that is not a byte ends it too.
    if (!(code > 0)) break;
    text += String.fromCharCode(code);
  }
  return text;
}

/** A newer image as the server offers it. */
export interface Offer {
  vername: string;
  link: string;
  /** Length in bytes, when the server gave a whole number. */
  size: number | null;
  /** SHA-256 as 64 lower-case hex digits, when the server gave one. */
  sha256: string | null;
}

/** The offer in a check answer: `codes` 1002 with its `info`; null for "up to date" or a refusal. */
export function offerOf(answer: Answer<'Otaupdater/checkOtaApk'>): Offer | null {
  if (answer.res !== 'success' || answer.codes.trim() !== '1002') return null;
  const info = answer.info ?? { vername: '', link: '', size: NaN, sha256: '' };
  const sha = info.sha256.trim().toLowerCase();
  return {
    vername: info.vername.trim(),
    link: info.link.trim(),
    size: Number.isSafeInteger(info.size) && info.size >= 0 ? info.size : null,
    sha256: /^[0-9a-f]{64}$/.test(sha) ? sha : null,
  };
}

/** Largest image the block index can address. */
export const MAX_IMAGE_BYTES = OTA_MAX_BLOCKS * OTA_BLOCK_PAYLOAD;

export type ImageCheck = { ok: true } | { ok: false; reason: 'invalid' | 'mismatch' };

/** SHA-256 of the bytes as hex, or null where the platform has no WebCrypto. */
export async function sha256Hex(bytes: Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

/**
 * Whether a downloaded image may go to the wheel: more than one block, no more than the index can
 * address, and exactly the length and SHA-256 the server stated. An offer without them, or a
 * platform that cannot hash, counts as a mismatch: an unchecked file never reaches the wheel.
 */
export async function checkImage(bytes: Uint8Array, offer: Pick<Offer, 'size' | 'sha256'>): Promise<ImageCheck> {
  if (bytes.length <= OTA_BLOCK_PAYLOAD || bytes.length > MAX_IMAGE_BYTES) return { ok: false, reason: 'invalid' };
  if (offer.size === null || offer.sha256 === null || bytes.length !== offer.size) return { ok: false, reason: 'mismatch' };
  const digest = await sha256Hex(bytes);
  return digest === offer.sha256 ? { ok: true } : { ok: false, reason: 'mismatch' };
}
