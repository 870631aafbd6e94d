import { platform } from '../platform';
import { t } from './language';

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** A whole, non-negative number of seconds from what a caller or the server gives. */
function wholeSeconds(value: number | string): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** 3725 → "1:2:05", 65 → "1:05", 5 → "0:05". */
function formatSeconds(value: number | string): string {
  const total = wholeSeconds(value);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours > 0 ? `${hours}:` : ''}${minutes}:${two(seconds)}`;
}

/** 65 → 1'05", 3600 → 60'00" (minutes are not capped at 59). */
function formatSeconds1(value: number | string): string {
  const total = wholeSeconds(value);
  return `${Math.floor(total / 60)}'${two(total % 60)}"`;
}

/**
 * Two decimals, rounded to the nearest hundredth with halves upward, from 100 × value as
 * the double it is (so 2.345 gives "2.35" and 1.005 gives "1.00"); false when not a number.
 */
function toDecimal2(value: number | string): string | false {
  const x = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  if (!Number.isFinite(x)) return false;
  const rounded = Math.round(x * 100) / 100;
  // The rounded value is the double nearest to a whole number of hundredths, so two fixed
  // decimals write exactly that number; -0 reads as "0.00".
  return (rounded === 0 ? 0 : rounded).toFixed(2);
}

/** Today as "2026/12/3" (no leading zeros). */
function getYearAndMonth(): string {
  const now = new Date();
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}

/** Masks the first run of eleven digits: "13812345678" → "138****5678". */
function formatPhone(phone: unknown): string {
  const text = phone == null ? '' : String(phone);
  return text.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}

/** First four characters, "****", last seven (the whole text when shorter). */
function formatEmail(email: unknown): string {
  const text = email == null ? '' : String(email);
  return `${text.slice(0, 4)}****${text.slice(-7)}`;
}

const mobile = /^1[3-9]\d{9}$/;
const emailForm = /^[a-zA-Z0-9][a-zA-Z0-9_-]+@[a-zA-Z0-9]+\.[a-zA-Z]{2,4}$/;

/** True for a mainland mobile number; otherwise toasts "请输入正确手机号" and gives false. */
function checkPhone(phone: unknown): boolean {
  const text = typeof phone === 'number' ? String(phone) : phone;
  if (typeof text === 'string' && mobile.test(text)) return true;
  platform.ui.toast(t('name123'));
  return false;
}

/** True for an address of the accepted form; never shows anything. */
function checkEmail(email: unknown): boolean {
  return typeof email === 'string' && emailForm.test(email);
}

/** Kilocalories of a number of repetitions: 48.14 × count ÷ 500. */
function countKcal(count: number | string): number {
  const n = Number(count);
  return Number.isFinite(n) ? (48.14 * n) / 500 : 0;
}

/** Two lower-case hex digits: 10 → "0a", 255 → "ff". */
function toString16(value: number): string {
  const hex = Math.trunc(value).toString(16);
  return hex.length < 2 ? `0${hex}` : hex;
}

/** The value of a hex text; undefined for an empty text or one that is not hexadecimal. */
function toString10(hex: string): number | undefined {
  if (typeof hex !== 'string') return undefined;
  const text = hex.trim();
  if (!/^[0-9a-fA-F]+$/.test(text)) return undefined;
  return parseInt(text, 16);
}

/** A notice dialog titled "提示" / "Tips", with a cancel button only when asked for. */
function toast(text: string, showCancel = false): void {
  void platform.ui.modal({ title: t('name122'), content: String(text ?? ''), showCancel });
}

export interface Common {
  /** Set by the home screen when it is created: true on iOS. */
  isIos: boolean;
  /** The heartbeat timer of the BLE link, while one runs. */
  heartTimer: ReturnType<typeof setInterval> | null;
  /** Failed heartbeat ticks in a row. */
  heartnum: number;
  /**
   * Starts the BLE heartbeat. The link manager (blue.ts) installs its heartbeat here when it
   * loads; until then this does nothing.
   */
  sendHeart: () => void;
  formatSeconds: typeof formatSeconds;
  formatSeconds1: typeof formatSeconds1;
  toDecimal2: typeof toDecimal2;
  getYearAndMonth: typeof getYearAndMonth;
  formatPhone: typeof formatPhone;
  formatEmail: typeof formatEmail;
  checkPhone: typeof checkPhone;
  checkEmail: typeof checkEmail;
  countKcal: typeof countKcal;
  toString16: typeof toString16;
  toString10: typeof toString10;
  toast: typeof toast;
}

export const common: Common = {
  isIos: false,
  heartTimer: null,
  heartnum: 0,
  sendHeart: () => {},
  formatSeconds,
  formatSeconds1,
  toDecimal2,
  getYearAndMonth,
  formatPhone,
  formatEmail,
  checkPhone,
  checkEmail,
  countKcal,
  toString16,
  toString10,
  toast,
};
