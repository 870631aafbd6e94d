// A refusal the caller can show. Thrown by routes and use cases alike; the error handler answers
// it with `res` "fail" and a `msg` in the caller's language.
import type { TextKey } from './i18n';

export class Refusal extends Error {
  constructor(
    readonly key: TextKey,
    readonly status = 400,
    readonly code = '1001',
    readonly suffix = '',
    /** No retry can change the answer (the request itself is wrong), as against a session or limit. */
    readonly permanent = false,
  ) {
    super(key);
    this.name = 'Refusal';
  }
}
