// Use case of deleting one's own account: a fresh code sent to the account's phone (or, without
// one, its mailbox) under the login's rules, then every row of the user in one transaction, then
// the head picture's file. Once the rows are gone the number or mailbox makes a new, empty account.
import { unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Db } from '../db';
import { eraseUser } from '../db/deletion';
import { userById } from '../db/users';
import { Refusal } from '../lib/refusal';
import type { RankState } from './clock';
import { consumeCode, type CodeEnv } from './codes';

export async function deleteAccount(db: Db, env: CodeEnv & RankState & { uploadsDir: string }, me: number, code: string): Promise<void> {
  const user = await userById(db, me);
  if (!user) throw new Refusal('needLogin', 401, '401');
  const target = user.phone || user.email;
  if (!target) throw new Refusal('codeWrong');
  // Of two calls racing with one code, one takes it; the other is refused before it deletes anything.
  await consumeCode(db, env, target, code);
  const gone = await eraseUser(db, me);
  if (!gone) return;
  env.rankEpoch++;
  if (gone.headimg.startsWith('/uploads/')) {
    await unlink(join(env.uploadsDir, basename(gone.headimg))).catch(() => undefined);
  }
}
