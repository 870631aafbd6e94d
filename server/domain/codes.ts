// Use cases of the one-time codes by SMS or e-mail and of the picture codes: sending within the
// per-account limits, checking with a lock after too many wrong codes, and the proof a code check
// gives for a password change. Codes and answers are kept as keyed hashes only; every limit is
// kept in the database, so it holds across server processes.
import type { Db } from '../db';
import * as store from '../db/codes';
import * as limits from '../db/limits';
import { grantProof } from '../db/pwd-proofs';
import { publicFieldsOf, userById } from '../db/users';
import { captchaAnswer } from '../assets/captcha';
import { Refusal } from '../lib/refusal';
import { keyedHash, newCode, sameHex, sha256 } from '../lib/secrets';
import { formatClock } from '../lib/time';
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
  /** E-mail codes a client address gets without a picture code, across mailboxes: what one
   * account gets, so the e-mail form is no cheaper way to send than the phone's. */
  emailSendsPerAddressHour: 5,
  emailSendsPerAddressDay: 20,
};
/** How long a code check lets its user change the password. */
export const PWD_PROOF_MS = 5 * 60_000;

/** What the code use cases need beside the database. */
export interface CodeEnv {
  now: () => number;
  /** The zone a lock's end is told in. */
  tz: string;
  dev: boolean;
  /** Key of the keyed hashes of codes and captcha answers. */
  codeKey: string;
  /** Dev mode: the codes sent, newest first. */
  outbox: { to: string; code: string; at: number }[];
  /** Dev mode: captcha answers by id. */
  devCaptchas: Map<string, string>;
  deliver: ((to: string, code: string) => void) | undefined;
}

/** The end of a lock as a refusal tells it: the next full minute, on the server's clock. */
export function lockEnd(until: number, tz: string): string {
  return formatClock(Math.ceil(until / 60_000) * 60_000, tz);
}

/** Until when the account's codes are locked after too many wrong ones; 0 when they are not. */
async function codesLockedUntil(db: Db, env: CodeEnv, target: string): Promise<number> {
  const at = await store.lastEventSince(db, target, 'lock', env.now() - CODE_GUARD.lockMs);
  return at === undefined ? 0 : at + CODE_GUARD.lockMs;
}

/** Refuses while the account is locked after too many wrong codes, whatever the code. */
async function refuseWhileLocked(db: Db, env: CodeEnv, target: string): Promise<void> {
  if (await codesLockedUntil(db, env, target)) throw new Refusal('codeLocked', 429, '429');
}

let lastSweep = 0;
/** Drops spent limits now and then (once a minute in each process is plenty). */
export async function sweepLimits(db: Db, now: number): Promise<void> {
  if (now - lastSweep < 60_000 && now >= lastSweep) return;
  lastSweep = now;
  await limits.dropSpentLimits(db, now);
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

/** Sends a new code to a phone or mailbox, unless the account is locked (a code it could not
 * use would cost an SMS and trouble its owner), one went there less than a minute ago, or the
 * account has had its codes for the hour or the day. */
async function issueCode(db: Db, env: CodeEnv, target: string): Promise<void> {
  const now = env.now();
  const locked = await codesLockedUntil(db, env, target);
  if (locked) throw new Refusal('codeSendLocked', 429, '429', lockEnd(locked, env.tz));
  await refuseOverQuota(db, env, target);
  // One statement decides, so two processes asked at once send one code between them.
  if (!(await limits.passGate(db, `resend:${target}`, now, CODE_RESEND_MS))) throw new Refusal('resendWait', 429);
  const code = newCode();
  await store.putCode(
    db,
    { target, code_hash: keyedHash(env.codeKey, `${target}:${code}`), created_at: now, expires_at: now + CODE_LIFE_MS },
    { codesBefore: now - CODE_LIFE_MS, eventsBefore: now - 24 * HOUR_MS },
  );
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
  // A check first takes one of the code's tries, in one statement: guesses sent at once get no
  // more checks between them than the code has tries.
  const tries = await store.takeTry(db, row.id, CODE_TRIES);
  if (tries === undefined) {
    const current = await store.codeById(db, row.id);
    throw current && !current.used ? new Refusal('codeTooMany', 429) : new Refusal('codeWrong');
  }
  if (!sameHex(keyedHash(env.codeKey, `${target}:${code}`), row.code_hash)) {
    await noteWrongCode(db, env, target);
    await refuseWhileLocked(db, env, target);
    throw tries >= CODE_TRIES ? new Refusal('codeTooMany', 429) : new Refusal('codeWrong');
  }
  // Only one of two logins racing with the same code gets it.
  if (!(await store.takeCode(db, row.id))) throw new Refusal('codeWrong');
}

/** A picture code as the login form shows it. */
export interface CaptchaAnswer {
  id: string;
  answer: string;
}

/** Checks the picture code of a code request to `phone` (a number, or a mailbox). A wrong answer
 * spends the picture; a right one binds it to that number, for which it stays good (the resend
 * after the countdown) until it runs out. Another number needs a picture of its own. */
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

/** A code by e-mail. A logged-in user asking for one to their own mailbox (the password change)
 * needs nothing more; a request with a picture code has it checked as the phone's; without one, a
 * client address gets as many codes, across mailboxes, as one account does. */
export async function sendEmailCode(
  db: Db,
  env: CodeEnv,
  me: number | null,
  email: string,
  clientIp: string,
  captcha: () => CaptchaAnswer,
): Promise<void> {
  if (me !== null) {
    const user = await userById(db, me);
    if (!user) throw new Refusal('needLogin', 401, '401');
    if (user.email === email) return issueCode(db, env, email);
  }
  const picture = captcha();
  if (picture.id || picture.answer) {
    await consumeCaptcha(db, env, picture, email);
    return issueCode(db, env, email);
  }
  const now = env.now();
  await sweepLimits(db, now);
  const windows = [
    { key: `email-addr-hour:${clientIp}`, max: CODE_GUARD.emailSendsPerAddressHour, windowMs: HOUR_MS },
    { key: `email-addr-day:${clientIp}`, max: CODE_GUARD.emailSendsPerAddressDay, windowMs: 24 * HOUR_MS },
  ];
  // A slot of each window is held while the code goes out, so requests at once cannot pass
  // together; a request refused for another reason gives its slots back.
  const held: typeof windows = [];
  let sent = false;
  try {
    for (const w of windows) {
      if (!(await limits.claimSlot(db, w.key, now, w))) throw new Refusal('rateLimited', 429, '429');
      held.push(w);
    }
    await issueCode(db, env, email);
    sent = true;
  } finally {
    for (const w of held) await limits.settleSlot(db, w.key, env.now(), sent, w.max);
  }
}

/** The user just proved, in the session whose token hash is given, that they hold their phone or
 * mailbox: that session may change the password for a while. */
export async function grantPwdProof(db: Db, env: CodeEnv, userId: number, tokenHash: string): Promise<void> {
  const now = env.now();
  await grantProof(db, tokenHash, userId, now + PWD_PROOF_MS, now);
}

/** A code check on its own (the password change): used up, and when a logged-in user checked
 * their own phone or mailbox, the proof of it for the session that checked it. */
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
  if (user && user[column] === target) await grantPwdProof(db, env, me, sha256(String(session.tonket)));
}
