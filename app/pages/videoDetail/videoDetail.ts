import { reactive } from 'vue';
import { kit, type Query, type ViewModel } from '../../kit';
import { createTapGuard } from '../../kit/guard';
import { platform } from '../../platform';
import { config, storeKeys } from '../../common/config';
import { language, textOf } from '../../common/language';
import { imgUrl, request, type AnswerOf } from '../../common/request';
import { sanitizeRichText } from '../../common/richtext';
import { idOf, userId, viewersText } from '../work/courses';

/** Heads shown side by side before the "more" picture. */
export const HEADS_SHOWN = 6;

export interface DetailSegment {
  cover: string;
  describe: string;
  longtime: number;
}

export interface VideoInfo {
  title: string;
  cover: string;
  browse: number;
  /** Rich text, already cleaned for showing. */
  describe: string;
  iscoll: boolean;
  /** The viewers' heads; null before the course has come. */
  ulist: { headimg: string }[] | null;
  vburst: DetailSegment[];
}

export interface VideoDetailState {
  langId: number;
  vid: number;
  loadStatus: boolean;
  videoinfo: VideoInfo;
  /** A favourite toggle is on its way (the toggle waits for the server's answer). */
  collecting: boolean;
  /** The phone is of the iPhone X family: a taller bottom bar. */
  iphoneX: boolean;
}

const emptyInfo = (): VideoInfo => ({ title: '', cover: '', browse: 0, describe: '', iscoll: false, ulist: null, vburst: [] });

/** Phone models with the home indicator along the bottom edge. */
export function isIphoneX(model: unknown): boolean {
  const m = typeof model === 'string' ? model : '';
  return ['iPhoneX', 'iPhoneXS', 'iPhoneXR', 'iPhone X'].some((name) => m.includes(name));
}

export function toVideoInfo(info: AnswerOf<'video/videoinfo'>['videoinfo']): VideoInfo {
  return {
    title: info.title,
    cover: info.cover,
    browse: Math.max(0, info.browse),
    describe: sanitizeRichText(info.describe),
    iscoll: info.iscoll,
    ulist: info.ulist.map((u) => ({ headimg: u.headimg })),
    vburst: info.vburst.map((s) => ({ cover: s.cover, describe: s.describe, longtime: Math.max(0, Math.round(s.longtime)) })),
  };
}

/** A course: its notes, segments and viewers, the favourite toggle and the way to play it. */
export function createVideoDetailPage() {
  const state = reactive<VideoDetailState>({
    langId: language.langId,
    vid: 0,
    loadStatus: true,
    videoinfo: emptyInfo(),
    collecting: false,
    iphoneX: false,
  });
  const guard = createTapGuard();
  let alive = true;
  // Only the newest detail call is shown: the one after a favourite toggle can cross the one of a show.
  let detailCall = 0;

  const t = (key: string) => textOf(key, state.langId);

  platform.system.info().then(
    (sys) => {
      state.iphoneX = isIphoneX(sys.model);
      platform.store.set(storeKeys.iphoneXStatus, state.iphoneX);
    },
    () => platform.store.set(storeKeys.iphoneXStatus, false),
  );

  /** Fetches the detail; `done` runs once it is shown or the call failed. */
  function fetchDetail(done: () => void = () => {}): void {
    const mine = ++detailCall;
    void request
      .GET('video/videoinfo', { brandid: config.brandid, vid: state.vid, uid: userId() }, { onFailure: () => done() })
      .then((answer) => {
        if (alive && mine === detailCall) {
          state.loadStatus = false;
          if (answer.res === 'success') state.videoinfo = toVideoInfo(answer.videoinfo);
          else if (answer.msg) platform.ui.toast(answer.msg);
        }
        done();
      });
  }

  const vm = {
    state,
    t,
    picture: (name: string) => `${imgUrl}icon/${name}`,
    viewers: (count: number) => viewersText(count, t('name75'), state.langId),
    onLoad(query: Query) {
      state.langId = language.langId;
      state.vid = idOf(query.vid);
    },
    onShow() {
      // Back on this screen, a tap is a new choice, however soon after the one that left it.
      guard.reset();
      fetchDetail();
    },
    onUnload() {
      alive = false;
    },
    /** The heads side by side: at most six. */
    heads(): { headimg: string }[] {
      return (state.videoinfo.ulist ?? []).slice(0, HEADS_SHOWN);
    },
    /** The "more" picture: with more than six viewers, or none. */
    showMore(): boolean {
      const n = state.videoinfo.ulist?.length ?? 0;
      return n > HEADS_SHOWN || n === 0;
    },
    /** "3/5 describe" for the segment at `index`. */
    segmentLine(index: number): string {
      const seg = state.videoinfo.vburst[index];
      return `${index + 1}/${state.videoinfo.vburst.length} ${seg?.describe ?? ''}`;
    },
    segmentLength(index: number): string {
      return `${state.videoinfo.vburst[index]?.longtime ?? 0}''`;
    },
    /** Adds or removes the favourite, then shows the state the server gives back. One at a time. */
    toggleFavourite() {
      if (state.collecting || !state.vid) return;
      state.collecting = true;
      const settle = () => {
        state.collecting = false;
      };
      void request
        .GET('index/collectionadd', { brandid: config.brandid, vid: state.vid, stype: config.stype, uid: userId() }, { onFailure: settle })
        .then((answer) => {
          if (!alive) return;
          if (answer.res !== 'success' && answer.msg) platform.ui.toast(answer.msg);
          fetchDetail(settle);
        });
    },
    play() {
      if (!state.vid) return;
      guard.run(() => kit.nav.navigateTo(`/pages/video/video?vid=${state.vid}&uid=${encodeURIComponent(String(userId()))}`));
    },
  } satisfies ViewModel<VideoDetailState> & Record<string, unknown>;
  return vm;
}

export type VideoDetailVm = ReturnType<typeof createVideoDetailPage>;
