// The poster of one workout: a preview card with a choice of backgrounds, and the save that
// draws the card on the hidden canvas, exports it and puts it in the photo album.
import { reactive } from 'vue';
import type { Query } from '../../kit';
import { platform } from '../../platform';
import type { CanvasImage } from '../../platform/canvas';
import { config } from '../../common/config';
import { common } from '../../common/common';
import { language, textOf } from '../../common/language';
import { request, type Answer } from '../../common/request';
import { settings } from '../../settings';
import { toRecordInfo } from '../../components/sharePopup/share';
import { parseRid } from '../trainingreport/report';
import { CANVAS_HEIGHT, cardRect, NUM_FONT, posterOps, scaleFor, type PosterTexts } from './layout';

/** The hidden canvas the poster is drawn on. */
export const CANVAS_ID = 'mini_poster';
/** How long the drawing waits for a picture or the digits font. */
export const PICTURE_TIMEOUT_MS = 10000;
/** Between committing the drawing and exporting it. */
export const EXPORT_DELAY_MS = 800;

export const digitsFontUrl = (): string => `${settings.apiHost}public/font/DINEngschrift.otf`;
export const spinnerUrl = (): string => `${settings.apiHost}public/xcxblue/static/images/Limg/icon_csz.png`;

/** A poster background: its picture and, on some, a code picture to print on it. */
export interface ShareImg {
  id: number;
  url: string;
  codeurl: string;
}

export interface PosterState {
  langId: number;
  title: string;
  rid: number;
  shareimg: ShareImg[];
  nowindex: number;
  nowimg: string;
  codeurl: string;
  imgid: number;
  username: string;
  /** The local copy of the user's portrait; "" while there is none. */
  headimg: string;
  datetime: string;
  distance: string;
  runmin: string;
  count: string;
  kcal: string;
  countunit: string;
  speedunit: string;
  deviceName: string;
  /** Set while no poster is being made. */
  finished: boolean;
  /** Canvas size, CSS px. */
  canvasWidth: number;
  canvasHeight: number;
}

/** The backgrounds of a `Motion/getshareimg` answer; entries without a picture are left out. */
export function toShareImgs(answer: Answer<'Motion/getshareimg'>): ShareImg[] {
  const list = answer.res === 'success' ? answer.shareimg : [];
  return list.flatMap((e) => {
    const url = e.url.trim();
    if (!url) return [];
    return [{ id: e.id, url, codeurl: e.codeurl.trim() }];
  });
}

/** Resolves `fallback` when `work` has not settled within `ms`; the timer is cleared on `cancel`. */
function withDeadline<T>(work: Promise<T>, ms: number, fallback: T, timers: Set<ReturnType<typeof setTimeout>>): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve(fallback);
    }, ms);
    timers.add(timer);
    work
      .then(
        (v) => resolve(v),
        () => resolve(fallback),
      )
      .finally(() => {
        clearTimeout(timer);
        timers.delete(timer);
      });
  });
}

export function createPosterPage() {
  const state = reactive<PosterState>({
    langId: language.langId,
    title: '',
    rid: 0,
    shareimg: [],
    nowindex: 0,
    nowimg: '',
    codeurl: '',
    imgid: 0,
    username: '',
    headimg: '',
    datetime: '',
    distance: '',
    runmin: '',
    count: '',
    kcal: '',
    countunit: '',
    speedunit: 'bpm',
    deviceName: '',
    finished: true,
    canvasWidth: 375,
    canvasHeight: (CANVAS_HEIGHT * 375) / 750,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let alive = true;
  const t = (key: string) => textOf(key, state.langId);

  function useBackground(index: number) {
    const entry = state.shareimg[index];
    if (!entry) return;
    state.nowindex = index;
    state.nowimg = entry.url;
    state.codeurl = entry.codeurl;
    state.imgid = entry.id;
  }

  function texts(): PosterTexts {
    return {
      username: state.username,
      datetime: state.datetime,
      distance: state.distance,
      countunit: state.countunit,
      productLine: vm.productLine(),
      runmin: state.runmin,
      count: state.count,
      kcal: state.kcal,
      durationLabel: t('poster3'),
      speedLabel: vm.speedLabel(),
      kcalLabel: vm.kcalLabel(),
    };
  }

  function after(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  const picture = (src: string): Promise<CanvasImage | null> =>
    src ? withDeadline(platform.canvas.loadImage(src, PICTURE_TIMEOUT_MS), PICTURE_TIMEOUT_MS, null, timers) : Promise.resolve(null);

  /** Draws, exports and saves; resolves the toast key to show, or "" for none. */
  async function makePoster(): Promise<string> {
    const width = state.canvasWidth;
    const code = state.codeurl;
    const [background, codeImage, portrait, font] = await Promise.all([
      picture(state.nowimg),
      picture(code),
      picture(state.headimg),
      withDeadline(platform.canvas.loadFont(NUM_FONT, digitsFontUrl()), PICTURE_TIMEOUT_MS, false, timers),
    ]);
    // Without its background, the code picture it carries or the digits font (the numbers are
    // never drawn in another font), there is no poster to save.
    if (!background || (code && !codeImage) || !font) return 'poster8';
    if (!alive) return '';
    const drawn = await platform.canvas.draw(
      CANVAS_ID,
      width,
      scaleFor(width)(CANVAS_HEIGHT),
      posterOps(width, texts(), { background, portrait, code: codeImage }),
    );
    if (!drawn) return 'poster8';
    await after(EXPORT_DELAY_MS);
    if (!alive) return '';
    const exported = await platform.canvas.exportImage(CANVAS_ID, cardRect(width));
    if (!exported.ok) return 'poster8';
    const saved = await platform.album.saveImage(exported.file, `poster-${state.rid}-${state.imgid}.png`);
    if (saved.ok) return 'poster9';
    return saved.reason === 'cancelled' ? '' : 'poster8';
  }

  const vm = {
    state,
    t,
    productLine: () => `${t('record13')} · ${state.deviceName}`,
    speedLabel: () => `${t('poster10')}(${state.speedunit})`,
    kcalLabel: () => `${t('video10')}(${t('home7')})`,
    /** Layout units to CSS px on this canvas. */
    px: (n: number) => scaleFor(state.canvasWidth)(n),
    onLoad(query: Query) {
      state.langId = language.langId;
      state.rid = parseRid(query.rid);
      state.title = t('poster1');
      state.countunit = t('poster4');
      state.deviceName = t('poster12');
      void platform.system.info().then(
        (sys) => {
          const w = Number(sys.windowWidth);
          if (!alive || !(w > 0)) return;
          state.canvasWidth = w;
          state.canvasHeight = scaleFor(w)(CANVAS_HEIGHT);
        },
        () => undefined,
      );
      void request.GET('Motion/getshareimg', { brandid: config.brandid }).then((answer) => {
        if (!alive) return;
        state.shareimg = toShareImgs(answer);
        useBackground(0);
      });
      void request.GET('Motion/getrecordinfo', { brandid: config.brandid, rid: state.rid }).then((answer) => {
        if (!alive) return;
        if (answer.res !== 'success') {
          // No record (an unknown id, or the server refused): say what the server said.
          if (answer.msg) platform.ui.toast(answer.msg);
          return;
        }
        const rec = toRecordInfo(answer.recordinfo);
        const user = answer.user;
        state.username = user.nickname;
        state.datetime = rec.datetime;
        state.distance = rec.jumps;
        state.runmin = common.formatSeconds1(rec.runtime);
        state.count = String(rec.bpm);
        state.kcal = rec.kcal;
        const head = user.headimg.trim();
        if (!head) return;
        // A portrait that does not come leaves its circle white.
        platform.http.download(head, PICTURE_TIMEOUT_MS).then(
          (res) => {
            if (alive && res.status >= 200 && res.status < 300 && res.tempFilePath) state.headimg = res.tempFilePath;
          },
          () => undefined,
        );
      });
    },
    onUnload() {
      alive = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    /** The next background, from the last back to the first. */
    change() {
      const n = state.shareimg.length;
      if (n > 0) useBackground((state.nowindex + 1) % n);
    },
    /** Makes the poster and saves it; a tap while one is being made is answered with poster7. */
    async save(): Promise<void> {
      if (!state.finished) {
        platform.ui.toast(t('poster7'));
        return;
      }
      state.finished = false;
      const key = await makePoster().catch(() => 'poster8');
      if (!alive) return;
      state.finished = true;
      if (key) platform.ui.toast(t(key));
    },
  };
  return vm;
}

export type PosterVm = ReturnType<typeof createPosterPage>;
