import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit } from '../../kit/fake';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import type { DrawOp } from '../../platform/canvas';
import { language } from '../../common/language';
import { countRight, posterOps, type PosterTexts } from './layout';
import { CANVAS_ID, createPosterPage, digitsFontUrl } from './poster';

const BG = (n: number) => `http://api.test/public/xcxblue/poster/bg${n}.png`;
const CODE = 'http://api.test/public/xcxblue/poster/code.png';
const HEAD = 'http://api.test/uploads/head7.png';
const backgrounds = [
  { id: 1, url: BG(1), codeurl: CODE },
  { id: 2, url: BG(2), codeurl: '' },
  { id: 3, url: BG(3), codeurl: CODE },
];
const record = { rid: '42', jumps: '120', runtime: '65', kcal: '11.55', bpm: 28, isfinish: 1, datetime: '2026-12-23 07:10:00', mtype: 4 };

let fakes: Fakes;
beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes();
  installFakeKit();
  installPlatform({ system: new FakeSystem({ windowWidth: 390 }) });
  language.langId = 0;
  fakes.http.on('Motion/getshareimg', { data: { res: 'success', shareimg: backgrounds } });
  fakes.http.on('Motion/getrecordinfo', { data: { res: 'success', recordinfo: record, user: { nickname: 'Ann', headimg: HEAD } } });
});
afterEach(() => {
  vi.useRealTimers();
  language.langId = 1;
});

async function opened() {
  const vm = createPosterPage();
  vm.onLoad({ rid: '42' });
  await vi.advanceTimersByTimeAsync(0);
  return vm;
}

/** Layout units in px on the 390 px window. */
const px = (n: number) => (n * 390) / 750;
type Text = Extract<DrawOp, { op: 'text' }>;
const images = (ops: DrawOp[]) => ops.flatMap((o) => (o.op === 'image' ? [o.image.src] : []));
const textOp = (ops: DrawOp[], text: string) => ops.find((o): o is Text => o.op === 'text' && o.text === text);

describe('poster screen', () => {
  it('loads the backgrounds and the record, keeps a local copy of the portrait, and steps through the backgrounds 1, 2, 3, 1', async () => {
    const vm = await opened();
    expect(fakes.http.last('Motion/getshareimg')).toMatchObject({ query: { brandid: 100 } });
    expect(fakes.http.last('Motion/getrecordinfo')).toMatchObject({ query: { brandid: 100, rid: 42 } });
    expect(fakes.http.last(HEAD)).toMatchObject({ kind: 'download' });
    expect(vm.state).toMatchObject({
      title: '运动海报',
      username: 'Ann',
      headimg: 'blob:fake/1',
      distance: '120',
      runmin: '1\'05"',
      count: '28',
      kcal: '11.55',
      countunit: '次数(个)',
      deviceName: '健腹',
      canvasWidth: 390,
      canvasHeight: (1316 * 390) / 750,
    });
    expect(vm.productLine()).toBe('岚拓 · 健腹');
    const seen = [vm.state.imgid];
    for (let i = 0; i < 3; i++) {
      vm.change();
      seen.push(vm.state.imgid);
    }
    expect(seen).toEqual([1, 2, 3, 1]);
    vm.change();
    expect(vm.state).toMatchObject({ nowimg: BG(2), codeurl: '' });
  });

  it('draws the card with the digits font loaded first, exports the card at the device pixel ratio 800 ms later and saves it', async () => {
    const vm = await opened();
    const order: string[] = [];
    const { canvas } = fakes;
    const load = canvas.loadFont.bind(canvas);
    const draw = canvas.draw.bind(canvas);
    canvas.loadFont = (f, u) => (order.push('font'), load(f, u));
    canvas.draw = (...a) => (order.push('draw'), draw(...a));
    const saving = vm.save();
    expect(vm.state.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(799);
    expect(canvas.exportsAsked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(order).toEqual(['font', 'draw']);
    expect(canvas.fonts).toEqual([{ family: 'numFont', url: digitsFontUrl() }]);
    const [drawing] = canvas.drawings;
    expect(drawing).toMatchObject({ canvasId: CANVAS_ID, width: 390, height: (1316 * 390) / 750 });
    expect(images(drawing!.ops)).toEqual([BG(1), 'blob:fake/1', CODE]);
    expect(drawing!.ops.find((o) => o.op === 'image' && o.image.src === CODE)).toMatchObject({ x: px(550), y: px(985), width: px(120) });
    expect(textOp(drawing!.ops, '120')).toMatchObject({ family: 'numFont', size: px(70), align: 'right' });
    expect(canvas.exportsAsked).toEqual([{ canvasId: CANVAS_ID, rect: { x: px(30), y: px(186), width: px(690), height: px(1116) } }]);
    expect(fakes.album.saved).toHaveLength(1);
    expect(fakes.ui.toastTexts).toEqual(['海报保存成功']);
    expect(vm.state.finished).toBe(true);
  });

  it('leaves the code picture off the poster of a background without one', async () => {
    const vm = await opened();
    vm.change();
    const saving = vm.save();
    await vi.advanceTimersByTimeAsync(800);
    await saving;
    expect(images(fakes.canvas.drawings[0]!.ops)).toEqual([BG(2), 'blob:fake/1']);
    expect(fakes.canvas.loadedImages).not.toContain(CODE);
  });

  it('answers a second save tap with poster7 while a poster is being made', async () => {
    const vm = await opened();
    const first = vm.save();
    await vm.save();
    expect(fakes.ui.toastTexts).toEqual(['正在生成图片，稍后再试']);
    await vi.advanceTimersByTimeAsync(800);
    await first;
    expect(fakes.canvas.drawings).toHaveLength(1);
  });

  it.each([
    ['the export fails', (f: Fakes) => f.canvas.exports.push({ ok: false, message: 'SecurityError' })],
    ['the album refuses', (f: Fakes) => f.album.answers.push({ ok: false, reason: 'failed' })],
  ])('shows poster8 when %s, and a second try works', async (_name, breakIt) => {
    breakIt(fakes);
    const vm = await opened();
    const first = vm.save();
    await vi.advanceTimersByTimeAsync(800);
    await first;
    expect(fakes.ui.toastTexts).toEqual(['海报保存失败']);
    expect(vm.state.finished).toBe(true);
    const second = vm.save();
    await vi.advanceTimersByTimeAsync(800);
    await second;
    expect(fakes.ui.toastTexts).toEqual(['海报保存失败', '海报保存成功']);
  });

  it.each([
    ['a background that fails', (f: Fakes) => f.canvas.images.set(BG(1), null)],
    ['a digits font that fails', (f: Fakes) => (f.canvas.fontOk = false)],
  ])('draws nothing with %s, and shows poster8 at once', async (_name, breakIt) => {
    breakIt(fakes);
    const vm = await opened();
    await vm.save();
    expect(fakes.canvas.drawings).toEqual([]);
    expect(fakes.ui.toastTexts).toEqual(['海报保存失败']);
    expect(vm.state.finished).toBe(true);
  });

  it('shows nothing when the user closes the share sheet', async () => {
    fakes.album.answers.push({ ok: false, reason: 'cancelled' });
    const vm = await opened();
    const saving = vm.save();
    await vi.advanceTimersByTimeAsync(800);
    await saving;
    expect(fakes.ui.toastTexts).toEqual([]);
    expect(vm.state.finished).toBe(true);
  });

  it.each([
    ['the background', (f: Fakes) => f.canvas.images.set(BG(1), 'hold')],
    ['the code picture', (f: Fakes) => f.canvas.images.set(CODE, 'hold')],
    ['the digits font', (f: Fakes) => (f.canvas.fontOk = 'hold')],
  ])('gives up after 10 s without %s: the cover goes and poster8 shows', async (_name, hold) => {
    hold(fakes);
    const vm = await opened();
    void vm.save();
    await vi.advanceTimersByTimeAsync(9999);
    expect(vm.state.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.state.finished).toBe(true);
    expect(fakes.ui.toastTexts).toEqual(['海报保存失败']);
    expect(fakes.canvas.drawings).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the portrait circle white when the portrait does not come, and still saves', async () => {
    fakes.http.on(HEAD, { status: 404, data: '' });
    const vm = await opened();
    expect(vm.state.headimg).toBe('');
    const saving = vm.save();
    await vi.advanceTimersByTimeAsync(800);
    await saving;
    const ops = fakes.canvas.drawings[0]!.ops;
    const clip = ops.findIndex((o) => o.op === 'clipCircle');
    expect(ops.slice(clip, clip + 3)).toMatchObject([
      { op: 'clipCircle', r: px(54) },
      { op: 'fillRect', color: '#fff' },
      { op: 'restore' },
    ]);
    expect(fakes.ui.toastTexts).toEqual(['海报保存成功']);
  });

  it("shows the server's message when there is no such record, and reads odd backgrounds defensively", async () => {
    fakes.http.on('Motion/getrecordinfo', { data: { res: 'fail', msg: '记录不存在' } });
    fakes.http.on('Motion/getshareimg', {
      data: { res: 'success', shareimg: [null, { id: '4', url: { href: 7 } }, { id: '5', url: ' http://a/b.png ', codeurl: null }] },
    });
    const vm = await opened();
    expect(fakes.ui.toastTexts).toEqual(['记录不存在']);
    expect(vm.state.shareimg).toEqual([{ id: 5, url: 'http://a/b.png', codeurl: '' }]);
    expect(vm.state.nowimg).toBe('http://a/b.png');
  });

  it('says nothing and keeps no timer after the screen closed mid-way', async () => {
    const vm = await opened();
    void vm.save();
    await vi.advanceTimersByTimeAsync(0);
    vm.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.canvas.exportsAsked).toEqual([]);
    expect(fakes.ui.toastTexts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('poster layout', () => {
  const texts: PosterTexts = {
    username: 'Ann',
    datetime: 'd',
    distance: '',
    countunit: '次数(个)',
    productLine: 'p',
    runmin: '1\'05"',
    count: '28',
    kcal: '2.89',
    durationLabel: 'a',
    speedLabel: 'b',
    kcalLabel: 'c',
  };
  const pictures = { background: { src: 'bg', width: 650, height: 920 }, portrait: null, code: null };

  it.each([
    ['120', 155],
    ['5', 125],
  ])('ends a count of %s at %i units and starts its unit and product line 8 px to its right', (count, right) => {
    expect(countRight(count)).toBe(right);
    for (const width of [750, 390]) {
      const ops = posterOps(width, { ...texts, distance: count }, pictures);
      const edge = (right * width) / 750;
      expect(textOp(ops, count)).toMatchObject({ x: edge, y: (1032 * width) / 750, align: 'right' });
      expect(textOp(ops, '次数(个)')).toMatchObject({ x: edge + 8, y: (1038 * width) / 750, align: 'left' });
      expect(textOp(ops, 'p')).toMatchObject({ x: edge + 8, y: (1068 * width) / 750 });
    }
  });

  it('writes the three columns centred, the numbers in the digits font', () => {
    const ops = posterOps(750, texts, pictures);
    expect([
      textOp(ops, 'a'),
      textOp(ops, '1\'05"'),
      textOp(ops, 'b'),
      textOp(ops, '28'),
      textOp(ops, 'c'),
      textOp(ops, '2.89'),
    ]).toMatchObject([
      { x: 143.5, y: 1176, size: 26, family: 'sans-serif', align: 'center', color: 'rgba(70, 72, 92, 0.88)' },
      { x: 143.5, y: 1226, size: 54, family: 'numFont' },
      { x: 376.5, y: 1176 },
      { x: 376.5, y: 1226, family: 'numFont' },
      { x: 607, y: 1176 },
      { x: 607, y: 1226, family: 'numFont', color: '#46485C' },
    ]);
  });
});
