/** Why the wheel refused an operation; the central maps these onto its error codes. */
export type WheelErrorKind = 'not-connected' | 'refused' | 'write-failed' | 'busy' | 'no-service' | 'no-characteristic' | 'not-supported';

export class WheelError extends Error {
  readonly kind: WheelErrorKind;
  constructor(kind: WheelErrorKind, message: string) {
    super(message);
    this.name = 'WheelError';
    this.kind = kind;
  }
}
