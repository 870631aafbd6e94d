import { reactive } from 'vue';
import { kit, type Query } from '../../kit';
import { platform } from '../../platform';
import { config } from '../../common/config';
import { common } from '../../common/common';
import { language, textOf } from '../../common/language';
import { request } from '../../common/request';
import { defaultRecordInfo, toRecordInfo, type RecordInfo } from '../../components/sharePopup/share';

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

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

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
  });
  let guard: ReturnType<typeof setTimeout> | null = null;
  let alive = true;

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
      void request.GET('Motion/getrecordinfo', { brandid: config.brandid, rid: state.rid }).then((answer) => {
        if (!alive) return;
        state.loadStatus = false;
        const rec = isRecord(answer) ? answer.recordinfo : undefined;
        if (!isRecord(rec)) {
          // No record (an unknown id, or the server refused): say what the server said.
          const msg = isRecord(answer) && typeof answer.msg === 'string' ? answer.msg : '';
          if (msg) platform.ui.toast(msg);
          return;
        }
        state.recordinfo = toRecordInfo(rec);
        state.runtimeText = common.formatSeconds1(state.recordinfo.runtime);
      });
    },
    onUnload() {
      alive = false;
      if (guard) clearTimeout(guard);
      guard = null;
    },
    openShare() {
      state.shareStatus = true;
    },
    /** The share sheet's `closeShow`. */
    closeShow(value: boolean) {
      if (value) state.shareStatus = false;
    },
    /** Opens the poster screen; a second tap within 1000 ms does nothing. */
    openPoster() {
      if (state.isClick) return;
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
