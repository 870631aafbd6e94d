// The training history as the server sums it: the record overview with its three tabs (the day,
// the last 7 and the last 30 days) and the day record of one chosen day. Both draw the server's
// totals, a two-sided bar chart on the server's scales, and a list whose rows open a workout's
// report or a day.
import { reactive } from 'vue';
import { kit, type Query } from '../../kit';
import { platform } from '../../platform';
import { config } from '../../common/config';
import { common } from '../../common/common';
import { language, textOf } from '../../common/language';
import { request, type Answer, type AnswerOf, type RefusalAnswer } from '../../common/request';
import { FULL_BAR } from '../../components/barChart/barChart';
import { createExport } from './export';
import { joinList, joinWords } from '../../common/words';
import { parseBests, type Best } from '../../components/progress/progress';

export type HistoryKind = 'record' | 'dayrecord';

/** A row of the list: a workout (details tab, day record) or a day (period tabs). */
export interface LogRow {
  /** Workout rows: the record id and kind. */
  id?: string;
  mtype?: number;
  /** Workout rows: the time label; day rows: the chart label. */
  date?: string;
  jumps?: number;
  /** Workout rows: the duration text once the answer is read. */
  runtime?: string;
  /** Day rows. */
  strdate?: string;
  datetime?: string;
  tdalljumps?: number;
}

export interface HistoryState {
  kind: HistoryKind;
  langId: number;
  title: string;
  tabList: string[];
  tabindex: number;
  days: 1 | 7 | 30;
  daysStatus: boolean;
  allData: Record<string, unknown>;
  alltimes: string;
  yjump: string[];
  ytime: string[];
  startTimesList: string[];
  jumpList: number[];
  dayList: number[];
  loglist: LogRow[];
  loadStatus: boolean;
  isClick: boolean;
  /** The day record's query. */
  strdate: string;
  datetime: string;
  /** The export's choice of formats is open. */
  exportShow: boolean;
  /** The overview's personal bests; null until they have come (or when they could not). */
  bests: Best[] | null;
  /** The record overview: days in a row with a workout now, and the most ever. */
  streak: number;
  longestStreak: number;
}

type Totals = AnswerOf<'Motion/gettdrecordlist'> | AnswerOf<'Motion/getrecordlist'>;

/** A bar's height in layout units: `value` of `full`, a full bar being 240; 0 without a scale. */
export function barHeight(value: number, full: number): number {
  const h = (value / full) * FULL_BAR;
  return Number.isFinite(h) ? h : 0;
}

/** The 30-day tab keeps the labels of entries 1, 15 and 30, empty where an entry is missing. */
export function monthLabels(all: string[]): string[] {
  return [all[0] ?? '', all[14] ?? '', all[29] ?? ''];
}

/** Rows shown: a day without training (`tdalljumps` 0) is left out; workout rows have no such field. */
export function shownRows(rows: LogRow[]): LogRow[] {
  return rows.filter((r) => r.tdalljumps === undefined || r.tdalljumps !== 0);
}

export function createHistoryPage(kind: HistoryKind) {
  const state = reactive<HistoryState>({
    kind,
    langId: language.langId,
    title: '',
    tabList: [],
    tabindex: 0,
    days: 1,
    daysStatus: true,
    allData: {},
    alltimes: common.formatSeconds1(0),
    yjump: [],
    ytime: [],
    startTimesList: [],
    jumpList: [],
    dayList: [],
    loglist: [],
    loadStatus: true,
    isClick: true,
    strdate: '',
    datetime: '',
    exportShow: false,
    bests: null,
    streak: 0,
    longestStreak: 0,
  });
  const t = (key: string) => textOf(key, state.langId);
  let alive = true;
  let rowTimer: ReturnType<typeof setTimeout> | null = null;
  // Only the answer of the latest request is drawn: a tab tapped twice quickly must not end
  // showing the first tab's numbers.
  let asked = 0;
  const exporter = createExport(() => state.langId);

  /** A refusal (a session that ended, say): its message, and the screen keeps what it showed. */
  function refused(answer: Answer<'Motion/gettdrecordlist' | 'Motion/getrecordlist'>): answer is RefusalAnswer {
    if (answer.res !== 'fail') return false;
    if (answer.msg) platform.ui.toast(answer.msg);
    return true;
  }

  const uid = () => (config.uinfos === '' ? '' : config.uinfos.id);

  function clearChart() {
    state.startTimesList = [];
    state.jumpList = [];
    state.dayList = [];
  }

  function takeTotals(answer: Totals) {
    state.allData = answer;
    state.alltimes = common.formatSeconds1(answer.alltimes);
    // An answer without labels keeps the ones drawn.
    if (answer.yjump.length) state.yjump = answer.yjump.map(String).reverse();
    if (answer.ytime.length) state.ytime = answer.ytime.map(String);
  }

  async function requestDay(date: string) {
    const mine = ++asked;
    const answer = await request.GET('Motion/gettdrecordlist', { brandid: config.brandid, uid: uid(), date, stype: config.stype });
    if (!alive || mine !== asked) return;
    state.loadStatus = false;
    if (refused(answer)) return;
    state.title = kind === 'record' ? answer.today : state.strdate;
    takeTotals(answer);
    state.streak = Math.max(0, Math.floor(answer.streak));
    state.longestStreak = Math.max(state.streak, Math.floor(answer.longeststreak));
    const rows: LogRow[] = [];
    const starts: string[] = [];
    const jumps: number[] = [];
    const times: number[] = [];
    for (const e of answer.recordlist) {
      starts.push(e.date);
      jumps.push(barHeight(e.jumps, answer.heightjump));
      times.push(barHeight(e.runtime / 60, answer.heighttime));
      rows.push({ id: String(e.id), mtype: e.mtype, date: e.date, jumps: e.jumps, runtime: common.formatSeconds1(e.runtime) });
    }
    state.startTimesList = starts;
    state.jumpList = jumps;
    state.dayList = times;
    state.loglist = rows;
  }

  async function requestPeriod(days: 7 | 30) {
    const mine = ++asked;
    const answer = await request.GET('Motion/getrecordlist', {
      brandid: config.brandid,
      uid: uid(),
      date: common.getYearAndMonth(),
      days,
      stype: config.stype,
    });
    if (!alive || mine !== asked || refused(answer)) return;
    state.title = answer.title;
    takeTotals(answer);
    const list = answer.recordlist;
    const starts = list.map((e) => e.date);
    state.jumpList = list.map((e) => barHeight(e.tdalljumps, answer.heightjump));
    state.dayList = list.map((e) => barHeight(e.tdalltimes / 60, answer.heighttime));
    state.startTimesList = days === 30 ? monthLabels(starts) : starts;
    state.loglist = answer.jumplist.map((r) => ({ strdate: r.strdate, datetime: r.datetime, tdalljumps: r.tdalljumps }));
  }

  async function requestBests() {
    const answer = await request.GET(
      'Motion/personalbests',
      { brandid: config.brandid, uid: uid(), stype: config.stype },
      { background: true },
    );
    if (!alive || answer.res !== 'success') return;
    state.bests = parseBests(answer.bests);
  }

  const vm = {
    state,
    t,
    exporter,
    /** The rows the list shows. */
    rows(): LogRow[] {
      return shownRows(state.loglist);
    },
    /** The streak line: now and the most ever, "连续训练 2 天，最长 5 天" / "2-day streak, longest 5 days". */
    streakParts(): [string, string] {
      const say = (key: string, n: number) => t(key).replace('{n}', String(n));
      return [say('streak1', state.streak), say(state.longestStreak === 1 ? 'streak3' : 'streak2', state.longestStreak)];
    },
    /** A workout row's count and duration, when it has both. */
    rowDetail(row: LogRow): string {
      if (row.jumps === undefined || row.runtime === undefined) return '';
      return joinList([joinWords(row.jumps, t('name156')), String(row.runtime)]);
    },
    onLoad(query: Query) {
      state.langId = language.langId;
      if (kind === 'record') {
        state.tabList = [t('name94'), `7${t('name96')}`, `30${t('name96')}`];
        void requestDay(common.getYearAndMonth());
        void requestBests();
      } else {
        state.strdate = typeof query.strdate === 'string' ? query.strdate : '';
        state.datetime = typeof query.datetime === 'string' ? query.datetime : '';
        state.title = state.strdate;
        void requestDay(state.datetime);
      }
    },
    onUnload() {
      alive = false;
      if (rowTimer) clearTimeout(rowTimer);
      rowTimer = null;
      exporter.close();
    },
    tapTab(i: number) {
      if (i !== 0 && i !== 1 && i !== 2) return;
      state.tabindex = i;
      clearChart();
      if (i === 0) {
        state.days = 1;
        state.daysStatus = true;
        void requestDay(common.getYearAndMonth());
      } else {
        state.daysStatus = false;
        state.days = i === 1 ? 7 : 30;
        void requestPeriod(state.days);
      }
    },
    /** A row: a workout opens its report (the settlement for a challenge), a day its day record. */
    goTrainingreport(row: LogRow) {
      if (!state.isClick) return;
      state.isClick = false;
      rowTimer = setTimeout(() => {
        state.isClick = true;
        rowTimer = null;
      }, 1000);
      if (state.days !== 7 && state.days !== 30) {
        const route = row.mtype === 5 ? 'settlement/settlement' : 'trainingreport/trainingreport';
        kit.nav.navigateTo(`/pages/${route}?rid=${encodeURIComponent(row.id ?? '')}&backStatus=1`);
      } else {
        kit.nav.navigateTo(
          `/pages/dayrecord/dayrecord?datetime=${encodeURIComponent(row.datetime ?? '')}&strdate=${encodeURIComponent(row.strdate ?? '')}`,
        );
      }
    },
    openExport() {
      state.exportShow = true;
    },
    closeExport() {
      state.exportShow = false;
    },
    /** The export's format: 0 CSV, 1 JSON, 2 FIT. */
    pickExport(index: number) {
      state.exportShow = false;
      void exporter.run(index === 2 ? 'fit' : index === 1 ? 'json' : 'csv');
    },
  };
  return vm;
}

export type HistoryVm = ReturnType<typeof createHistoryPage>;
