// What the wheel does with a frame written to its command characteristic: the answer it sends
// back, if any, and what the frame does to the workout.
import { decodeCommand, encodeAnswer, encodeText } from '../protocol/codec';
import type { Peripheral } from './peripheral';
import type { WheelUser } from './user';

/** The two-byte acknowledgement of a tick. */
const TICK_ACK = Uint8Array.of(0x80, 0x01);

/** How the wheel took a command frame. */
export type CommandOutcome =
  /** Acted on; `answer` is the notification it sends back, if any. */
  | { kind: 'done'; answer?: Uint8Array }
  /** Not acted on: bad length, mark or check byte, an unknown code, or an unreadable payload. */
  | { kind: 'ignored' }
  /** The app switched the wheel off: it drops the link. */
  | { kind: 'off' };

export function takeCommand(bytes: Uint8Array, peripheral: Peripheral, user: WheelUser): CommandOutcome {
  const command = decodeCommand(bytes);
  if (!command) return { kind: 'ignored' };
  switch (command.kind) {
    case 'version':
      return { kind: 'done', answer: encodeText(peripheral.firmware) };
    case 'power':
      return { kind: 'done', answer: encodeAnswer({ kind: 'power', percent: peripheral.battery }) };
    case 'data':
      return { kind: 'done', answer: encodeAnswer({ kind: 'data', count: user.count, seconds: user.seconds }) };
    case 'tick':
      return { kind: 'done', answer: TICK_ACK.slice() };
    case 'start':
      user.reset();
      return { kind: 'done' };
    case 'stop':
      user.stop();
      return { kind: 'done' };
    case 'setDate': {
      const { kind: _kind, ...values } = command;
      user.resume(values);
      return { kind: 'done' };
    }
    case 'off':
      user.stop();
      return { kind: 'off' };
  }
}
