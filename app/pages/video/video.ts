import { reactive } from 'vue';
import { kit, type Query, type ViewModel } from '../../kit';
import { platform } from '../../platform';
import type { VideoFit, VideoPlayer } from '../../platform/video';
import { config, storeKeys } from '../../common/config';
import { language, textOf } from '../../common/language';
import { imgUrl, request, type AnswerOf } from '../../common/request';
import { idOf } from '../work/courses';

export interface Segment {
  name: string;
  describe: string;
  /** Seconds from the start of the video; the segment holds startime <= t < endtime. */
  startime: number;
  endtime: number;
  longtime: number;
}

/** Width the progress fill is reckoned against, in points. */
export const BAR_POINTS = 375;

export interface VideoState {
  langId: number;
  vburstList: Segment[];
  alltime: number;
  vurl: string;
  /** Number of the current segment, from 1. */
  vindex: number;
  vname: string;
  vdescribe: string;
  /** Seconds left in the current segment, as shown. */
  nowtimes: number;
  /** Skip counter of time updates: an update with count <= 2 is skipped. */
  count: number;
  /** The last time update moved to a neighbouring segment. */
  nowStatus: boolean;
  /** Width of the progress fill in points (of BAR_POINTS). */
  upProgressWidth: number;
  /** One boundary mark per segment, its width in percent of the bar. */
  lineList: { width: number }[];
  ifPause: boolean;
  FullScreenStatus: boolean;
  /** The on-video controls are shown (taps toggle them in full screen only). */
  kongjianStatus: boolean;
  /** Heights of the top and bottom bars, px, and the bottom text's margin in layout units. */
  topHeight: number;
  bottomHeight: number;
  bottomMargin: number;
  fit: VideoFit;
  /** The video cannot be shown: the message says why, with the way back. */
  failed: boolean;
  failText: string;
}

/** A segment of the answer, or null when it spans no time. */
export function toSegment(s: AnswerOf<'video/vburst'>['vburst'][number]): Segment | null {
  if (!(s.endtime > s.startime)) return null;
  return { name: s.name, describe: s.describe, startime: s.startime, endtime: s.endtime, longtime: s.longtime };
}

/** Each segment's mark: its share of the bar in percent, less the hairlines between the marks. */
export function boundaryMarks(segments: readonly Segment[], alltime: number): { width: number }[] {
  if (!(alltime > 0)) return segments.map(() => ({ width: 0 }));
  return segments.map((s, i) => ({ width: (s.longtime / alltime) * 100 - 1 / 375 - (i < segments.length - 1 ? 1 / 375 : 0) }));
}

/** Seconds left in `seg` at time t, as the countdown shows them. */
export function secondsLeft(seg: Segment, t: number): number {
  return Math.max(0, Math.ceil(seg.longtime - (t - seg.startime)) - 1);
}

/** The course player: the video, guided segment by segment, with pause and full screen. */
export function createVideoPage() {
  const state = reactive<VideoState>({
    langId: language.langId,
    vburstList: [],
    alltime: 0,
    vurl: '',
    vindex: 1,
    vname: '',
    vdescribe: '',
    nowtimes: 0,
    count: 2,
    nowStatus: false,
    upProgressWidth: 0,
    lineList: [],
    ifPause: false,
    FullScreenStatus: false,
    kongjianStatus: true,
    topHeight: 44,
    bottomHeight: platform.store.get(storeKeys.iphoneXStatus) === true ? 83 : 49,
    bottomMargin: platform.store.get(storeKeys.iphoneXStatus) === true ? 40 : 0,
    fit: 'cover',
    failed: false,
    failText: '',
  });
  let player: VideoPlayer | null = null;
  let alive = true;
  let left = false;

  const t = (key: string) => textOf(key, state.langId);

  platform.system.info().then(
    (sys) => {
      const bar = Number(sys.statusBarHeight);
      state.topHeight = 44 + (Number.isFinite(bar) && bar > 0 ? bar : 0);
      state.fit = sys.platform === 'ios' ? 'fill' : 'cover';
    },
    () => {},
  );

  function fail(message: string): void {
    if (!alive) return;
    state.failed = true;
    state.failText = message || t('video15');
    player?.pause();
  }

  function showSegment(index: number, time: number | null): void {
    const seg = state.vburstList[index - 1];
    if (!seg) return;
    state.vname = seg.name;
    state.vdescribe = seg.describe;
    state.nowtimes = time === null ? Math.max(0, seg.longtime - 1) : secondsLeft(seg, time);
  }

  /** Closes the screen once, leaving full screen first. */
  function leaveScreen(): void {
    if (left) return;
    left = true;
    player?.exitFullScreen();
    player?.pause();
    kit.nav.navigateBack(1);
  }

  const vm = {
    state,
    t,
    picture: (name: string) => `${imgUrl}icon/${name}`,
    onLoad(query: Query) {
      state.langId = language.langId;
      const vid = idOf(query.vid);
      const uid = query.uid ?? '';
      void request.GET('video/vburst', { vid, brandid: config.brandid }, { onFailure: () => fail('') }).then((answer) => {
        if (!alive) return;
        if (answer.res !== 'success' || !answer.vurl) return fail(answer.res === 'success' ? '' : answer.msg);
        const list = answer.vburst;
        const vurl = answer.vurl;
        state.vburstList = list.map(toSegment).filter((s): s is Segment => s !== null);
        const last = state.vburstList[state.vburstList.length - 1];
        const alltime = answer.alltime;
        state.alltime = alltime > 0 ? alltime : (last?.endtime ?? 0);
        state.vurl = vurl;
        showSegment(1, null);
        state.lineList = boundaryMarks(state.vburstList, state.alltime);
      });
      // Every opening of the player is a view, however soon after the last one.
      void request.POST('index/browseadd', { brandid: config.brandid, vid, stype: config.stype, uid });
    },
    onHide() {
      // Nobody watches a workout video from another app: it waits, paused, with the choice to go on.
      if (!state.failed && !left && state.vurl && !state.ifPause) vm.pause();
    },
    onUnload() {
      alive = false;
      player = null;
    },
    /** The player view is ready. */
    bindPlayer(p: VideoPlayer) {
      player = p;
    },
    timeupdate(time: number) {
      if (!state.vburstList.length || !Number.isFinite(time)) return;
      if (state.count <= 2) {
        state.count += 1;
        state.nowStatus = false;
        return;
      }
      const n = state.vburstList.findIndex((s) => s.startime <= time && time < s.endtime);
      if (n >= 0 && (n === state.vindex || n === state.vindex - 2)) {
        state.count = 2;
        state.nowStatus = true;
      } else {
        state.nowStatus = false;
      }
      if (n >= 0) state.vindex = n + 1;
      if (!state.nowStatus) showSegment(state.vindex, time);
      const percent = state.alltime > 0 ? Math.min(100, (time / state.alltime) * 100) : 0;
      state.upProgressWidth = (percent * BAR_POINTS) / 100;
    },
    fullscreenchange(full: boolean) {
      state.FullScreenStatus = full;
      if (!full) state.kongjianStatus = true;
    },
    /** A tap on the picture: shows or hides the controls in full screen only. */
    videoTap() {
      if (state.FullScreenStatus) state.kongjianStatus = !state.kongjianStatus;
    },
    ended() {
      leaveScreen();
    },
    videoError() {
      fail('');
    },
    /** The system would not start the video without a tap: offer the overlay's continue. */
    blocked() {
      if (!state.failed) state.ifPause = true;
    },
    pause() {
      player?.pause();
      state.ifPause = true;
    },
    resume() {
      state.ifPause = false;
      player?.play();
    },
    leave() {
      leaveScreen();
    },
    enterFullScreen() {
      player?.requestFullScreen({ direction: 90 });
    },
    exitFullScreen() {
      player?.exitFullScreen();
    },
    /** The fill's width as a share of the bar, for the view. */
    progressPercent(): number {
      return (state.upProgressWidth / BAR_POINTS) * 100;
    },
  } satisfies ViewModel<VideoState> & Record<string, unknown>;
  return vm;
}

export type VideoVm = ReturnType<typeof createVideoPage>;
