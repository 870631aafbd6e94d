import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { FakeHttp } from '../../platform/http/fake';
import { config, resetConfig } from '../../common/config';
import { language } from '../../common/language';
import { signedInUser } from '../../test-support/screen';
import { OUTBOX_KEY } from '../../common/outbox';
import { TOKEN_KEY } from '../../kit/session';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { createLanguagePage } from '../language/language';
import { createSettingPage, languageLabel, SETTING_ROUTES, type SettingPage } from './setting';

let fakes: Fakes;
let kitFakes: FakeKit;
let page: SettingPage;

const NOW = new Date(2026, 11, 24, 10, 0, 0);
const flush = () => vi.advanceTimersByTimeAsync(0);
const toasts = () => fakes.ui.toastTexts;
const navs = () => kitFakes.nav.calls;

const REGIONS = [
  { id: 1, name: '中国', abb: 'CN' },
  { id: 2, name: '中国香港', abb: 'HK' },
  { id: 3, name: '美国', abb: 'US' },
];

function profile(uinfo: Record<string, unknown> = {}) {
  return {
    res: 'success',
    uinfo: {
      id: 7,
      headimg: 'http://h/head.png',
      nickname: '小明',
      phone: '13812345678',
      email: 'runner@example.com',
      birthday: '1990-03-31',
      address: '中国香港',
      country: 2,
      sex: 1,
      ...uinfo,
    },
    country: REGIONS,
  };
}

async function open(o: { uinfo?: Record<string, unknown>; store?: Record<string, unknown>; answer?: unknown } = {}) {
  fakes = installFakes(o.store ?? {});
  kitFakes = installFakeKit();
  fakes.http.on('login/getuserinfos', { data: o.answer ?? profile(o.uinfo) });
  fakes.http.on('login/edituser', { data: { res: 'success', msg: '修改成功' } });
  fakes.http.on('login/logout', { data: { res: 'success' } });
  page = createSettingPage(() => NOW);
  page.onLoad();
  page.onShow();
  await flush();
}

/** Requests that changed something: the edit, as a plain post or as the upload. */
const edits = () => fakes.http.sent('login/edituser');

beforeEach(() => {
  vi.useFakeTimers();
  resetConfig();
  language.langId = 0;
  config.uinfos = signedInUser({ tonket: 'tok-7' });
});

afterEach(() => {
  page?.onUnload();
  vi.useRealTimers();
  language.langId = 1;
  resetConfig();
});

describe('the profile as the server keeps it', () => {
  it('shows the picture, nickname, masked account, birthday and region; the birthday picker opens at March 31', async () => {
    await open();
    const s = page.state;
    expect(fakes.http.last('login/getuserinfos')).toMatchObject({ method: 'POST', body: expect.objectContaining({ uid: 7 }) });
    expect([s.loadStatus, s.path, s.nickname, s.account, s.todayDate, s.address, s.countryId]).toEqual([
      false,
      'http://h/head.png',
      '小明',
      '138****5678',
      '1990-03-31',
      '中国香港',
      2,
    ]);
    expect(s.arrYear[0]).toBe(1960);
    expect(s.arrYear.at(-1)).toBe(2026);
    expect(s.dateValue).toEqual([s.arrYear.indexOf(1990), 2, 30]);
    expect(s.dayList).toHaveLength(31);
    expect(s.countryValue).toBe(1);
  });

  it('masks the e-mail when there is no phone, and opens the picker at today without a birthday', async () => {
    await open({ uinfo: { phone: '', birthday: '' } });
    expect(page.state.account).toBe('runn****ple.com');
    expect(page.state.dateValue).toEqual([page.state.arrYear.indexOf(2026), 11, 23]);
  });

  it.each<[unknown, number, string]>([
    ['', 0, '跟随系统'],
    [2, 1, 'Auto'],
    [0, 1, '中文'],
    [1, 0, 'EngLish'],
  ])('the language row for a stored %j reads (in language %i) %j', (stored, lang, label) => {
    expect(languageLabel(stored, lang)).toBe(label);
  });
});

describe('the birthday picker', () => {
  it.each<[number, number]>([
    [2024, 29],
    [2000, 29],
    [2023, 28],
    [1964, 29],
    [1961, 28],
  ])('February of %i offers %i days', async (year, days) => {
    await open();
    page.turnBirthday(0, page.state.arrYear.indexOf(year));
    page.turnBirthday(1, 1);
    expect(page.state.dayList).toHaveLength(days);
    // The picked 31st moves to the month's last day.
    expect(page.state.dateValue[2]).toBe(days - 1);
  });

  it('confirming month 7, day 5 writes 07 and 05 after the four-digit year; cancelling only closes', async () => {
    await open();
    page.openBirthday();
    page.turnBirthday(1, 6);
    page.turnBirthday(2, 4);
    page.cancelBirthday();
    expect([page.state.birthdayStatus, page.state.todayDate, page.state.saveStatus]).toEqual([false, '1990-03-31', false]);
    page.openBirthday();
    page.confirmBirthday();
    expect([page.state.birthdayStatus, page.state.todayDate, page.state.saveStatus]).toEqual([false, '1990-07-05', true]);
  });
});

describe('leaving by going back', () => {
  it('sends nothing when nothing changed', async () => {
    await open();
    await page.goBack();
    expect(edits()).toHaveLength(0);
    expect(navs()).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('the female choice shows at once and goes out as sex 0 with the other fields', async () => {
    await open();
    page.openGender();
    page.pickGender(1);
    expect(page.state.userInfo.uinfo.sex).toBe(0);
    expect(config.uinfos !== '' && config.uinfos.sex).toBe(0);
    await page.goBack();
    await flush();
    const sent = edits();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ kind: 'request', method: 'POST' });
    expect((sent[0] as { body: Record<string, unknown> }).body).toMatchObject({
      brandid: 100,
      countryId: 2,
      uid: 7,
      sex: 0,
      birthday: '1990-03-31',
      nickname: '小明',
      headimg: '',
    });
    expect(toasts()).toEqual(['修改成功']);
    expect(navs()).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a cropped picture alone goes as the multipart upload with exactly the profile fields, the session in headers', async () => {
    await open();
    fakes.http.on('login/edituser', (req) => ({
      data:
        req.kind === 'upload' ? JSON.stringify({ res: 'success', msg: '上传成功', headimg: 'http://h/uploads/new.png' }) : { res: 'fail' },
    }));
    fakes.images.answers.push({ ok: true, path: 'blob:chosen' });
    await page.chooseImage();
    expect(page.state.url).toBe('blob:chosen');
    page.cropped('blob:cropped');
    expect([page.state.url, page.state.path, page.state.tempFilePaths, page.state.saveStatus]).toEqual([
      '',
      'blob:cropped',
      'blob:cropped',
      false,
    ]);
    await page.goBack();
    await flush();
    const sent = edits();
    expect(sent).toHaveLength(1);
    const up = sent[0] as { kind: string; name: string; file: string; formData: Record<string, unknown>; headers: Record<string, string> };
    expect(up.kind).toBe('upload');
    expect([up.name, up.file]).toEqual(['headimg', 'blob:cropped']);
    expect(Object.keys(up.formData).sort()).toEqual(['birthday', 'brandid', 'countryId', 'languid', 'nickname', 'sex', 'uid']);
    expect(up.formData.languid).toBe(6);
    expect(up.headers).toEqual({ uids: '7', tonket: 'tok-7' });
    expect(toasts()).toEqual(['上传成功']);
    expect(navs()).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(fakes.store.get('uinfo')).toMatchObject({ id: 7, headimg: 'http://h/uploads/new.png', nickname: '小明' });
    expect(fakes.store.get('uinfo')).not.toHaveProperty('tonket');
  });

  it('a picture upload whose session the server refuses logs the user out, as any other call would', async () => {
    await open();
    fakes.http.on('login/edituser', { status: 401, data: JSON.stringify({ res: 'fail', code: 401, msg: 'session' }) });
    fakes.images.answers.push({ ok: true, path: 'blob:chosen' });
    await page.chooseImage();
    page.cropped('blob:cropped');
    await page.goBack();
    await flush();
    expect(config.uinfos).toBe('');
    expect(fakes.store.get('uinfo')).toBe('');
    expect(navs().at(-1)).toEqual({ op: 'reLaunch', url: '/pages/login/login' });
    expect(toasts()).toEqual([]);
  });

  it("a refused save stays with every change and the server's message; the next back leaves without saving", async () => {
    await open();
    fakes.http.on('login/edituser', { status: 400, data: { res: 'fail', msg: '昵称不得包含特殊字符' } });
    config.nickName = '新名字';
    page.onShow();
    page.pickGender(1);
    await page.goBack();
    await flush();
    expect(toasts()).toEqual(['昵称不得包含特殊字符']);
    expect(navs()).toEqual([]);
    expect([page.state.nickname, page.state.userInfo.uinfo.sex, config.nickName]).toEqual(['新名字', 0, '新名字']);
    await page.goBack();
    expect(edits()).toHaveLength(1);
    expect(navs()).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(config.nickName).toBe('');
  });

  it("a transport failure shows the server client's dialog and stays; the next back leaves", async () => {
    await open();
    fakes.images.answers.push({ ok: true, path: 'blob:chosen' });
    await page.chooseImage();
    page.cropped('blob:cropped');
    fakes.http.on('login/edituser', FakeHttp.fail());
    await page.goBack();
    await flush();
    expect(fakes.ui.lastModal?.content).toBe('网络错误或服务器繁忙!');
    expect(navs()).toEqual([]);
    expect(page.state.tempFilePaths).toBe('blob:cropped');
    await page.goBack();
    expect(navs()).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('the system back key saves first too, and a second tap while saving sends nothing more', async () => {
    await open();
    fakes.http.on('login/edituser', FakeHttp.hold());
    page.pickGender(0);
    expect(page.onBackPress()).toBe(true);
    await page.goBack();
    await flush();
    expect(edits()).toHaveLength(1);
    expect(navs()).toEqual([]);
  });

  it('a region is taken 500 ms after confirming', async () => {
    await open();
    page.openRegion();
    page.turnRegion(2);
    page.confirmRegion();
    await vi.advanceTimersByTimeAsync(499);
    expect([page.state.cityStatus, page.state.address]).toEqual([true, '中国香港']);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.state.cityStatus, page.state.address, page.state.countryId, page.state.countryIndex, page.state.saveStatus]).toEqual([
      false,
      '美国',
      3,
      2,
      true,
    ]);
  });
});

describe('the head picture', () => {
  it.each<['notImage' | 'tooLarge' | 'cancel', string[]]>([
    ['notImage', ['所选文件不是图片，请重新选择']],
    ['tooLarge', ['图片过大无法打开，请选择较小的图片']],
    ['cancel', []],
  ])('a chooser answer of %s says %j and changes nothing', async (reason, said) => {
    await open();
    fakes.images.answers.push({ ok: false, reason });
    await page.chooseImage();
    expect([page.state.url, page.state.tempFilePaths, toasts()]).toEqual(['', '', said]);
  });

  it('a cancelled crop leaves the picture as it was', async () => {
    await open();
    fakes.images.answers.push({ ok: true, path: 'blob:chosen' });
    await page.chooseImage();
    page.cropCancel();
    expect([page.state.url, page.state.path, page.state.tempFilePaths]).toEqual(['', 'http://h/head.png', '']);
  });
});

describe('rows and logout', () => {
  it('two quick taps on a row open one screen', async () => {
    await open();
    page.openNickname();
    page.openPassword();
    await vi.advanceTimersByTimeAsync(1000);
    page.openLanguage();
    expect(navs()).toEqual([
      { op: 'navigateTo', url: SETTING_ROUTES.nickname },
      { op: 'navigateTo', url: SETTING_ROUTES.language },
    ]);
  });

  it("removes uinfo, setteinfos, today's kept totals and the sealed token, keeps langId, tells the server and opens the login", async () => {
    await open({
      store: { uinfo: { id: 7 }, setteinfos: { downtimes: 5 }, todayTotals: { uid: '7', day: '2026/12/31', answer: {} }, langId: 1 },
    });
    await fakes.secure.set(TOKEN_KEY, 'tok-7');
    page.delLogin();
    await flush();
    expect(['uinfo', 'setteinfos', 'todayTotals', 'langId'].map((k) => fakes.store.get(k))).toEqual(['', '', '', 1]);
    expect(await fakes.secure.get(TOKEN_KEY)).toBe('');
    expect(fakes.http.last('login/logout')).toMatchObject({ body: expect.objectContaining({ uids: 7, tonket: 'tok-7' }) });
    expect(navs()).toEqual([{ op: 'reLaunch', url: SETTING_ROUTES.login }]);
    expect(fakes.ui.modals).toHaveLength(0);
  });

  it('asks first when workouts wait to go up, saying how many, and keeps them', async () => {
    const entry = (key: string, uid: string) => ({ recordkey: key, uid, keptAt: 1, record: { mtype: 4 } });
    const outbox = [entry('a', '7'), entry('b', '7'), entry('c', '8')];
    await open({ store: { uinfo: { id: 7 }, [OUTBOX_KEY]: outbox } });
    fakes.ui.modalAnswers.push({ confirm: false, cancel: true });
    page.delLogin();
    await flush();
    expect(fakes.ui.lastModal?.content).toBe('还有2条训练记录尚未上传，将在您再次登录后上传。确定退出登录？');
    expect([navs(), fakes.store.get('uinfo')]).toEqual([[], { id: 7 }]);
    await vi.advanceTimersByTimeAsync(1000);
    page.delLogin();
    await flush();
    expect(navs()).toEqual([{ op: 'reLaunch', url: SETTING_ROUTES.login }]);
    expect(fakes.store.get(OUTBOX_KEY)).toEqual(outbox);
  });
});

describe('a language switch from the profile', () => {
  /** The language screen opened over the profile, as its row opens it. */
  function switchLanguage(row = 2) {
    const system = new FakeSystem();
    installPlatform({ system });
    const lang = createLanguagePage();
    lang.onLoad();
    lang.pick(row);
    return { lang, system };
  }
  const sentBodies = () => edits().map((r) => (r as { body?: Record<string, unknown> }).body);

  it('sends the unsent edits in one request before the restart, and the stored user follows them', async () => {
    await open();
    page.pickGender(1);
    config.nickName = 'Kept1';
    page.onShow();
    const { system } = switchLanguage();
    await vi.advanceTimersByTimeAsync(999);
    expect([edits(), system.restarts]).toEqual([[], 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentBodies()).toEqual([expect.objectContaining({ nickname: 'Kept1', sex: 0, uid: 7 })]);
    expect(system.restarts).toBe(1);
    expect(fakes.store.get('langId')).toBe(1);
    expect(fakes.store.get('uinfo')).toMatchObject({ id: 7, nickname: 'Kept1', sex: 0 });
  });

  it('a cropped picture goes as the upload before the restart', async () => {
    await open();
    fakes.http.on('login/edituser', (req) => ({
      data: req.kind === 'upload' ? JSON.stringify({ res: 'success', msg: 'ok' }) : { res: 'fail' },
    }));
    page.cropped('blob:cropped');
    const { system } = switchLanguage();
    await vi.advanceTimersByTimeAsync(1000);
    expect(edits().map((r) => r.kind)).toEqual(['upload']);
    expect(system.restarts).toBe(1);
  });

  it.each([
    ['refused', { status: 400, data: { res: 'fail', msg: '昵称不得包含特殊字符' } }],
    ['unreachable', FakeHttp.fail()],
  ])('edits the server %s stay on the screen and the language stays as it was, without a restart', async (_how, answer) => {
    await open({ store: { langId: 0 } });
    fakes.http.on('login/edituser', answer);
    page.pickGender(1);
    const { lang, system } = switchLanguage(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect([system.restarts, fakes.store.get('langId'), language.langId, lang.state.languageIndex]).toEqual([0, 0, 0, 1]);
    expect([fakes.ui.loadingShown, page.state.saveStatus, page.state.userInfo.uinfo.sex]).toEqual([false, true, 0]);
    // Tried again, the language switch goes through once the server takes the edits.
    fakes.http.on('login/edituser', { data: { res: 'success', msg: '修改成功' } });
    lang.pick(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect([edits().length, system.restarts]).toEqual([2, 1]);
  });

  it.each([
    ['nothing was edited', false, () => {}],
    ['the edits went out on the way back', true, () => page.goBack()],
    ['the profile was left', true, () => page.onUnload()],
  ])('sends nothing more when %s', async (_when, edited, before) => {
    await open();
    if (edited) page.pickGender(1);
    await before();
    const sentBefore = edits().length;
    const { system } = switchLanguage();
    await vi.advanceTimersByTimeAsync(1000);
    expect([edits().length - sentBefore, system.restarts]).toEqual([0, 1]);
  });

  it('waits for a save already on its way instead of sending a second one', async () => {
    await open();
    let answer = () => {};
    fakes.http.on(
      'login/edituser',
      () => new Promise((resolve) => (answer = () => resolve({ data: { res: 'success', msg: '修改成功' } }))),
    );
    page.pickGender(1);
    void page.goBack();
    const { system } = switchLanguage();
    await vi.advanceTimersByTimeAsync(1000);
    expect([edits().length, system.restarts]).toEqual([1, 0]);
    answer();
    await flush();
    expect([edits().length, system.restarts]).toEqual([1, 1]);
  });
});
