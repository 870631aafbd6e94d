// The installed app's icons: the brand's ring mark on the app's dark ground, drawn at build time
// at the sizes home screens ask for. The mark sits inside the middle 60%, so the same pictures
// serve as maskable icons that a launcher may crop to a circle.
import type { Plugin } from 'vite';
import { encodePng, hex, Raster } from '../server/assets/png.ts';

export const ICON_SIZES = [192, 512] as const;
export const iconFile = (size: number) => `icons/icon-${size}.png`;

export function drawIcon(size: number): Buffer {
  const r = new Raster(size, size);
  r.fill(hex('#212428'));
  const c = size / 2;
  r.ring(c, c, size * 0.2, size * 0.06, hex('#c1333d'));
  r.circle(c, c, size * 0.06, hex('#c1333d'));
  return encodePng(r);
}

export function appIcons(): Plugin {
  return {
    name: 'lantorq:icons',
    apply: 'build',
    generateBundle() {
      for (const size of ICON_SIZES) this.emitFile({ type: 'asset', fileName: iconFile(size), source: drawIcon(size) });
    },
  };
}
