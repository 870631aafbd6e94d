/** A file the app hands to the user: a name, a media type and its text or its bytes. */
export type SaveRequest = {
  name: string;
  /** Media type, e.g. "text/csv;charset=utf-8". */
  type: string;
} & ({ text: string } | { bytes: Uint8Array });

/** How handing over a file ended. `unavailable`: the phone cannot save files; `failed`: it tried and could not. */
export type SaveResult = { ok: true } | { ok: false; reason: 'unavailable' | 'failed'; message?: string };

/** Saving a file where the user keeps files (the download folder in a browser). `save` never rejects. */
export interface Files {
  save(req: SaveRequest): Promise<SaveResult>;
}
