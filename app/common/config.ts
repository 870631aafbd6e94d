import { platform } from '../platform';
import { settings } from '../settings';
import { USER_KEY } from '../kit/session';

/** A value as the server gives it: ids and flags arrive as numbers or as texts. */
export type Loose = string | number;

/** The logged-in user, as the login answer gives it. */
export interface Uinfo {
  id: Loose;
  /** Session token. */
  tonket: Loose;
  phone: Loose;
  email: Loose;
  headimg: Loose;
  nickname: Loose;
  sex: Loose;
  birthday: Loose;
  province: Loose;
  city: Loose;
  /** Whether the user has set a password. */
  password: Loose;
  [extra: string]: unknown;
}

/** Training settings, edited on the device settings screen. */
export interface Setteinfos {
  /** Start countdown, seconds: 3, 5 or 7. */
  downtimes: number;
  /** Chosen countdown option: 0 = 3 s, 1 = 5 s, 2 = 7 s. */
  listIndex: number;
  /** Voice announcements on or off. */
  tipstatus: boolean;
  /** Seconds between announcements: 30, 60 or 180. */
  tipstimes: number;
  /** Chosen interval: 0 = 30 s, 1 = 60 s, 2 = 180 s. */
  lissIndex: number;
  /** Index into the music list (0 = none). */
  minnums: number;
  /** Address of the background music; "" = none. */
  music: string;
}

/** A background music choice; `name` is a key of the string table. */
export interface MusicEntry {
  name: string;
  url: string;
}

/** An accepted device type; `bluename` holds the BLE name fragments the scan accepts. */
export interface DeviceType {
  bluename: string[];
  [extra: string]: unknown;
}

export interface Config {
  brandid: number;
  appid: number;
  /** The logged-in user; "" when nobody is logged in. */
  uinfos: Uinfo | '';
  stype: number;
  version: number;
  ver: string;
  nickName: string;
  sporttype: number;
  setteinfos: Setteinfos;
  musiclist: MusicEntry[];
  baseUrl: string;
  /** Server-side language id sent as `languid` with every POST. */
  languageId: number;
  /** Name of the connected wheel; "" = not connected. */
  bluName: string;
  deviceList: DeviceType[];
  /** Token of the speech service. */
  access_token: string;
  appplat: string;
}

/** The seeded default background music. */
export const defaultMusicUrl = (): string => `${settings.mediaHost}corvane/music1.mp3`;

/** The training settings seeded into the store at launch (countdown 5 s). */
export function seedSetteinfos(): Setteinfos {
  return {
    downtimes: 5,
    listIndex: 1,
    lissIndex: 0,
    minnums: 1,
    music: defaultMusicUrl(),
    tipstatus: false,
    tipstimes: 30,
  };
}

/** The in-memory default of `config.setteinfos` (countdown 3 s), used until a screen copies the stored record. */
export function defaultSetteinfos(): Setteinfos {
  return { ...seedSetteinfos(), downtimes: 3 };
}

export function musicList(): MusicEntry[] {
  return [
    { name: 'name178', url: '' },
    { name: 'name41', url: `${settings.musicHost}corvane/music3.mp3` },
    { name: 'name42', url: `${settings.musicHost}corvane/music1.mp3` },
    { name: 'name43', url: `${settings.musicHost}corvane/music2.mp3` },
  ];
}

function defaults(): Config {
  return {
    brandid: 100,
    appid: 15,
    uinfos: '',
    stype: 11,
    version: 103,
    ver: 'Version 1.0.3',
    nickName: '',
    sporttype: 1,
    setteinfos: defaultSetteinfos(),
    musiclist: musicList(),
    baseUrl: settings.apiHost,
    languageId: 6,
    bluName: '',
    deviceList: [],
    access_token: '',
    appplat: 'ios',
  };
}

/** The shared application state, created with its defaults when the app starts; never stored as a whole. */
export const config: Config = defaults();

/** Puts every field of `config` back to its default, in place (for tests and the simulator). */
export function resetConfig(): void {
  Object.assign(config, defaults());
}

/** Every key the app keeps in the local store. */
export const storeKeys = {
  uinfo: USER_KEY,
  setteinfos: 'setteinfos',
  langId: 'langId',
  phoneModel: 'phoneModel',
  statusBarHeight: 'statusBarHeight',
  screenHeight: 'screenHeight',
  iphoneXStatus: 'iphoneXStatus',
  forget: 'forget',
  clausePopupWrapStatus: 'clausePopupWrapStatus',
  /** The device types of the last answer, for a launch without a network. */
  deviceList: 'deviceList',
  /** Today's totals as the server last gave them, with their day and user: the home shows them at once. */
  todayTotals: 'todayTotals',
} as const;

/** What the phone keeps of a user beside the user record and token: logout and account deletion drop it. */
export const USER_DATA_KEYS = [storeKeys.setteinfos, storeKeys.todayTotals] as const;

export type StoreKey = (typeof storeKeys)[keyof typeof storeKeys];

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** True when `v` is a complete training-settings record with the right types. */
export function isSetteinfos(v: unknown): v is Setteinfos {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return (
    isInt(r.downtimes) &&
    r.downtimes > 0 &&
    isInt(r.listIndex) &&
    typeof r.tipstatus === 'boolean' &&
    isInt(r.tipstimes) &&
    r.tipstimes > 0 &&
    isInt(r.lissIndex) &&
    isInt(r.minnums) &&
    typeof r.music === 'string'
  );
}

/**
 * The stored training settings. Logout removes them, so when the record is absent (or not a
 * valid record) the launch defaults are stored again and returned: a session never starts
 * without a countdown and music choice.
 */
export function readSetteinfos(): Setteinfos {
  const stored = platform.store.get(storeKeys.setteinfos);
  if (isSetteinfos(stored)) return { ...stored };
  const seeded = seedSetteinfos();
  platform.store.set(storeKeys.setteinfos, seeded);
  return { ...seeded };
}

/** True while someone is logged in. */
export function isLoggedIn(): boolean {
  return config.uinfos !== '' && typeof config.uinfos === 'object' && config.uinfos !== null;
}
