// The name and picture others see of a user.
import type { Db } from '../db';
import { publicFieldsOf } from '../db/users';

export function maskPhone(phone: string): string {
  return phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

export function maskEmail(email: string): string {
  const [name = '', host = ''] = email.split('@');
  return `${name.slice(0, 2)}****@${host}`;
}

/** The name others see: the nickname, else a masked phone number or mailbox. */
export function shownName(u: { nickname: string; phone: string | null; email: string | null }): string {
  return u.nickname || (u.phone ? maskPhone(u.phone) : u.email ? maskEmail(u.email) : '');
}

/** The shown name and head picture path ('' for none, also without such a user). */
export async function publicCard(db: Db, userId: number): Promise<{ nickname: string; headimg: string }> {
  const u = await publicFieldsOf(db, userId);
  return { nickname: u ? shownName(u) : '', headimg: u?.headimg ?? '' };
}
