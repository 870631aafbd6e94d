// Queries of the limits every server process shares (table account_limits). Each step is one
// statement, so processes racing on one key cannot both pass where only one may.
import type { Db } from './index';

/** A counted window: at most `max` counted, or under way, until it ends `windowMs` after it began. */
export interface Window {
  max: number;
  windowMs: number;
}

/** Opens the gate under `key` and closes it behind the caller for `holdMs`; false while it is
 * closed (another caller passed less than `holdMs` ago). */
export async function passGate(db: Db, key: string, now: number, holdMs: number): Promise<boolean> {
  const row = await db
    .insertInto('account_limits')
    .values({ key, n: 0, pending: 0, window_ends: 0, locked_until: now + holdMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({ locked_until: eb.ref('excluded.locked_until') }))
        .where('account_limits.locked_until', '<=', now),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes a slot of the window under `key` for a check under way: true unless the key is locked
 * or its window holds `max` counted and pending already. A window that ran out starts anew. */
export async function claimSlot(db: Db, key: string, now: number, w: Window): Promise<boolean> {
  const row = await db
    .insertInto('account_limits')
    .values({ key, n: 0, pending: 1, window_ends: now + w.windowMs, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => {
          const over = eb('account_limits.window_ends', '<=', now);
          return {
            n: eb.case().when(over).then(0).else(eb.ref('account_limits.n')).end(),
            pending: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('account_limits.pending', '+', 1))
              .end(),
            window_ends: eb.case().when(over).then(eb.ref('excluded.window_ends')).else(eb.ref('account_limits.window_ends')).end(),
          };
        })
        .where((eb) =>
          eb.and([
            eb('account_limits.locked_until', '<=', now),
            eb.or([
              eb('account_limits.window_ends', '<=', now),
              eb(eb('account_limits.n', '+', eb.ref('account_limits.pending')), '<', w.max),
            ]),
          ]),
        ),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Ends a check that held a slot. A counted one (a wrong password, a code sent) adds to the window;
 * with `lockMs`, the one that brings it to `max` locks the key for that long and starts the count
 * again. Answers when the key is locked until (0: not locked).
 */
export async function settleSlot(db: Db, key: string, now: number, counted: boolean, max: number, lockMs = 0): Promise<number> {
  const row = await db
    .updateTable('account_limits')
    .set((eb) => {
      const pending = eb
        .case()
        .when('pending', '>', 0)
        .then(eb('pending', '-', 1))
        .else(0)
        .end();
      if (!counted) return { pending };
      if (lockMs <= 0) return { pending, n: eb('n', '+', 1) };
      const locks = eb(eb('n', '+', 1), '>=', max);
      return {
        pending,
        n: eb
          .case()
          .when(locks)
          .then(0)
          .else(eb('n', '+', 1))
          .end(),
        locked_until: eb
          .case()
          .when(locks)
          .then(now + lockMs)
          .else(eb.ref('locked_until'))
          .end(),
      };
    })
    .where('key', '=', key)
    .returning('locked_until')
    .executeTakeFirst();
  const until = Number(row?.locked_until ?? 0);
  return until > now ? until : 0;
}

/** When the key is locked (or its gate closed) until; 0 when it is open. */
export async function lockedUntil(db: Db, key: string, now: number): Promise<number> {
  const row = await db.selectFrom('account_limits').select('locked_until').where('key', '=', key).executeTakeFirst();
  const until = Number(row?.locked_until ?? 0);
  return until > now ? until : 0;
}

/** Drops the limits that hold nothing any more: window and lock over, nothing under way for a day. */
export async function dropSpentLimits(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('account_limits')
    .where('window_ends', '<=', now - 86_400_000)
    .where('locked_until', '<=', now)
    .execute();
}
