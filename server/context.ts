// What every route module gets: the database, the clock, the zone, and helpers for answers,
// refusals and the caller's identity.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { fieldsOf, langOf, type Fields } from './lib/params';
import { t, type TextKey } from './lib/i18n';
import { sessionUser } from './domain/sessions';
import { Refusal } from './lib/refusal';
import { endpoints, type Path } from '../protocol/api';

export { Refusal };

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
  /** The weekly ranking's zone. */
  rankTz: string;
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
  /** Bumped by every write that changes what a ranking shows (totals, likes, names, heads). */
  rankEpoch: number;
  /** Dev mode: the firmware check links the corrupt image of /dev/firmware/corrupt. */
  firmwareCorrupt: boolean;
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

/** Registers an API path under /kvrp.php/, with the methods and the answer its contract gives.
 * The fields are the query merged with a JSON or form body; the handler reads them through the
 * contract (readFields) where it judges them, after the session. */
export function api(app: FastifyInstance, path: Path, handler: Handler, opts: { rate?: RateLimit } = {}): void {
  const contract = endpoints[path];
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    const f = fieldsOf(req.query, req.body);
    const out = await handler({ req, reply, f, lang: langOf(f) });
    if (reply.sent) return reply;
    return out;
  };
  // One route a method. Both count against the same limit, which is kept per path. The answer is
  // written by its schema, so a field the contract does not list is never sent.
  for (const method of contract.methods) {
    app.route({
      method,
      url: `/kvrp.php/${path}`,
      config: opts.rate ? { rateLimit: opts.rate } : {},
      schema: typeof contract.answer === 'string' ? {} : { response: { 200: contract.answer } },
      handler: run,
    });
  }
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

export { SESSION_IDLE_MS, SESSION_TOUCH_MS } from './domain/sessions';

/** The caller's id when the call carries a live session, else null. */
export function optionalCaller(ctx: Ctx, f: Fields): Promise<number | null> {
  return sessionUser(ctx.db, ctx, { uids: f.uids, tonket: f.tonket });
}

/** An absolute address for a path the server serves. */
export function absolute(ctx: Ctx, req: FastifyRequest, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  const base = ctx.publicUrl ?? `${req.protocol}://${req.host}`;
  return base.replace(/\/$/, '') + (path.startsWith('/') ? path : `/${path}`);
}
