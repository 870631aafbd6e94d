import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError } from '../types';
import { GattQueue } from './queue';

/** An operation the test settles by hand, recording when it started. */
function deferred<T = string>(log: string[], name: string) {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const op = () => {
    log.push(`start ${name}`);
    return new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
  };
  return { op, resolve: (v: T) => resolve(v), reject: (e: unknown) => reject(e) };
}

const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: v }),
    (e: BleError) => ({ code: e.code, message: e.message }),
  );

let q: GattQueue;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  q = new GattQueue();
  log = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GattQueue', () => {
  it('runs one operation at a time, in the order queued', async () => {
    const a = deferred(log, 'a');
    const b = deferred(log, 'b');
    const c = deferred(log, 'c');
    const results = [q.run('a', a.op, 1000), q.run('b', b.op, 1000), q.run('c', c.op, 1000)].map(outcome);
    expect(log).toEqual(['start a']);
    expect(q.size).toBe(3);
    a.resolve('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['start a', 'start b']);
    b.reject(new BleError(10007, 'refused'));
    await vi.advanceTimersByTimeAsync(0);
    // A failed operation does not block the next.
    expect(log).toEqual(['start a', 'start b', 'start c']);
    c.resolve('C');
    expect(await Promise.all(results)).toEqual([{ ok: 'A' }, { code: 10007, message: 'refused' }, { ok: 'C' }]);
    expect(q.size).toBe(0);
  });

  it('moves on after an operation that throws before returning a promise', async () => {
    const bad = q.run(
      'bad',
      () => {
        throw new Error('boom');
      },
      1000,
    );
    const next = q.run('next', async () => 'ok', 1000);
    await expect(bad).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ok');
  });

  it('leaves no timer behind once operations settle', async () => {
    const a = deferred(log, 'a');
    const p = q.run('a', a.op, 5000);
    expect(vi.getTimerCount()).toBe(1);
    a.resolve('x');
    await p;
    await q.run('b', async () => 1, 5000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times a waiting operation out from when it was queued, without ever running it', async () => {
    const a = deferred(log, 'a');
    const first = outcome(q.run('a', a.op, 10_000));
    const second = outcome(q.run('write', async () => log.push('start write'), 300));
    await vi.advanceTimersByTimeAsync(300);
    expect(await second).toEqual({ code: 10008, message: 'write timed out after 300 ms' });
    a.resolve('A');
    expect(await first).toEqual({ ok: 'A' });
    expect(log).toEqual(['start a']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a timed-out running operation in the queue until it settles, so nothing overlaps it', async () => {
    const slow = deferred(log, 'slow');
    const first = outcome(q.run('slow', slow.op, 100));
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toEqual({ code: 10008, message: 'slow timed out after 100 ms' });
    const next = q.run('next', async () => log.push('start next'), 1000);
    await vi.advanceTimersByTimeAsync(50);
    expect(log).toEqual(['start slow']);
    // Its late answer is dropped; the queue moves on at once.
    slow.resolve('late');
    await next;
    expect(log).toEqual(['start slow', 'start next']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('frees the queue from an operation that never settles after its time-out once more', async () => {
    const hung = deferred(log, 'hung');
    void outcome(q.run('hung', hung.op, 200));
    const next = outcome(q.run('next', async () => 'ran', 1000));
    await vi.advanceTimersByTimeAsync(399);
    expect(log).toEqual(['start hung']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await next).toEqual({ ok: 'ran' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reset fails the running and the waiting operations with its error and stays usable', async () => {
    const a = deferred(log, 'a');
    const results = [q.run('a', a.op, 5000), q.run('b', async () => 'b', 5000)].map(outcome);
    q.reset(new BleError(10006, 'GATT server disconnected'));
    expect(await Promise.all(results)).toEqual([
      { code: 10006, message: 'GATT server disconnected' },
      { code: 10006, message: 'GATT server disconnected' },
    ]);
    expect(q.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // The old operation's late answer neither settles anything nor frees a newer one early.
    const c = deferred(log, 'c');
    const after = outcome(q.run('c', c.op, 5000));
    a.resolve('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(q.size).toBe(1);
    c.resolve('C');
    expect(await after).toEqual({ ok: 'C' });
  });
});
