// How well a script reads the picture code: readers trained on pictures with known answers, scored
// on new ones, whole and per digit (`npx tsx bench/captcha-reader.ts [--train 400] [--test 200]`).
// The fixed-slot reader is the simple one a script would try first; the others are stronger.
import { captchaAnswer, captchaPng, seededRandom } from '../server/assets/captcha';
import { decodePng, type Raster } from '../server/assets/png';

type Features = Float32Array;
/** Cuts a binarised picture into four digits' features, or null when it finds no four. */
type Cutter = (ink: Uint8Array, w: number, h: number) => Features[];

/** Ink where the pixel is darker than `threshold` (0..255 luminance). */
export function binarise(r: Raster, threshold: number): Uint8Array {
  const out = new Uint8Array(r.width * r.height);
  for (let i = 0; i < out.length; i++) {
    const [R, G, B] = [r.data[i * 4]!, r.data[i * 4 + 1]!, r.data[i * 4 + 2]!];
    out[i] = 0.299 * R + 0.587 * G + 0.114 * B < threshold ? 1 : 0;
  }
  return out;
}

/** Pixels of the box [x0, x1) × [y0, y1), resampled to gw × gh cells of ink fraction. */
function grid(ink: Uint8Array, w: number, h: number, [x0, y0, x1, y1]: number[], gw: number, gh: number): Features {
  const f = new Float32Array(gw * gh);
  const n = new Float32Array(gw * gh);
  for (let y = Math.max(0, y0!); y < Math.min(h, y1!); y++) {
    for (let x = Math.max(0, x0!); x < Math.min(w, x1!); x++) {
      const cx = Math.min(gw - 1, Math.floor(((x - x0!) / (x1! - x0!)) * gw));
      const cy = Math.min(gh - 1, Math.floor(((y - y0!) / (y1! - y0!)) * gh));
      f[cy * gw + cx]! += ink[y * w + x]!;
      n[cy * gw + cx]! += 1;
    }
  }
  for (let i = 0; i < f.length; i++) f[i] = n[i] ? f[i]! / n[i]! : 0;
  return f;
}

const SLOT = 36;
const FIRST = 8; // the first slot's left edge: digit centres at 26 + 36 i

/** Four fixed 36 px slots, every pixel a feature. */
const fixedSlots: Cutter = (ink, w, h) =>
  [0, 1, 2, 3].map((i) => {
    const f = new Float32Array(SLOT * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < SLOT; x++) f[y * SLOT + x] = ink[y * w + FIRST + i * SLOT + x] ?? 0;
    return f;
  });

/** The same slots at a coarser grid of ink fractions: a few pixels of shift or wobble matter less. */
const coarseSlots: Cutter = (ink, w, h) =>
  [0, 1, 2, 3].map((i) => grid(ink, w, h, [FIRST + i * SLOT, 0, FIRST + (i + 1) * SLOT, h], 9, 15));

/**
 * Segments by columns of ink: the inked span split where columns are emptiest, each piece cropped
 * to its rows of ink and scaled to one size, so position and size no longer matter.
 */
const segmented: Cutter = (ink, w, h) => {
  const col = new Float32Array(w);
  for (let x = 0; x < w; x++) for (let y = 0; y < h; y++) col[x]! += ink[y * w + x]!;
  const inked = [...col.keys()].filter((x) => col[x]! >= 3);
  const left = inked[0] ?? 0;
  const right = (inked.at(-1) ?? w - 1) + 1;
  // Cut near each quarter of the span, at the emptiest column within a third of a digit.
  const cuts = [left];
  const step = (right - left) / 4;
  for (let k = 1; k < 4; k++) {
    const at = Math.round(left + k * step);
    let best = at;
    for (let x = Math.round(at - step / 3); x <= Math.round(at + step / 3); x++) if (col[x]! < col[best]!) best = x;
    cuts.push(best);
  }
  cuts.push(right);
  return [0, 1, 2, 3].map((i) => {
    const [x0, x1] = [cuts[i]!, cuts[i + 1]!];
    const rows: number[] = [];
    for (let y = 0; y < h; y++) {
      let n = 0;
      for (let x = x0; x < x1; x++) n += ink[y * w + x]!;
      if (n >= 2) rows.push(y);
    }
    const y0 = rows[0] ?? 0;
    const y1 = (rows.at(-1) ?? h - 1) + 1;
    return grid(ink, w, h, [x0, y0, x1, y1], 10, 14);
  });
};

/** Squared distance, or something at least `bound` once it is past it. */
/** Morphological opening with a 2 × 2 square: strokes thinner than two pixels (the lines across) go. */
function opened(ink: Uint8Array, w: number, h: number): Uint8Array {
  const at = (img: Uint8Array, x: number, y: number) => (x >= 0 && y >= 0 && x < w && y < h ? img[y * w + x]! : 0);
  const eroded = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) eroded[y * w + x] = at(ink, x, y) & at(ink, x + 1, y) & at(ink, x, y + 1) & at(ink, x + 1, y + 1);
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) out[y * w + x] = at(eroded, x, y) | at(eroded, x - 1, y) | at(eroded, x, y - 1) | at(eroded, x - 1, y - 1);
  }
  return out;
}

/** Thin lines removed first, then segmented. */
const openedSegmented: Cutter = (ink, w, h) => segmented(opened(ink, w, h), w, h);

function distance(a: Features, b: Features, bound: number): number {
  let d = 0;
  for (let i = 0; i < a.length && d < bound; i++) d += (a[i]! - b[i]!) ** 2;
  return d;
}

interface Sample {
  answer: string;
  png: Buffer;
}

function pictures(n: number, seed: number): Sample[] {
  const random = seededRandom(seed);
  return Array.from({ length: n }, () => {
    const answer = captchaAnswer(random);
    return { answer, png: captchaPng(answer, random) };
  });
}

export interface Score {
  whole: number;
  digits: number;
}

/** Trains a 1-nearest-neighbour reader on `train` and scores it on `test`. */
export function score(train: Sample[], test: Sample[], cut: Cutter, threshold: number): Score {
  const feats = (s: Sample) => {
    const r = decodePng(s.png);
    return cut(binarise(r, threshold), r.width, r.height);
  };
  const known: { f: Features; digit: string }[] = [];
  for (const s of train) feats(s).forEach((f, i) => known.push({ f, digit: s.answer[i]! }));
  let whole = 0;
  let digits = 0;
  for (const s of test) {
    const read = feats(s)
      .map((f) => {
        let best = known[0]!;
        let bestD = Infinity;
        for (const k of known) {
          const d = distance(f, k.f, bestD);
          if (d < bestD) [best, bestD] = [k, d];
        }
        return best.digit;
      })
      .join('');
    if (read === s.answer) whole++;
    for (let i = 0; i < 4; i++) if (read[i] === s.answer[i]) digits++;
  }
  return { whole: whole / test.length, digits: digits / (4 * test.length) };
}

export const readers = {
  'fixed 36 px slots': fixedSlots,
  'coarse slots': coarseSlots,
  'segmented by columns': segmented,
  'thin lines off, segmented': openedSegmented,
};

/** Training and test pictures drawn from different seeds. */
export function sets(nTrain: number, nTest: number, seed = 1): { train: Sample[]; test: Sample[] } {
  return { train: pictures(nTrain, seed), test: pictures(nTest, seed + 1_000_003) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? Number(process.argv[i + 1]) : fallback;
  };
  const t0 = Date.now();
  const { train, test } = sets(arg('train', 400), arg('test', 200), arg('seed', 1));
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  for (const [name, cut] of Object.entries(readers)) {
    // A script would tune its threshold; report the best of a few.
    const tries = [100, 130, 160, 190].map((t) => ({ t, ...score(train, test, cut, t) }));
    const best = tries.reduce((a, b) => (b.whole > a.whole || (b.whole === a.whole && b.digits > a.digits) ? b : a));
    console.log(`${name.padEnd(22)} whole ${pct(best.whole).padStart(7)}   digits ${pct(best.digits).padStart(7)}   (threshold ${best.t})`);
  }
  console.log(`${train.length} training, ${test.length} new pictures; ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
