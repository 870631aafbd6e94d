// Queries of the users table.
import type { Db } from './index';

/** What others may see of a user: the name fields and the head picture. */
export function publicFieldsOf(db: Db, userId: number) {
  return db.selectFrom('users').select(['nickname', 'phone', 'email', 'headimg']).where('id', '=', userId).executeTakeFirst();
}
