/** The phone's network state, as far as the app needs it. */
export interface Network {
  /** Calls `cb` each time the phone goes back online. Returns a function that stops the calls. */
  onOnline(cb: () => void): () => void;
  /**
   * Calls `cb` each time the app comes back to the foreground (the page is shown again). The
   * network often returns while the app is away without any online event. Returns a function
   * that stops the calls.
   */
  onForeground(cb: () => void): () => void;
}
