// Where everything sits on the poster, in layout units (750 span the canvas width), and the
// drawing steps that paint it. Pure, so a test reads the positions off the steps.
import type { CanvasImage, DrawOp, Rect, TextAlign } from '../../platform/canvas';
import { color } from '../../common/color';

/** The canvas is as wide as the window and this tall. */
export const CANVAS_HEIGHT = 1316;
/** The card, which is what the exported picture holds. */
export const CARD = { x: 30, y: 186, width: 690, height: 1116 } as const;
export const BACKGROUND = { x: 50, y: 206, width: 650, height: 920 } as const;
export const PORTRAIT = { x: 92, y: 238, r: 54 } as const;
export const CODE = { x: 550, y: 985, size: 120 } as const;
/** The digits font of the large numbers. */
export const NUM_FONT = 'numFont';
const SANS = 'sans-serif';
const GREY = 'rgba(70, 72, 92, 0.88)';

/** Right edge of the repetition count: 15 units per character after the first 110. */
export function countRight(count: string): number {
  return 15 * count.length + 110;
}

/** What the poster writes. */
export interface PosterTexts {
  username: string;
  datetime: string;
  /** Repetitions. */
  distance: string;
  countunit: string;
  productLine: string;
  /** Duration, formatted. */
  runmin: string;
  /** Average speed, bpm. */
  count: string;
  kcal: string;
  durationLabel: string;
  speedLabel: string;
  kcalLabel: string;
}

export interface PosterPictures {
  background: CanvasImage;
  portrait: CanvasImage | null;
  code: CanvasImage | null;
}

/** Layout units to CSS pixels for a canvas `width` px wide. */
export const scaleFor = (width: number) => (n: number) => (n * width) / 750;

/** The drawing steps of the poster on a canvas `width` px wide. */
export function posterOps(width: number, texts: PosterTexts, pictures: PosterPictures): DrawOp[] {
  const u = scaleFor(width);
  const text = (value: string, x: number, y: number, family: string, size: number, fill: string, align: TextAlign = 'left'): DrawOp => ({
    op: 'text',
    text: value,
    x,
    y,
    family,
    size: u(size),
    color: fill,
    align,
  });
  const right = u(countRight(texts.distance));
  const b = BACKGROUND;
  const p = PORTRAIT;
  const ops: DrawOp[] = [
    { op: 'fillRect', x: 0, y: 0, width, height: u(CANVAS_HEIGHT), color: '#fff' },
    { op: 'fillRect', x: u(CARD.x), y: u(CARD.y), width: u(CARD.width), height: u(CARD.height), color: color.posterBg },
    { op: 'image', image: pictures.background, x: u(b.x), y: u(b.y), width: u(b.width), height: u(b.height) },
    // The portrait's circle is white where there is no portrait.
    { op: 'clipCircle', cx: u(p.x + p.r), cy: u(p.y + p.r), r: u(p.r) },
    { op: 'fillRect', x: u(p.x), y: u(p.y), width: u(2 * p.r), height: u(2 * p.r), color: '#fff' },
    ...(pictures.portrait
      ? [{ op: 'image', image: pictures.portrait, x: u(p.x), y: u(p.y), width: u(2 * p.r), height: u(2 * p.r) } as const]
      : []),
    { op: 'restore' },
    text(texts.username, u(226), u(256), SANS, 30, '#fff'),
    text(texts.datetime, u(226), u(300), SANS, 26, '#fff'),
    text(texts.distance, right, u(1032), NUM_FONT, 70, '#fff', 'right'),
    // The unit sits 8 px (not units) to the right of the count.
    text(texts.countunit, right + 8, u(1038), SANS, 24, '#fff'),
    text(texts.productLine, right + 8, u(1068), SANS, 24, '#fff'),
    text(texts.durationLabel, u(143.5), u(1176), SANS, 26, GREY, 'center'),
    text(texts.runmin, u(143.5), u(1226), NUM_FONT, 54, GREY, 'center'),
    text(texts.speedLabel, u(376.5), u(1176), SANS, 26, GREY, 'center'),
    text(texts.count, u(376.5), u(1226), NUM_FONT, 54, GREY, 'center'),
    text(texts.kcalLabel, u(607), u(1176), SANS, 26, GREY, 'center'),
    text(texts.kcal, u(607), u(1226), NUM_FONT, 54, '#46485C', 'center'),
  ];
  if (pictures.code) ops.push({ op: 'image', image: pictures.code, x: u(CODE.x), y: u(CODE.y), width: u(CODE.size), height: u(CODE.size) });
  return ops;
}

/** The card's rectangle in CSS pixels. */
export function cardRect(width: number): Rect {
  const u = scaleFor(width);
  return { x: u(CARD.x), y: u(CARD.y), width: u(CARD.width), height: u(CARD.height) };
}
