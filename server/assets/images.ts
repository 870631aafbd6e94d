// The pictures the server hands out by path, drawn on first request and kept in memory.
import { encodePng, hex, Raster, type Rgba } from './png';

const white = hex('#ffffff');
const red = hex('#c1333d');
const grey = hex('#8c8c8c');

function icon(size: number, draw: (r: Raster, s: number) => void): () => Buffer {
  return () => {
    const r = new Raster(size, size);
    draw(r, size);
    return encodePng(r);
  };
}

function star(r: Raster, cx: number, cy: number, outer: number, c: Rgba): void {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? outer : outer * 0.45;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + rad * Math.cos(a), cy + rad * Math.sin(a)]);
  }
  r.polygon(pts, c);
}

function cover(width: number, height: number, top: string, bottom: string, seed: number): () => Buffer {
  return () => {
    const r = new Raster(width, height);
    r.gradient(hex(top), hex(bottom));
    // A wheel: a ring with spokes and a handle bar, somewhere to the right.
    const cx = width * (0.62 + 0.08 * (seed % 3));
    const cy = height * 0.55;
    const rad = Math.min(width, height) * 0.28;
    r.ring(cx, cy, rad, rad * 0.22, hex('#ffffff', 0.85));
    for (let k = 0; k < 6; k++) {
      const a = (k * Math.PI) / 3 + seed;
      r.line(cx, cy, cx + rad * Math.cos(a), cy + rad * Math.sin(a), rad * 0.06, hex('#ffffff', 0.5));
    }
    r.line(cx - rad * 1.7, cy, cx + rad * 1.7, cy, rad * 0.14, hex('#1a1a1a', 0.8));
    r.circle(cx, cy, rad * 0.2, hex('#ffffff', 0.9));
    return encodePng(r);
  };
}

function posterBackground(top: string, bottom: string, accent: string, seed: number): () => Buffer {
  return () => {
    const r = new Raster(650, 920);
    r.gradient(hex(top), hex(bottom));
    for (let k = 0; k < 7; k++) {
      const x = ((seed * 97 + k * 131) % 650) + 0.5;
      const y = ((seed * 53 + k * 211) % 700) + 120;
      r.circle(x, y, 30 + ((k * 37 + seed * 11) % 90), hex(accent, 0.12 + (k % 3) * 0.05));
    }
    // Lower band behind the count and the product line.
    r.rect(0, 760, 650, 160, hex('#000000', 0.25));
    return encodePng(r);
  };
}

/** A square of modules shaped like a matrix code, drawn from a fixed pattern. */
function codePicture(): Buffer {
  const size = 120;
  const r = new Raster(size, size);
  r.fill(white);
  const n = 21;
  const m = 5;
  const cell = (size - 2 * m) / n;
  let s = 0x2545f491;
  const rnd = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0xffffffff;
  };
  const finder = (gx: number, gy: number) => {
    r.rect(m + gx * cell, m + gy * cell, 7 * cell, 7 * cell, hex('#1a1a1a'));
    r.rect(m + (gx + 1) * cell, m + (gy + 1) * cell, 5 * cell, 5 * cell, white);
    r.rect(m + (gx + 2) * cell, m + (gy + 2) * cell, 3 * cell, 3 * cell, hex('#1a1a1a'));
  };
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const inFinder = (x < 8 && y < 8) || (x > n - 9 && y < 8) || (x < 8 && y > n - 9);
      if (!inFinder && rnd() < 0.5) r.rect(m + x * cell, m + y * cell, cell, cell, hex('#1a1a1a'));
    }
  }
  finder(0, 0);
  finder(n - 7, 0);
  finder(0, n - 7);
  return encodePng(r);
}

const drawers: Record<string, () => Buffer> = {
  '/public/kvrp/static/icon_close.png': icon(48, (r, s) => {
    r.line(s * 0.25, s * 0.25, s * 0.75, s * 0.75, s * 0.08, white);
    r.line(s * 0.75, s * 0.25, s * 0.25, s * 0.75, s * 0.08, white);
  }),
  '/public/kvrp/static/icon_back_white.png': icon(48, (r, s) => {
    r.line(s * 0.62, s * 0.2, s * 0.32, s * 0.5, s * 0.08, white);
    r.line(s * 0.32, s * 0.5, s * 0.62, s * 0.8, s * 0.08, white);
  }),
  '/public/kvrp/icon/icon_arrow_2.png': icon(32, (r, s) => {
    r.polygon(
      [
        [s * 0.2, s * 0.35],
        [s * 0.8, s * 0.35],
        [s * 0.5, s * 0.7],
      ],
      white,
    );
  }),
  '/public/kvrp/icon/img_sybw.png': () => {
    const r = new Raster(300, 420);
    r.polygon(
      [
        [250, 0],
        [270, 20],
        [230, 20],
      ],
      hex('#2e3036'),
    );
    r.rect(0, 18, 300, 402, hex('#2e3036'), 16);
    return encodePng(r);
  },
  '/public/kvrp/icon/icon_time.png': icon(32, (r, s) => {
    r.ring(s / 2, s / 2, s * 0.38, s * 0.09, white);
    r.line(s / 2, s / 2, s / 2, s * 0.26, s * 0.08, white);
    r.line(s / 2, s / 2, s * 0.68, s * 0.58, s * 0.08, white);
  }),
  '/public/kvrp/icon/icon_play2.png': icon(96, (r, s) => {
    r.circle(s / 2, s / 2, s * 0.46, hex('#000000', 0.45));
    r.ring(s / 2, s / 2, s * 0.44, s * 0.04, white);
    r.polygon(
      [
        [s * 0.4, s * 0.3],
        [s * 0.4, s * 0.7],
        [s * 0.72, s * 0.5],
      ],
      white,
    );
  }),
  '/public/kvrp/icon/icon_play_3.png': icon(48, (r, s) => {
    r.polygon(
      [
        [s * 0.3, s * 0.2],
        [s * 0.3, s * 0.8],
        [s * 0.8, s * 0.5],
      ],
      white,
    );
  }),
  '/public/kvrp/icon/icon_head_more.png': icon(64, (r, s) => {
    r.circle(s / 2, s / 2, s * 0.46, hex('#45485b'));
    for (const f of [0.3, 0.5, 0.7]) r.circle(s * f, s / 2, s * 0.06, white);
  }),
  '/public/kvrp/icon/icon_sc_1.png': icon(48, (r, s) => star(r, s / 2, s * 0.53, s * 0.44, red)),
  '/public/kvrp/icon/icon_sc_0.png': icon(48, (r, s) => {
    star(r, s / 2, s * 0.53, s * 0.44, grey);
    star(r, s / 2, s * 0.53, s * 0.3, hex('#232428'));
  }),
  // The course player: full screen on and off, pause, and the pause overlay's leave and continue.
  '/public/kvrp/icon/icon_qp_hp.png': icon(64, (r, s) => {
    r.circle(s / 2, s / 2, s * 0.48, hex('#000000', 0.4));
    for (const [x, y, dx, dy] of [
      [0.28, 0.28, 1, 1],
      [0.72, 0.28, -1, 1],
      [0.28, 0.72, 1, -1],
      [0.72, 0.72, -1, -1],
    ] as const) {
      r.line(s * x, s * y, s * (x + dx * 0.14), s * y, s * 0.05, white);
      r.line(s * x, s * y, s * x, s * (y + dy * 0.14), s * 0.05, white);
    }
  }),
  '/public/kvrp/icon/icon_qp_sp.png': icon(64, (r, s) => {
    r.circle(s / 2, s / 2, s * 0.48, hex('#000000', 0.4));
    for (const [x, y, dx, dy] of [
      [0.42, 0.42, -1, -1],
      [0.58, 0.42, 1, -1],
      [0.42, 0.58, -1, 1],
      [0.58, 0.58, 1, 1],
    ] as const) {
      r.line(s * x, s * y, s * (x + dx * 0.14), s * y, s * 0.05, white);
      r.line(s * x, s * y, s * x, s * (y + dy * 0.14), s * 0.05, white);
    }
  }),
  '/public/kvrp/icon/icon_play_2.png': icon(96, (r, s) => {
    r.circle(s / 2, s / 2, s * 0.48, hex('#000000', 0.5));
    r.ring(s / 2, s / 2, s * 0.46, s * 0.03, white);
    r.rect(s * 0.36, s * 0.3, s * 0.1, s * 0.4, white);
    r.rect(s * 0.54, s * 0.3, s * 0.1, s * 0.4, white);
  }),
  '/public/kvrp/icon/icon_stop.png': icon(120, (r, s) => {
    r.circle(s / 2, s / 2, s * 0.48, hex('#45485b'));
    r.rect(s * 0.36, s * 0.36, s * 0.28, s * 0.28, white, s * 0.03);
  }),
  '/public/kvrp/icon/icon_keep.png': icon(120, (r, s) => {
    r.circle(s / 2, s / 2, s * 0.48, red);
    r.polygon(
      [
        [s * 0.4, s * 0.3],
        [s * 0.4, s * 0.7],
        [s * 0.72, s * 0.5],
      ],
      white,
    );
  }),
  '/public/mvkpt/icon/mine.png': icon(160, (r, s) => {
    r.circle(s / 2, s / 2, s / 2, hex('#45485b'));
    r.circle(s / 2, s * 0.4, s * 0.17, hex('#c9cbd6'));
    r.shape(
      (x, y) => Math.max(Math.hypot((x - s / 2) / 1.4, y - s * 0.95) - s * 0.27, Math.hypot(x - s / 2, y - s / 2) - s / 2),
      hex('#c9cbd6'),
    );
  }),
  '/public/xcxblue/static/images/Limg/icon_csz.png': icon(96, (r, s) => {
    r.ring(s / 2, s / 2, s * 0.38, s * 0.1, white, 0, Math.PI / 2);
  }),
  '/public/xcxblue/poster/bg1.png': posterBackground('#2b3a67', '#0f1530', '#7aa2ff', 1),
  '/public/xcxblue/poster/bg2.png': posterBackground('#c1333d', '#3b0d12', '#ffb199', 2),
  '/public/xcxblue/poster/bg3.png': posterBackground('#1f6f5c', '#0b2420', '#9ff2d7', 3),
  '/public/xcxblue/poster/code.png': codePicture,
};

const covers: [string, string, string][] = [
  ['course1', '#c1333d', '#45485b'],
  ['course2', '#2b3a67', '#1a1a1a'],
  ['course3', '#1f6f5c', '#232428'],
  ['course4', '#8a5a2b', '#232428'],
];
covers.forEach(([name, top, bottom], i) => {
  drawers[`/public/kvrp/cover/${name}.png`] = cover(690, 320, top, bottom, i);
  for (let k = 1; k <= 4; k++) drawers[`/public/kvrp/cover/${name}_${k}.png`] = cover(240, 160, top, bottom, i + k);
});

const cache = new Map<string, Buffer>();

/** The PNG for a served path, or null when the server has no such picture. */
export function image(path: string): Buffer | null {
  const hit = cache.get(path);
  if (hit) return hit;
  const draw = drawers[path];
  if (!draw) return null;
  const png = draw();
  cache.set(path, png);
  return png;
}

export const imagePaths = (): string[] => Object.keys(drawers);
