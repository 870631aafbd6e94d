/**
 * Saving a picture to the phone's photo album. `via` says how it left the app: the system share
 * sheet (where the user picks the album), or a download where there is no sheet for files.
 * `cancelled`: the user closed the share sheet; `failed`: it could not be saved.
 */
export type AlbumResult = { ok: true; via: 'share' | 'download' } | { ok: false; reason: 'cancelled' | 'failed'; message?: string };

/** Never rejects. */
export interface Album {
  saveImage(file: Blob, fileName: string): Promise<AlbumResult>;
}
