// Use cases of the accounts: login by code or password, the password, the user's own record and
// the profile with its head picture. No transport nor SQL: the queries are db/users.
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db';
import * as limits from '../db/limits';
import { takeProof } from '../db/pwd-proofs';
import * as users from '../db/users';
import type { User, UserChanges } from '../db/users';
import { BadField } from '../lib/params';
import { Refusal } from '../lib/refusal';
import { hashPassword, newFileName, sha256, verifyPassword } from '../lib/secrets';
import { consumeCode, grantPwdProof, lockEnd, sweepLimits, type CodeEnv } from './codes';
import type { RankState } from './clock';
import * as sessions from './sessions';

export type { User };

/** Characters a name must not hold, by their Unicode category: controls, private use, unassigned,
 * line and paragraph separators, and the letters that draw as blanks (the Hangul fillers and the
 * empty Braille pattern). */
const NEVER_IN_NAMES = /[\p{Cc}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0\u2800]/u;
/** Format characters (direction marks and overrides, zero-width ones, tags, ...) are refused
 * too, but for the two that emoji are built of: a zero-width joiner between two pictographs (🏋️‍♀️),
 * and the tag letters of a subdivision flag (🏴 + tags + cancel tag). */
const EMOJI_ZWJ = /(?<=\p{Extended_Pictographic}[\p{M}\u{1f3fb}-\u{1f3ff}]*)\u200d(?=\p{Extended_Pictographic})/gu;
const FLAG_TAGS = /(?<=\u{1f3f4})[\u{e0030}-\u{e0039}\u{e0061}-\u{e007a}]{2,6}\u{e007f}/gu;
const FORMAT = /\p{Cf}/u;
/** Something that shows: not a mark, separator or other invisible character alone. */
const VISIBLE = /[^\p{M}\p{Z}\p{C}]/u;

/** The nickname to keep of one as typed: trimmed, at most 20 characters, no spaces nor angle
 * brackets, nothing that does not show or that changes how the text around it shows, and at
 * least one character that shows. */
export function checkNickname(typed: string): string {
  if (NEVER_IN_NAMES.test(typed) || FORMAT.test(typed.replace(EMOJI_ZWJ, '').replace(FLAG_TAGS, '')) || !VISIBLE.test(typed)) {
    throw new Refusal('nicknameHidden');
  }
  const n = typed.trim();
  if (!n || [...n].length > 20 || /[\s<>]/.test(n)) throw new Refusal('nicknameBad');
  return n;
}

/** The user's region in the caller's language, when they chose one. */
export type Region = { name: string } | undefined;

async function regionOf(db: Db, u: User, lang: number): Promise<Region> {
  if (u.country_id === null) return undefined;
  const r = await users.regionById(db, u.country_id);
  return r ? { name: lang === 1 ? r.name_en : r.name } : undefined;
}

/** The caller's own account; a refusal to log in again once it is gone. */
async function account(db: Db, id: number): Promise<User> {
  const u = await users.userById(db, id);
  if (!u) throw new Refusal('needLogin', 401, '401');
  return u;
}

export interface Session {
  user: User;
  region: Region;
  token: string;
}

async function openSession(db: Db, env: CodeEnv, user: User, lang: number, byCode: boolean): Promise<Session> {
  const token = await sessions.openSession(db, user.id, env.now());
  // A login by code is itself a fresh code: the forgotten-password popup that follows, in this
  // session, may set a new one.
  if (byCode) await grantPwdProof(db, env, user.id, sha256(token));
  return { user, region: await regionOf(db, user, lang), token };
}

/** A login by a code sent to a phone or mailbox; the account is made on the first. */
export async function loginByCode(
  db: Db,
  env: CodeEnv,
  column: 'phone' | 'email',
  target: string,
  code: string,
  lang: number,
): Promise<Session> {
  await consumeCode(db, env, target, code);
  return openSession(db, env, await users.ensureUser(db, column, target, env.now()), lang, true);
}

/** Wrong passwords of one account within `windowMs` after which its password login is refused
 * for `lockMs`; its code login stays open, so a stranger's guesses never lock the owner out. */
export const PWD_GUARD = { failures: 10, windowMs: 3_600_000, lockMs: 15 * 60_000 };

function pwdLocked(until: number, tz: string): Refusal {
  return new Refusal('pwdLocked', 429, '429', lockEnd(until, tz));
}

/** A login by password; the account is a phone number, or a mailbox when it holds an @. Each
 * check holds a slot of the account's window while it runs, so guesses sent at once get no more
 * checks than the limit; unknown accounts are counted alike, so a lock tells nothing. */
export async function loginByPassword(db: Db, env: CodeEnv, accountName: string, password: string, lang: number): Promise<Session> {
  const column = accountName.includes('@') ? 'email' : 'phone';
  const name = column === 'email' ? accountName.toLowerCase() : accountName;
  if (!name) throw new Refusal('loginFailed');
  const key = `pwd:${name}`;
  const now = env.now();
  await sweepLimits(db, now);
  const { failures: max, windowMs, lockMs } = PWD_GUARD;
  if (!(await limits.claimSlot(db, key, now, { max, windowMs }))) {
    // Locked, or the last checks of the window are under way: either way nothing is checked.
    throw pwdLocked((await limits.lockedUntil(db, key, now)) || now + lockMs, env.tz);
  }
  let user: User | undefined;
  let ok = false;
  try {
    user = await users.userByAccount(db, column, name);
    ok = (await verifyPassword(password, user?.pwd_hash ?? null)) && user !== undefined;
  } catch (err) {
    await limits.settleSlot(db, key, env.now(), false, max);
    throw err;
  }
  // A checked password answers as such, also the one that locks: "locked" means "not checked".
  await limits.settleSlot(db, key, env.now(), !ok, max, lockMs);
  if (!ok || !user) throw new Refusal('loginFailed');
  return openSession(db, env, user, lang, false);
}

/** Sets the password. A first one needs no code; changing one needs a code checked in the last
 * minutes in this same session (another phone's code login proves nothing here). Every other
 * session of the user ends; the calling one stays. */
export async function changePassword(db: Db, env: { now: () => number }, me: number, pwd: string, token: unknown): Promise<void> {
  if ([...pwd].length < 6 || [...pwd].length > 12 || /\s/.test(pwd)) throw new Refusal('pwdRule');
  const user = await account(db, me);
  const tokenHash = sha256(String(token));
  if (user.pwd_hash && !(await takeProof(db, tokenHash, me, env.now()))) throw new Refusal('pwdProof', 403, '403');
  await users.setPassword(db, me, await hashPassword(pwd), tokenHash);
}

export function logout(db: Db, token: unknown): Promise<void> {
  return sessions.endSession(db, token);
}

/** The caller's own record with their region. */
export async function ownAccount(db: Db, me: number, lang: number): Promise<{ user: User; region: Region }> {
  const user = await account(db, me);
  return { user, region: await regionOf(db, user, lang) };
}

/** The caller's own record with their region, and the regions to choose from, in the caller's language. */
export async function profileChoices(db: Db, me: number, lang: number) {
  const own = await ownAccount(db, me, lang);
  const list = await users.regions(db);
  return { ...own, regions: list.map((r) => ({ id: r.id, name: lang === 1 ? r.name_en : r.name, abb: r.abb })) };
}

/** The profile fields an edit sends, read and checked field by field; absent ones stay as they are. */
export interface ProfileEdit {
  nickname?: string;
  sex?: number;
  birthday?: string;
  countryId?: number;
}

async function applyProfile(db: Db, env: RankState, me: number, edit: ProfileEdit, headimg?: string): Promise<void> {
  const changes: UserChanges = {};
  if (edit.nickname !== undefined) changes.nickname = edit.nickname;
  if (edit.sex !== undefined) changes.sex = edit.sex;
  if (edit.birthday !== undefined) changes.birthday = edit.birthday;
  if (edit.countryId !== undefined) {
    if (!(await users.regionById(db, edit.countryId))) throw new BadField('countryId');
    changes.country_id = edit.countryId;
  }
  if (headimg) changes.headimg = headimg;
  if (Object.keys(changes).length) {
    await users.updateUser(db, me, changes);
    env.rankEpoch++;
  }
}

export function editProfile(db: Db, env: RankState, me: number, edit: ProfileEdit): Promise<void> {
  return applyProfile(db, env, me, edit);
}

const sniff = (b: Buffer): string | null => {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 12 && b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WEBP') return 'webp';
  return null;
};

/** An edit with a new head picture (or none). The picture is checked first, then the fields are
 * read; a refused edit leaves no file behind, and a replaced upload goes. Answers the new
 * picture's path. */
export async function editProfileWithHead(
  db: Db,
  env: RankState & { uploadsDir: string },
  me: number,
  picture: Buffer | null,
  readEdit: () => ProfileEdit,
): Promise<string | undefined> {
  let head: string | undefined;
  if (picture) {
    const kind = sniff(picture);
    if (!kind) throw new Refusal('imageBad', 415);
    const name = `${newFileName()}.${kind}`;
    await mkdir(env.uploadsDir, { recursive: true });
    await writeFile(join(env.uploadsDir, name), picture);
    head = `/uploads/${name}`;
  }
  const drop = (path: string) => unlink(join(env.uploadsDir, path.slice('/uploads/'.length))).catch(() => undefined);
  let before: User;
  try {
    before = await account(db, me);
    await applyProfile(db, env, me, readEdit(), head);
  } catch (err) {
    if (head) await drop(head);
    throw err;
  }
  if (head && before.headimg.startsWith('/uploads/')) await drop(before.headimg);
  return head;
}
