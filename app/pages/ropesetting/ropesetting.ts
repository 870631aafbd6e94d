// The training settings: start countdown, background music with a preview, spoken announcements
// and their interval. Every choice goes into a working copy of the stored record; only the title
// bar's save stores it, and each show starts again from the stored record.
import { reactive } from 'vue';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio';
import { config, readSetteinfos, type Setteinfos } from '../../common/config';
import { language, textOf } from '../../common/language';
import { joinWords } from '../../common/words';

/** Countdown choices, seconds, by `listIndex`. */
export const COUNTDOWNS = [3, 5, 7] as const;
/** Announcement intervals, seconds, by `lissIndex`. */
export const INTERVALS = [30, 60, 180] as const;

export interface MusicChoice {
  name: string;
  url: string;
  /** The name's text in the current language. */
  text: string;
}

export interface RopesettingState {
  langId: number;
  setteinfo: Setteinfos;
  listIndex: number;
  lissIndex: number;
  switchStatus: boolean;
  minnum: number;
  /** The music picker's position while it is open. */
  pendingMusic: number;
  mins: MusicChoice[];
  popupList: string[];
  popupsList: string[];
  /** Which overlay is open, if any. */
  countdownShow: boolean;
  intervalShow: boolean;
  musicShow: boolean;
}

const inRange = (i: number, n: number) => Number.isInteger(i) && i >= 0 && i < n;

export function createRopesettingPage() {
  const state = reactive<RopesettingState>({
    langId: language.langId,
    setteinfo: readSetteinfosCopy(),
    listIndex: 0,
    lissIndex: 0,
    switchStatus: false,
    minnum: 0,
    pendingMusic: 0,
    mins: [],
    popupList: [],
    popupsList: [],
    countdownShow: false,
    intervalShow: false,
    musicShow: false,
  });
  let preview: AudioPlayer | null = null;
  const t = (key: string) => textOf(key, state.langId);

  function readSetteinfosCopy(): Setteinfos {
    return { ...readSetteinfos() };
  }

  function buildTexts() {
    const unit = (n: number, key: string) => joinWords(n, t(key), state.langId);
    state.popupList = COUNTDOWNS.map((n) => unit(n, 'name38'));
    state.popupsList = [unit(30, 'name38'), unit(1, 'name47'), unit(3, 'name47')];
  }

  function stopPreview() {
    preview?.stop();
  }

  function playPreview(url: string) {
    preview ??= platform.audio.createPlayer();
    preview.stop();
    preview.loop = false;
    preview.src = url;
    preview.play();
  }

  const vm = {
    state,
    t,
    /** The row texts of the current choices. */
    countdownText: () => state.popupList[state.listIndex] ?? joinWords(state.setteinfo.downtimes, t('name38'), state.langId),
    intervalText: () => state.popupsList[state.lissIndex] ?? '',
    musicText: () => state.mins[state.minnum]?.text ?? '',

    onLoad() {
      state.langId = language.langId;
    },
    /** Each show starts from the stored record: choices not saved are dropped. */
    onShow() {
      state.langId = language.langId;
      buildTexts();
      state.mins = config.musiclist.map((m) => ({ name: m.name, url: m.url, text: t(m.name) }));
      const stored = readSetteinfosCopy();
      state.setteinfo = stored;
      state.switchStatus = stored.tipstatus;
      state.listIndex = inRange(stored.listIndex, COUNTDOWNS.length)
        ? stored.listIndex
        : Math.max(0, COUNTDOWNS.indexOf(stored.downtimes as 3));
      state.lissIndex = inRange(stored.lissIndex, INTERVALS.length)
        ? stored.lissIndex
        : Math.max(0, INTERVALS.indexOf(stored.tipstimes as 30));
      state.minnum = inRange(stored.minnums, state.mins.length) ? stored.minnums : 0;
      state.pendingMusic = state.minnum;
    },
    onHide() {
      stopPreview();
    },
    /** The system back key: the preview stops, nothing is stored, and the screen goes back. */
    onBackPress() {
      stopPreview();
      return false;
    },
    onUnload() {
      preview?.destroy();
      preview = null;
    },

    openCountdown() {
      buildTexts();
      state.countdownShow = true;
    },
    pickCountdown(index: number) {
      if (!inRange(index, COUNTDOWNS.length)) return;
      state.listIndex = index;
      state.setteinfo.listIndex = index;
      state.setteinfo.downtimes = COUNTDOWNS[index]!;
    },
    closeCountdown() {
      state.countdownShow = false;
    },

    openInterval() {
      state.intervalShow = true;
    },
    pickInterval(index: number) {
      if (!inRange(index, INTERVALS.length)) return;
      state.lissIndex = index;
      state.setteinfo.lissIndex = index;
      state.setteinfo.tipstimes = INTERVALS[index]!;
    },
    closeInterval() {
      state.intervalShow = false;
    },

    /** Announcements on or off; the interval keeps its values either way. */
    switchTips(on: boolean) {
      state.switchStatus = on;
      state.setteinfo.tipstatus = on;
    },

    openMusic() {
      state.pendingMusic = state.minnum;
      state.musicShow = true;
    },
    /** Turning the wheel plays the entry once; the first entry, no music, stops the preview. */
    turnMusic(index: number) {
      if (!inRange(index, state.mins.length)) return;
      state.pendingMusic = index;
      const url = state.mins[index]!.url;
      if (index === 0 || !url) stopPreview();
      else playPreview(url);
    },
    confirmMusic() {
      const index = state.pendingMusic;
      const entry = state.mins[index];
      if (entry) {
        state.minnum = index;
        state.setteinfo.minnums = index;
        state.setteinfo.music = entry.url;
      }
      state.musicShow = false;
      stopPreview();
    },
    cancelMusic() {
      state.pendingMusic = state.minnum;
      state.musicShow = false;
      stopPreview();
    },
  };
  return vm;
}

export type RopesettingVm = ReturnType<typeof createRopesettingPage>;
