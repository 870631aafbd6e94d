import type { Canvas, CanvasImage, DrawOp, ExportResult, Rect } from './index';

/** The parts of the browser the adapter uses; tests pass their own. */
export interface WebCanvasHost {
  /** The canvas element of that id in the page, or a new detached one. */
  canvas(id: string): HTMLCanvasElement;
  /** A second, detached canvas for the exported rectangle. */
  scratch(): HTMLCanvasElement;
  pixelRatio(): number;
  image(): HTMLImageElement;
  /** Loads a font face and adds it to the document; resolves false when it fails. */
  font(family: string, url: string): Promise<boolean>;
}

class LoadedImage implements CanvasImage {
  constructor(readonly el: HTMLImageElement) {}
  get src() {
    return this.el.src;
  }
  get width() {
    return this.el.naturalWidth;
  }
  get height() {
    return this.el.naturalHeight;
  }
}

const loadingFonts = new Map<string, Promise<boolean>>();

function documentFont(family: string, url: string): Promise<boolean> {
  const fonts = globalThis.document?.fonts;
  if (!fonts || typeof FontFace === 'undefined') return Promise.resolve(false);
  for (const face of fonts) {
    if (face.family.replace(/["']/g, '') !== family || face.status === 'error') continue;
    // The app may already be loading it for its screens.
    const ready = face.status === 'unloaded' ? face.load() : face.loaded;
    return ready.then(
      () => true,
      () => loadFace(fonts, family, url),
    );
  }
  return loadFace(fonts, family, url);
}

function loadFace(fonts: FontFaceSet, family: string, url: string): Promise<boolean> {
  const key = `${family}\n${url}`;
  let pending = loadingFonts.get(key);
  if (!pending) {
    pending = new FontFace(family, `url(${url})`).load().then(
      (face) => {
        fonts.add(face);
        return true;
      },
      () => false,
    );
    pending.then((ok) => {
      if (!ok) loadingFonts.delete(key);
    });
    loadingFonts.set(key, pending);
  }
  return pending;
}

function defaultHost(): WebCanvasHost {
  const doc = globalThis.document;
  return {
    canvas(id) {
      const found = doc.getElementById(id);
      return found instanceof HTMLCanvasElement ? found : doc.createElement('canvas');
    },
    scratch: () => doc.createElement('canvas'),
    pixelRatio: () => globalThis.devicePixelRatio || 1,
    image: () => new Image(),
    font: documentFont,
  };
}

const fontText = (size: number, family: string) =>
  `${size}px ${/^[\w-]+$/.test(family) && family !== 'sans-serif' ? `"${family}", sans-serif` : family}`;

function paint(ctx: CanvasRenderingContext2D, op: DrawOp): void {
  switch (op.op) {
    case 'fillRect':
      ctx.fillStyle = op.color;
      ctx.fillRect(op.x, op.y, op.width, op.height);
      return;
    case 'image':
      if (op.image instanceof LoadedImage) ctx.drawImage(op.image.el, op.x, op.y, op.width, op.height);
      return;
    case 'text':
      ctx.font = fontText(op.size, op.family);
      ctx.fillStyle = op.color;
      ctx.textAlign = op.align;
      ctx.textBaseline = 'top';
      ctx.fillText(op.text, op.x, op.y);
      return;
    case 'clipCircle':
      ctx.save();
      ctx.beginPath();
      ctx.arc(op.cx, op.cy, op.r, 0, 2 * Math.PI);
      ctx.clip();
      return;
    case 'restore':
      ctx.restore();
      return;
  }
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Canvas 2D in the page; pictures are asked for with CORS so the canvas can be exported. */
export function createWebCanvas(host: WebCanvasHost = defaultHost()): Canvas {
  const ratio = () => {
    const r = Number(host.pixelRatio());
    return Number.isFinite(r) && r > 0 ? r : 1;
  };
  return {
    pixelRatio: ratio,

    loadImage(src, timeoutMs) {
      return new Promise<CanvasImage | null>((resolve) => {
        if (!src) return resolve(null);
        const el = host.image();
        const timer = setTimeout(() => done(null), timeoutMs);
        function done(image: CanvasImage | null) {
          clearTimeout(timer);
          el.onload = null;
          el.onerror = null;
          resolve(image);
        }
        el.crossOrigin = 'anonymous';
        el.onload = () => done(el.naturalWidth > 0 ? new LoadedImage(el) : null);
        el.onerror = () => done(null);
        el.src = src;
      });
    },

    loadFont(family, url) {
      return host.font(family, url).catch(() => false);
    },

    async draw(canvasId, width, height, ops) {
      try {
        const canvas = host.canvas(canvasId);
        const r = ratio();
        canvas.width = Math.round(width * r);
        canvas.height = Math.round(height * r);
        canvas.style.width = `${width}px`;
        canvas.style.height = `${height}px`;
        const ctx = canvas.getContext('2d');
        if (!ctx) return false;
        ctx.setTransform(r, 0, 0, r, 0, 0);
        for (const op of ops) paint(ctx, op);
        return true;
      } catch {
        return false;
      }
    },

    async exportImage(canvasId: string, rect: Rect): Promise<ExportResult> {
      try {
        const source = host.canvas(canvasId);
        const r = ratio();
        const out = host.scratch();
        out.width = Math.round(rect.width * r);
        out.height = Math.round(rect.height * r);
        const ctx = out.getContext('2d');
        if (!ctx) return { ok: false, message: 'no 2d context' };
        ctx.drawImage(source, Math.round(rect.x * r), Math.round(rect.y * r), out.width, out.height, 0, 0, out.width, out.height);
        const file = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
        return file ? { ok: true, file } : { ok: false, message: 'the canvas gave no picture' };
      } catch (err) {
        // A tainted canvas refuses with SecurityError.
        return { ok: false, message: message(err) };
      }
    },
  };
}
