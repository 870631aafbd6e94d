// The week's ranking as the server gives it: the leader on the cover, the user's own standing,
// the first 20 entries, and a like button on each.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { config } from '../../common/config';
import { common } from '../../common/common';
import { language, textOf } from '../../common/language';
import { request } from '../../common/request';
import type { AnswerOf } from '../../common/request';

export interface RankEntry {
  id: string;
  uid: string;
  username: string;
  headimg: string;
  jumps: number;
  iszan: number;
  zannum: number;
}

export interface RankState {
  langId: number;
  weeksList: RankEntry[];
  firstUsername: string;
  headImg: string;
  mydge: number;
  myjump: number;
  myzan: number;
  myzannum: number;
  mywid: string;
  /** "" until the user's record came: the view shows the placeholder head. */
  myhead: string;
  nowTel: string;
  minHeight: number;
  loadStatus: boolean;
}

/** Rows the list shows. */
export const LIST_ROWS = 20;
/** The loading overlay goes at the latest this long after the screen shows. */
export const LOADING_MAX_MS = 3000;

/** A place's badge: the picture of the first three, the number up to 20, nothing beyond. */
export type Badge = { picture: 'rank_1' | 'rank_2' | 'rank_3' } | { number: number } | { empty: true };

export function badgeOf(place: number): Badge {
  if (place === 1 || place === 2 || place === 3) return { picture: `rank_${place}` };
  if (Number.isInteger(place) && place >= 4 && place <= LIST_ROWS) return { number: place };
  return { empty: true };
}

function entryOf(e: AnswerOf<'weeks/weekslist'>['weekslist'][number]): RankEntry {
  return { ...e, id: String(e.id), uid: String(e.uid) };
}

interface LikeQueue {
  inFlight: boolean;
  /** Taps made while a request was out, sent one after another. */
  waiting: number;
}

export function createRankPage() {
  const state = reactive<RankState>({
    langId: language.langId,
    weeksList: [],
    firstUsername: '',
    headImg: '',
    mydge: 0,
    myjump: 0,
    myzan: 0,
    myzannum: 0,
    mywid: '',
    myhead: '',
    nowTel: '',
    minHeight: 44 + 278,
    loadStatus: true,
  });
  const t = (key: string) => textOf(key, state.langId);
  let alive = true;
  let loadingTimer: ReturnType<typeof setTimeout> | null = null;
  let rankAsked = 0;
  // Likes, one request per entry at a time; every answer is numbered, so a ranking that was
  // asked for before a like's answer cannot put back the state from before the like.
  const queues = new Map<string, LikeQueue>();
  const liked = new Map<string, { type: number; zannum: number; seq: number }>();
  let likeSeq = 0;

  const uid = () => (config.uinfos === '' ? '' : config.uinfos.id);
  const myId = () => String(uid());

  async function getRank() {
    const mine = ++rankAsked;
    const seqAtAsk = likeSeq;
    const answer = await request.GET('weeks/weekslist', { brandid: config.brandid, uid: uid(), stype: config.stype });
    if (!alive || mine !== rankAsked) return;
    state.loadStatus = false;
    if (answer.res === 'fail') {
      if (answer.msg) platform.ui.toast(answer.msg);
      return;
    }
    state.mydge = answer.mydge;
    state.myjump = answer.myjump;
    state.myzan = answer.myzan;
    state.myzannum = answer.myzannum;
    state.mywid = String(answer.mywid);
    const list = answer.weekslist.map(entryOf);
    for (const e of list) {
      const known = liked.get(e.id);
      if (known && known.seq > seqAtAsk) {
        e.iszan = known.type;
        e.zannum = known.zannum;
      }
    }
    const own = liked.get(state.mywid);
    if (state.mywid && own && own.seq > seqAtAsk) {
      state.myzan = own.type;
      state.myzannum = own.zannum;
    }
    state.weeksList = list;
    state.firstUsername = list[0]?.username ?? '';
    state.headImg = list[0]?.headimg ?? '';
  }

  async function getUser() {
    const answer = await request.GET('login/getuserinfo', { uid: uid() });
    if (!alive || answer.res !== 'success') return;
    const u = answer.uinfo;
    state.myhead = u.headimg;
    // A user who signed up by e-mail has no phone number: the masked mailbox stands in.
    state.nowTel = u.nickname || (u.phone ? common.formatPhone(u.phone) : u.email ? common.formatEmail(u.email) : '');
  }

  /** The new like state of entry `wid`: its list rows, and the own row when it is the own entry. */
  function apply(wid: string, type: number, zannum: number) {
    liked.set(wid, { type, zannum, seq: ++likeSeq });
    const me = myId();
    const own = wid === state.mywid;
    for (const e of state.weeksList) {
      if (e.id === wid || (own && me !== '' && e.uid === me)) {
        e.iszan = type;
        e.zannum = zannum;
      }
    }
    if (own) {
      state.myzan = type;
      state.myzannum = zannum;
    }
  }

  function send(wid: string, q: LikeQueue) {
    q.inFlight = true;
    void request
      .GET(
        'weeks/givechange',
        { brandid: config.brandid, uid: uid(), wid, stype: config.stype },
        {
          onFailure: () => {
            // The failure dialog has been shown; the taps that waited go with it.
            q.inFlight = false;
            q.waiting = 0;
          },
        },
      )
      .then((answer) => {
        q.inFlight = false;
        if (!alive) return;
        if (answer.res === 'fail') {
          q.waiting = 0;
          if (answer.msg) platform.ui.toast(answer.msg);
          return;
        }
        apply(wid, answer.type, answer.zannum);
        if (q.waiting > 0) {
          q.waiting--;
          send(wid, q);
        }
      });
  }

  function like(wid: string) {
    if (!wid) return;
    let q = queues.get(wid);
    if (!q) queues.set(wid, (q = { inFlight: false, waiting: 0 }));
    if (q.inFlight) q.waiting++;
    else send(wid, q);
  }

  const vm = {
    state,
    t,
    badgeOf,
    /** The entries the list shows. */
    rows(): RankEntry[] {
      return state.weeksList.slice(0, LIST_ROWS);
    },
    onLoad() {
      state.langId = language.langId;
      platform.system.info().then(
        (sys) => {
          const bar = Number(sys.statusBarHeight);
          state.minHeight = (Number.isFinite(bar) && bar > 0 ? bar : 0) + 44 + 278;
        },
        () => {},
      );
      void getRank();
    },
    onShow() {
      if (loadingTimer) clearTimeout(loadingTimer);
      loadingTimer = setTimeout(() => {
        loadingTimer = null;
        state.loadStatus = false;
      }, LOADING_MAX_MS);
      void getRank();
      void getUser();
    },
    onUnload() {
      alive = false;
      if (loadingTimer) clearTimeout(loadingTimer);
      loadingTimer = null;
    },
    /** Like or unlike the entry at list position k. */
    likeRow(k: number) {
      const e = state.weeksList[k];
      if (e) like(e.id);
    },
    /** Like or unlike the own entry; without an entry this week there is nothing to like. */
    likeOwn() {
      like(state.mywid);
    },
  };
  return vm;
}

export type RankVm = ReturnType<typeof createRankPage>;
