import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsole } from '../../../test/console';
import { common } from '../common';
import { config } from '../config';
import { WheelLink, type LinkEvent } from './link';

const hex = (s: string) => Uint8Array.from(s.split(' '), (h) => parseInt(h, 16));

let link: WheelLink;
let events: LinkEvent[];

beforeEach(() => {
  vi.useFakeTimers();
  link = new WheelLink();
  events = [];
  link.on((e) => events.push(e));
  config.bluName = '';
  common.heartnum = 0;
});

afterEach(() => {
  link.reset();
  vi.useRealTimers();
  config.bluName = '';
});

describe('the wheel link', () => {
  it('keeps the views in step and raises the generation on every link and every loss', () => {
    const g0 = link.generation;
    link.connecting();
    expect([config.bluName, link.generation]).toEqual(['', g0]);
    link.connected('Lantorq-AB01');
    expect([config.bluName, link.ready, link.generation]).toEqual(['Lantorq-AB01', true, g0 + 1]);
    link.lose('link-loss');
    expect([config.bluName, link.ready, link.generation]).toEqual(['', false, g0 + 2]);
    expect(link.current(g0 + 1)).toBe(false);
    expect(events.map((e) => (e.type === 'state' ? e.state.kind : e.type))).toEqual(['connecting', 'ready', 'lost']);
  });

  it('a failed attempt leaves bluName as it was', () => {
    link.connecting();
    link.connected('W');
    link.connecting();
    link.connectFailed();
    expect([link.state, config.bluName]).toEqual([{ kind: 'ready', name: 'W' }, 'W']);
  });

  it('turns the notifications of a link that is up into typed events, and drops them otherwise', () => {
    link.notification(hex('08 02 03 0C 00 78 00 7D'));
    expect(events).toEqual([]);
    link.connecting();
    link.connected('W');
    events.length = 0;
    for (const n of ['08 02 03 0C 00 78 00 7D', '05 02 02 40 45', '31 2E 30 2E 33 00', '54 2D 41 42 00', '80 01', '04 02 81 87']) {
      link.notification(hex(n));
    }
    expect(events).toEqual([
      { type: 'data', count: 12, seconds: 120 },
      { type: 'power', percent: 64 },
      { type: 'version', text: '1.0.3' },
      { type: 'product', text: 'T-AB' },
    ]);
  });

  it('a listener that throws does not keep the others from their events', () => {
    const calls = expectConsole('error', 1);
    const seen: string[] = [];
    link.on(() => {
      throw new Error('boom');
    });
    link.on((e) => seen.push(e.type));
    link.connecting();
    expect(seen).toEqual(['state']);
    expect(String(calls[0]?.[0])).toBe('wheel link listener failed');
  });
});

describe('heartbeat', () => {
  function up(write: () => Promise<'1' | '2'>) {
    link.connecting();
    link.connected('W');
    link.startHeartbeat(write);
  }

  it('two failed ticks in a row of one link lose it; a good tick in between keeps it', async () => {
    const answers: ('1' | '2')[] = ['2', '1', '2', '2'];
    up(() => Promise.resolve(answers.shift() ?? '1'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect([link.ready, common.heartnum]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.state).toEqual({ kind: 'lost', reason: 'no-answer' });
    expect([config.bluName, common.heartTimer, common.heartnum]).toEqual(['', null, 0]);
  });

  it('a failure of the earlier link does not count for the next one', async () => {
    let answer: '1' | '2' = '2';
    up(() => Promise.resolve(answer));
    await vi.advanceTimersByTimeAsync(5000);
    expect(common.heartnum).toBe(1);
    link.lose('link-loss');
    // Reconnected: one failed tick is not yet a loss.
    up(() => Promise.resolve(answer));
    await vi.advanceTimersByTimeAsync(5000);
    expect([link.ready, common.heartnum]).toEqual([true, 1]);
    answer = '1';
    await vi.advanceTimersByTimeAsync(5000);
    expect([link.ready, common.heartnum]).toEqual([true, 0]);
  });

  it('a tick that answers after its heartbeat was replaced counts for nothing', async () => {
    let settle: (r: '1' | '2') => void = () => {};
    up(() => new Promise((r) => (settle = r)));
    await vi.advanceTimersByTimeAsync(5000);
    link.startHeartbeat(() => Promise.resolve('1'));
    settle('2');
    await vi.advanceTimersByTimeAsync(0);
    expect(common.heartnum).toBe(0);
  });
});
