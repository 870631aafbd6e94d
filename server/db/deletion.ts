// Deleting an account and everything that is its: one transaction, so a failure leaves the
// account whole and the rankings never count half of it.
import { isPostgres } from './dialect';
import type { Db } from './index';
import { retrying } from './retry';

/** What the caller still has to clear outside the database. */
export interface Erased {
  headimg: string;
}

/**
 * Deletes the user's rows in every table and puts right what others see: the likes the user gave
 * leave the counts of the entries they were given to, and the user's week entries leave the
 * per-count tallies. Answers undefined when the user is already gone (a repeated call).
 */
export function eraseUser(db: Db, userId: number): Promise<Erased | undefined> {
  return retrying(() =>
    db.transaction().execute(async (trx) => {
      // A write first: on SQLite it takes the write lock before anything is read, so another
      // process cannot write between the reads and the deletes. Every session ends with it.
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      // On PostgreSQL the user's row is locked against new rows that point at it (an upload or
      // a like under way waits, then finds no user); earlier ones have committed once it is held.
      const lookup = trx.selectFrom('users').select(['id', 'phone', 'email', 'headimg']).where('id', '=', userId);
      const user = await (isPostgres(db) ? lookup.forUpdate() : lookup).executeTakeFirst();
      if (!user) return undefined;

      await trx
        .updateTable('week_totals')
        .set((eb) => ({ zannum: eb('zannum', '-', 1) }))
        .where('user_id', '!=', userId)
        .where('id', 'in', (eb) => eb.selectFrom('likes').select('wid').where('user_id', '=', userId))
        .execute();
      await trx
        .deleteFrom('likes')
        .where((eb) =>
          eb.or([eb('user_id', '=', userId), eb('wid', 'in', eb.selectFrom('week_totals').select('id').where('user_id', '=', userId))]),
        )
        .execute();

      const entries = await trx.selectFrom('week_totals').select(['stype', 'week', 'jumps']).where('user_id', '=', userId).execute();
      for (const e of entries) {
        await trx
          .updateTable('week_scores')
          .set((eb) => ({ n: eb('n', '-', 1) }))
          .where('stype', '=', e.stype)
          .where('week', '=', e.week)
          .where('jumps', '=', e.jumps)
          .execute();
      }
      if (entries.length) await trx.deleteFrom('week_scores').where('n', '<=', 0).execute();
      await trx.deleteFrom('week_totals').where('user_id', '=', userId).execute();

      for (const table of [
        'day_totals',
        'day_runs',
        'user_weeks',
        'personal_bests',
        'records',
        'challenge_wins',
        'collections',
        'browses',
        'pwd_proofs',
      ] as const) {
        await trx.deleteFrom(table).where('user_id', '=', userId).execute();
      }
      // The codes and code limits of the phone or mailbox, and picture codes answered for the
      // phone: kept by the account's name, not its id. (Per-address limits are the address's.)
      const names = [user.phone, user.email].filter((n): n is string => n !== null && n !== '');
      if (names.length) {
        await trx.deleteFrom('codes').where('target', 'in', names).execute();
        await trx.deleteFrom('code_events').where('target', 'in', names).execute();
        await trx.deleteFrom('captchas').where('phone', 'in', names).execute();
        // Its password lock and resend gate: a number that is free again starts with none.
        await trx
          .deleteFrom('account_limits')
          .where(
            'key',
            'in',
            names.flatMap((n) => [`pwd:${n}`, `resend:${n}`]),
          )
          .execute();
      }
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return { headimg: user.headimg };
    }),
  );
}
