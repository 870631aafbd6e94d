/**
 * Opening an address outside the app: the phone's browser or app store (an app release's
 * download page). Only http and https addresses are opened; anything else is refused.
 */
export interface Browser {
  /** Opens the address; false when it was refused (not http/https) or the system would not open it. Never throws. */
  open(url: string): boolean;
}

/** The address as a URL when it is a well-formed http or https address, else null. */
export function externalUrl(url: unknown): URL | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}
