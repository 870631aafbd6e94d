export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** Query parameters, appended to the URL. */
  query?: Record<string, unknown>;
  /** A record is sent as JSON or form fields according to Content-Type; a string as it is. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, else the body text. */
  data: unknown;
  headers: Record<string, string>;
}

/** A transport failure: no network, time-out, aborted. An HTTP status never rejects. */
export class HttpError extends Error {
  constructor(
    readonly kind: 'network' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface UploadRequest {
  url: string;
  /** Field name of the file part. */
  name: string;
  file: Blob | string;
  formData: Record<string, string | number>;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadResult {
  status: number;
  /** A local address the canvas, audio or image views can open (a blob URL on the web). */
  tempFilePath: string;
  blob?: Blob;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(url: string, timeoutMs: number): Promise<DownloadResult>;
}
