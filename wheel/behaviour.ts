// What the wheel does with a frame written to its command characteristic: the answer it sends
// back, if any, and what the frame does to the workout.
import { CMD, answerFrame, parseCommandFrame, parseSetDate } from '../protocol/wheel';
import { textBytes, type Peripheral } from './peripheral';
import type { WheelUser } from './user';

/** How the wheel took a command frame. */
export type CommandOutcome =
  /** Acted on; `answer` is the notification it sends back, if any. */
  | { kind: 'done'; answer?: Uint8Array }
  /** Not acted on: bad length, mark or check byte, an unknown code, or an unreadable payload. */
  | { kind: 'ignored' }
  /** The app switched the wheel off: it drops the link. */
  | { kind: 'off' };

export function takeCommand(bytes: Uint8Array, peripheral: Peripheral, user: WheelUser): CommandOutcome {
  const frame = parseCommandFrame(bytes);
  if (!frame.valid) return { kind: 'ignored' };
  switch (frame.code) {
    case CMD.version:
      return { kind: 'done', answer: textBytes(peripheral.firmware) };
    case CMD.power:
      return { kind: 'done', answer: answerFrame(CMD.power, [peripheral.battery]) };
    case CMD.data: {
      const { count, seconds } = user;
      return { kind: 'done', answer: answerFrame(CMD.data, [count & 0xff, count >> 8, seconds & 0xff, seconds >> 8]) };
    }
    case CMD.tick:
      // A two-byte acknowledgement.
      return { kind: 'done', answer: Uint8Array.of(CMD.tick, 0x01) };
    case CMD.start:
      user.reset();
      return { kind: 'done' };
    case CMD.stop:
      user.stop();
      return { kind: 'done' };
    case CMD.setDate: {
      const d = parseSetDate(frame.payload);
      if (!d) return { kind: 'ignored' };
      user.resume(d);
      return { kind: 'done' };
    }
    case CMD.off:
      user.stop();
      return { kind: 'off' };
    default:
      return { kind: 'ignored' };
  }
}
