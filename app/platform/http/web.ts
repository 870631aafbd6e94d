import { HttpError, type DownloadResult, type Http, type HttpRequest, type HttpResponse, type UploadRequest } from '../http';

/** What the adapter needs from the browser; tests pass their own. */
export interface WebHttpHost {
  fetch: typeof fetch;
  createObjectURL?: (blob: Blob) => string;
}

function defaultHost(): WebHttpHost {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    createObjectURL: (blob) => URL.createObjectURL(blob),
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** A field as it goes into a query or form: records and lists as JSON, absent values left out. */
function fieldText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function formFields(fields: Record<string, unknown>): URLSearchParams {
  const out = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    const text = fieldText(value);
    if (text !== undefined) out.append(key, text);
  }
  return out;
}

/** The URL with the query fields appended. */
export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url;
  const search = formFields(query).toString();
  if (!search) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const tail = hash < 0 ? '' : url.slice(hash);
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}${search}${tail}`;
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

function encodeBody(req: HttpRequest, headers: Record<string, string>): BodyInit | undefined {
  const { body } = req;
  if (body === undefined || body === null || req.method === 'GET') return undefined;
  if (
    typeof body === 'string' ||
    body instanceof Blob ||
    body instanceof FormData ||
    body instanceof URLSearchParams ||
    body instanceof ArrayBuffer
  ) {
    return body;
  }
  const type = header(headers, 'Content-Type') ?? '';
  if (/x-www-form-urlencoded/i.test(type) && isRecord(body)) return formFields(body);
  if (!type) headers['Content-Type'] = 'application/json';
  return JSON.stringify(body);
}

/** The body: JSON when it says so or looks like it and parses, else the text. */
export function parseBody(text: string, contentType: string): unknown {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  const looksJson = /^[[{"]/.test(trimmed) || /json/i.test(contentType);
  if (looksJson && trimmed) {
    try {
      return JSON.parse(trimmed);
    } catch {
      return text;
    }
  }
  return text;
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Runs `work` with an abort signal that fires after `timeoutMs`. The timer is cleared however
 * the work ends; a time-out becomes HttpError 'timeout', any other failure HttpError 'network'.
 */
async function withTimeout<T>(timeoutMs: number, what: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const ms = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 60000;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await work(controller.signal);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    if (timedOut) throw new HttpError('timeout', `${what} timed out after ${ms} ms`);
    throw new HttpError('network', `${what} failed: ${describe(err)}`);
  } finally {
    clearTimeout(timer);
  }
}

async function readResponse(res: Response): Promise<HttpResponse> {
  const headers = headerRecord(res.headers);
  const text = await res.text();
  return { status: res.status, data: parseBody(text, headers['content-type'] ?? ''), headers };
}

/** HTTP over fetch. An HTTP status never rejects; transport failures reject with HttpError. */
export function createWebHttp(host: WebHttpHost = defaultHost()): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const url = withQuery(req.url, req.query);
      return withTimeout(req.timeoutMs, `${req.method} ${req.url}`, async (signal) => {
        const headers = { ...(req.headers ?? {}) };
        const body = encodeBody(req, headers);
        // GET carries its fields in the query; a Content-Type on it says nothing of a body.
        const res = await host.fetch(url, { method: req.method, headers, body, signal });
        return readResponse(res);
      });
    },

    upload(req: UploadRequest): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs, `upload ${req.url}`, async (signal) => {
        const file = typeof req.file === 'string' ? await (await host.fetch(req.file, { signal })).blob() : req.file;
        const form = new FormData();
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value));
        const type = file.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin';
        form.append(req.name, file, `${req.name}.${type}`);
        // The browser sets the multipart Content-Type with its boundary; a caller's one would break it.
        const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'));
        const res = await host.fetch(req.url, { method: 'POST', headers, body: form, signal });
        return readResponse(res);
      });
    },

    download(url: string, timeoutMs: number): Promise<DownloadResult> {
      return withTimeout(timeoutMs, `download ${url}`, async (signal) => {
        const res = await host.fetch(url, { signal });
        const blob = await res.blob();
        const make = host.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b));
        return { status: res.status, tempFilePath: make(blob), blob };
      });
    },
  };
}
