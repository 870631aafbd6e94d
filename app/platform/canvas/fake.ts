import type { Canvas, CanvasImage, DrawOp, ExportResult, Rect } from './index';

export interface FakeDrawing {
  canvasId: string;
  width: number;
  height: number;
  ops: DrawOp[];
}

/**
 * A canvas for tests. Every picture loads at once unless `images` says otherwise: null fails
 * it, 'hold' never answers (for time-outs). It keeps every drawing and export, and exports
 * answer from `exports` in turn, then succeed.
 */
export class FakeCanvas implements Canvas {
  ratio = 3;
  readonly images = new Map<string, CanvasImage | null | 'hold'>();
  readonly loadedImages: string[] = [];
  readonly fonts: { family: string; url: string }[] = [];
  /** What loading a font answers; 'hold' never answers. */
  fontOk: boolean | 'hold' = true;
  readonly drawings: FakeDrawing[] = [];
  readonly exportsAsked: { canvasId: string; rect: Rect }[] = [];
  exports: ExportResult[] = [];

  pixelRatio(): number {
    return this.ratio;
  }

  loadImage(src: string, _timeoutMs: number): Promise<CanvasImage | null> {
    this.loadedImages.push(src);
    const set = this.images.get(src);
    if (set === 'hold') return new Promise(() => {});
    return Promise.resolve(set === undefined ? { src, width: 100, height: 100 } : set);
  }

  loadFont(family: string, url: string): Promise<boolean> {
    this.fonts.push({ family, url });
    if (this.fontOk === 'hold') return new Promise(() => {});
    return Promise.resolve(this.fontOk);
  }

  draw(canvasId: string, width: number, height: number, ops: readonly DrawOp[]): Promise<boolean> {
    this.drawings.push({ canvasId, width, height, ops: [...ops] });
    return Promise.resolve(true);
  }

  exportImage(canvasId: string, rect: Rect): Promise<ExportResult> {
    this.exportsAsked.push({ canvasId, rect });
    return Promise.resolve(this.exports.shift() ?? { ok: true, file: new Blob(['png'], { type: 'image/png' }) });
  }

  /** The last drawing's texts. */
  texts(): Extract<DrawOp, { op: 'text' }>[] {
    return (this.drawings.at(-1)?.ops ?? []).filter((o): o is Extract<DrawOp, { op: 'text' }> => o.op === 'text');
  }
}
