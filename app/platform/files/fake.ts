import type { Files, SaveRequest, SaveResult } from './index';

/** Files for tests: keeps every file it was given; `result` says how the next saves end. */
export class FakeFiles implements Files {
  readonly saved: SaveRequest[] = [];
  result: SaveResult = { ok: true };

  save(req: SaveRequest): Promise<SaveResult> {
    if (this.result.ok) this.saved.push({ ...req });
    return Promise.resolve(this.result);
  }
}
