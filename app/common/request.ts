import { endpoints, isPath, Refusal, type Answer } from '../../protocol/api';
import { conform, type Problem } from '../../protocol/conform';
import { platform } from '../platform';
import { HttpError, type HttpMethod } from '../platform/http';
import { settings } from '../settings';
import { config } from './config';
import { language, t } from './language';
import { isSessionRefusal, sessionRefused } from './session-end';
import { phoneZoneAt } from './zone';

/** Root of every GET and POST, and of the profile upload. */
export const baseUrl = `${settings.apiHost}kvrp.php/`;
/** Root of images that screens load by path (static/icon_close.png, icon/...). */
export const imgUrl = `${settings.apiHost}public/kvrp/`;
/** Network time-out of every call. */
export const REQUEST_TIMEOUT_MS = 60000;
/** The body by which the server says it failed. */
export const SERVER_FAILURE_TEXT = '服务器异常';

export type { Answer, AnswerOf, RefusalAnswer } from '../../protocol/api';

export type Params = Record<string, unknown>;

/** Why a call never came back with an answer. */
export type RequestFailure = { kind: 'server' } | { kind: 'network' | 'timeout'; error: HttpError };

export interface RequestOptions {
  /**
   * A read the user did not ask for (totals a screen fetches by itself, the version check, the
   * device types at launch): a transport failure sets the offline notice instead of showing the
   * blocking dialog, and leaves any loading indicator alone. The server's failure text still shows
   * the dialog: the network works and the server has a fault to tell of.
   */
  background?: boolean;
  /**
   * Called after the failure dialog when the call ends without an answer, for a screen that
   * must undo a waiting state of its own. The returned promise stays pending either way.
   */
  onFailure?: (failure: RequestFailure) => void;
}

function isRecord(v: unknown): v is Params {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The parameters with the common envelope laid over them. */
export function withEnvelope(method: 'GET' | 'POST', params: unknown): Params {
  const out: Params = isRecord(params) ? { ...params } : {};
  const user = config.uinfos;
  if (isRecord(user)) {
    out.uids = user.id;
    out.tonket = user.tonket;
  }
  out.langid = language.langId;
  out.languid = method === 'GET' ? language.langId : config.languageId;
  out.version = config.version;
  // Every read says the phone's zone now, so the server's "today", days and periods are the
  // phone's. A POST carries none: the upload's zone is the record's own, stamped when it was kept.
  if (method === 'GET') Object.assign(out, phoneZoneAt());
  return out;
}

/** Reads a body that came as text: JSON when it is JSON, else the text itself. */
export function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  const text = data.replace(/^\uFEFF/, '').trim();
  if (/^[[{]/.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return data;
    }
  }
  return data;
}

export function isServerFailure(body: unknown): boolean {
  return typeof body === 'string' && body.replace(/^\uFEFF/, '').trim() === SERVER_FAILURE_TEXT;
}

/** The Ui whose failure dialog is open, if any. */
let dialogOpenOn: object | null = null;

/**
 * "提示" / "网络错误或服务器繁忙!"; several calls failing together share one dialog. Exported for
 * the one call that goes around the client (the profile upload).
 */
export function showFailure(): void {
  if (platform.ui.loadingShown) platform.ui.hideLoading();
  const ui = platform.ui;
  if (dialogOpenOn === ui) return;
  dialogOpenOn = ui;
  ui.modal({ title: t('name122'), content: t('name169') })
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      if (dialogOpenOn === ui) dialogOpenOn = null;
    });
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** Told of each answer field that broke its contract; in development a console warning (the
 * unit tests hear of it through checkAnswer's own argument). */
const devWarning = (path: string) => (p: Problem) => {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.warn(`request: ${path}${p.path} is not as the contract says`, p.got);
};

/**
 * The answer as its endpoint's contract says, by one rule (protocol/conform): a record that does
 * not say it failed is made to keep to the endpoint's answer, anything else to a refusal, with a missing or ill-typed field
 * taking its default. A text endpoint's text, and any answer to a path the contract lacks, pass
 * as sent. Never throws.
 */
export function checkAnswer(path: string, body: unknown, problem: (p: Problem) => void = devWarning(path)): unknown {
  if (!isPath(path)) return body;
  const contract = endpoints[path].answer;
  const record = !!body && typeof body === 'object' && !Array.isArray(body);
  const res = record ? (body as { res?: unknown }).res : undefined;
  // A text or a file passes as sent, unless it is a refusal.
  if (typeof contract === 'string') return record && res !== undefined && res !== 'success' ? conform(Refusal, body, problem) : body;
  // A record that does not say it failed is read as the answer (its `res` repaired if missing).
  if (record && (res === 'success' || res === undefined)) return conform(contract, body, problem);
  return conform(Refusal, body, problem);
}

/** The http adapter whose last call failed in transport, if any: the app is taken as offline. */
let offlineOn: object | null = null;
const offlineListeners = new Set<(offline: boolean) => void>();

/** Whether the last call through the client could not reach the server (until one gets an answer). */
export function isOffline(): boolean {
  return offlineOn !== null && offlineOn === platform.http;
}

/** Calls `fn` each time the app goes offline or back; returns the unsubscribe. */
export function onOfflineChange(fn: (offline: boolean) => void): () => void {
  offlineListeners.add(fn);
  return () => void offlineListeners.delete(fn);
}

function setOffline(offline: boolean): void {
  if (offline === isOffline()) return;
  offlineOn = offline ? platform.http : null;
  for (const fn of [...offlineListeners]) {
    try {
      fn(offline);
    } catch (err) {
      console.error('request: offline listener threw', err);
    }
  }
}

function report(options: RequestOptions | undefined, failure: RequestFailure): void {
  try {
    options?.onFailure?.(failure);
  } catch (err) {
    console.error('request: failure handler threw', err);
  }
}

function send(method: 'GET' | 'POST', path: string, params: unknown, options?: RequestOptions): Promise<unknown> {
  const fields = withEnvelope(method, params);
  const name = String(path ?? '').replace(/^\/+/, '');
  const url = baseUrl + name;
  const httpMethod: HttpMethod = method;
  let sent;
  try {
    sent = platform.http.request(
      method === 'GET'
        ? {
            url,
            method: httpMethod,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            query: fields,
            timeoutMs: REQUEST_TIMEOUT_MS,
          }
        : {
            url,
            method: httpMethod,
            headers: { 'Content-Type': 'application/json' },
            body: fields,
            timeoutMs: REQUEST_TIMEOUT_MS,
          },
    );
  } catch (err) {
    sent = Promise.reject(err);
  }
  return sent.then(
    (res) => {
      // Any answer, even the server's failure text, shows the network works again.
      setOffline(false);
      const body = parseBody(res?.data);
      if (isServerFailure(body)) {
        showFailure();
        report(options, { kind: 'server' });
        return never();
      }
      // A call made in a session the server no longer takes logs the user out; the screen that
      // made it is left, so its caller never hears back.
      if (fields.tonket !== undefined && isSessionRefusal(res?.status, body)) {
        sessionRefused(fields.tonket);
        return never();
      }
      return checkAnswer(name, body);
    },
    (err: unknown) => {
      const error = err instanceof HttpError ? err : new HttpError('network', err instanceof Error ? err.message : String(err));
      setOffline(true);
      if (!options?.background) showFailure();
      report(options, { kind: error.kind, error });
      // The failure has been shown; the caller's continuation does not run. Staying pending
      // (rather than rejecting) keeps callers that only chain on the answer from an unhandled
      // rejection.
      return never();
    },
  );
}

/**
 * The only road to the server's API. Both calls add the common envelope (uids and tonket when
 * logged in, langid, languid, version) and resolve with the answer body whatever its HTTP
 * status. When the body is "服务器异常", or the call fails in transport (no network,
 * time-out), they hide the loading indicator, show the failure dialog and never settle; a
 * `background` call then only sets the offline notice (`isOffline`, `onOfflineChange`). A call
 * whose session the server refuses logs the user out (`sessionRefused`) and never settles either.
 * Every other answer is checked against the endpoint's contract (checkAnswer) and typed by it.
 */
export const request = {
  GET<P extends string>(path: P, params: Params = {}, options?: RequestOptions): Promise<Answer<P>> {
    return send('GET', path, params, options) as Promise<Answer<P>>;
  },
  POST<P extends string>(path: P, params: Params = {}, options?: RequestOptions): Promise<Answer<P>> {
    return send('POST', path, params, options) as Promise<Answer<P>>;
  },
};
