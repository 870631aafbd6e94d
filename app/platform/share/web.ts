import type { Share, ShareRequest, ShareResult } from './index';

/** The parts of `navigator` the web adapter uses; passed in so that tests can give their own. */
export interface WebShareHost {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function errorName(err: unknown): string {
  return err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Web Share where the browser has it (the system sheet lists WeChat and QQ when they are
 * installed); otherwise the link goes to the clipboard. A browser cannot pick the target app,
 * so provider and scene only shape the text.
 */
export function createWebShare(host: WebShareHost = globalThis.navigator as WebShareHost): Share {
  return {
    async share(req: ShareRequest): Promise<ShareResult> {
      if (typeof host?.share === 'function') {
        try {
          await host.share({ title: req.title, text: req.summary, url: req.href });
          return { ok: true, via: 'system' };
        } catch (err) {
          const name = errorName(err);
          if (name === 'AbortError') return { ok: false, reason: 'cancelled' };
          // NotAllowedError (no user gesture) or a refused payload: fall back to the clipboard.
          if (name !== 'NotAllowedError' && name !== 'TypeError' && name !== 'DataError') {
            return { ok: false, reason: 'failed', message: errorMessage(err) };
          }
        }
      }
      if (typeof host?.clipboard?.writeText === 'function') {
        try {
          await host.clipboard.writeText(req.href);
          return { ok: true, via: 'clipboard' };
        } catch (err) {
          return { ok: false, reason: 'failed', message: errorMessage(err) };
        }
      }
      return { ok: false, reason: 'unavailable' };
    },
  };
}
