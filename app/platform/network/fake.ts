import type { Network } from './index';

/** Network for tests: `goOnline()` and `comeToForeground()` fire the listeners. */
export class FakeNetwork implements Network {
  private readonly online = new Set<() => void>();
  private readonly foreground = new Set<() => void>();

  onOnline(cb: () => void): () => void {
    this.online.add(cb);
    return () => void this.online.delete(cb);
  }

  onForeground(cb: () => void): () => void {
    this.foreground.add(cb);
    return () => void this.foreground.delete(cb);
  }

  /** Online listeners now registered. */
  get listenerCount(): number {
    return this.online.size;
  }

  get foregroundListenerCount(): number {
    return this.foreground.size;
  }

  goOnline(): void {
    for (const cb of [...this.online]) cb();
  }

  comeToForeground(): void {
    for (const cb of [...this.foreground]) cb();
  }
}
