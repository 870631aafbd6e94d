import { HttpError, type DownloadResult, type Http, type HttpRequest, type HttpResponse, type UploadRequest } from '../http';

/** What a route answers: a response (status defaults to 200), a transport failure, or a function of the request. */
export type FakeAnswer =
  | { status?: number; data: unknown; headers?: Record<string, string> }
  | HttpError
  | ((req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

/** A route matches when the URL's path (query left out) ends with the text, or the pattern matches the whole URL. */
export type FakeRoute = string | RegExp | ((req: RecordedRequest) => boolean);

export type RecordedRequest =
  | ({ kind: 'request' } & HttpRequest)
  | ({ kind: 'upload'; method: 'POST' } & UploadRequest)
  | { kind: 'download'; method: 'GET'; url: string; timeoutMs: number };

interface Entry {
  route: FakeRoute;
  answer: FakeAnswer;
  once: boolean;
}

function pathOf(url: string): string {
  const q = url.search(/[?#]/);
  return q < 0 ? url : url.slice(0, q);
}

/**
 * A scriptable Http for tests. Routes are tried newest first, so a test can override a
 * default; `once` routes are used up by one request. Unmatched requests get a 404 with an
 * explaining text. `hold()` answers never arrive, for tests of waiting states.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private entries: Entry[] = [];
  private downloads = 0;

  /** A transport failure, for use as an answer. */
  static fail(kind: 'network' | 'timeout' = 'network'): HttpError {
    return new HttpError(kind, kind === 'timeout' ? 'request timed out' : 'network unreachable');
  }

  /** An answer that never arrives. */
  static hold(): FakeAnswer {
    return () => new Promise<FakeAnswer>(() => {});
  }

  on(route: FakeRoute, answer: FakeAnswer): this {
    this.entries.unshift({ route, answer, once: false });
    return this;
  }

  once(route: FakeRoute, answer: FakeAnswer): this {
    this.entries.unshift({ route, answer, once: true });
    return this;
  }

  clear(): void {
    this.entries = [];
    this.requests.length = 0;
  }

  /** Requests whose URL path ends with `path`. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => pathOf(r.url).endsWith(path));
  }

  /** The last request to `path`, or undefined. */
  last(path: string): RecordedRequest | undefined {
    return this.sent(path).at(-1);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.answer({ kind: 'request', ...req });
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.answer({ kind: 'upload', method: 'POST', ...req });
  }

  async download(url: string, timeoutMs: number): Promise<DownloadResult> {
    const res = await this.answer({ kind: 'download', method: 'GET', url, timeoutMs }, true);
    this.downloads += 1;
    const blob = res.data instanceof Blob ? res.data : undefined;
    return { status: res.status, tempFilePath: `blob:fake/${this.downloads}`, ...(blob ? { blob } : {}) };
  }

  private matches(route: FakeRoute, req: RecordedRequest): boolean {
    if (typeof route === 'string') return pathOf(req.url).endsWith(route);
    if (route instanceof RegExp) return route.test(req.url);
    return route(req);
  }

  private async answer(req: RecordedRequest, isDownload = false): Promise<HttpResponse> {
    this.requests.push(req);
    const index = this.entries.findIndex((e) => this.matches(e.route, req));
    if (index < 0) {
      if (isDownload) return { status: 200, data: '', headers: {} };
      return { status: 404, data: `no fake route for ${req.method} ${req.url}`, headers: {} };
    }
    const entry = this.entries[index]!;
    if (entry.once) this.entries.splice(index, 1);
    let answer: FakeAnswer = entry.answer;
    while (typeof answer === 'function') answer = await answer(req);
    if (answer instanceof HttpError) throw answer;
    return { status: answer.status ?? 200, data: answer.data, headers: answer.headers ?? {} };
  }
}
