import { blue } from '../blue';
import { wheelLink } from '../link/link';

/** The wheel's count and elapsed seconds, as its latest data answer gives them. */
export interface WheelData {
  count: number;
  seconds: number;
}

/** What a workout needs of the wheel's link. */
export interface SessionLink {
  /** Writes a frame; resolves "1" when written, "2" when not. Never rejects. */
  send(frame: string): Promise<string>;
  /** Calls `listener` with every data answer of the wheel as it arrives; returns the way to stop. */
  onData(listener: (data: WheelData) => void): () => void;
  /** Whether the link to the wheel is up. */
  connected(): boolean;
  /** Sets the link's raw count bytes back to 0 when a workout ends. */
  clearCounts(): void;
  /** Reconnects to the last wheel; resolves whether the link is up again. Never rejects. */
  reconnect(): Promise<boolean>;
}

/** The link through the app's one BLE link manager. */
export function blueLink(): SessionLink {
  return {
    send: (frame) =>
      blue.onSendCommands(frame).then(
        (res) => res,
        () => '2',
      ),
    onData: (listener) =>
      wheelLink.on((event) => {
        if (event.type === 'data') listener({ count: event.count, seconds: event.seconds });
      }),
    connected: () => wheelLink.ready,
    clearCounts: () => {
      blue.bleNum = '0';
      blue.bleNum1 = '0';
    },
    reconnect: () => blue.reconnect().catch(() => false),
  };
}
