import type { ChosenImage, Images } from './index';

/** A chooser for tests: answers each `choose()` from `answers` in turn, then with a cancel. */
export class FakeImages implements Images {
  answers: ChosenImage[] = [];
  opened = 0;

  choose(): Promise<ChosenImage> {
    this.opened++;
    return Promise.resolve(this.answers.shift() ?? { ok: false, reason: 'cancel' });
  }
}
