import { reactive } from 'vue';
import { platform } from '../../platform';
import { config } from '../../common/config';
import { common } from '../../common/common';
import { language, textOf } from '../../common/language';
import { buildShareRequest, defaultRecordInfo, type RecordInfo, type ShareTarget } from './share';

export { defaultRecordInfo, toRecordInfo, type RecordInfo, type ShareTarget } from './share';

/** What the report screen hands the sheet. */
export interface SharePopupProps {
  shareStatus: boolean;
  rid: number | string;
  recordinfo?: RecordInfo | null;
}

export interface SharePopupState {
  langId: number;
  /** Panel height, cancel-row height and the cancel row's bottom margin, in layout units. */
  panelHeight: number;
  cancelHeight: number;
  cancelMargin: number;
  /** A share is with the phone's share service; further taps wait for it. */
  sharing: boolean;
}

/** Panel sizes by screen height (px): the taller set above 667. */
export function panelSizes(screenHeight: number): Pick<SharePopupState, 'panelHeight' | 'cancelHeight' | 'cancelMargin'> {
  return screenHeight > 667
    ? { panelHeight: 520, cancelHeight: 152, cancelMargin: 38 }
    : { panelHeight: 452, cancelHeight: 84, cancelMargin: 0 };
}

function nickname(): string {
  const u = config.uinfos;
  if (!u || typeof u !== 'object') return '';
  const n = u.nickname;
  return typeof n === 'string' || typeof n === 'number' ? String(n) : '';
}

/**
 * The share sheet: a link to one record for a WeChat chat, WeChat Moments or QQ.
 * `emit('closeShow', true)` asks the embedding screen to hide it.
 */
export function createSharePopup(props: SharePopupProps, emit: (event: 'closeShow', value: boolean) => void) {
  const langId = language.langId;
  const state = reactive<SharePopupState>({ langId, ...panelSizes(0), sharing: false });
  const t = (key: string) => textOf(key, langId);

  platform.system.info().then(
    (info) => Object.assign(state, panelSizes(info.screenHeight)),
    () => {},
  );

  return {
    state,
    t,
    close() {
      emit('closeShow', true);
    },
    /** Shares to target 1 (WeChat chat), 2 (Moments) or 3 (QQ). Resolves when the share service answered. */
    async share(target: ShareTarget): Promise<void> {
      if (state.sharing) return;
      state.sharing = true;
      const req = buildShareRequest(
        target,
        { rid: props.rid, recordinfo: props.recordinfo ?? defaultRecordInfo(), nickname: nickname(), baseUrl: config.baseUrl },
        { t, formatSeconds1: common.formatSeconds1, langId },
      );
      try {
        const result = await platform.share.share(req);
        // The browser build has no share sheet on some phones; the link then goes to the clipboard.
        if (result.ok) common.toast(t(result.via === 'clipboard' ? 'share1' : 'name142'));
        // With no way to share at all, show the link so it can be copied by hand.
        else if (result.reason === 'unavailable') common.toast(req.href);
      } catch {
        // The share service never rejects; a broken adapter counts as a failed share.
      } finally {
        state.sharing = false;
      }
    },
  };
}

export type SharePopupVm = ReturnType<typeof createSharePopup>;
