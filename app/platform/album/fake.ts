import type { Album, AlbumResult } from './index';

/** An album for tests: keeps every saved file and answers from `answers` in turn, then with success by sharing. */
export class FakeAlbum implements Album {
  readonly saved: { file: Blob; fileName: string }[] = [];
  answers: AlbumResult[] = [];

  saveImage(file: Blob, fileName: string): Promise<AlbumResult> {
    this.saved.push({ file, fileName });
    return Promise.resolve(this.answers.shift() ?? { ok: true, via: 'share' });
  }
}
