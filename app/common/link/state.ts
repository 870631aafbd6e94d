// The states of the link to the wheel and the one function that moves between them.

/** Why a link ended: the wheel went away (the central said so, or it stopped answering the
 * heartbeat, or it never listed its services), or the user disconnected it. */
export type LossReason = 'link-loss' | 'no-answer' | 'no-services' | 'user';

export type IdleState = { kind: 'idle' };
export type LostState = { kind: 'lost'; reason: LossReason };
export type ReadyState = { kind: 'ready'; name: string };
/** A connection attempt remembers where it started, to go back there when it fails. */
export type ConnectingState = { kind: 'connecting'; from: IdleState | LostState | ReadyState };
export type LinkState = IdleState | ConnectingState | ReadyState | LostState;

export type LinkInput =
  { type: 'connect' } | { type: 'connected'; name: string } | { type: 'connect-failed' } | { type: 'lost'; reason: LossReason };

export const IDLE: IdleState = { kind: 'idle' };

/**
 * The next state, or the same object when the input does not apply (a second connect while one is
 * under way, a loss reported while no link is up, an answer to an attempt that is over).
 */
export function nextState(state: LinkState, input: LinkInput): LinkState {
  switch (input.type) {
    case 'connect':
      return state.kind === 'connecting' ? state : { kind: 'connecting', from: state };
    case 'connected':
      return state.kind === 'connecting' ? { kind: 'ready', name: input.name } : state;
    case 'connect-failed':
      return state.kind === 'connecting' ? state.from : state;
    case 'lost':
      return state.kind === 'ready' ? { kind: 'lost', reason: input.reason } : state;
  }
}

/** Whether the wheel went away by itself (as against the user's own disconnect). */
export function wentAway(state: LinkState): boolean {
  return state.kind === 'lost' && state.reason !== 'user';
}
