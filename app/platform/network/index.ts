/** The phone's network state, as far as the app needs it. */
export interface Network {
  /** Calls `cb` each time the phone goes back online. Returns a function that stops the calls. */
  onOnline(cb: () => void): () => void;
}
