import type { Share, ShareRequest, ShareResult } from './index';

/** A share service for tests: records every request and answers with `next` (success by default). */
export class FakeShare implements Share {
  readonly requests: ShareRequest[] = [];
  next: ShareResult = { ok: true, via: 'system' };

  share(req: ShareRequest): Promise<ShareResult> {
    this.requests.push(req);
    return Promise.resolve(this.next);
  }
}
