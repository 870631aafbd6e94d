// Adapters whose code loads on first use. The capabilities no first screen needs (sharing, speech,
// drawing the poster, ...) stay out of the first load this way; the screens see the same interface.

/** Methods that must answer at once, before the code is there. */
export type EarlyMethods<T> = { [K in keyof T]?: T[K] };

export interface LazyAdapters<T> {
  /** One stand-in per adapter; a call waits for the code, later calls go straight through. */
  adapters: T;
  /** Loads the code now (say once the first screen is up), so the first call does not wait. */
  load(): Promise<T>;
}

/**
 * Stand-ins for the adapters that `load` creates. A method called before the code has arrived
 * resolves with what the real method resolves with, once it is there, so only methods that return
 * a promise may be called early, unless `early` answers for them. A failed load rejects the calls
 * waiting on it, and the next call tries again.
 */
export function lazyAdapters<T extends object>(
  load: () => Promise<T>,
  early: { [K in keyof T]?: EarlyMethods<T[K]> } = {},
): LazyAdapters<T> {
  let real: T | null = null;
  let loading: Promise<T> | null = null;
  const ready = (): Promise<T> =>
    (loading ??= load().then(
      (adapters) => (real = adapters),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  const standIn = (name: keyof T) =>
    new Proxy(
      {},
      {
        get(_t, method) {
          if (real) return (real[name] as Record<PropertyKey, unknown>)[method];
          const answer = (early[name] as Record<PropertyKey, unknown> | undefined)?.[method];
          if (typeof answer === 'function') return answer;
          return (...args: unknown[]) =>
            ready().then((adapters) => (adapters[name] as Record<PropertyKey, (...a: unknown[]) => unknown>)[method]!(...args));
        },
      },
    );
  const adapters = {} as T;
  return {
    adapters: new Proxy(adapters as object, {
      get(cache: Record<PropertyKey, unknown>, name) {
        return (cache[name] ??= standIn(name as keyof T));
      },
    }) as T,
    load: ready,
  };
}
