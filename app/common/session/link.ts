import { blue } from '../blue';

/** What a workout needs of the wheel's link. */
export interface SessionLink {
  /** Writes a frame; resolves "1" when written, "2" when not. Never rejects. */
  send(frame: string): Promise<string>;
  /** The last data notification, as two-digit hex texts. */
  data(): readonly string[];
  /** Sets the link's raw count bytes back to 0 when a workout ends. */
  clearCounts(): void;
  /** Reconnects to the last wheel; the caller looks at `config.bluName` later. */
  reconnect(): void;
}

/** The link through the app's one BLE link manager. */
export function blueLink(): SessionLink {
  return {
    send: (frame) => blue.onSendCommands(frame).then(
      (res) => res,
      () => '2',
    ),
    data: () => blue.datalist,
    clearCounts: () => {
      blue.bleNum = '0';
      blue.bleNum1 = '0';
    },
    reconnect: () => {
      void blue.autoConnectBlue().catch(() => undefined);
    },
  };
}
