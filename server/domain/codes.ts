// Use cases of the one-time codes by SMS or e-mail and of the picture codes: sending within the
// per-account limits, checking with a lock after too many wrong codes, and the proof a code check
// gives for a password change. Codes and answers are kept as keyed hashes only.
import type { Db } from '../db';
import * as store from '../db/codes';
import { grantProof } from '../db/pwd-proofs';
import { publicFieldsOf, userById } from '../db/users';
import { captchaAnswer } from '../assets/captcha';
import { Refusal } from '../lib/refusal';
import { keyedHash, newCode, sameHex } from '../lib/secrets';
import { sessionUser, type Credentials } from './sessions';

export const CODE_LIFE_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const CODE_TRIES = 5;
export const CAPTCHA_LIFE_MS = 5 * 60_000;
const HOUR_MS = 3_600_000;
/** Limits per account (phone or mailbox), across codes: guessing a 4-digit code must not pay. */
export const CODE_GUARD = {
  /** Wrong codes within `failureWindowMs` that lock the account's code logins for `lockMs`. */
  failures: 10,
  failureWindowMs: HOUR_MS,
  lockMs: HOUR_MS,
  sendsPerHour: 5,
  sendsPerDay: 20,
  /** E-mail code requests per client address and hour (the e-mail form has no picture code). */
  emailSendsPerAddressHour: 20,
};
/** How long a code check lets its user change the password. */
export const PWD_PROOF_MS = 5 * 60_000;

/** What the code use cases need beside the database. */
export interface CodeEnv {
  now: () => number;
  dev: boolean;
  /** Key of the keyed hashes of codes and captcha answers. */
  codeKey: string;
  /** Dev mode: the codes sent, newest first. */
  outbox: { to: string; code: string; at: number }[];
  /** Dev mode: captcha answers by id. */
  devCaptchas: Map<string, string>;
  deliver: ((to: string, code: string) => void) | undefined;
}

/** Refuses while the account is locked after too many wrong codes, whatever the code. */
async function refuseWhileLocked(db: Db, env: CodeEnv, target: string): Promise<void> {
  if ((await store.eventsSince(db, target, 'lock', env.now() - CODE_GUARD.lockMs)) > 0) throw new Refusal('codeLocked', 429, '429');
}

/** Counts a wrong code against the account; the one that reaches the limit locks it. */
async function noteWrongCode(db: Db, env: CodeEnv, target: string): Promise<void> {
  const now = env.now();
  await store.addEvent(db, target, 'fail', now);
  if ((await store.eventsSince(db, target, 'fail', now - CODE_GUARD.failureWindowMs)) >= CODE_GUARD.failures) {
    await store.addEvent(db, target, 'lock', now);
  }
}

/** Refuses a code request past the account's hourly or daily number of codes. */
async function refuseOverQuota(db: Db, env: CodeEnv, target: string): Promise<void> {
  const now = env.now();
  if (
    (await store.eventsSince(db, target, 'sent', now - HOUR_MS)) >= CODE_GUARD.sendsPerHour ||
    (await store.eventsSince(db, target, 'sent', now - 24 * HOUR_MS)) >= CODE_GUARD.sendsPerDay
  ) {
    throw new Refusal('codeQuota', 429, '429');
  }
}

/** Sends a new code to a phone or mailbox, unless one went there less than a minute ago or the
 * account has had its codes for the hour or the day. */
async function issueCode(db: Db, env: CodeEnv, target: string): Promise<void> {
  const now = env.now();
  const code = newCode();
  await refuseOverQuota(db, env, target);
  const put = await store.putCode(
    db,
    { target, code_hash: keyedHash(env.codeKey, `${target}:${code}`), created_at: now, expires_at: now + CODE_LIFE_MS },
    { resendAfter: now - CODE_RESEND_MS, codesBefore: now - CODE_LIFE_MS, eventsBefore: now - 24 * HOUR_MS },
  );
  if (!put) throw new Refusal('resendWait', 429);
  if (env.dev) {
    env.outbox.unshift({ to: target, code, at: now });
    env.outbox.length = Math.min(env.outbox.length, 200);
  }
  env.deliver?.(target, code);
}

/** Checks a typed code against the live one for the target and uses it up when it matches. */
export async function consumeCode(db: Db, env: CodeEnv, target: string, code: string): Promise<void> {
  const now = env.now();
  await refuseWhileLocked(db, env, target);
  const row = await store.liveCode(db, target);
  if (!row) throw new Refusal('codeWrong');
  if (Number(row.expires_at) <= now) throw new Refusal('codeExpired');
  if (row.tries >= CODE_TRIES) throw new Refusal('codeTooMany', 429);
  if (!sameHex(keyedHash(env.codeKey, `${target}:${code}`), row.code_hash)) {
    await store.countTry(db, row.id);
    await noteWrongCode(db, env, target);
    await refuseWhileLocked(db, env, target);
    throw row.tries + 1 >= CODE_TRIES ? new Refusal('codeTooMany', 429) : new Refusal('codeWrong');
  }
  // Only one of two logins racing with the same code gets it.
  if (!(await store.takeCode(db, row.id, CODE_TRIES))) throw new Refusal('codeWrong');
}

/** A picture code as the login form shows it. */
export interface CaptchaAnswer {
  id: string;
  answer: string;
}

/** Checks the picture code of a code request to `phone`. A wrong answer spends the picture; a
 * right one binds it to that number, for which it stays good (the resend after the countdown)
 * until it runs out. Another number needs a picture of its own. */
async function consumeCaptcha(db: Db, env: CodeEnv, { id, answer }: CaptchaAnswer, phone: string): Promise<void> {
  const row = id ? await store.captchaById(db, id) : undefined;
  if (!row || row.used || Number(row.expires_at) <= env.now()) throw new Refusal('captchaWrong');
  const right = sameHex(keyedHash(env.codeKey, `captcha:${id}:${answer}`), row.answer_hash);
  if (!right || (row.phone !== null && row.phone !== phone)) {
    await store.spendCaptcha(db, id);
    env.devCaptchas.delete(id);
    throw new Refusal('captchaWrong');
  }
  if (row.phone === phone) return;
  // Of two requests racing with one fresh picture, only the first binds it.
  if (!(await store.bindCaptcha(db, id, phone))) throw new Refusal('captchaWrong');
}

/** A new picture code for the id; answers the text to draw. */
export async function newCaptcha(db: Db, env: CodeEnv, id: string): Promise<string> {
  const now = env.now();
  const answer = captchaAnswer();
  await store.putCaptcha(db, id, keyedHash(env.codeKey, `captcha:${id}:${answer}`), now, now + CAPTCHA_LIFE_MS);
  if (env.dev) env.devCaptchas.set(id, answer);
  return answer;
}

/** A code by SMS. A logged-in user asking for one to their own number (the password change)
 * needs no picture code; everyone else answers one (read only then). */
export async function sendSmsCode(db: Db, env: CodeEnv, me: number | null, phone: string, captcha: () => CaptchaAnswer): Promise<void> {
  let own = false;
  if (me !== null) {
    const user = await userById(db, me);
    if (!user) throw new Refusal('needLogin', 401, '401');
    own = user.phone === phone;
  }
  if (!own) await consumeCaptcha(db, env, captcha(), phone);
  await issueCode(db, env, phone);
}

/** A code by e-mail. Without a picture code, a client address gets as many an hour as the guard allows. */
export async function sendEmailCode(db: Db, env: CodeEnv, email: string, clientIp: string): Promise<void> {
  const address = `addr:${clientIp}`;
  if ((await store.eventsSince(db, address, 'sent', env.now() - HOUR_MS)) >= CODE_GUARD.emailSendsPerAddressHour) {
    throw new Refusal('rateLimited', 429, '429');
  }
  await issueCode(db, env, email);
  await store.addEvent(db, address, 'sent', env.now());
}

/** The user just proved by a code that they hold their phone or mailbox. */
export async function grantPwdProof(db: Db, env: CodeEnv, userId: number): Promise<void> {
  const now = env.now();
  await grantProof(db, userId, now + PWD_PROOF_MS, now);
}

/** A code check on its own (the password change): used up, and when a logged-in user checked
 * their own phone or mailbox, the proof of it. */
export async function checkCode(
  db: Db,
  env: CodeEnv,
  column: 'phone' | 'email',
  target: string,
  code: string,
  session: Credentials,
): Promise<void> {
  await consumeCode(db, env, target, code);
  const me = await sessionUser(db, env, session);
  if (me === null) return;
  const user = await publicFieldsOf(db, me);
  if (user && user[column] === target) await grantPwdProof(db, env, me);
}
