// The picture code: four digits drawn as jittered strokes into pixels, each of its own size, tilt
// and height from a random start, crossed by lines in their own ink, bent by a random wave, over
// and under noise lines, speckles and dots, as a PNG. The answer is in no text of the file, and no
// digit sits where a script cutting fixed slots would look (bench/captcha-reader.ts measures it).
import { randomInt } from 'node:crypto';
import { encodePng, Raster, type Rgba } from './png';

// Each digit as polylines in a 10 × 16 box.
const glyphs: Record<string, [number, number][][]> = {
  '0': [
    [
      [2, 1],
      [8, 1],
      [9, 4],
      [9, 12],
      [8, 15],
      [2, 15],
      [1, 12],
      [1, 4],
      [2, 1],
    ],
  ],
  '1': [
    [
      [3, 4],
      [6, 1],
      [6, 15],
    ],
    [
      [3, 15],
      [9, 15],
    ],
  ],
  '2': [
    [
      [1, 4],
      [3, 1],
      [7, 1],
      [9, 4],
      [8, 7],
      [1, 15],
      [9, 15],
    ],
  ],
  '3': [
    [
      [1, 3],
      [3, 1],
      [7, 1],
      [9, 3],
      [9, 5],
      [7, 7],
      [4, 7],
    ],
    [
      [7, 7],
      [9, 9],
      [9, 13],
      [7, 15],
      [3, 15],
      [1, 13],
    ],
  ],
  '4': [
    [
      [7, 15],
      [7, 1],
      [1, 11],
      [9, 11],
    ],
  ],
  '5': [
    [
      [9, 1],
      [2, 1],
      [1, 7],
      [7, 7],
      [9, 10],
      [8, 14],
      [1, 15],
    ],
  ],
  '6': [
    [
      [8, 1],
      [3, 3],
      [1, 9],
      [2, 14],
      [7, 15],
      [9, 11],
      [7, 8],
      [1, 9],
    ],
  ],
  '7': [
    [
      [1, 1],
      [9, 1],
      [4, 15],
    ],
    [
      [3, 8],
      [8, 8],
    ],
  ],
  '8': [
    [
      [5, 8],
      [2, 5],
      [3, 1],
      [7, 1],
      [8, 5],
      [5, 8],
      [1, 11],
      [3, 15],
      [7, 15],
      [9, 11],
      [5, 8],
    ],
  ],
  '9': [
    [
      [9, 7],
      [3, 8],
      [1, 5],
      [3, 1],
      [8, 2],
      [9, 7],
      [7, 13],
      [2, 15],
    ],
  ],
};

/** A source of numbers uniform in [0, 1). */
export type Random = () => number;

const secure: Random = () => randomInt(0, 2 ** 32) / 2 ** 32;

/** A repeatable source (mulberry32), for tests and the reader bench: the same pictures every run. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Four digits; from crypto unless a source is given. */
export function captchaAnswer(random?: Random): string {
  let s = '';
  for (let i = 0; i < 4; i++) s += String(random ? Math.floor(random() * 10) : randomInt(0, 10));
  return s;
}

const W = 160;
const H = 60;

function hsl(h: number, sat: number, l: number): Rgba {
  const a = sat * Math.min(l, 1 - l);
  const k = (n: number) => (n + h / 30) % 12;
  const c = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [c(0), c(8), c(4), 255];
}

/** The picture for `answer`: 160 × 60 pixels, PNG. */
export function captchaPng(answer: string, random: Random = secure): Buffer {
  const rnd = (min: number, max: number) => min + random() * (max - min);
  const int = (n: number) => Math.floor(random() * n);
  const faint = (alpha: number): Rgba => {
    const c = hsl(int(360), rnd(0.3, 0.7), rnd(0.35, 0.7));
    return [c[0], c[1], c[2], Math.round(alpha * 255)];
  };
  const flat = new Raster(W, H);
  flat.fill([244, 245, 247, 255]);
  for (let i = 0; i < 3; i++) flat.line(rnd(0, 20), rnd(5, H - 5), rnd(W - 20, W), rnd(5, H - 5), rnd(1, 2), faint(0.7));
  // One ink for digits and the lines across them, so no colour tells them apart. Each digit has
  // its own size, tilt and height; they sit close, sometimes touching, from a random start.
  const ink = hsl(int(360), rnd(0.5, 0.8), rnd(0.22, 0.36));
  const digits = [...answer].map(() => ({ scale: rnd(1.9, 2.8), angle: rnd(-0.3, 0.3), width: rnd(2.4, 3.2) }));
  // Half the width a digit takes: wider as it tilts.
  const half = digits.map((d) => d.scale * (4 * Math.cos(d.angle) + 5 * Math.abs(Math.sin(d.angle))));
  const gaps = digits.slice(1).map(() => rnd(-1, 3));
  const span = half.reduce((sum, h) => sum + 2 * h, 0) + gaps.reduce((sum, g) => sum + g, 0);
  let cx = rnd(4, Math.max(4, W - 4 - span)) + half[0]!;
  digits.forEach(({ scale, angle, width }, i) => {
    if (i > 0) cx += half[i - 1]! + gaps[i - 1]! + half[i]!;
    const ox = cx;
    const oy = rnd(7.5 * scale + 2, H - 7.5 * scale - 2);
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    const at = (px0: number, py0: number): [number, number] => {
      const px = (px0 - 5 + rnd(-0.5, 0.5)) * scale;
      const py = (py0 - 8 + rnd(-0.5, 0.5)) * scale;
      return [ox + px * cos - py * sin, oy + px * sin + py * cos];
    };
    for (const line of glyphs[answer[i]!] ?? []) {
      const pts = line.map(([gx, gy]) => at(gx, gy));
      for (let k = 1; k < pts.length; k++) flat.line(pts[k - 1]![0], pts[k - 1]![1], pts[k]![0], pts[k]![1], width, ink);
    }
  });
  // Three curves across the digits in the same ink, so that columns of ink no longer part the
  // digits. Each swells and thins along its length: half a stroke where thin, so it reads as a
  // line, and nearly a stroke where it swells, so wiping thin lines away leaves pieces of it.
  for (let i = 0; i < 3; i++) {
    const [y0, y1, bow, phase, freq] = [rnd(14, H - 14), rnd(14, H - 14), rnd(-6, 6), rnd(0, 6.3), rnd(1.5, 3)];
    let prev: [number, number] | null = null;
    for (let k = 0; k <= 32; k++) {
      const t = k / 32;
      const p: [number, number] = [t * W, y0 + (y1 - y0) * t + bow * Math.sin(Math.PI * t)];
      if (prev) flat.line(prev[0], prev[1], p[0], p[1], 1.7 + 0.6 * Math.sin(phase + freq * Math.PI * t), ink);
      prev = p;
    }
  }
  // A wave bends the whole picture, so no stroke stays straight.
  const out = new Raster(W, H);
  const [ax, ay, fx, fy, px, py] = [rnd(1.5, 3), rnd(2, 4), rnd(0.04, 0.09), rnd(0.05, 0.1), rnd(0, 6.3), rnd(0, 6.3)];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const sx = Math.round(x + ax * Math.sin(y * fx + px));
      const sy = Math.round(y + ay * Math.sin(x * fy + py));
      const i = (Math.min(H - 1, Math.max(0, sy)) * W + Math.min(W - 1, Math.max(0, sx))) * 4;
      const d = flat.data;
      out.blend(x, y, [d[i]!, d[i + 1]!, d[i + 2]!, 255]);
    }
  }
  for (let i = 0; i < 3; i++) out.line(rnd(0, 30), rnd(0, H), rnd(W - 30, W), rnd(0, H), rnd(0.8, 1.6), faint(0.8));
  for (let i = 0; i < 40; i++) out.circle(rnd(0, W), rnd(0, H), rnd(0.6, 1.6), faint(0.7));
  for (let i = 0; i < 600; i++) out.blend(int(W), int(H), faint(rnd(0.2, 0.6)));
  return encodePng(out);
}
