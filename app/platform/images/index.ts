/**
 * The phone's image chooser: one picture from the camera or the library. The cropper that
 * follows is a view of its own (components/cropper).
 */
export type ChosenImage =
  { ok: true; /** A local address the image views and the upload can open. */ path: string } | { ok: false; reason: ImageRefusal };

/** Why no picture came: the user cancelled, the file is not a picture, or it is too large to open. */
export type ImageRefusal = 'cancel' | 'notImage' | 'tooLarge';

export interface Images {
  /** Opens the chooser; never rejects. Call it from the tap itself: browsers open choosers only then. */
  choose(): Promise<ChosenImage>;
}

/** Larger files are refused before any decoding: a phone photo is a few megabytes. */
export const MAX_IMAGE_BYTES = 30 * 1024 * 1024;

/** What a chosen file's type and size allow. */
export function checkImageFile(file: { type?: string; size?: number }): ImageRefusal | null {
  if (typeof file.type !== 'string' || !file.type.startsWith('image/')) return 'notImage';
  if (typeof file.size === 'number' && file.size > MAX_IMAGE_BYTES) return 'tooLarge';
  return null;
}
