import { reactive } from 'vue';
import { kit, type ViewModel } from '../../kit';
import { createTapGuard } from '../../kit/guard';
import { platform } from '../../platform';
import { config } from '../../common/config';
import { language, textOf } from '../../common/language';
import { imgUrl, request } from '../../common/request';
import { courseCards, courseTags, userId, viewersText, type CourseCard, type CourseTag } from './courses';

/** The list's loading overlay goes at the latest this long after the screen shows. */
export const LOADING_AT_MOST_MS = 3000;

export interface WorkState {
  langId: number;
  /** 0 all courses, 1 favourites, 2 history. */
  tabindex: number;
  /** The category: 0 or "" for every category, else a tag's id. */
  tid: number | '';
  showName: string;
  taglist: CourseTag[];
  fasciaGunList: CourseCard[];
  /** The category dropdown is open. */
  positionStatus: boolean;
  loadStatus: boolean;
  /** The three tab texts in the current language. */
  tabs: string[];
  /** Some list answer has come (so an empty list is really empty). */
  listed: boolean;
}

/** Which call fills each tab, and where its answer keeps the courses. */
const TAB_CALLS = [
  { path: 'index/videolist', key: 'devicelist', mine: false },
  { path: 'index/collection', key: 'videolist', mine: true },
  { path: 'index/browse', key: 'videolist', mine: true },
] as const;

/** The course list: all courses, the favourites and the viewing history, by category. */
export function createWorkPage() {
  const state = reactive<WorkState>({
    langId: language.langId,
    tabindex: 0,
    tid: 0,
    showName: '',
    taglist: [],
    fasciaGunList: [],
    positionStatus: false,
    loadStatus: true,
    tabs: [],
    listed: false,
  });
  const guard = createTapGuard();
  let loadingTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = true;
  // Only the newest list call may fill the list: an older one (another tab, another category,
  // the fetch of the first show) can answer after it.
  let listCall = 0;

  const t = (key: string) => textOf(key, state.langId);

  function fetchTags(): void {
    void request.GET('index/taglist', { brandid: config.brandid, stype: config.stype }).then((answer) => {
      if (!alive) return;
      if (answer.res === 'success') state.taglist = courseTags(answer.taglist);
    });
  }

  function fetchList(): void {
    const call = TAB_CALLS[state.tabindex] ?? TAB_CALLS[0];
    const mine = ++listCall;
    const params: Record<string, unknown> = { brandid: config.brandid, page: 1, stype: config.stype, tid: state.tid };
    if (call.mine) params.uid = userId();
    void request.GET(call.path, params).then((answer) => {
      if (!alive || mine !== listCall) return;
      state.loadStatus = false;
      if (answer.res !== 'success') {
        // A refusal leaves the list as it was.
        if (answer.msg) platform.ui.toast(answer.msg);
        return;
      }
      const courses = courseCards('devicelist' in answer ? answer.devicelist : answer.videolist);
      state.fasciaGunList = courses;
      state.listed = true;
    });
  }

  const vm = {
    state,
    t,
    picture: (name: string) => `${imgUrl}icon/${name}`,
    viewers: (count: number) => viewersText(count, t('name75'), state.langId),
    onLoad() {
      state.langId = language.langId;
      state.tabs = [t('name71'), t('name72'), t('name73')];
      fetchTags();
      fetchList();
    },
    onShow() {
      // Back on this screen, a tap is a new choice, however soon after the one that left it.
      guard.reset();
      if (loadingTimer) clearTimeout(loadingTimer);
      loadingTimer = setTimeout(() => {
        loadingTimer = null;
        state.loadStatus = false;
      }, LOADING_AT_MOST_MS);
      fetchList();
    },
    onUnload() {
      alive = false;
      if (loadingTimer) clearTimeout(loadingTimer);
      loadingTimer = null;
    },
    /** The category selector's text. */
    categoryText(): string {
      return state.showName || t('name74');
    },
    /** A tab: back to every category, and its list. */
    tapTab(index: number) {
      if (!TAB_CALLS[index]) return;
      state.tabindex = index;
      state.tid = '';
      state.showName = '';
      state.positionStatus = false;
      fetchList();
    },
    openDropdown() {
      state.positionStatus = true;
    },
    closeDropdown() {
      state.positionStatus = false;
    },
    /** A dropdown entry: -1 is every category, else the index into `taglist`. */
    pickTag(index: number) {
      const tag = index >= 0 ? state.taglist[index] : undefined;
      if (index >= 0 && !tag) return;
      state.tid = tag ? tag.id : 0;
      state.showName = tag ? tag.tagname : '';
      state.positionStatus = false;
      fetchList();
    },
    openCourse(vid: number) {
      guard.run(() => kit.nav.navigateTo(`/pages/videoDetail/videoDetail?vid=${vid}`));
    },
  } satisfies ViewModel<WorkState> & Record<string, unknown>;
  return vm;
}

export type WorkVm = ReturnType<typeof createWorkPage>;
