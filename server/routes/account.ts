// Accounts: picture codes, one-time codes by SMS or e-mail, login by code or password, the
// password, and the user's own record. Each handler reads its fields, calls one use case of
// domain/accounts or codes and shapes the answer.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { captchaPng } from '../assets/captcha';
import { absolute, api, caller, optionalCaller, Refusal, type Ctx } from '../context';
import * as accounts from '../domain/accounts';
import type { Region, Session, User } from '../domain/accounts';
import * as codes from '../domain/codes';
import { deleteAccount } from '../domain/deletion';
import { t } from '../lib/i18n';
import { BadField, type Fields } from '../lib/params';
import { Fields as F } from '../../protocol/api';
import { readFields } from '../../protocol/fields';
import { parseDay } from '../lib/time';

export const DEFAULT_HEAD = '/public/mvkpt/icon/mine.png';
export const MAX_HEAD_BYTES = 5 * 1024 * 1024;

const phoneRe = /^1\d{10}$/;
const emailRe = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

function phoneOf(f: Fields): string {
  const p = (readFields(F.phone, f).phone ?? '').trim();
  if (!phoneRe.test(p)) throw new Refusal('badPhone');
  return p;
}

function emailOf(sent: string | undefined): string {
  const e = (sent ?? '').trim().toLowerCase();
  if (!emailRe.test(e)) throw new Refusal('badEmail');
  return e;
}

function codeOf(f: Fields): string {
  const c = (readFields(F.code, f).code ?? '').trim();
  if (!/^\d{4}$/.test(c)) throw new Refusal('codeWrong');
  return c;
}

const sessionOf = (f: Fields) => ({ uids: f.uids, tonket: f.tonket });

export function userRecord(ctx: Ctx, req: FastifyRequest, u: User, region?: Region) {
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

function loginAnswer(ctx: Ctx, req: FastifyRequest, s: Session, lang: number) {
  return { res: 'success', code: '', msg: t(lang, 'loginOk'), uinfo: { ...userRecord(ctx, req, s.user, s.region), tonket: s.token } };
}

/** The profile fields of an edit, in the order they are checked; unknown or empty fields leave
 * the value as it was. */
function readProfile(f: Fields): accounts.ProfileEdit {
  const sent = readFields(F.profile, f);
  const edit: accounts.ProfileEdit = {};
  if (sent.nickname !== undefined) edit.nickname = accounts.checkNickname(sent.nickname);
  if (sent.sex !== undefined) edit.sex = sent.sex;
  if (sent.birthday !== undefined) {
    const day = parseDay(sent.birthday);
    if (!day) throw new BadField('birthday');
    edit.birthday = day;
  }
  if (sent.countryId !== undefined) edit.countryId = sent.countryId;
  return edit;
}

/** The picture code sent with a request for a code. */
function captchaOf(f: Fields): codes.CaptchaAnswer {
  const { id, code } = readFields(F.captcha, f);
  return { id: id ?? '', answer: (code ?? '').trim() };
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const rate = ctx.rateLimits;

  app.get('/admin.php/captcha.html', { config: { rateLimit: rate.captcha } }, async (req, reply) => {
    const id = readFields(F.captchaId, (req.query ?? {}) as Fields).id ?? '';
    if (!/^[A-Za-z0-9_.-]{1,64}$/.test(id)) throw new BadField('id');
    const answer = await codes.newCaptcha(ctx.db, ctx, id);
    return reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').type('image/png').send(captchaPng(answer));
  });

  api(
    app,
    'login/sendcode',
    async ({ f, lang, reply }) => {
      const phone = phoneOf(f);
      const me = await optionalCaller(ctx, f);
      await codes.sendSmsCode(ctx.db, ctx, me, phone, () => captchaOf(f));
      return reply.type('text/plain; charset=utf-8').send(t(lang, 'codeSent'));
    },
    { rate: rate.code },
  );

  api(
    app,
    'login/login',
    async ({ f, lang, req }) => {
      const phone = phoneOf(f);
      return loginAnswer(ctx, req, await accounts.loginByCode(ctx.db, ctx, 'phone', phone, codeOf(f), lang), lang);
    },
    { rate: rate.login },
  );

  api(
    app,
    'login/checkcode',
    async ({ f, lang }) => {
      const phone = phoneOf(f);
      await codes.checkCode(ctx.db, ctx, 'phone', phone, codeOf(f), sessionOf(f));
      return { res: 'success', code: '', codes: '1002', msg: t(lang, 'codeOk') };
    },
    { rate: rate.login },
  );

  api(
    app,
    'login/pwdlogin',
    async ({ f, lang, req }) => {
      const sent = readFields(F.pwdLogin, f);
      const account = (sent.phone ?? '').trim();
      const password = sent.password ?? '';
      return loginAnswer(ctx, req, await accounts.loginByPassword(ctx.db, ctx, account, password, lang), lang);
    },
    { rate: rate.login },
  );

  api(
    app,
    'email/emailSend',
    async ({ f, lang, req }) => {
      const email = emailOf(readFields(F.account, f).account);
      const me = await optionalCaller(ctx, f);
      await codes.sendEmailCode(ctx.db, ctx, me, email, req.ip, () => captchaOf(f));
      return { res: 'success', code: '', codes: '1002', msg: t(lang, 'codeSent') };
    },
    { rate: rate.code },
  );

  api(
    app,
    'email/checkEmail',
    async ({ f, lang, req }) => {
      const email = emailOf(readFields(F.account, f).account);
      return loginAnswer(ctx, req, await accounts.loginByCode(ctx.db, ctx, 'email', email, codeOf(f), lang), lang);
    },
    { rate: rate.login },
  );

  api(
    app,
    'email/checkCode',
    async ({ f, lang }) => {
      const email = emailOf(readFields(F.email, f).email);
      await codes.checkCode(ctx.db, ctx, 'email', email, codeOf(f), sessionOf(f));
      return { res: 'success', code: '', codes: '1002', msg: t(lang, 'codeOk') };
    },
    { rate: rate.login },
  );

  api(app, 'login/updatepwd', async ({ f, lang }) => {
    const me = await caller(ctx, f);
    await accounts.changePassword(ctx.db, ctx, me, readFields(F.pwd, f).pwd ?? '', f.tonket);
    return { res: 'success', code: '', msg: t(lang, 'pwdSaved') };
  });

  api(app, 'login/logout', async ({ f, lang }) => {
    await caller(ctx, f);
    await accounts.logout(ctx.db, f.tonket);
    return { res: 'success', code: '', msg: t(lang, 'loggedOut') };
  });

  // Deleting the own account: the session, then a fresh code to the account's phone or mailbox.
  api(
    app,
    'login/deluser',
    async ({ f, lang }) => {
      const me = await caller(ctx, f);
      await deleteAccount(ctx.db, ctx, me, codeOf(f));
      return { res: 'success', code: '', msg: t(lang, 'accountDeleted') };
    },
    { rate: rate.login },
  );

  api(app, 'login/getuserinfo', async ({ f, lang, req }) => {
    const { user, region } = await accounts.ownAccount(ctx.db, await caller(ctx, f), lang);
    return { res: 'success', code: '', uinfo: userRecord(ctx, req, user, region) };
  });

  api(app, 'login/getuserinfos', async ({ f, lang, req }) => {
    const { user, region, regions } = await accounts.profileChoices(ctx.db, await caller(ctx, f), lang);
    return { res: 'success', code: '', uinfo: userRecord(ctx, req, user, region), country: regions };
  });

  // Multipart parsing (and its per-request clean-up hook) only where the upload arrives.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_HEAD_BYTES, files: 1, fields: 32, fieldSize: 4096, parts: 40 },
      throwFileSizeLimit: true,
    });
    editUserRoute(scope, ctx);
  });

  if (ctx.dev) {
    app.get('/dev/outbox', async () => ctx.outbox);
    app.get('/dev/captcha', async (req, reply) => {
      const id = readFields(F.captchaId, (req.query ?? {}) as Fields).id ?? '';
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
      await accounts.editProfile(ctx.db, ctx, me, readProfile(f));
      return { res: 'success', code: '', msg: t(lang, 'saved') };
    }
    // The upload, read by @fastify/multipart: the caller is checked from the headers and the
    // fields that come before the picture (the app sends them first), so no picture is read for
    // a caller without a session. Refusals speak the form's language.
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
          // A field sent twice has no one value, as in every other form.
          if (fields[part.fieldname] !== undefined) throw new BadField(part.fieldname);
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      // A body that breaks off or does not parse (no boundary, a picture cut short) is the
      // client's fault, not the server's.
      if (err instanceof Refusal || err instanceof BadField || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw err;
      throw new Refusal('badInput', 400, '400');
    }
    const fl = fields.langid === '1' ? 1 : lang;
    hint.langHint = fl;
    // A multipart edit is the head picture's upload. The reader ends quietly where a body stops
    // short of its closing boundary, is no multipart at all, or holds parts it skips (no
    // disposition); in each the picture is not there, and nothing of the form is taken, not
    // even the session it may have held.
    if (!file) throw new Refusal('badInput', 400, '400');
    me ??= await caller(ctx, withSession());
    const head = await accounts.editProfileWithHead(ctx.db, ctx, me, file, () => readProfile(fields));
    return { res: 'success', code: '', msg: t(fl, 'saved'), headimg: head ? absolute(ctx, req, head) : undefined };
  });
}
