// The wheel's side of a firmware update: Prepare, Start, numbered blocks with a CRC each, and an
// End naming the last block. A good image installs a new version; a bad one leaves the old in place.
import { parseOtaFrame } from '../protocol/wheel';

/** Where a firmware image stands in the wheel. */
export interface OtaState {
  phase: 'idle' | 'prepared' | 'receiving';
  /** Next block index expected. */
  next: number;
  /** Image bytes received so far. */
  image: number[];
  /** Why the current image can no longer be taken ("" while it can). */
  fault: string;
  /** How the last image ended. */
  last: { accepted: true; version: string } | { accepted: false; reason: string } | null;
}

export function idleOta(): OtaState {
  return { phase: 'idle', next: 0, image: [], fault: '', last: null };
}

/**
 * Takes one frame written to the update characteristic into `ota`. Returns the version a good
 * image installs when this frame ends one, null otherwise.
 */
export function takeFirmwareFrame(ota: OtaState, bytes: Uint8Array, current: string): string | null {
  const f = parseOtaFrame(bytes);
  switch (f.kind) {
    case 'prepare':
      Object.assign(ota, { phase: 'prepared', next: 0, image: [], fault: '' });
      return null;
    case 'start':
      if (ota.phase === 'idle') return null;
      Object.assign(ota, { phase: 'receiving', next: 0, image: [], fault: '' });
      return null;
    case 'block':
      if (ota.phase !== 'receiving' || ota.fault) return null;
      if (!f.crcOk) ota.fault = `block ${f.index}: CRC mismatch`;
      else if (f.index === ota.next) {
        ota.image.push(...f.payload);
        ota.next += 1;
      } else if (f.index !== ota.next - 1) {
        // A block sent again after a failed write is harmless; any other index is out of order.
        ota.fault = `block ${f.index} out of order (expected ${ota.next})`;
      }
      return null;
    case 'end': {
      if (ota.phase !== 'receiving') return null;
      const reason =
        ota.fault ||
        (!f.complementOk
          ? 'End frame complement does not match'
          : f.last !== ota.next - 1
            ? `End names block ${f.last}, last received ${ota.next - 1}`
            : '');
      ota.phase = 'idle';
      if (reason) {
        ota.last = { accepted: false, reason };
        return null;
      }
      const version = imageVersion(Uint8Array.from(ota.image), current);
      ota.last = { accepted: true, version };
      return version;
    }
    default:
      ota.fault ||= `unknown frame of ${bytes.length} bytes`;
      return null;
  }
}

/**
 * The version a good image installs: the first "x.y.z" text inside its first 256 bytes, or the
 * current version with its last number raised by one.
 */
export function imageVersion(image: Uint8Array, current: string): string {
  const head = String.fromCharCode(...image.subarray(0, 256));
  const found = /\d+\.\d+\.\d+/.exec(head);
  if (found) return found[0];
  const parts = current.split('.');
  const last = Number(parts.at(-1));
  parts[parts.length - 1] = String(Number.isFinite(last) ? last + 1 : 1);
  return parts.join('.');
}
