import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCanvas, type WebCanvasHost } from './web';

function fakeCanvas() {
  const calls: unknown[][] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (t, k: string) => t[k] ?? ((...a: unknown[]) => calls.push([k, ...a])),
    set: (t, k: string, v) => (calls.push([`${k}=`, v]), (t[k] = v), true),
  });
  const el = {
    width: 0,
    height: 0,
    style: {} as Record<string, string>,
    getContext: () => ctx,
    toBlob: (cb: (b: Blob | null) => void) => cb(new Blob(['x'])),
  };
  return { el, calls };
}

function host(ratio: number, image: Partial<HTMLImageElement> = {}) {
  const main = fakeCanvas();
  const scratch = fakeCanvas();
  const h: WebCanvasHost = {
    canvas: () => main.el as unknown as HTMLCanvasElement,
    scratch: () => scratch.el as unknown as HTMLCanvasElement,
    pixelRatio: () => ratio,
    image: () => image as HTMLImageElement,
    font: vi.fn(() => Promise.resolve(true)),
  };
  return { h, main, scratch };
}

describe('web canvas', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('paints in CSS pixels on a canvas of device pixels, texts by their top', async () => {
    const { h, main } = host(3);
    const ok = await createWebCanvas(h).draw('mini_poster', 390, 684, [
      { op: 'text', text: '120', x: 80, y: 537, family: 'numFont', size: 36, color: '#fff', align: 'right' },
    ]);
    expect(ok).toBe(true);
    expect(main.el).toMatchObject({ width: 1170, height: 2052, style: { width: '390px', height: '684px' } });
    expect(main.calls).toEqual([
      ['setTransform', 3, 0, 0, 3, 0, 0],
      ['font=', '36px "numFont", sans-serif'],
      ['fillStyle=', '#fff'],
      ['textAlign=', 'right'],
      ['textBaseline=', 'top'],
      ['fillText', '120', 80, 537],
    ]);
  });

  it('exports the rectangle at the device pixel ratio', async () => {
    const { h, main, scratch } = host(2);
    const result = await createWebCanvas(h).exportImage('mini_poster', { x: 15, y: 96, width: 359, height: 580 });
    expect(result.ok).toBe(true);
    expect(scratch.el).toMatchObject({ width: 718, height: 1160 });
    expect(scratch.calls).toEqual([['drawImage', main.el, 30, 192, 718, 1160, 0, 0, 718, 1160]]);
  });

  it('resolves a failure for a canvas that refuses to export', async () => {
    const { h, scratch } = host(1);
    scratch.el.toBlob = () => {
      throw Object.assign(new Error('The canvas has been tainted'), { name: 'SecurityError' });
    };
    await expect(createWebCanvas(h).exportImage('x', { x: 0, y: 0, width: 1, height: 1 })).resolves.toEqual({
      ok: false,
      message: 'The canvas has been tainted',
    });
  });

  it('asks for pictures with CORS and gives up on one that does not come in time', async () => {
    vi.useFakeTimers();
    const img: Partial<HTMLImageElement> = {};
    const { h } = host(1, img);
    const loading = createWebCanvas(h).loadImage('http://media/bg.png', 10000);
    expect(img).toMatchObject({ crossOrigin: 'anonymous', src: 'http://media/bg.png' });
    await vi.advanceTimersByTimeAsync(10000);
    await expect(loading).resolves.toBeNull();
  });
});
