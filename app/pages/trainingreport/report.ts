import { reactive } from 'vue';
import { kit, type Query } from '../../kit';
import { platform } from '../../platform';
import { config } from '../../common/config';
import { common } from '../../common/common';
import { language, textOf } from '../../common/language';
import { isOffline, onOfflineChange, request } from '../../common/request';
import { onRecordSent, readOutbox, sentRecordId, type OutboxEntry } from '../../common/outbox';
import { endedAt, keptKcal, keptNumber } from '../../common/kept';
import { defaultRecordInfo, runtimeSeconds, toRecordInfo, type RecordInfo } from '../../components/sharePopup/share';
import { parseBests, type Best } from '../../components/progress/progress';
import { isoMoment, saveFit } from '../../common/fit-export';

/** The training report (count and time targets) or the settlement (challenges). */
export type ReportKind = 'trainingreport' | 'settlement';

export interface ReportState {
  kind: ReportKind;
  langId: number;
  rid: number;
  /** Opened from a record list: the title bar shows back instead of close. */
  backStatus: boolean;
  recordinfo: RecordInfo;
  /** `runtime` as minutes'seconds". */
  runtimeText: string;
  /** The loading overlay, until the record has come. */
  loadStatus: boolean;
  shareStatus: boolean;
  /** The poster control's tap guard. */
  isClick: boolean;
  /** The record shown is the phone's own: the server does not have it yet. */
  fromPhone: boolean;
  /** The offline notice: the server could not be reached. */
  offline: boolean;
  /** When each repetition came (protocol/tempo's text); "" for a record without. */
  tempo: string;
  /** The personal bests the workout set (the server's word: none while the phone holds it). */
  bests: Best[];
  /** When the workout ended and the zone's offset then: what a FIT file is dated by; null until known. */
  ended: { at: number; offsetMinutes: number } | null;
  /** A FIT file is being written and saved. */
  fitBusy: boolean;
}

const RESULT = {
  trainingreport: { win: ['icon_bq_win', 'name25'], fail: ['icon_bq_fail', 'name26'] },
  settlement: { win: ['icon_jb_win', 'name69'], fail: ['icon_jb_fail', 'name70'] },
} as const;

/** A record id from the query: a whole positive number, else 0. */
export function parseRid(raw: unknown): number {
  const n = Number(typeof raw === 'string' ? raw.trim() : raw);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** A record key from the query; "" when there is none. */
export function parseRecordKey(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : '';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Repetitions per minute of the duration, as the server works them out; 0 without a duration. */
function bpmOf(times: number, runtime: number): number {
  return runtime > 0 ? Math.round((times * 60) / runtime) : 0;
}

/** A workout waiting in the outbox as the report shows a record, dated in the phone's zone. */
export function keptRecordInfo(entry: OutboxEntry): RecordInfo {
  const r = entry.record;
  const times = Math.floor(keptNumber(r.times));
  const runtime = Math.floor(keptNumber(r.runtime));
  const d = new Date(endedAt(entry));
  const day = `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  const clock = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return toRecordInfo({
    rid: '0',
    jumps: times,
    runtime,
    kcal: common.toDecimal2(keptKcal(entry)) || '0.00',
    bpm: bpmOf(times, runtime),
    isfinish: r.isfinish,
    datetime: `${d.getFullYear()}-${day} ${clock}:${pad2(d.getSeconds())}`,
    strtime: `${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日 ${clock}`,
    target: r.target,
    mtype: r.mtype,
    freetime: r.freetime,
  });
}

export function createReportPage(kind: ReportKind) {
  const state = reactive<ReportState>({
    kind,
    langId: language.langId,
    rid: 0,
    backStatus: false,
    recordinfo: defaultRecordInfo(),
    runtimeText: '',
    loadStatus: true,
    shareStatus: false,
    isClick: false,
    fromPhone: false,
    offline: false,
    tempo: '',
    bests: [],
    ended: null,
    fitBusy: false,
  });
  let guard: ReturnType<typeof setTimeout> | null = null;
  let alive = true;
  const offs: (() => void)[] = [];

  /** Asks the server for record `state.rid` and shows it; `background` when the user did not ask. */
  function load(background: boolean) {
    void request.GET('Motion/getrecordinfo', { brandid: config.brandid, rid: state.rid }, { background }).then((answer) => {
      if (!alive) return;
      state.loadStatus = false;
      if (answer.res !== 'success') {
        // No record (an unknown id, or the server refused): say what the server said.
        if (answer.msg) platform.ui.toast(answer.msg);
        return;
      }
      state.recordinfo = toRecordInfo(answer.recordinfo);
      state.runtimeText = common.formatSeconds1(state.recordinfo.runtime);
      state.tempo = answer.recordinfo.tempo;
      state.bests = parseBests(answer.recordinfo.bests);
      state.ended = isoMoment(answer.recordinfo.isotime);
    });
  }

  /** Shows the workout the phone keeps, until the server takes it; then the server's record. */
  function showKept(entry: OutboxEntry) {
    state.fromPhone = true;
    state.loadStatus = false;
    state.recordinfo = keptRecordInfo(entry);
    state.runtimeText = common.formatSeconds1(state.recordinfo.runtime);
    state.tempo = typeof entry.record.tempo === 'string' ? entry.record.tempo : '';
    const at = endedAt(entry);
    state.ended = { at, offsetMinutes: -new Date(at).getTimezoneOffset() };
    offs.push(
      onRecordSent((sent, rid) => {
        if (!alive || !state.fromPhone || sent.recordkey !== entry.recordkey) return;
        state.fromPhone = false;
        state.rid = parseRid(rid);
        // The phone's figures stay until the server's come; the user did not ask for them.
        if (state.rid) load(true);
      }),
    );
  }

  const vm = {
    state,
    t(key: string): string {
      return textOf(key, state.langId);
    },
    /** The result picture's name and the result line's key. */
    result(): { picture: string; key: string } {
      const [picture, key] = RESULT[state.kind][state.recordinfo.isfinish === 1 ? 'win' : 'fail'];
      return { picture, key };
    },
    onLoad(query: Query) {
      state.langId = language.langId;
      state.rid = parseRid(query.rid);
      const back = query.backStatus;
      state.backStatus = back !== undefined && back !== '' && back !== '0' && back !== 'false';
      state.loadStatus = true;
      state.offline = isOffline();
      offs.push(onOfflineChange((offline) => (state.offline = offline)));
      // A workout that did not reach the server opens its report from the phone; once it has gone
      // out (the report opened again later), the server's record. A key the phone does not know
      // is a missing record, as an unknown id is.
      const key = parseRecordKey(query.recordkey);
      const kept = key ? readOutbox().find((e) => e.recordkey === key) : undefined;
      if (kept) return showKept(kept);
      const sent = key && !state.rid ? parseRid(sentRecordId(key)) : 0;
      if (sent) state.rid = sent;
      load(false);
    },
    onUnload() {
      alive = false;
      for (const off of offs.splice(0)) off();
      if (guard) clearTimeout(guard);
      guard = null;
    },
    /** The workout's seconds, for its tempo chart. */
    get runtime(): number {
      return runtimeSeconds(state.recordinfo.runtime);
    },
    /** Sharing and the poster need the server's record id: not while the record is the phone's alone. */
    get canShare(): boolean {
      return !state.fromPhone;
    },
    openShare() {
      if (!vm.canShare) return;
      state.shareStatus = true;
    },
    /** The share sheet's `closeShow`. */
    closeShow(value: boolean) {
      if (value) state.shareStatus = false;
    },
    /** A FIT file of this workout can be made: its end is known. */
    get canExportFit(): boolean {
      return state.ended !== null;
    },
    /** Saves the workout as a FIT file for sports platforms; a tap while one is on its way does nothing. */
    async exportFit(): Promise<void> {
      const ended = state.ended;
      if (!ended || state.fitBusy) return;
      state.fitBusy = true;
      platform.ui.showLoading(vm.t('export5'));
      const r = state.recordinfo;
      const stamp = r.datetime.replace(/\D/g, '').slice(0, 12);
      const saved = await saveFit(`lantorq-workout-${stamp}.fit`, [
        {
          end: ended.at,
          offsetMinutes: ended.offsetMinutes,
          seconds: runtimeSeconds(r.runtime),
          kcal: Number(r.kcal) || 0,
          repetitions: Math.max(0, Math.floor(Number(r.jumps) || 0)),
        },
      ]);
      platform.ui.hideLoading();
      state.fitBusy = false;
      if (alive) platform.ui.toast(vm.t(saved.ok ? 'export6' : 'export7'));
    },
    /** Opens the poster screen; a second tap within 1000 ms does nothing. */
    openPoster() {
      if (state.isClick || !vm.canShare) return;
      state.isClick = true;
      guard = setTimeout(() => {
        state.isClick = false;
        guard = null;
      }, 1000);
      kit.nav.navigateTo(`/pages/poster/poster?rid=${state.rid}`);
    },
  };
  return vm;
}

export type ReportVm = ReturnType<typeof createReportPage>;
