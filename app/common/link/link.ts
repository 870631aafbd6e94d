// The one link to the wheel: its state, the typed events that screens and sessions listen to, the
// heartbeat, and the generation that tells an answer of the current link from one of an earlier
// link. The shared views (`config.bluName`, `common.heartTimer`, `common.heartnum`) are written here
// and nowhere else.
import { decode } from '../../../protocol/codec';
import { common } from '../common';
import { config } from '../config';
import { IDLE, nextState, type LinkInput, type LinkState, type LossReason } from './state';

export type { LinkState, LossReason } from './state';

export type LinkEvent =
  | { type: 'state'; state: LinkState; previous: LinkState }
  | { type: 'data'; count: number; seconds: number }
  | { type: 'power'; percent: number }
  | { type: 'version'; text: string }
  | { type: 'product'; text: string };

export type LinkListener = (event: LinkEvent) => void;

/** Heartbeat period, and the failed ticks in a row after which the link counts as lost. */
export const HEART_MS = 5000;
export const HEART_FAILURES = 2;

type WriteResult = '1' | '2';

export class WheelLink {
  state: LinkState = IDLE;
  /** Raised on every connection and every loss, so answers for an older link are dropped. */
  generation = 0;
  private readonly listeners = new Set<LinkListener>();

  on(listener: LinkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether an answer that started under generation `gen` still belongs to the link that is up. */
  current(gen: number): boolean {
    return gen === this.generation;
  }

  get ready(): boolean {
    return this.state.kind === 'ready';
  }

  connecting(): void {
    this.apply({ type: 'connect' });
  }

  connected(name: string): void {
    this.apply({ type: 'connected', name });
  }

  connectFailed(): void {
    this.apply({ type: 'connect-failed' });
  }

  lose(reason: LossReason): void {
    this.apply({ type: 'lost', reason });
  }

  /** One notification of the wheel: while the link is up, its typed answer goes to the listeners. */
  notification(value: ArrayBuffer | ArrayBufferView): void {
    if (!this.ready) return;
    const answer = decode(value);
    switch (answer.kind) {
      case 'data':
        this.emit({ type: 'data', count: answer.count, seconds: answer.seconds });
        break;
      case 'power':
        this.emit({ type: 'power', percent: answer.percent });
        break;
      case 'version':
      case 'product':
        this.emit({ type: answer.kind, text: answer.text });
        break;
      default:
        break;
    }
  }

  /**
   * Starts the heartbeat: every 5000 ms one tick `write`s; two failed ticks in a row of the same link
   * end it. A running heartbeat is replaced, never doubled.
   */
  startHeartbeat(write: () => Promise<WriteResult>): void {
    this.stopHeartbeat();
    const timer = setInterval(() => {
      void write().then((result) => {
        // A tick that answers after its heartbeat was replaced or stopped counts for nothing.
        if (common.heartTimer !== timer) return;
        if (result === '1') {
          common.heartnum = 0;
          return;
        }
        common.heartnum += 1;
        if (common.heartnum >= HEART_FAILURES) {
          this.stopHeartbeat();
          if (this.ready) this.lose('no-answer');
          else config.bluName = '';
        }
      });
    }, HEART_MS);
    common.heartTimer = timer;
  }

  stopHeartbeat(): void {
    if (common.heartTimer) clearInterval(common.heartTimer);
    common.heartTimer = null;
  }

  /** Back to idle with no listener and no heartbeat (for tests). */
  reset(): void {
    this.stopHeartbeat();
    common.heartnum = 0;
    this.listeners.clear();
    this.state = IDLE;
    this.generation += 1;
  }

  private apply(input: LinkInput): void {
    const previous = this.state;
    const state = nextState(previous, input);
    if (state === previous) return;
    this.state = state;
    if (state.kind === 'ready') {
      this.generation += 1;
      common.heartnum = 0;
      config.bluName = state.name;
    } else if (state.kind === 'lost') {
      this.generation += 1;
      this.stopHeartbeat();
      // The next link again needs two failed ticks in a row before it counts as lost.
      common.heartnum = 0;
      config.bluName = '';
    }
    this.emit({ type: 'state', state, previous });
  }

  private emit(event: LinkEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (e) {
        console.error('wheel link listener failed', e);
      }
    }
  }
}

/** The app's one link to the wheel. */
export const wheelLink = new WheelLink();
