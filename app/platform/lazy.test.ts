import { describe, expect, it, vi } from 'vitest';
import { lazyAdapters } from './lazy';

interface Pair {
  greet: { hello(name: string): Promise<string>; now(): number };
  other: { ping(): Promise<string> };
}

function real(): Pair {
  return { greet: { hello: async (name) => `hello ${name}`, now: () => 42 }, other: { ping: async () => 'pong' } };
}

describe('lazyAdapters', () => {
  it('loads on the first call, once, and answers through the real adapter afterwards', async () => {
    const load = vi.fn(async () => real());
    const lazy = lazyAdapters<Pair>(load, { greet: { now: () => 0 } });
    const { greet, other } = lazy.adapters;
    expect(load).not.toHaveBeenCalled();
    // A method that must answer at once uses its early stand-in until the code is there.
    expect(greet.now()).toBe(0);
    const [a, b] = await Promise.all([greet.hello('a'), other.ping()]);
    expect([a, b]).toEqual(['hello a', 'pong']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(greet.now()).toBe(42);
    await expect(lazy.load()).resolves.toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the calls of a failed load and tries again on the next', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real());
    const { adapters } = lazyAdapters<Pair>(load);
    await expect(adapters.greet.hello('a')).rejects.toThrow('offline');
    await expect(adapters.greet.hello('b')).resolves.toBe('hello b');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
