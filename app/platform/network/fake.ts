import type { Network } from './index';

/** Network for tests: `goOnline()` fires the listeners. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<() => void>();

  onOnline(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  goOnline(): void {
    for (const cb of [...this.listeners]) cb();
  }
}
