import { externalUrl, type Browser } from './index';

/** A browser for tests: records every address it was asked to open. */
export class FakeBrowser implements Browser {
  readonly opened: string[] = [];

  open(url: string): boolean {
    const parsed = externalUrl(url);
    if (!parsed) return false;
    this.opened.push(parsed.href);
    return true;
  }
}
