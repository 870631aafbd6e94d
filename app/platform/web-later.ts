// The web adapters that no first screen uses, in one file of their own that loads after it.
import type { Platform } from '.';
import { createWebShare } from './share/web';
import { createWebSpeech } from './speech/web';
import { createWebFiles } from './files/web';
import { createWebImages } from './images/web';
import { createWebCanvas } from './canvas/web';
import { createWebAlbum } from './album/web';

export type LaterAdapters = Pick<Platform, 'share' | 'speech' | 'files' | 'images' | 'canvas' | 'album'>;

export function createLaterAdapters(): LaterAdapters {
  return {
    share: createWebShare(),
    speech: createWebSpeech(),
    files: createWebFiles(),
    images: createWebImages(),
    canvas: createWebCanvas(),
    album: createWebAlbum(),
  };
}
