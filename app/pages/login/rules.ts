// Pure rules of the login screen: form validity, the random digits it draws, the captcha address
// and the model names of phones with a home indicator.

/** The password form's account has more than 6 characters. */
export function accountLongEnough(account: string): boolean {
  return account.length > 6;
}

/** The password form may be sent: an account of more than 6 characters and a password of at least 6. */
export function passwordFormReady(account: string, password: string): boolean {
  return accountLongEnough(account) && password.length >= 6;
}

/** The quick-login form may be sent: a valid account, a 4-character captcha answer and a 4-character code. */
export function quickFormReady(accountValid: boolean, captchaReady: boolean, code: string): boolean {
  return accountValid && captchaReady && code.length === 4;
}

/**
 * `n` random decimal digits: the last `n` characters of a random fraction's decimal text.
 * A fraction that prints short or in exponent form (0.5, 1e-7) falls back to padded digits, so
 * the result is always `n` digits.
 */
export function randomDigits(n: number, random: () => number = Math.random): string {
  const r = random();
  const tail = String(r).slice(-n);
  if (tail.length === n && /^\d+$/.test(tail)) return tail;
  const safe = Number.isFinite(r) && r >= 0 && r < 1 ? r : 0;
  return String(Math.floor(safe * 10 ** n)).padStart(n, '0');
}

/** A captcha id: the time in milliseconds followed by two random digits. */
export function makeCodeId(now: number, random: () => number = Math.random): string {
  return `${Math.floor(now)}${randomDigits(2, random)}`;
}

/** The captcha image for an id; `e` (two fresh digits) asks the server for a new picture. */
export function captchaUrl(webHost: string, id: string, e?: string): string {
  const base = `${webHost}admin.php/captcha.html?id=${encodeURIComponent(id)}`;
  return e === undefined ? base : `${base}&e=${encodeURIComponent(e)}`;
}

const HOME_INDICATOR_MODELS = ['iPhoneX', 'iPhoneXS', 'iPhoneXR', 'iPhone X', 'iPhone XS', 'iPhone XR'];

/** The phone is of the iPhone X family (the agreement row then sits higher). */
export function isIphoneXModel(model: string): boolean {
  return HOME_INDICATOR_MODELS.some((m) => model.includes(m));
}

/** Keeps only digits, at most `max` of them (the captcha and code fields). */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}
