// The title bar's behaviour, apart from its view: what each control does, the save behaviour,
// and the layout heights it takes from the system.
import { reactive, toRaw } from 'vue';
import { kit } from '../../kit';
import { navGuard } from '../../kit/guard';
import { platform } from '../../platform';
import { config, storeKeys, type Setteinfos } from '../../common/config';
import { imgUrl } from '../../common/request';
import { settings } from '../../settings';

export interface NavTopProps {
  title: string;
  showlink: boolean;
  titleShow: boolean;
  logoShow: boolean;
  istitle: boolean;
  isrank: boolean;
  imgtitle: string;
  hasBgc: string;
  color: string;
  isHeight: boolean;
  imgbacks: boolean;
  imghead: boolean;
  headUrl: string;
  isdetail: boolean;
  isSet: boolean;
  isSave: boolean;
  isCancel: boolean;
  isClose: boolean;
  saveStatus: number;
  nickNames: string;
  setteinfos?: Setteinfos | Record<string, unknown>;
  navindex: number;
  isCircle: boolean;
  powerLeft: string;
  powerRight: string;
  powerColor: string;
  havePower: boolean;
  /** The battery level in percent that the ring shows, for its spoken name. */
  powerLevel: number;
}

export const NAV_TOP_DEFAULTS = {
  title: '',
  showlink: false,
  titleShow: true,
  logoShow: false,
  istitle: false,
  isrank: false,
  imgtitle: '',
  hasBgc: '#fff',
  color: '#000',
  isHeight: true,
  imgbacks: false,
  imghead: false,
  headUrl: '',
  isdetail: false,
  isSet: false,
  isSave: false,
  isCancel: false,
  isClose: false,
  saveStatus: 0,
  nickNames: '',
  navindex: 200,
  isCircle: false,
  powerLeft: 'rotate(45deg)',
  powerRight: 'rotate(45deg)',
  powerColor: 'green',
  havePower: false,
  powerLevel: 0,
} as const satisfies Omit<NavTopProps, 'setteinfos'>;

/** Height of the bar itself, px. */
export const BAR_HEIGHT = 44;

export const backImage = (): string => `${imgUrl}static/icon_back_white.png`;
export const closeImage = (): string => `${imgUrl}static/icon_close.png`;
export const defaultHeadImage = (): string => `${settings.apiHost}public/mvkpt/icon/mine.png`;

/** The head image to show: the user's, or the default one when there is none. */
export function headImage(headUrl: unknown): string {
  return typeof headUrl === 'string' && headUrl.trim() ? headUrl : defaultHeadImage();
}

export type NavTopEvent = 'connectBlu' | 'closeBle' | 'detailback';

export function createNavTop(
  props: () => Pick<NavTopProps, 'havePower' | 'saveStatus' | 'nickNames' | 'setteinfos'>,
  emit: (event: NavTopEvent, value?: boolean) => void,
) {
  const layout = reactive({ screenHeight: 0, statusBarHeight: 0, barHeight: BAR_HEIGHT, titleBarHeight: BAR_HEIGHT });
  platform.system.info().then(
    (sys) => {
      const bar = Number(sys.statusBarHeight);
      layout.statusBarHeight = Number.isFinite(bar) && bar > 0 ? bar : 0;
      layout.screenHeight = Number(sys.screenHeight) || 0;
      layout.titleBarHeight = BAR_HEIGHT + layout.statusBarHeight;
      platform.store.set(storeKeys.screenHeight, layout.screenHeight);
    },
    () => {
      // Without system information the bar sits at the very top.
    },
  );
  return {
    layout,
    tapLink() {
      if (props().havePower) emit('closeBle', true);
      else emit('connectBlu', true);
    },
    tapRing() {
      emit('closeBle', true);
    },
    tapRank() {
      navGuard.run(() => kit.nav.navigateTo('/pages/record/record'));
    },
    tapSet() {
      navGuard.run(() => kit.nav.navigateTo('/pages/ropesetting/ropesetting'));
    },
    tapClose() {
      navGuard.run(() => kit.nav.reLaunch('/pages/index/index'));
    },
    tapBack() {
      kit.nav.navigateBack(1);
    },
    tapCancel() {
      kit.nav.navigateBack(1);
    },
    tapDetail() {
      emit('detailback');
    },
    tapSave() {
      const p = props();
      if (p.saveStatus === 1) {
        config.nickName = String(p.nickNames ?? '');
      } else if (p.saveStatus === 2 && p.setteinfos && typeof p.setteinfos === 'object') {
        platform.store.set(storeKeys.setteinfos, { ...toRaw(p.setteinfos) });
      }
      kit.nav.navigateBack(1);
    },
  };
}
