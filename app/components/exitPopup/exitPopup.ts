import { textOf } from '../../common/language';

/** The confirm dialog's record; the calling screen owns it and changes it. */
export interface ToastObj {
  exitShow: boolean;
  wrapBg: string;
  text: string;
  cancelColor: string;
  cancelText: string;
  determineBg: string;
  determineBor: string;
  determineText: string;
  toastMar: number;
  /** Carried by callers' records; the dialog ignores them. */
  toastBg?: string;
  textColor?: string;
  cancelBg?: string;
}

/** The record's defaults; its texts are the Chinese ones in either language (callers set their own). */
export const TOAST_OBJ_DEFAULTS: ToastObj = {
  exitShow: false,
  wrapBg: '#212428',
  text: textOf('exit1', 0),
  cancelColor: '#fff',
  cancelText: textOf('name154', 0),
  determineBg: '#fff',
  determineBor: 'rgba(26, 26, 26, 0.3)',
  determineText: textOf('exit2', 0),
  toastMar: 0,
};

/** A fresh record with the defaults, changed by `fields`. */
export function createToastObj(fields: Partial<ToastObj> = {}): ToastObj {
  return { ...TOAST_OBJ_DEFAULTS, ...fields };
}
