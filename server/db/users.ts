// Queries of the users and their regions.
import type { Selectable, Updateable } from 'kysely';
import type { Db } from './index';
import type { UserTable } from './schema';

export type User = Selectable<UserTable>;
export type UserChanges = Updateable<UserTable>;

/** What others may see of a user: the name fields and the head picture. */
export function publicFieldsOf(db: Db, userId: number) {
  return db.selectFrom('users').select(['nickname', 'phone', 'email', 'headimg']).where('id', '=', userId).executeTakeFirst();
}

export function userById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function userByAccount(db: Db, column: 'phone' | 'email', value: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
}

/** The account for a phone or mailbox, made unless it exists (also when two first logins race). */
export async function ensureUser(db: Db, column: 'phone' | 'email', value: string, now: number): Promise<User> {
  const found = await userByAccount(db, column, value);
  if (found) return found;
  await db
    .insertInto('users')
    .values({
      phone: column === 'phone' ? value : null,
      email: column === 'email' ? value : null,
      pwd_hash: null,
      nickname: '',
      headimg: '',
      sex: null,
      birthday: '',
      country_id: null,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirstOrThrow();
}

export async function updateUser(db: Db, id: number, changes: UserChanges): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/** Sets the password and ends every session of the user but the one kept. */
export async function setPassword(db: Db, id: number, pwdHash: string, keptTokenHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', id).where('token_hash', '!=', keptTokenHash).execute();
  });
}

export function regionById(db: Db, id: number): Promise<{ id: number; name: string; name_en: string } | undefined> {
  return db.selectFrom('regions').select(['id', 'name', 'name_en']).where('id', '=', id).executeTakeFirst();
}

export function regions(db: Db): Promise<{ id: number; name: string; name_en: string; abb: string }[]> {
  return db.selectFrom('regions').select(['id', 'name', 'name_en', 'abb']).orderBy('sort').execute();
}
