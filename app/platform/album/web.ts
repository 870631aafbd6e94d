import type { Album, AlbumResult } from './index';

/** The parts of the browser the adapter uses; tests pass their own. */
export interface WebAlbumHost {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  /** Saves the file as a download. */
  download(file: Blob, fileName: string): void;
}

function errorName(err: unknown): string {
  return err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
}

function defaultHost(): WebAlbumHost {
  const nav = globalThis.navigator;
  return {
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    download(file, fileName) {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      // The browser has taken the file once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

/**
 * A page cannot write to the photo album. Where the browser shares files (phones: Chrome on
 * Android, Safari on iOS), the picture goes to the system share sheet, whose "save image" puts
 * it in the album; elsewhere it downloads.
 */
export function createWebAlbum(host: WebAlbumHost = defaultHost()): Album {
  return {
    async saveImage(file: Blob, fileName: string): Promise<AlbumResult> {
      const shared = typeof File === 'function' ? new File([file], fileName, { type: file.type || 'image/png' }) : null;
      if (shared && host.share && host.canShare?.({ files: [shared] })) {
        try {
          await host.share({ files: [shared] });
          return { ok: true, via: 'share' };
        } catch (err) {
          const name = errorName(err);
          if (name === 'AbortError') return { ok: false, reason: 'cancelled' };
          // NotAllowedError: the tap that asked for it is too long ago for the sheet; download instead.
          if (name !== 'NotAllowedError') return { ok: false, reason: 'failed', message: name || String(err) };
        }
      }
      try {
        host.download(file, fileName);
        return { ok: true, via: 'download' };
      } catch (err) {
        return { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}
