import { telUrl, type Dialler } from './index';

/** A dialler for tests: records the addresses it was asked to call. */
export class FakeDialler implements Dialler {
  readonly called: string[] = [];

  call(number: string): boolean {
    const url = telUrl(number);
    if (!url) return false;
    this.called.push(url);
    return true;
  }
}
