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

/** Side of the picture in `favicon.ico`, which browsers ask for on pages that link no icon. */
export const FAVICON_SIZE = 32;

/** An ICO file holding one PNG picture (an entry of the Vista ICO format, which every browser reads). */
export function icoOf(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one picture
  head.writeUInt8(size >= 256 ? 0 : size, 6); // width, 0 meaning 256
  head.writeUInt8(size >= 256 ? 0 : size, 7); // height
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9); // reserved
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18); // the picture follows this header
  return Buffer.concat([head, png]);
}

export function appIcons(): Plugin {
  return {
    name: 'lantorq:icons',
    apply: 'build',
    generateBundle() {
      for (const size of ICON_SIZES) this.emitFile({ type: 'asset', fileName: iconFile(size), source: drawIcon(size) });
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: icoOf(drawIcon(FAVICON_SIZE), FAVICON_SIZE) });
    },
  };
}
