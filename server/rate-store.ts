// A store for @fastify/rate-limit that keeps its counts in the database, so a limit holds
// across every server process behind the balancer.
import type { Db } from './db';
import { countHit, dropOldHits } from './db/rate-hits';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;
interface RouteOptions {
  routeInfo?: { url?: string };
  timeWindow?: unknown;
}

/** The store class the plugin makes one of per rate-limited route. */
export function databaseRateStore(db: Db, now: () => number = Date.now) {
  let lastSweep = 0;
  return class DatabaseRateStore {
    private readonly route: string;
    private readonly window: number;

    /** The plugin makes one with its own settings, then a child per route: counts are per path. */
    constructor(settings?: object) {
      const options = settings as RouteOptions | undefined;
      this.route = options?.routeInfo?.url ?? '';
      this.window = typeof options?.timeWindow === 'number' ? options.timeWindow : 60_000;
    }

    // The plugin passes the window it worked out for the request (its typings leave it out).
    incr(key: string, done: Done, timeWindow?: number): void {
      const at = now();
      countHit(db, `${this.route}|${key}`.slice(0, 255), timeWindow ?? this.window, at)
        .then(async ({ n, expiresAt }) => {
          if (at - lastSweep > 60_000) {
            lastSweep = at;
            await dropOldHits(db, at);
          }
          done(null, { current: n, ttl: Math.max(0, expiresAt - at) });
        })
        .catch((err: Error) => done(err));
    }

    child(routeOptions: object) {
      return new DatabaseRateStore(routeOptions);
    }
  };
}
