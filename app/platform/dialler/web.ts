import { telUrl, type Dialler } from './index';

/** What the web dialler needs of the page; passed in so that tests can give their own. */
export interface DialHost {
  assign(url: string): void;
}

/** A `tel:` address: phones open their dialler, desktops offer a calling app. */
export function createWebDialler(host: DialHost = { assign: (url) => globalThis.location.assign(url) }): Dialler {
  return {
    call(number: string): boolean {
      const url = telUrl(number);
      if (!url) return false;
      try {
        host.assign(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
