// Hosts and other deployment settings. Everything defaults to the origin the app was served
// from, so one server process is the whole system; a native build sets these at start.
const origin: string = (globalThis as { location?: { origin?: string } }).location?.origin ?? 'http://127.0.0.1:8080';

export const settings = {
  /** Root of the brand's server (API under kvrp.php/, images under public/, the share page). */
  apiHost: `${origin}/`,
  /** The maker's web host: captcha page and agreement pages. */
  webHost: `${origin}/`,
  /** Media host of the seeded default background music. */
  mediaHost: `${origin}/media/a/`,
  /** Media host of the background music list. */
  musicHost: `${origin}/media/b/`,
  /** Service phone number shown on the mine screen. */
  servicePhone: '400-800-0000',
  /** The maker's company name (Chinese, English) and business e-mail, shown on the about screen. */
  makerName: ['岚拓科技有限公司', 'Lantorq Technology Co., Ltd.'] as const,
  makerEmail: 'business@lantorq.example',
};

export type Settings = typeof settings;
