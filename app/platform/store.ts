/** Typed values under text keys; a key never written reads as "". Synchronous, as the phone kit's store is. */
export interface Store {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Secrets (the session token). The web adapter keeps them encrypted at rest. A missing secret reads as "". */
export interface SecureStore {
  /** True where secrets last only as long as the browser tab (an address that is not a secure
   * context has no WebCrypto to seal them with). */
  readonly tabOnly?: boolean;
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
