import { describe, expect, it } from 'vitest';
import { IDLE, nextState, wentAway, type LinkInput, type LinkState } from './state';

const ready: LinkState = { kind: 'ready', name: 'W' };
const lost: LinkState = { kind: 'lost', reason: 'link-loss' };
const connecting = (from: LinkState): LinkState => ({ kind: 'connecting', from }) as LinkState;

describe('link states', () => {
  it.each<[string, LinkState, LinkInput, LinkState]>([
    ['idle, connect', IDLE, { type: 'connect' }, connecting(IDLE)],
    ['lost, connect (a reconnect)', lost, { type: 'connect' }, connecting(lost)],
    ['ready, connect (the binding screen again)', ready, { type: 'connect' }, connecting(ready)],
    ['connecting, connected', connecting(IDLE), { type: 'connected', name: 'W2' }, { kind: 'ready', name: 'W2' }],
    ['connecting from idle, failed', connecting(IDLE), { type: 'connect-failed' }, IDLE],
    ['connecting from lost, failed: still lost for the same reason', connecting(lost), { type: 'connect-failed' }, lost],
    ['connecting from ready, failed: the link stays up', connecting(ready), { type: 'connect-failed' }, ready],
    ['ready, the wheel went away', ready, { type: 'lost', reason: 'link-loss' }, lost],
    ['ready, no heartbeat answers', ready, { type: 'lost', reason: 'no-answer' }, { kind: 'lost', reason: 'no-answer' }],
    ['ready, no services', ready, { type: 'lost', reason: 'no-services' }, { kind: 'lost', reason: 'no-services' }],
    ['ready, the user disconnects', ready, { type: 'lost', reason: 'user' }, { kind: 'lost', reason: 'user' }],
  ])('%s', (_name, from, input, to) => {
    expect(nextState(from, input)).toEqual(to);
  });

  it.each<[string, LinkState, LinkInput]>([
    ['a second connect while one is under way', connecting(IDLE), { type: 'connect' }],
    ['connected without an attempt', IDLE, { type: 'connected', name: 'W' }],
    ['an attempt that ends twice', lost, { type: 'connect-failed' }],
    ['a loss while no link is up', IDLE, { type: 'lost', reason: 'link-loss' }],
    ['a loss reported again', lost, { type: 'lost', reason: 'user' }],
    ['a loss during an attempt (the attempt decides)', connecting(lost), { type: 'lost', reason: 'link-loss' }],
  ])('ignores %s', (_name, from, input) => {
    expect(nextState(from, input)).toBe(from);
  });

  it('tells a wheel that went away from the user letting it go', () => {
    expect(
      [lost, { kind: 'lost', reason: 'no-answer' }, { kind: 'lost', reason: 'user' }, ready, IDLE].map((s) => wentAway(s as LinkState)),
    ).toEqual([true, true, false, false, false]);
  });
});
