/**
 * A drawing canvas with image export: a screen describes a picture as a list of drawing steps in
 * CSS pixels; the canvas paints them at the device pixel ratio, so the picture stays sharp on the
 * phone, and exports a rectangle of it at that resolution. Nothing here throws or rejects:
 * pictures and fonts that cannot be loaded resolve null or false, a failed export resolves a failure.
 */

/** A picture ready to be drawn. */
export interface CanvasImage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type TextAlign = 'left' | 'center' | 'right';

/** One drawing step. Texts are placed by the top of the text; `x` is their left, centre or right edge. */
export type DrawOp =
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; color: string }
  | { op: 'image'; image: CanvasImage; x: number; y: number; width: number; height: number }
  | { op: 'text'; text: string; x: number; y: number; family: string; size: number; color: string; align: TextAlign }
  /** Saves the state and clips what follows to a circle, until the next `restore`. */
  | { op: 'clipCircle'; cx: number; cy: number; r: number }
  | { op: 'restore' };

export type ExportResult = { ok: true; file: Blob } | { ok: false; message: string };

export interface Canvas {
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
  /**
   * Loads a picture for drawing; null when it does not arrive within `timeoutMs` or is no picture.
   * Pictures of another origin are asked for with CORS, so they never taint the canvas.
   */
  loadImage(src: string, timeoutMs: number): Promise<CanvasImage | null>;
  /** Makes a font family ready for drawing; false when its file cannot be loaded. */
  loadFont(family: string, url: string): Promise<boolean>;
  /** Sizes the canvas `canvasId` to width × height CSS pixels, clears it and paints the steps. */
  draw(canvasId: string, width: number, height: number, ops: readonly DrawOp[]): Promise<boolean>;
  /** A PNG of a rectangle (CSS pixels) of the canvas, at the device pixel ratio. */
  exportImage(canvasId: string, rect: Rect): Promise<ExportResult>;
}
