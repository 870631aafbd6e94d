/** Placing a phone call: the system's dialler opens with the number, the user presses call. */
export interface Dialler {
  /** False when the number has no digits or the system would not open the dialler. Never throws. */
  call(number: string): boolean;
}

/** The number as a `tel:` address (digits, "+", "-" kept), or null when it holds no digit. */
export function telUrl(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null;
  const kept = String(number).replace(/[^\d+-]/g, '');
  return /\d/.test(kept) ? `tel:${kept}` : null;
}
