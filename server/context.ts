// What every route module gets: the database, the clock, the zone, and helpers for answers,
// refusals and the caller's identity.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { fieldsOf, langOf, type Fields } from './lib/params';
import { t, type TextKey } from './lib/i18n';
import { sha256 } from './lib/secrets';

export interface OutboxEntry {
  to: string;
  code: string;
  at: number;
}

export interface RateLimit {
  max: number;
  timeWindow: number;
}

export interface Ctx {
  db: Db;
  now: () => number;
  tz: string;
  dev: boolean;
  dataDir: string;
  uploadsDir: string;
  publicUrl: string | undefined;
  /** Key of the keyed hashes of codes and captcha answers, loaded when the server is ready. */
  codeKey: string;
  outbox: OutboxEntry[];
  /** Dev mode only: captcha answers by id, for the browser tests. */
  devCaptchas: Map<string, string>;
  deliver: ((to: string, code: string) => void) | undefined;
  rateLimits: Record<'code' | 'login' | 'captcha', RateLimit>;
  /** Session token hashes already found, to their user. */
  sessionCache: Map<string, number>;
  /** Bumped by every write that changes what a ranking shows (totals, likes, names, heads). */
  rankEpoch: number;
}

/** A refusal the caller can show: `res` "fail", a `msg` in the caller's language. */
export class Refusal extends Error {
  constructor(
    readonly key: TextKey,
    readonly status = 400,
    readonly code = '1001',
    readonly suffix = '',
    /** No retry can change the answer (the request itself is wrong), as against a session or limit. */
    readonly permanent = false,
  ) {
    super(key);
    this.name = 'Refusal';
  }
}

export function refusalBody(lang: number, key: TextKey, code: string, suffix = '') {
  return { res: 'fail', code, codes: code, msg: t(lang, key) + suffix };
}

export interface Call {
  req: FastifyRequest;
  reply: FastifyReply;
  f: Fields;
  lang: number;
}

export type Handler = (call: Call) => Promise<unknown> | unknown;

type Method = 'GET' | 'POST';

/** Registers an API path under /kvrp.php/. Every path answers GET and POST alike: the fields are
 * the query merged with a JSON or form body. */
export function api(
  app: FastifyInstance,
  path: string,
  handler: Handler,
  opts: { rate?: RateLimit; methods?: Method[] } = {},
): void {
  app.route({
    method: opts.methods ?? ['GET', 'POST'],
    url: `/kvrp.php/${path}`,
    config: opts.rate ? { rateLimit: opts.rate } : {},
    handler: async (req, reply) => {
      const f = fieldsOf(req.query, req.body);
      const out = await handler({ req, reply, f, lang: langOf(f) });
      if (reply.sent) return reply;
      return out;
    },
  });
}

/** The calling user's id when `uids` and `tonket` match a live session; otherwise a refusal.
 * Any `uid` the call names must be the caller's own. */
export async function caller(ctx: Ctx, f: Fields): Promise<number> {
  const id = await optionalCaller(ctx, f);
  if (id === null) throw new Refusal('needLogin', 401, '401');
  const uid = f.uid;
  if (uid !== undefined && uid !== null && uid !== '' && String(uid) !== String(id)) {
    throw new Refusal('forbidden', 403, '403');
  }
  return id;
}

/** The caller's id when the call carries a valid session, else null. */
export async function optionalCaller(ctx: Ctx, f: Fields): Promise<number | null> {
  const uids = f.uids;
  const token = f.tonket;
  if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
  if (typeof uids !== 'string' && typeof uids !== 'number') return null;
  const hash = sha256(token);
  let userId = ctx.sessionCache.get(hash);
  if (userId === undefined) {
    const row = await ctx.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash).executeTakeFirst();
    if (!row) return null;
    userId = row.user_id;
    // A found session is remembered until its logout takes it out again.
    if (ctx.sessionCache.size >= 10_000) ctx.sessionCache.clear();
    ctx.sessionCache.set(hash, userId);
  }
  if (String(userId) !== String(uids).trim()) return null;
  return userId;
}


/** An absolute address for a path the server serves. */
export function absolute(ctx: Ctx, req: FastifyRequest, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  const base = ctx.publicUrl ?? `${req.protocol}://${req.host}`;
  return base.replace(/\/$/, '') + (path.startsWith('/') ? path : `/${path}`);
}
