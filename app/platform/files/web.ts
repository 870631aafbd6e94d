import type { Files, SaveRequest, SaveResult } from './index';

/** What the web adapter needs of the browser; tests pass their own. */
export interface WebFilesHost {
  document?: Pick<Document, 'createElement' | 'body'>;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

function defaultHost(): WebFilesHost {
  return {
    document: typeof document === 'undefined' ? undefined : document,
    createObjectURL: typeof URL.createObjectURL === 'function' ? (b) => URL.createObjectURL(b) : undefined,
    revokeObjectURL: typeof URL.revokeObjectURL === 'function' ? (u) => URL.revokeObjectURL(u) : undefined,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  };
}

/** Saves through a download link: the browser puts the file in its download folder. */
export function createWebFiles(host: WebFilesHost = defaultHost()): Files {
  return {
    async save(req: SaveRequest): Promise<SaveResult> {
      const doc = host.document;
      if (!doc?.body || !host.createObjectURL) return { ok: false, reason: 'unavailable' };
      try {
        const url = host.createObjectURL(new Blob(['text' in req ? req.text : (req.bytes as Uint8Array<ArrayBuffer>)], { type: req.type }));
        const link = doc.createElement('a');
        link.href = url;
        link.download = req.name;
        link.rel = 'noopener';
        link.style.display = 'none';
        doc.body.appendChild(link);
        link.click();
        link.remove();
        // The download has its own copy once it started; the address can go a little later.
        (host.setTimeout ?? setTimeout)(() => host.revokeObjectURL?.(url), 60_000);
        return { ok: true };
      } catch (err) {
        return { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}
