// Accounts: picture codes, one-time codes by SMS or e-mail, login by code or password, the
// password, and the user's own record.
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable, Updateable } from 'kysely';
import { captchaAnswer, captchaPng } from '../assets/captcha';
import { absolute, api, caller, optionalCaller, Refusal, type Ctx } from '../context';
import type { UserTable } from '../db/schema';
import { grantProof, takeProof } from '../db/pwd-proofs';
import { t } from '../lib/i18n';
import { BadField, optInt, optText, type Fields } from '../lib/params';
import { keyedHash, hashPassword, newCode, newFileName, newToken, sameHex, sha256, verifyPassword } from '../lib/secrets';
import { parseDay } from '../lib/time';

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
export const DEFAULT_HEAD = '/public/mvkpt/icon/mine.png';
export const MAX_HEAD_BYTES = 5 * 1024 * 1024;
/** How long a code check lets its user change the password. */
export const PWD_PROOF_MS = 5 * 60_000;

type User = Selectable<UserTable>;

/** Characters a name must not hold because they do not show, or change how the text around them
 * shows: controls, the marks, embeddings, overrides and isolates of text direction, and the
 * zero-width characters (spaces, joiners, the word joiner and the byte-order mark). */
const HIDDEN_CHARS = /[\p{Cc}\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/u;

const phoneRe = /^1\d{10}$/;
const emailRe = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

function phoneOf(f: Fields, name: string): string {
  const p = (optText(f, name, 32) ?? '').trim();
  if (!phoneRe.test(p)) throw new Refusal('badPhone');
  return p;
}

function emailOf(f: Fields, name: string): string {
  const e = (optText(f, name, 254) ?? '').trim().toLowerCase();
  if (!emailRe.test(e)) throw new Refusal('badEmail');
  return e;
}

function codeOf(f: Fields): string {
  const c = (optText(f, 'code', 16) ?? '').trim();
  if (!/^\d{4}$/.test(c)) throw new Refusal('codeWrong');
  return c;
}

export function userRecord(ctx: Ctx, req: FastifyRequest, u: User, region?: { name: string } | undefined) {
  return {
    id: u.id,
    phone: u.phone ?? '',
    email: u.email ?? '',
    headimg: absolute(ctx, req, u.headimg || DEFAULT_HEAD),
    nickname: u.nickname,
    sex: u.sex ?? '',
    birthday: u.birthday,
    province: '',
    city: '',
    country: u.country_id ?? '',
    address: region?.name ?? '',
    password: u.pwd_hash ? 1 : 0,
  };
}

async function regionOf(ctx: Ctx, u: User, lang: number) {
  if (u.country_id === null) return undefined;
  const r = await ctx.db.selectFrom('regions').select(['name', 'name_en']).where('id', '=', u.country_id).executeTakeFirst();
  return r ? { name: lang === 1 ? r.name_en : r.name } : undefined;
}

async function eventsSince(ctx: Ctx, target: string, kind: 'sent' | 'fail' | 'lock', since: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('code_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('target', '=', target)
    .where('kind', '=', kind)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Refuses while the account is locked after too many wrong codes, whatever the code. */
async function refuseWhileLocked(ctx: Ctx, target: string): Promise<void> {
  if ((await eventsSince(ctx, target, 'lock', ctx.now() - CODE_GUARD.lockMs)) > 0) throw new Refusal('codeLocked', 429, '429');
}

/** Counts a wrong code against the account; the one that reaches the limit locks it. */
async function noteWrongCode(ctx: Ctx, target: string): Promise<void> {
  const now = ctx.now();
  await ctx.db.insertInto('code_events').values({ target, kind: 'fail', at: now }).execute();
  if ((await eventsSince(ctx, target, 'fail', now - CODE_GUARD.failureWindowMs)) >= CODE_GUARD.failures) {
    await ctx.db.insertInto('code_events').values({ target, kind: 'lock', at: now }).execute();
  }
}

/** Refuses a code request past the account's hourly or daily number of codes. */
async function refuseOverQuota(ctx: Ctx, target: string): Promise<void> {
  const now = ctx.now();
  if (
    (await eventsSince(ctx, target, 'sent', now - HOUR_MS)) >= CODE_GUARD.sendsPerHour ||
    (await eventsSince(ctx, target, 'sent', now - 24 * HOUR_MS)) >= CODE_GUARD.sendsPerDay
  ) {
    throw new Refusal('codeQuota', 429, '429');
  }
}

/** Sends a new code to a phone or mailbox, unless one went there less than a minute ago or the
 * account has had its codes for the hour or the day. */
async function issueCode(ctx: Ctx, target: string): Promise<void> {
  const now = ctx.now();
  const code = newCode();
  await refuseOverQuota(ctx, target);
  await ctx.db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('codes')
      .select('created_at')
      .where('target', '=', target)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - Number(last.created_at) < CODE_RESEND_MS) throw new Refusal('resendWait', 429);
    // Older codes for the same target stop working once a new one is out.
    await trx.updateTable('codes').set({ used: 1 }).where('target', '=', target).where('used', '=', 0).execute();
    await trx.deleteFrom('codes').where('expires_at', '<', now - CODE_LIFE_MS).execute();
    await trx.deleteFrom('code_events').where('at', '<', now - 24 * HOUR_MS).execute();
    await trx.insertInto('code_events').values({ target, kind: 'sent', at: now }).execute();
    await trx
      .insertInto('codes')
      .values({
        target,
        code_hash: keyedHash(ctx.codeKey, `${target}:${code}`),
        created_at: now,
        expires_at: now + CODE_LIFE_MS,
        tries: 0,
        used: 0,
      })
      .execute();
  });
  if (ctx.dev) {
    ctx.outbox.unshift({ to: target, code, at: now });
    ctx.outbox.length = Math.min(ctx.outbox.length, 200);
  }
  ctx.deliver?.(target, code);
}

/** Checks a typed code against the live one for the target and uses it up when it matches. */
export async function consumeCode(ctx: Ctx, target: string, code: string): Promise<void> {
  const now = ctx.now();
  await refuseWhileLocked(ctx, target);
  const row = await ctx.db
    .selectFrom('codes')
    .selectAll()
    .where('target', '=', target)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Refusal('codeWrong');
  if (Number(row.expires_at) <= now) throw new Refusal('codeExpired');
  if (row.tries >= CODE_TRIES) throw new Refusal('codeTooMany', 429);
  if (!sameHex(keyedHash(ctx.codeKey, `${target}:${code}`), row.code_hash)) {
    await ctx.db.updateTable('codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
    await noteWrongCode(ctx, target);
    await refuseWhileLocked(ctx, target);
    throw row.tries + 1 >= CODE_TRIES ? new Refusal('codeTooMany', 429) : new Refusal('codeWrong');
  }
  // Only one of two logins racing with the same code gets it.
  const taken = await ctx.db
    .updateTable('codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', CODE_TRIES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('codeWrong');
}

/** Checks the picture code of a code request to `phone`. A wrong answer spends the picture; a
 * right one binds it to that number, for which it stays good (the resend after the countdown)
 * until it runs out. Another number needs a picture of its own. */
async function consumeCaptcha(ctx: Ctx, f: Fields, phone: string): Promise<void> {
  const id = optText(f, 'id', 64) ?? '';
  const answer = (optText(f, 'code', 16) ?? '').trim();
  const row = id ? await ctx.db.selectFrom('captchas').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
  if (!row || row.used || Number(row.expires_at) <= ctx.now()) throw new Refusal('captchaWrong');
  const spend = async () => {
    await ctx.db.updateTable('captchas').set({ used: 1 }).where('id', '=', id).execute();
    ctx.devCaptchas.delete(id);
  };
  const right = sameHex(keyedHash(ctx.codeKey, `captcha:${id}:${answer}`), row.answer_hash);
  if (!right || (row.phone !== null && row.phone !== phone)) {
    await spend();
    throw new Refusal('captchaWrong');
  }
  if (row.phone === phone) return;
  // Of two requests racing with one fresh picture, only the first binds it.
  const taken = await ctx.db
    .updateTable('captchas')
    .set({ phone })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('phone', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('captchaWrong');
}

/** The user just proved by a code that they hold their phone or mailbox. */
async function grantPwdProof(ctx: Ctx, userId: number): Promise<void> {
  const now = ctx.now();
  await grantProof(ctx.db, userId, now + PWD_PROOF_MS, now);
}

/** After a code check by a logged-in user for their own phone or mailbox, the proof of it. */
async function proveOwn(ctx: Ctx, f: Fields, column: 'phone' | 'email', value: string): Promise<void> {
  const me = await optionalCaller(ctx, f);
  if (me === null) return;
  const user = await ctx.db.selectFrom('users').select(['phone', 'email']).where('id', '=', me).executeTakeFirst();
  if (user && user[column] === value) await grantPwdProof(ctx, me);
}

async function startSession(ctx: Ctx, req: FastifyRequest, user: User, lang: number, byCode = false) {
  const token = newToken();
  // A login by code is itself a fresh code: the forgotten-password popup that follows may set a new one.
  if (byCode) await grantPwdProof(ctx, user.id);
  const now = ctx.now();
  await ctx.db.insertInto('sessions').values({ token_hash: sha256(token), user_id: user.id, created_at: now, last_used: now }).execute();
  return {
    res: 'success',
    code: '',
    msg: t(lang, 'loginOk'),
    uinfo: { ...userRecord(ctx, req, user, await regionOf(ctx, user, lang)), tonket: token },
  };
}

/** The account for a phone or mailbox, made on first login. */
async function userFor(ctx: Ctx, column: 'phone' | 'email', value: string): Promise<User> {
  const found = await ctx.db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  if (found) return found;
  await ctx.db
    .insertInto('users')
    .values({ phone: column === 'phone' ? value : null, email: column === 'email' ? value : null, pwd_hash: null, nickname: '', headimg: '', sex: null, birthday: '', country_id: null, created_at: ctx.now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return ctx.db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirstOrThrow();
}

async function userById(ctx: Ctx, id: number): Promise<User> {
  const u = await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!u) throw new Refusal('needLogin', 401, '401');
  return u;
}

const sniff = (b: Buffer): string | null => {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 12 && b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WEBP') return 'webp';
  return null;
};

/** Applies the profile fields of an edit; unknown or empty fields leave the value as it was. */
/** The boundary of a multipart body: 1 to 70 characters, as the format allows; else null. */
export function multipartBoundary(contentType: unknown): string | null {
  if (typeof contentType !== 'string' || !/^multipart\/form-data\b/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const b = m ? (m[1] ?? m[2] ?? '') : '';
  return b.length >= 1 && b.length <= 70 ? b : null;
}

async function applyProfile(ctx: Ctx, userId: number, f: Fields, headimg?: string): Promise<void> {
  const changes: Updateable<UserTable> = {};
  const nickname = optText(f, 'nickname', 64);
  if (nickname !== undefined) {
    if (HIDDEN_CHARS.test(nickname)) throw new Refusal('nicknameHidden');
    const n = nickname.trim();
    if (!n || [...n].length > 20 || /[\s<>]/.test(n)) throw new Refusal('nicknameBad');
    changes.nickname = n;
  }
  const sex = optInt(f, 'sex', 0, 1);
  if (sex !== undefined) changes.sex = sex;
  const birthday = optText(f, 'birthday', 10);
  if (birthday !== undefined) {
    const day = parseDay(birthday);
    if (!day) throw new BadField('birthday');
    changes.birthday = day;
  }
  const countryId = optInt(f, 'countryId', 1, 1_000_000);
  if (countryId !== undefined) {
    const region = await ctx.db.selectFrom('regions').select('id').where('id', '=', countryId).executeTakeFirst();
    if (!region) throw new BadField('countryId');
    changes.country_id = countryId;
  }
  if (headimg) changes.headimg = headimg;
  if (Object.keys(changes).length) {
    await ctx.db.updateTable('users').set(changes).where('id', '=', userId).execute();
    ctx.rankEpoch++;
  }
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const rate = ctx.rateLimits;

  app.get('/admin.php/captcha.html', { config: { rateLimit: rate.captcha } }, async (req, reply) => {
    const f = (req.query ?? {}) as Fields;
    const id = optText(f, 'id', 64) ?? '';
    if (!/^[A-Za-z0-9_.-]{1,64}$/.test(id)) throw new BadField('id');
    const now = ctx.now();
    const answer = captchaAnswer();
    const answerHash = keyedHash(ctx.codeKey, `captcha:${id}:${answer}`);
    // A new picture for the id replaces the old one, also when two loads of it race.
    const fresh = { answer_hash: answerHash, created_at: now, expires_at: now + CAPTCHA_LIFE_MS, used: 0, phone: null };
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('captchas').where('expires_at', '<', now).execute();
      await trx.insertInto('captchas').values({ id, ...fresh }).onConflict((oc) => oc.column('id').doUpdateSet(fresh)).execute();
    });
    if (ctx.dev) ctx.devCaptchas.set(id, answer);
    return reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .type('image/png')
      .send(captchaPng(answer));
  });

  api(
    app,
    'login/sendcode',
    async ({ f, lang, reply }) => {
      const phone = phoneOf(f, 'phone');
      // A logged-in user asking for a code to their own number (the password change) needs no
      // picture code; everyone else answers one.
      const me = await optionalCaller(ctx, f);
      const own = me !== null && (await userById(ctx, me)).phone === phone;
      if (!own) await consumeCaptcha(ctx, f, phone);
      await issueCode(ctx, phone);
      return reply.type('text/plain; charset=utf-8').send(t(lang, 'codeSent'));
    },
    { rate: rate.code },
  );

  api(
    app,
    'login/login',
    async ({ f, lang, req }) => {
      const phone = phoneOf(f, 'phone');
      await consumeCode(ctx, phone, codeOf(f));
      return startSession(ctx, req, await userFor(ctx, 'phone', phone), lang, true);
    },
    { rate: rate.login },
  );

  api(
    app,
    'login/checkcode',
    async ({ f, lang }) => {
      const phone = phoneOf(f, 'phone');
      await consumeCode(ctx, phone, codeOf(f));
      await proveOwn(ctx, f, 'phone', phone);
      return { res: 'success', code: '', codes: '1002', msg: t(lang, 'codeOk') };
    },
    { rate: rate.login },
  );

  api(
    app,
    'login/pwdlogin',
    async ({ f, lang, req }) => {
      const account = (optText(f, 'phone', 254) ?? '').trim();
      const password = optText(f, 'password', 128) ?? '';
      const column = account.includes('@') ? 'email' : 'phone';
      const user = account
        ? await ctx.db.selectFrom('users').selectAll().where(column, '=', column === 'email' ? account.toLowerCase() : account).executeTakeFirst()
        : undefined;
      const ok = await verifyPassword(password, user?.pwd_hash ?? null);
      if (!user || !ok) throw new Refusal('loginFailed');
      return startSession(ctx, req, user, lang);
    },
    { rate: rate.login },
  );

  api(
    app,
    'email/emailSend',
    async ({ f, lang, req }) => {
      const email = emailOf(f, 'account');
      // Without a picture code, a client address gets as many e-mail codes an hour as this.
      const address = `addr:${req.ip}`;
      if ((await eventsSince(ctx, address, 'sent', ctx.now() - HOUR_MS)) >= CODE_GUARD.emailSendsPerAddressHour) {
        throw new Refusal('rateLimited', 429, '429');
      }
      await issueCode(ctx, email);
      await ctx.db.insertInto('code_events').values({ target: address, kind: 'sent', at: ctx.now() }).execute();
      return { res: 'success', code: '', codes: '1002', msg: t(lang, 'codeSent') };
    },
    { rate: rate.code },
  );

  api(
    app,
    'email/checkEmail',
    async ({ f, lang, req }) => {
      const email = emailOf(f, 'account');
      await consumeCode(ctx, email, codeOf(f));
      return startSession(ctx, req, await userFor(ctx, 'email', email), lang, true);
    },
    { rate: rate.login },
  );

  api(
    app,
    'email/checkCode',
    async ({ f, lang }) => {
      const email = emailOf(f, 'email');
      await consumeCode(ctx, email, codeOf(f));
      await proveOwn(ctx, f, 'email', email);
      return { res: 'success', code: '', codes: '1002', msg: t(lang, 'codeOk') };
    },
    { rate: rate.login },
  );

  api(app, 'login/updatepwd', async ({ f, lang }) => {
    const me = await caller(ctx, f);
    const pwd = optText(f, 'pwd', 128) ?? '';
    if ([...pwd].length < 6 || [...pwd].length > 12 || /\s/.test(pwd)) throw new Refusal('pwdRule');
    // A first password needs no code; changing one needs a code checked in the last minutes.
    const user = await userById(ctx, me);
    if (user.pwd_hash && !(await takeProof(ctx.db, me, ctx.now()))) throw new Refusal('pwdProof', 403, '403');
    const pwdHash = await hashPassword(pwd);
    // The new password ends every other session of the user; this one stays logged in.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', me).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', me).where('token_hash', '!=', sha256(String(f.tonket))).execute();
    });
    return { res: 'success', code: '', msg: t(lang, 'pwdSaved') };
  });

  api(app, 'login/logout', async ({ f, lang }) => {
    await caller(ctx, f);
    const hash = sha256(String(f.tonket));
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    return { res: 'success', code: '', msg: t(lang, 'loggedOut') };
  });

  api(app, 'login/getuserinfo', async ({ f, lang, req }) => {
    const user = await userById(ctx, await caller(ctx, f));
    return { res: 'success', code: '', uinfo: userRecord(ctx, req, user, await regionOf(ctx, user, lang)) };
  });

  api(app, 'login/getuserinfos', async ({ f, lang, req }) => {
    const user = await userById(ctx, await caller(ctx, f));
    const regions = await ctx.db.selectFrom('regions').select(['id', 'name', 'name_en', 'abb']).orderBy('sort').execute();
    return {
      res: 'success',
      code: '',
      uinfo: userRecord(ctx, req, user, await regionOf(ctx, user, lang)),
      country: regions.map((r) => ({ id: r.id, name: lang === 1 ? r.name_en : r.name, abb: r.abb })),
    };
  });

  // Multipart parsing (and its per-request clean-up hook) only where the upload arrives.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_HEAD_BYTES, files: 1, fields: 32, fieldSize: 4096, parts: 40 }, throwFileSizeLimit: true });
    editUserRoute(scope, ctx);
  });

  if (ctx.dev) {
    app.get('/dev/outbox', async () => ctx.outbox);
    app.get('/dev/captcha', async (req, reply) => {
      const id = optText((req.query ?? {}) as Fields, 'id', 64) ?? '';
      const answer = ctx.devCaptchas.get(id);
      if (!answer) return reply.code(404).type('text/plain; charset=utf-8').send('');
      return reply.type('text/plain; charset=utf-8').send(answer);
    });
  }
}

function editUserRoute(app: FastifyInstance, ctx: Ctx): void {
  api(app, 'login/edituser', async ({ f, lang, req }) => {
    if (!req.isMultipart()) {
      const me = await caller(ctx, f);
      await applyProfile(ctx, me, f);
      return { res: 'success', code: '', msg: t(lang, 'saved') };
    }
    // The upload: the caller is checked from the headers and the fields that come before the
    // picture (the app sends them first), so no picture is read for a caller without a session.
    // Refusals speak the form's language.
    if (!multipartBoundary(req.headers['content-type'])) throw new Refusal('badInput', 400, '400');
    const fields: Fields = {};
    const withSession = () => {
      for (const h of ['uids', 'tonket'] as const) {
        const v = req.headers[h];
        if (fields[h] === undefined && typeof v === 'string') fields[h] = v;
      }
      return fields;
    };
    const hint = req as typeof req & { langHint?: number };
    let file: Buffer | null = null;
    let me: number | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          hint.langHint = fields.langid === '1' ? 1 : lang;
          me ??= await caller(ctx, withSession());
          const buf = await part.toBuffer();
          if (part.fieldname === 'headimg') file = buf;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      // A body that breaks off or does not parse is the client's fault, not the server's.
      if (err instanceof Refusal || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw err;
      throw new Refusal('badInput', 400, '400');
    }
    const fl = fields.langid === '1' ? 1 : lang;
    hint.langHint = fl;
    me ??= await caller(ctx, withSession());
    let head: string | undefined;
    if (file) {
      const kind = sniff(file);
      if (!kind) throw new Refusal('imageBad', 415);
      const name = `${newFileName()}.${kind}`;
      await mkdir(ctx.uploadsDir, { recursive: true });
      await writeFile(join(ctx.uploadsDir, name), file);
      head = `/uploads/${name}`;
    }
    const before = await userById(ctx, me);
    try {
      await applyProfile(ctx, me, fields, head);
    } catch (err) {
      if (head) await unlink(join(ctx.uploadsDir, head.slice('/uploads/'.length))).catch(() => undefined);
      throw err;
    }
    if (head && before.headimg.startsWith('/uploads/')) {
      await unlink(join(ctx.uploadsDir, before.headimg.slice('/uploads/'.length))).catch(() => undefined);
    }
    return { res: 'success', code: '', msg: t(fl, 'saved'), headimg: head ? absolute(ctx, req, head) : undefined };
  });
}
