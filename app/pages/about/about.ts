// The about screen: the app's name and version, the two agreements (fetched from the server and
// shown in the agreement viewer), the maker's company name and business e-mail.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { config, storeKeys } from '../../common/config';
import { language } from '../../common/language';
import { request } from '../../common/request';
import { CLAUSE_OBJ_DEFAULTS, type ClauseObj } from '../../components/clause/clause';
import { settings } from '../../settings';

/** How far above the bottom the three lines stand, layout units: on iPhone X-family phones, on others. */
export const FOOT_LINES = { notch: [240, 190, 145], plain: [180, 128, 90] } as const;

export function createAboutPage() {
  const state = reactive({
    langId: language.langId,
    ver: config.ver,
    makerName: '',
    makerEmail: settings.makerEmail,
    foot: [...FOOT_LINES.plain] as number[],
    clauseObj: { ...CLAUSE_OBJ_DEFAULTS } as ClauseObj,
  });
  let alive = true;
  const tx = (key: string): string => language.languagejson[key]?.[state.langId] ?? '';

  const vm = {
    state,
    tx,

    onLoad() {
      state.langId = language.langId;
      state.ver = config.ver;
      state.makerName = settings.makerName[state.langId === 0 ? 0 : 1];
      state.foot = [...(platform.store.get(storeKeys.phoneModel) === true ? FOOT_LINES.notch : FOOT_LINES.plain)];
    },

    onUnload() {
      alive = false;
    },

    /** An agreement link: 1 the user agreement, 2 the privacy policy; fetched afresh each time. */
    async openClause(type: 1 | 2): Promise<void> {
      const answer = await request.GET('login/getclause', { brandid: config.brandid, type, appid: config.appid });
      if (!alive) return;
      const bar = Number(platform.store.get(storeKeys.statusBarHeight)) || 0;
      state.clauseObj = {
        clauseShow: true,
        topHeight: (bar + 44) * 2,
        clauseBg: '#45485B',
        barHeight: bar * 2,
        clauseTitle: tx(type === 1 ? 'about1' : 'about2'),
        clauseHtml: answer.res === 'success' ? answer.clause.content : '',
        clauseColor: '#fff',
      };
    },

    /** `getClause` from the viewer. */
    getClause(show: boolean) {
      state.clauseObj.clauseShow = show;
    },
  };
  return vm;
}

export type AboutPage = ReturnType<typeof createAboutPage>;
