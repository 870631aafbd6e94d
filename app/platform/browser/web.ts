import { externalUrl, type Browser } from './index';

/** What the web adapter needs of `window`; passed in so that tests can give their own. */
export interface WebOpenHost {
  open?: (url: string, target: string, features: string) => unknown;
}

/** Opens the address in a new browser tab, without handing it this page (noopener). */
export function createWebBrowser(host: WebOpenHost = globalThis as WebOpenHost): Browser {
  return {
    open(url: string): boolean {
      const parsed = externalUrl(url);
      if (!parsed || typeof host.open !== 'function') return false;
      try {
        host.open(parsed.href, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
  };
}
