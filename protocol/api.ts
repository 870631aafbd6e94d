// The contract of the API under /kvrp.php/: for each endpoint the fields the server reads (as the
// app sends them) and the answer it gives. The server reads its fields and writes its answers by
// these schemas, the app checks each answer against them, and the API's description is made from
// them; a field is added here once.
import Type, { type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { fields, int, optInt, optNum, optText, raw } from './fields';

// ---- Fields ----

/** The envelope every call of the app carries. */
export const ENVELOPE = {
  uids: raw('the logged-in user’s id'),
  tonket: raw('the session token given at login'),
  langid: raw('0 Chinese, 1 English: the language of every text in the answer'),
  languid: raw('the language index on a GET, 6 on a POST'),
  version: raw('the app’s version code'),
};

/** The zone a read counts its days in (the phone's now). */
const ZONE = {
  tz: raw('the phone’s zone, its IANA name'),
  tzoffset: raw('the phone’s offset from UTC now, in minutes east'),
};

/** When each repetition of an upload came (protocol/tempo); checked against its count and time by
 * the upload, and a wrong one never refuses the workout (it is kept without). */
const TEMPO = { tempo: raw('when each repetition came: hundredths of a second, the first and then each gap, in base 36, joined by dots') };

const stype = optInt(0, 1_000_000);

export const Fields = {
  phone: fields({ phone: optText(32) }),
  email: fields({ email: optText(254) }),
  account: fields({ account: optText(254) }),
  code: fields({ code: optText(16) }),
  /** The picture code asked for before a code is sent, read only when one is needed. */
  captcha: fields({ id: optText(64), code: optText(16) }),
  /** The picture code's own id, on the picture's page. */
  captchaId: fields({ id: optText(64) }),
  pwdLogin: fields({ phone: optText(254), password: optText(128) }),
  pwd: fields({ pwd: optText(128) }),
  /** A profile edit, in the order it is checked. */
  profile: fields({ nickname: optText(64), sex: optInt(0, 1), birthday: optText(10), countryId: optInt(1, 1_000_000) }),
  /** The workout of an upload, read in this order: its kind, the effort, the calories, the
   * result (not of a free workout), the rest, and the level (a challenge's only, and needed there). */
  mtype: fields({ mtype: int(0, 99) }),
  effort: fields({ runtime: int(0, 86_400), times: int(0, 1_000_000) }),
  kcal: fields({ kcal: optNum(0, 1_000_000) }),
  finish: fields({ isfinish: optInt(1, 2) }),
  workout: fields({ stype, recordkey: optText(64), endtime: optInt(0, 100_000_000_000) }),
  challenge: fields({ challid: optInt(1, 1_000_000) }),
  /** What else an upload keeps, read once the workout itself is judged. */
  workoutDetails: fields({
    brandid: optInt(0, 1_000_000),
    deviceid: optInt(0, 1_000_000_000),
    targetval: optInt(0, 100_000_000),
    target: optText(255),
    freetime: optInt(0, 100_000_000),
    ftype: optText(16),
  }),
  /** Dev mode only: the moment a test dates an upload at, ms since the epoch. */
  devat: fields({ devat: optInt(0, 8_640_000_000_000) }),
  rid: fields({ rid: optText(24) }),
  day: fields({ stype, date: optText(32) }),
  days: fields({ days: optInt(1, 92) }),
  stype: fields({ stype }),
  wid: fields({ wid: optText(24) }),
  level: fields({ chalid: optInt(1, 1_000_000), challid: optInt(1, 1_000_000) }),
  courses: fields({ stype, tid: optInt(0, 1_000_000), page: optInt(1, 10_000) }),
  vid: fields({ vid: optInt(1, 1_000_000_000) }),
  clause: fields({ type: optInt(1, 2) }),
  appVersion: fields({
    appid: optInt(0, 1_000_000),
    brandid: optInt(0, 1_000_000),
    verno: optInt(0, 1_000_000_000),
    version: optInt(0, 1_000_000_000),
  }),
  firmware: fields({ otaversion: optText(32), product: optText(64), sporttype: optInt(0, 1_000_000) }),
  exportFormat: fields({ format: optText(8) }),
};

// ---- Answers ----

const str = Type.String();
const num = Type.Number();
const nums = Type.Array(num);
/** A value stored as text or as a number, written as it is. */
const strOrNum = Type.Union([Type.String(), Type.Number()]);
const list = <P extends TProperties>(item: P) => Type.Array(Type.Object(item));

/** A successful answer: `res` "success", `code` "", and the endpoint's own fields. */
const answer = <P extends TProperties>(properties: P) => Type.Object({ res: Type.Literal('success'), code: str, ...properties });

/** Every refusal: `res` "fail", the code twice, and a message in the caller's language. */
export const Refusal = Type.Object({
  res: Type.Literal('fail'),
  code: Type.Optional(str),
  codes: Type.Optional(str),
  msg: str,
  /** Set on an upload that no retry can change. */
  permanent: Type.Optional(num),
});

const USER = {
  id: num,
  phone: str,
  email: str,
  headimg: str,
  nickname: str,
  sex: strOrNum,
  birthday: str,
  province: str,
  city: str,
  country: strOrNum,
  address: str,
  /** 1 when the account has a password; an answer without the flag asks for none. */
  password: Type.Number({ default: 1 }),
};
const LOGIN = answer({ msg: str, uinfo: Type.Object({ ...USER, tonket: str }) });
const CODE = answer({ codes: str, msg: str });
const MSG = answer({ msg: str });

const RECORD = answer({
  // Where a field is missing, the report shows what it shows before a record has come.
  recordinfo: Type.Object({
    rid: Type.Union([str, num], { default: '0' }),
    id: strOrNum,
    jumps: Type.String({ default: '0' }),
    runtime: Type.String({ default: '0' }),
    kcal: Type.String({ default: '0.00' }),
    bpm: num,
    isfinish: num,
    datetime: Type.String({ default: '2020-01-01 00:00:00' }),
    /** When it ended, with the offset of its zone then (ISO 8601). */
    isotime: str,
    strtime: Type.String({ default: '01月01日 00:00' }),
    target: strOrNum,
    targetval: num,
    mtype: num,
    freetime: num,
    challid: num,
    stype: num,
    /** When each repetition came (protocol/tempo), "" when the workout has none. */
    tempo: str,
    /** The personal bests the workout set. */
    bests: list({ kind: str, value: num }),
  }),
  user: Type.Object({ nickname: str, headimg: str }),
});
const CHART = { heightjump: num, heighttime: num, yjump: nums, ytime: nums };
const CARD = { vid: num, tid: num, cover: str, browse: num, title: str, kcal: num, longtime: str };
const LEVEL = { id: num, challname: str, jumps: num, runtime: num, type: num, describe: str };

// ---- Endpoints ----

export interface Endpoint {
  /** What the endpoint is for. */
  summary: string;
  /** The methods it answers (the app uses one; every path takes both unless said). */
  methods: readonly ('GET' | 'POST')[];
  /** Whether it needs a live session (`uids` and `tonket`). */
  session: boolean;
  /** Every field it reads, in the order it checks them (the envelope aside). */
  fields: TObject;
  /** The answer: a JSON record, a text, or a file. */
  answer: TSchema | 'text' | 'file';
}

const both = ['GET', 'POST'] as const;

function endpoint<A extends TSchema | 'text' | 'file'>(
  summary: string,
  session: boolean,
  parts: TObject[],
  answer: A,
  methods: readonly ('GET' | 'POST')[] = both,
) {
  const properties = Object.assign({}, ...parts.map((p) => p.properties)) as TProperties;
  return { summary, session, methods, fields: Type.Object(properties), answer };
}

export const endpoints = {
  'login/sendcode': endpoint(
    'Sends a code by SMS (a picture code first when one is asked for); answers a text to show',
    false,
    [Fields.phone, Fields.captcha],
    'text',
  ),
  'login/login': endpoint('Logs in by an SMS code', false, [Fields.phone, Fields.code], LOGIN),
  'login/checkcode': endpoint('Checks an SMS code before a password change', true, [Fields.phone, Fields.code], CODE),
  'login/pwdlogin': endpoint('Logs in by phone or e-mail and password', false, [Fields.pwdLogin], LOGIN),
  'email/emailSend': endpoint('Sends a code by e-mail', false, [Fields.account, Fields.captcha], CODE),
  'email/checkEmail': endpoint('Logs in by an e-mail code', false, [Fields.account, Fields.code], LOGIN),
  'email/checkCode': endpoint('Checks an e-mail code before a password change', true, [Fields.email, Fields.code], CODE),
  'login/updatepwd': endpoint('Sets the password', true, [Fields.pwd], MSG),
  'login/logout': endpoint('Ends the session', true, [], MSG),
  'login/deluser': endpoint('Deletes the own account, with a code sent to it', true, [Fields.code], MSG),
  'login/getuserinfo': endpoint('The own account', true, [], answer({ uinfo: Type.Object(USER) })),
  'login/getuserinfos': endpoint(
    'The own account and the regions to choose from',
    true,
    [],
    answer({ uinfo: Type.Object(USER), country: list({ id: num, name: str, abb: str }) }),
  ),
  'login/edituser': endpoint(
    'Edits the profile; as a multipart form with the file `headimg`, also the head picture',
    true,
    [Fields.profile],
    answer({ msg: str, headimg: Type.Optional(str) }),
  ),
  'Motion/uploadrecord': endpoint(
    'Stores a workout (once per `recordkey`)',
    true,
    [
      Fields.mtype,
      Fields.effort,
      Fields.kcal,
      Fields.finish,
      Fields.workout,
      Fields.challenge,
      fields(ZONE),
      fields(TEMPO),
      Fields.workoutDetails,
    ],
    answer({ msg: str, rid: strOrNum }),
  ),
  'Motion/getrecordinfo': endpoint('One own workout', true, [Fields.rid], RECORD),
  'share/recordinfo': endpoint('One workout, for whoever holds its share link', false, [Fields.rid], RECORD),
  'Motion/gettdrecordlist': endpoint(
    'The workouts of a day (today when no date)',
    true,
    [Fields.day, fields(ZONE)],
    answer({
      today: str,
      date: str,
      alljump: num,
      allnum: num,
      allkcal: str,
      alltimes: num,
      ...CHART,
      recordlist: list({ id: strOrNum, mtype: num, date: str, jumps: num, runtime: num, kcal: str, isfinish: num }),
      /** Days in a row with a workout, up to this one (a run ending yesterday still counts), and the longest run. */
      streak: num,
      longeststreak: num,
    }),
  ),
  'Motion/getrecordlist': endpoint(
    'The totals of each day of a period ending on a day',
    true,
    [Fields.day, Fields.days, fields(ZONE)],
    answer({
      title: str,
      alljump: num,
      allnum: num,
      allkcal: str,
      alltimes: num,
      ...CHART,
      recordlist: list({ date: str, tdalljumps: num, tdalltimes: num, tdallnum: num }),
      jumplist: list({ strdate: str, datetime: str, tdalljumps: num, tdalltimes: num, tdallnum: num }),
    }),
  ),
  'Motion/exportrecords': endpoint('Every own workout as a CSV or JSON file', true, [Fields.exportFormat, fields(ZONE)], 'file'),
  'Motion/personalbests': endpoint(
    'The own personal bests, each with the record and day that set it',
    true,
    [Fields.stype],
    answer({ bests: list({ kind: str, value: num, rid: str, day: str }) }),
  ),
  'weeks/weekslist': endpoint(
    'The weekly ranking and the own place in it',
    true,
    [Fields.stype],
    answer({
      week: str,
      mydge: num,
      myjump: num,
      myzan: num,
      myzannum: num,
      mywid: strOrNum,
      weekslist: list({ id: strOrNum, uid: num, username: str, headimg: str, jumps: num, iszan: num, zannum: num }),
    }),
  ),
  'weeks/givechange': endpoint('Likes a ranking entry, or takes the like back', true, [Fields.wid], answer({ type: num, zannum: num })),
  'Challenge/getchallist': endpoint(
    'The challenge ladder',
    true,
    [Fields.stype],
    answer({
      allnums: num,
      next: num,
      challist: list({ id: num, challname: str, nums: num, jumps: num, runtime: num, type: num, describe: str }),
    }),
  ),
  'Challenge/challinfo': endpoint(
    'One challenge level (`chalid`, else `challid`)',
    false,
    [Fields.level],
    answer({ challinfo: Type.Object(LEVEL) }),
  ),
  'index/taglist': endpoint('The course categories', false, [Fields.stype], answer({ taglist: list({ id: num, tagname: str }) })),
  'index/videolist': endpoint('A page of the courses, of one category or all', false, [Fields.courses], answer({ devicelist: list(CARD) })),
  'index/collection': endpoint('A page of the favourite courses, newest first', true, [Fields.courses], answer({ videolist: list(CARD) })),
  'index/browse': endpoint('A page of the courses seen, last seen first', true, [Fields.courses], answer({ videolist: list(CARD) })),
  'video/videoinfo': endpoint(
    'A course with its segments and viewers',
    true,
    [Fields.vid],
    answer({
      videoinfo: Type.Object({
        ...CARD,
        describe: str,
        iscoll: Type.Boolean(),
        ulist: list({ uid: num, headimg: str }),
        vburst: list({ id: num, cover: str, describe: str, longtime: num }),
      }),
    }),
  ),
  'video/vburst': endpoint(
    'A course’s video and its segments, for the player',
    false,
    [Fields.vid],
    answer({ alltime: num, vurl: str, vburst: list({ name: str, describe: str, startime: num, endtime: num, longtime: num }) }),
  ),
  'index/collectionadd': endpoint(
    'Makes a course a favourite, or no longer one',
    true,
    [Fields.vid],
    answer({ iscoll: Type.Boolean(), msg: str }),
  ),
  'index/browseadd': endpoint('Notes a course as seen', true, [Fields.vid], answer({})),
  'index/getStype': endpoint(
    'The device types of a sport',
    false,
    [Fields.stype],
    answer({ deviceList: list({ id: num, stype: num, name: str, bluename: Type.Array(str) }) }),
  ),
  'login/getclause': endpoint(
    'The user agreement (1) or the privacy policy (2)',
    false,
    [Fields.clause],
    answer({ clause: Type.Object({ type: num, title: str, content: str }) }),
  ),
  'login/getversion': endpoint(
    'A newer app release than `verno`, if any (`version` is empty when none)',
    false,
    [Fields.appVersion],
    answer({
      newver: num,
      exper: num,
      version: Type.Object({
        id: Type.Optional(num),
        verno: Type.Optional(num),
        vername: Type.Optional(str),
        updescribe: Type.Optional(str),
        datetime: Type.Optional(str),
        brandid: Type.Optional(num),
        appid: Type.Optional(num),
        vlink: Type.Optional(str),
        isforup: Type.Optional(num),
        stype: Type.Optional(nums),
      }),
    }),
  ),
  // Its answer keeps the order it always had (`codes` before `code`).
  'Otaupdater/checkOtaApk': endpoint(
    'A newer firmware image for the wheel, if any (`codes` "1002", with `info`)',
    false,
    [Fields.firmware],
    Type.Object({
      res: Type.Literal('success'),
      codes: str,
      code: str,
      msg: str,
      info: Type.Optional(Type.Object({ vername: str, link: str, size: num, sha256: str })),
    }),
  ),
  'Motion/getshareimg': endpoint('The poster backgrounds', false, [], answer({ shareimg: list({ id: num, url: str, codeurl: str }) })),
  'login/getyytoken': endpoint('A token for the speech service', false, [], answer({ access_token: str, expires_in: num })),
} satisfies Record<string, Endpoint>;

export type Path = keyof typeof endpoints;

/** The answer of an endpoint whose answer is a JSON record, when it worked. */
export type AnswerOf<P extends Path> = (typeof endpoints)[P]['answer'] extends infer A
  ? A extends 'text'
    ? string
    : A extends 'file'
      ? unknown
      : A extends TSchema
        ? Static<A>
        : never
  : never;

export type RefusalAnswer = Static<typeof Refusal>;

/** Whatever a path may answer: for an endpoint of the contract its answer or a refusal. */
export type Answer<P extends string> = P extends Path ? AnswerOf<P> | RefusalAnswer : unknown;

export const isPath = (path: string): path is Path => Object.prototype.hasOwnProperty.call(endpoints, path);
