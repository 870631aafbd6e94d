import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { installPlatform } from '../../platform';
import { FakeHttp, type FakeAnswer } from '../../platform/http/fake';
import { FakeSystem } from '../../platform/system/fake';
import type { FakeBrowser } from '../../platform/browser/fake';
import { BleError } from '../../platform/ble/types';
import { createSimCentral, type SimCentral } from '../../platform/ble/sim/central';
import { config } from '../../common/config';
import { common } from '../../common/common';
import { language } from '../../common/language';
import { blue, resetBlue } from '../../common/blue';
import { wheelLink } from '../../common/link/link';
import { createIndexPage, type IndexPage } from './index';
import { markFirstScreen } from '../../kit/web/first-screen';
// Loaded up front: the screen imports the outbox on its own, and a first load takes longer than a flush.
import '../../common/outbox';

let fakes: Fakes;
let kitFakes: FakeKit;
let central: SimCentral;
let browser: FakeBrowser;
let page: IndexPage;

const flush = () => vi.advanceTimersByTimeAsync(0);
const toasts = () => fakes.ui.toasts.map((t) => t.text);
const navs = () => kitFakes.nav.calls;

const VERSION = {
  id: 3,
  verno: 104,
  vername: '1.0.4',
  updescribe: '修复问题',
  datetime: '2026-12-01',
  brandid: 100,
  appid: 15,
  vlink: 'https://example.com/lantorq.apk',
  isforup: 0,
  stype: [1, 0],
};

interface OpenOptions {
  query?: Record<string, string>;
  store?: Record<string, unknown>;
  platform?: 'ios' | 'android';
  version?: unknown;
  today?: unknown;
  /** More fake routes, set before the screen loads. */
  setup?: (f: Fakes) => void;
}

async function open(o: OpenOptions = {}) {
  fakes = installFakes(o.store ?? {});
  central = createSimCentral();
  browser = fakes.browser;
  installPlatform({ system: new FakeSystem({ platform: o.platform ?? 'android', statusBarHeight: 20 }), ble: central });
  kitFakes = installFakeKit();
  fakes.http.on('login/getversion', { data: o.version ?? { newver: 0, exper: 0 } });
  fakes.http.on('Motion/gettdrecordlist', { data: o.today ?? { alljump: 0, allnum: 0, allkcal: 0, alltimes: 0 } });
  fakes.http.on('login/updatepwd', { data: { res: 'success', msg: '设置成功' } });
  o.setup?.(fakes);
  page = createIndexPage();
  page.onLoad(o.query ?? {});
  page.onShow();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  language.langId = 0;
  config.bluName = '';
  config.uinfos = {
    id: 7,
    tonket: 't',
    phone: '',
    email: '',
    headimg: '',
    nickname: '',
    sex: 0,
    birthday: '',
    province: '',
    city: '',
    password: 0,
  };
  blue.powerNum = '';
  blue.havePower = false;
});

afterEach(() => {
  page?.onUnload();
  vi.restoreAllMocks();
  vi.useRealTimers();
  language.langId = 1;
  config.bluName = '';
  config.uinfos = '';
});

describe('load and show', () => {
  it("shows today's totals as the server gives them, the time formatted", async () => {
    await open({ today: { alljump: 120, allnum: 3, allkcal: '11.55', alltimes: 3725 } });
    const q = (fakes.http.last('Motion/gettdrecordlist') as { query?: Record<string, unknown> }).query;
    expect(q).toMatchObject({ brandid: 100, uid: 7, stype: 11 });
    expect(String(q?.date)).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2}$/);
    expect(page.state.allData).toMatchObject({ alljump: 120, allnum: 3, allkcal: '11.55' });
    expect(page.state.alltimes).toBe('1:2:05');
    expect(page.state.loadStatus).toBe(false);
  });

  it.each([
    // [today's answer, a workout of today waiting on the phone, the streak shown]
    ['a streak the server counts', { allnum: 2, streak: 3 }, false, 3],
    ['none yet', { allnum: 0, streak: 0 }, false, 0],
    ['an odd one', { allnum: 0, streak: 'x' }, false, 0],
    ['one up to yesterday, today on the phone', { allnum: 0, streak: 4 }, true, 5],
    ['one the server counts today in, and more on the phone', { allnum: 1, streak: 4 }, true, 4],
    ['none, and today on the phone', { allnum: 0, streak: 0 }, true, 1],
  ])('shows the streak: %s', async (_, today, waiting, streak) => {
    const kept = { recordkey: 'k1', uid: '7', keptAt: Date.now(), record: { mtype: 4, times: 30, endtime: Math.floor(Date.now() / 1000) } };
    await open({
      today: { alljump: 0, allkcal: 0, alltimes: 0, ...today },
      store: waiting ? { outbox: [kept] } : {},
      setup: (f) => f.http.on('Motion/uploadrecord', FakeHttp.fail()),
    });
    await import('../../common/outbox');
    await flush();
    expect(page.state.streak).toBe(streak);
  });

  it('hides the loading overlay after 3000 ms when the totals never come', async () => {
    await open({ setup: (f) => f.http.on('Motion/gettdrecordlist', () => new Promise(() => {})) });
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.state.loadStatus).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.loadStatus).toBe(false);
    expect(page.state.alltimes).toBe('0:00');
  });

  describe("the figures of today's last answer, kept on the phone", () => {
    const figures = { alljump: 88, allnum: 2, allkcal: '6.10', alltimes: 125, streak: 3 };
    const kept = (over: Record<string, unknown> = {}) => ({
      todayTotals: { uid: '7', day: common.getYearAndMonth(), answer: figures, ...over },
    });

    it('show at once without the loading cover, and the answer replaces them', async () => {
      let answer: (a: FakeAnswer) => void = () => {};
      await open({
        store: kept(),
        setup: (f) => f.http.on('Motion/gettdrecordlist', () => new Promise<FakeAnswer>((r) => (answer = r))),
      });
      expect(page.state).toMatchObject({
        loadStatus: false,
        allData: { alljump: 88, allnum: 2, allkcal: '6.10' },
        alltimes: '2:05',
        streak: 3,
      });
      answer({ data: { alljump: 120, allnum: 3, allkcal: '11.55', alltimes: 3725, streak: 4, recordlist: [{ id: 1 }] } });
      await flush();
      expect(page.state).toMatchObject({ allData: { alljump: 120, allnum: 3, allkcal: '11.55' }, alltimes: '1:2:05', streak: 4 });
      // The new answer is kept in their place: its figures alone, of this user and day.
      expect(fakes.store.get('todayTotals')).toEqual({
        uid: '7',
        day: common.getYearAndMonth(),
        answer: { alljump: 120, allnum: 3, allkcal: '11.55', alltimes: 3725, streak: 4 },
      });
    });

    it.each([
      ['of another day', kept({ day: '2020/1/1' })],
      ['of another user', kept({ uid: '8' })],
      ['not a record', kept({ answer: [1, 2] })],
      ['not kept at all', {}],
      ['unreadable', { todayTotals: 'x' }],
    ])('are not shown when %s: the cover stays until the answer', async (_, store) => {
      await open({ store, setup: (f) => f.http.on('Motion/gettdrecordlist', () => new Promise(() => {})) });
      expect(page.state).toMatchObject({ loadStatus: true, allData: { alljump: 0, allnum: 0 }, alltimes: '0:00', streak: 0 });
    });
  });

  it.each([
    ['android', false, 64],
    ['ios', true, 74],
  ] as const)('on %s: isIos %s, title bar %d px', async (p, ios, minHeight) => {
    await open({ platform: p });
    expect(page.state.isIos).toBe(ios);
    expect(common.isIos).toBe(ios);
    expect(page.state.minHeight).toBe(minHeight);
    expect(page.state.title).toBe('岚拓');
  });

  it('sends workouts waiting in the outbox when it shows', async () => {
    const waiting = { recordkey: 'k1', uid: '7', keptAt: 1, record: { mtype: 4, num: 10 } };
    await open({ store: { outbox: [waiting] }, setup: (f) => f.http.on('Motion/uploadrecord', { data: { res: 'success', rid: 55 } }) });
    // The screen loads the outbox module on its own; loading it takes real time the first time.
    await import('../../common/outbox');
    await flush();
    expect(fakes.http.sent('Motion/uploadrecord')).toHaveLength(1);
    expect(fakes.store.get('outbox')).toBe('');
  });

  it("takes the sent workouts into today's totals, also when they go out later, online again", async () => {
    const waiting = { recordkey: 'k1', uid: '7', keptAt: 1, record: { mtype: 4, times: 30 } };
    const outbox = await import('../../common/outbox');
    await open({
      store: { outbox: [waiting] },
      today: { alljump: 10, allnum: 1, allkcal: 0, alltimes: 60 },
      setup: (f) => f.http.on('Motion/uploadrecord', FakeHttp.fail()),
    });
    await flush();
    expect(page.state.allData).toMatchObject({ alljump: 10 });
    // The phone comes back online while the screen shows: the server now counts the workout.
    fakes.http.on('Motion/uploadrecord', { data: { res: 'success', rid: 55 } });
    fakes.http.on('Motion/gettdrecordlist', { data: { alljump: 40, allnum: 2, allkcal: 0, alltimes: 120 } });
    expect(await outbox.flushOutbox()).toBe(1);
    await flush();
    expect(page.state.allData).toMatchObject({ alljump: 40, allnum: 2 });
    expect(page.state.alltimes).toBe('2:00');
  });

  it('asks again when kept workouts went out between its first question and its listening', async () => {
    const outbox = await import('../../common/outbox');
    fakes = installFakes({ outbox: [{ recordkey: 'k2', uid: '7', keptAt: 1, record: { mtype: 4, times: 30 } }] });
    installPlatform({ system: new FakeSystem({ platform: 'android', statusBarHeight: 20 }), ble: createSimCentral() });
    kitFakes = installFakeKit();
    fakes.http.on('login/getversion', { data: { newver: 0, exper: 0 } });
    fakes.http.on('Motion/gettdrecordlist', { data: { alljump: 10, allnum: 1, allkcal: 0, alltimes: 60 } });
    fakes.http.on('Motion/uploadrecord', { data: { res: 'success', rid: 56 } });
    page = createIndexPage();
    page.onLoad({});
    await flush();
    expect(page.state.allData).toMatchObject({ alljump: 10 });
    // The app's start sends the kept workout before the screen shows.
    vi.advanceTimersByTime(5);
    fakes.http.on('Motion/gettdrecordlist', { data: { alljump: 40, allnum: 2, allkcal: 0, alltimes: 120 } });
    expect(await outbox.flushOutbox()).toBe(1);
    page.onShow();
    await flush();
    expect(page.state.allData).toMatchObject({ alljump: 40 });
  });

  it('shows the workouts the server refused for good once, with when and why', async () => {
    const refused = {
      recordkey: 'k1',
      uid: '7',
      keptAt: 1,
      refusedAt: 2,
      reason: '记录不合理：平均每秒不可能超过3次',
      record: { mtype: 4, times: 900, endtime: Date.parse('2026-12-27T23:58:00') / 1000 },
    };
    await open({ store: { outboxRefused: [refused] } });
    await import('../../common/outbox');
    await flush();
    expect(fakes.ui.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['训练记录未能上传', '2026-12-27 23:58 服务器拒收了这次训练记录，不会再次上传：记录不合理：平均每秒不可能超过3次', false],
    ]);
    page.onHide();
    page.onShow();
    await flush();
    expect(fakes.ui.modals).toHaveLength(1);
  });
});

describe('offline', () => {
  it('an offline start shows no dialog but the notice, drops the overlay at once, and asks again once back online', async () => {
    await open({
      version: { newver: 1, exper: 0, version: VERSION },
      setup: (f) => {
        f.http.on('Motion/gettdrecordlist', FakeHttp.fail());
        f.http.on('login/getversion', FakeHttp.fail('timeout'));
      },
    });
    expect(fakes.ui.modals).toEqual([]);
    expect(page.state).toMatchObject({ offline: true, loadStatus: false, alltimes: '0:00' });
    const asked = (): [number, number] => [fakes.http.sent('Motion/gettdrecordlist').length, fakes.http.sent('login/getversion').length];
    const [totals, versions] = asked();
    // Still offline when the app comes back to the front: asked again, still quiet.
    page.onHide();
    fakes.network.comeToForeground();
    await flush();
    expect(asked()).toEqual([totals + 1, versions + 1]);
    expect(fakes.ui.modals).toEqual([]);
    fakes.http.on('Motion/gettdrecordlist', { data: { alljump: 30, allnum: 1, allkcal: '2.89', alltimes: 75 } });
    fakes.http.on('login/getversion', { data: { newver: 1, exper: 0, version: VERSION } });
    fakes.network.goOnline();
    await flush();
    expect(page.state).toMatchObject({ offline: false, alltimes: '1:15' });
    expect(page.state.allData).toMatchObject({ alljump: 30 });
    expect(page.state.versionObj).toMatchObject({ versionShow: true, vername: '1.0.4' });
    // Online again, nothing more is asked.
    fakes.network.goOnline();
    await flush();
    expect(asked()).toEqual([totals + 2, versions + 2]);
  });

  it('a password the user saves offline still shows the dialog', async () => {
    await open({ query: { password: '0' }, setup: (f) => f.http.on('login/updatepwd', FakeHttp.fail()) });
    page.inputPassword('abc123');
    page.inputPasswords('abc123');
    void page.savePassword();
    await flush();
    expect(fakes.ui.modals.map((m) => m.options.content)).toEqual(['网络错误或服务器繁忙!']);
    expect(page.state.passwordPopup).toBe(true);
  });

  it.each([
    [
      "the server's totals",
      { data: { alljump: 20, allnum: 1, allkcal: '1.93', alltimes: 60 } },
      { alljump: 70, allnum: 3, allkcal: '6.74' },
      '3:05',
    ],
    ['no network', FakeHttp.fail(), { alljump: 50, allnum: 2, allkcal: '4.81' }, '2:05'],
  ] as [string, FakeAnswer, object, string][])(
    "counts today's workouts waiting on the phone over %s, marked, until the server has them",
    async (_name, today, shown, time) => {
      vi.setSystemTime(new Date(2026, 11, 30, 10, 0, 0));
      const at = (h: number, m: number, dayOffset = 0) => new Date(2026, 11, 30 + dayOffset, h, m).getTime();
      const entry = (recordkey: string, uid: string, record: Record<string, unknown>, keptAt = at(9, 0)) => ({
        recordkey,
        uid,
        keptAt,
        record: { mtype: 4, recordkey, ...record },
      });
      const outbox = await import('../../common/outbox');
      await open({
        store: {
          outbox: [
            entry('today', '7', { times: 40, runtime: 95, kcal: '3.85', endtime: at(8, 30) / 1000 }),
            // Kept without its end time, today: dated by when it was kept.
            entry('kept', '7', { times: 10, runtime: 30 }, at(0, 5)),
            // Ended just before midnight, sent after it: yesterday's.
            entry('yesterday', '7', { times: 99, runtime: 300, kcal: '9.53', endtime: at(23, 58, -1) / 1000 }, at(0, 1)),
            entry('other', '8', { times: 77, runtime: 100, endtime: at(8, 0) / 1000 }),
          ],
        },
        setup: (f) => {
          f.http.on('Motion/gettdrecordlist', today);
          f.http.on('Motion/uploadrecord', FakeHttp.fail());
        },
      });
      await flush();
      expect(page.state.allData).toMatchObject(shown);
      expect(page.state.alltimes).toBe(time);
      expect(page.state.waiting).toBe(2);
      expect(page.tx('offline3')).toBe('含未上传的训练');

      fakes.http.on('Motion/uploadrecord', { data: { res: 'success', rid: 55 } });
      fakes.http.on('Motion/gettdrecordlist', { data: { alljump: 70, allnum: 3, allkcal: '6.74', alltimes: 185 } });
      expect(await outbox.flushOutbox()).toBe(3);
      await flush();
      expect(page.state.waiting).toBe(0);
      expect(page.state.allData).toMatchObject({ alljump: 70, allnum: 3, allkcal: '6.74' });
      expect(page.state.alltimes).toBe('3:05');
    },
  );
});

describe('set-password popup', () => {
  it.each([
    [{}, {}, false],
    [{ password: '1' }, {}, false],
    [{ password: '0' }, {}, true],
    [{ password: '' }, {}, true],
    [{ password: '1' }, { forget: 2 }, true],
    [{}, { forget: 2 }, true],
  ])('query %j with store %j shows it: %s', async (query, store, shown) => {
    await open({ query, store });
    expect(page.state.passwordPopup).toBe(shown);
    expect(fakes.store.get('forget')).toBe('');
    expect(kitFakes.tabBar.shown).toBe(!shown);
  });

  it.each([
    ['12345', '12345', false],
    ['123456', '12345', false],
    ['123456', '654321', true],
    ['abcdefghijklmnop', 'abcdefghijklmnop', true],
  ])('%j and %j make the button active: %s', async (a, b, active) => {
    await open({ query: { password: '0' } });
    page.inputPassword(a);
    page.inputPasswords(b);
    expect(page.passwordReady).toBe(active);
    await page.savePassword();
    if (!active) expect(fakes.http.sent('login/updatepwd')).toHaveLength(0);
  });

  it('refuses two different passwords without asking the server', async () => {
    await open({ query: { password: '0' } });
    page.inputPassword('123456');
    page.inputPasswords('654321');
    await page.savePassword();
    expect(toasts()).toEqual(['前后密码不一致']);
    expect(fakes.http.sent('login/updatepwd')).toHaveLength(0);
    expect(page.state.passwordPopup).toBe(true);
  });

  it('closes only when the server takes the password, and then the tab bar comes back', async () => {
    await open({ query: { password: '0' } });
    fakes.http.once('login/updatepwd', { data: { res: 'error', msg: '设置失败' } });
    page.inputPassword('abc123');
    page.inputPasswords('abc123');
    await page.savePassword();
    expect(page.state.passwordPopup).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await page.savePassword();
    expect((fakes.http.last('login/updatepwd') as { body?: unknown }).body).toMatchObject({ pwd: 'abc123', uid: 7 });
    expect(toasts()).toEqual(['设置失败', '设置成功']);
    expect(page.state.passwordPopup).toBe(false);
    expect(kitFakes.tabBar.shown).toBe(true);
  });

  it('toggles each field between masked and plain', async () => {
    await open({ query: { password: '0' } });
    page.togglePasswordShow();
    expect([page.state.passwordShow, page.state.passwordShows]).toEqual([false, true]);
    page.togglePasswordShows();
    page.togglePasswordShow();
    expect([page.state.passwordShow, page.state.passwordShows]).toEqual([true, false]);
  });
});

describe('version popup', () => {
  it.each([
    ['android', { newver: 1, exper: 0, version: VERSION }, true],
    ['ios', { newver: 1, exper: 0, version: VERSION }, false],
    ['ios', { newver: 1, exper: 1, version: VERSION }, true],
    // Numbers that came as digits are taken as numbers; a list that came as a text is no list.
    ['ios', { newver: '1', exper: '0', version: { ...VERSION, stype: ['1', '1'] } }, true],
    ['ios', { newver: '1', exper: '0', version: { ...VERSION, stype: '1,1' } }, false],
    ['android', { newver: 0, exper: 1, version: VERSION }, false],
  ] as const)('on %s, answer %j raises it: %s', async (p, answer, shown) => {
    await open({ platform: p, version: answer });
    expect(page.state.versionObj.versionShow).toBe(shown);
    const q = (fakes.http.last('login/getversion') as { query?: Record<string, unknown> }).query;
    expect(q).toMatchObject({ appid: 15, verno: 103, brandid: 100 });
    if (shown) expect(page.state.versionObj.vlink).toBe(VERSION.vlink);
  });

  it('hides the tab bar while up; without the platform flag leaves it as it was', async () => {
    await open({ version: { newver: 1, exper: 0, version: VERSION } });
    expect(kitFakes.tabBar.shown).toBe(false);
    page.waitStatus(false);
    expect(page.state.versionObj.versionShow).toBe(false);
    expect(kitFakes.tabBar.shown).toBe(true);

    page.onUnload();
    await open({ platform: 'ios', version: { newver: 1, exper: 0, version: VERSION }, setup: () => kitFakes.tabBar.hide() });
    expect(page.state.versionObj.versionShow).toBe(false);
    expect(kitFakes.tabBar.shown).toBe(false);
  });

  it('shows the tab bar when there is no new version', async () => {
    await open({ setup: () => kitFakes.tabBar.hide() });
    expect(kitFakes.tabBar.shown).toBe(true);
  });

  it('opens only web addresses of the release', async () => {
    await open({ version: { newver: 1, exper: 0, version: VERSION } });
    expect(page.openRelease()).toBe(true);
    expect(browser.opened).toEqual([VERSION.vlink]);
    page.state.versionObj.vlink = 'javascript:alert(1)';
    expect(page.openRelease()).toBe(false);
    expect(browser.opened).toHaveLength(1);
  });
});

describe('training tiles', () => {
  it('open their screens and ignore taps for 1000 ms after one', async () => {
    await open();
    page.openTile('free');
    page.openTile('time');
    await vi.advanceTimersByTimeAsync(999);
    page.openTile('count');
    await vi.advanceTimersByTimeAsync(1);
    page.openTile('count');
    await vi.advanceTimersByTimeAsync(1000);
    page.openTile('challenge');
    expect(navs()).toEqual([
      { op: 'navigateTo', url: 'pages/freetraining/freetraining' },
      { op: 'navigateTo', url: 'pages/settarget/settarget' },
      { op: 'navigateTo', url: 'pages/challenge/challenge' },
    ]);
  });
});

describe('pull to connect (Android)', () => {
  it('a pull of 250 px and release: no binding screen, the spacer springs back 6 units every 10 ms', async () => {
    await open();
    for (const y of [100, 200, 350]) page.touchMove(y);
    expect(page.state.scrollHeight).toBe(250);
    expect(page.state.title).toBe('岚拓');
    page.touchEnd();
    await flush();
    expect(page.state.title).toBe('岚拓');
    expect(page.state.touchList).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.state.scrollHeight).toBe(244);
    await vi.advanceTimersByTimeAsync(400);
    expect(page.state.scrollHeight).toBe(4);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.state.scrollHeight).toBe(-2);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.state.scrollHeight).toBe(-2);
    expect(navs()).toEqual([]);
  });

  it('a pull past 300 px keeps the last height below 300, says let go, and connects on release', async () => {
    await open();
    for (const y of [100, 370, 395, 420]) page.touchMove(y);
    expect(page.state.scrollHeight).toBe(295);
    expect(page.state.title).toBe('松手连接设备');
    page.touchEnd();
    await flush();
    expect(central.adapterOpen).toBe(true);
    expect(central.discovering).toBe(true);
    expect(navs()).toEqual([{ op: 'navigateTo', url: 'pages/blue/blue' }]);
  });

  it('counts only the travel below the first position of a drag that first went up', async () => {
    await open();
    for (const y of [300, 200, 100]) page.touchMove(y);
    expect(page.state.scrollHeight).toBe(0);
    page.touchMove(450);
    expect(page.state.scrollHeight).toBe(150);
  });

  it('springs back without connecting after a failed battery query, while the link still holds the name', async () => {
    config.bluName = 'AB-1';
    vi.spyOn(blue, 'onSendCommands').mockResolvedValue('2');
    await open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.touchStatus).toBe(true);
    for (const y of [100, 390]) page.touchMove(y);
    expect(page.state.scrollHeight).toBe(290);
    expect(page.state.title).toBe('岚拓');
    page.touchEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.scrollHeight).toBeLessThan(0);
    expect(navs()).toEqual([]);
  });

  it('is disarmed while a wheel is connected', async () => {
    config.bluName = 'AB-1';
    await open();
    page.touchMove(100);
    page.touchMove(390);
    expect(page.state.scrollHeight).toBe(0);
    expect(page.state.title).toBe('已连接');
  });
});

describe('pull to connect (iOS)', () => {
  it.each([
    [-79, '岚拓', false],
    [-80, '松手连接设备', false],
    [-81, '松手连接设备', true],
  ])('overscroll %d: title %s, connects on release %s', async (top, title, connects) => {
    await open({ platform: 'ios' });
    page.scroll(top);
    expect(page.state.title).toBe(title);
    page.touchEnd();
    await flush();
    expect(navs().length > 0).toBe(connects);
  });
});

describe('connection flow', () => {
  it('hands an adapter failure with its code to the BLE error dialog and stays', async () => {
    await open();
    central.bluetoothOff = true;
    page.connectBlu();
    await flush();
    expect(fakes.ui.modals.map((m) => m.options.content)).toEqual(['未检测到蓝牙，请打开蓝牙后重试！']);
    expect(navs()).toEqual([]);
  });

  it('shows nothing for a failure with code 0', async () => {
    await open();
    vi.spyOn(central, 'openAdapter').mockRejectedValue(new BleError(0, 'ok'));
    page.connectBlu();
    await flush();
    expect(fakes.ui.modals).toEqual([]);
    expect(navs()).toEqual([]);
  });
});

describe('battery', () => {
  async function connected(level: number | '') {
    config.bluName = 'AB-1';
    vi.spyOn(blue, 'onSendCommands').mockImplementation(() => {
      blue.powerNum = level;
      return Promise.resolve('1');
    });
    await open();
  }

  it.each([
    [75, '#00CC3E', 'rotate(-45deg)', 'rotate(45deg)'],
    [30, '#FF9C00', 'rotate(-135deg)', 'rotate(-27deg)'],
    ['', '#FF0C0C', 'rotate(-135deg)', 'rotate(-135deg)'],
  ] as [number | '', string, string, string][])(
    'level %j reads as %s, %s, %s half a second after the query',
    async (level, colour, left, right) => {
      await connected(level);
      expect(page.state.powerColor).toBe('#c1333d');
      await vi.advanceTimersByTimeAsync(500);
      expect(blue.onSendCommands).toHaveBeenCalledWith('04,02,02,04');
      expect(page.state.havePower).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(page.state).toMatchObject({ havePower: true, powerColor: colour, powerLeft: left, powerRight: right });
    },
  );

  it('asks again every 30 s, and a failed query enters the disconnected state', async () => {
    await connected(80);
    await vi.advanceTimersByTimeAsync(1000);
    expect(blue.onSendCommands).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(blue.onSendCommands).toHaveBeenCalledTimes(2);
    vi.mocked(blue.onSendCommands).mockResolvedValue('2');
    await vi.advanceTimersByTimeAsync(30000);
    expect(page.state).toMatchObject({ havePower: false, touchStatus: true, title: '岚拓' });
    await vi.advanceTimersByTimeAsync(60000);
    expect(blue.onSendCommands).toHaveBeenCalledTimes(3);
    expect(config.bluName).toBe('AB-1');
  });

  it('a failed first query leaves the ring hidden', async () => {
    config.bluName = 'AB-1';
    vi.spyOn(blue, 'onSendCommands').mockResolvedValue('2');
    await open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state).toMatchObject({ havePower: false, touchStatus: true, title: '岚拓' });
  });

  it('stops the poll when hidden; showing again does not restart it', async () => {
    await connected(80);
    await vi.advanceTimersByTimeAsync(1000);
    page.onHide();
    page.onShow();
    await vi.advanceTimersByTimeAsync(90000);
    expect(blue.onSendCommands).toHaveBeenCalledTimes(1);
  });
});

/** A link that is up, as the link manager leaves it after connecting. */
function linkUp(name: string) {
  wheelLink.connecting();
  wheelLink.connected(name);
}

describe('the wheel going away', () => {
  // Runs before any other test of this file marks the first screen, which then stays up.
  it('is heard once the first screen is up, and shows the disconnected state at once', async () => {
    const on = vi.spyOn(wheelLink, 'on');
    config.bluName = 'AB-1';
    linkUp('AB-1');
    await open();
    expect(on).not.toHaveBeenCalled();
    markFirstScreen();
    await flush();
    expect(on).toHaveBeenCalledTimes(1);
    page.state.havePower = true;
    page.state.touchStatus = false;
    wheelLink.lose('link-loss');
    expect([page.state.havePower, page.state.touchStatus, page.state.title]).toEqual([false, true, language.languagejson.name5[0]]);
  });
});

describe('disconnect', () => {
  it.each([
    [true, true],
    [false, false],
  ])('confirm %s forgets the wheel: %s', async (confirm, forgets) => {
    linkUp('AB-1');
    blue.deviceId = 'dev-1';
    blue.powerNum = 50;
    common.heartTimer = setInterval(() => {}, 5000);
    vi.spyOn(blue, 'onSendCommands').mockResolvedValue('1');
    await open();
    const close = vi.spyOn(central, 'close').mockResolvedValue();
    page.closeBle();
    expect(page.state.toastObj).toMatchObject({ exitShow: true, text: '请确认是否断开蓝牙', cancelText: '取消', determineText: '确定' });
    page.getExitStatus(confirm);
    await flush();
    expect(page.state.toastObj.exitShow).toBe(false);
    expect(close).toHaveBeenCalledTimes(forgets ? 1 : 0);
    expect(config.bluName).toBe(forgets ? '' : 'AB-1');
    expect(common.heartTimer === null).toBe(forgets);
    expect(toasts()).toEqual(forgets ? ['蓝牙已断开'] : []);
    if (forgets) expect(page.state).toMatchObject({ havePower: false, touchStatus: true, title: '岚拓' });
    if (common.heartTimer) clearInterval(common.heartTimer);
    common.heartTimer = null;
  });

  it('forgets the wheel even when closing the connection fails, without the toast', async () => {
    linkUp('AB-1');
    blue.deviceId = 'dev-1';
    await open();
    vi.spyOn(central, 'close').mockRejectedValue(new BleError(10006, 'gone'));
    page.closeBle();
    page.getExitStatus(true);
    await flush();
    expect(config.bluName).toBe('');
    expect(toasts()).toEqual([]);
  });
});

describe('with a simulated wheel', () => {
  afterEach(() => {
    resetBlue();
    for (const w of central?.wheels ?? []) w.dispose();
  });

  it('shows the battery the wheel reports, follows it, and drops the ring when the wheel is gone', async () => {
    await open();
    page.onUnload();
    config.deviceList = [{ bluename: ['Lantorq'] }];
    resetBlue();
    blue.bleStatus();
    const wheel = central.addWheel({ id: 'W1', battery: 75 });
    await central.openAdapter();
    blue.deviceId = wheel.id;
    blue.bleName = wheel.name;
    await blue.createBLEConnection(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(config.bluName).toBe(wheel.name);

    // The link manager relaunches here after connecting.
    page = createIndexPage();
    page.onLoad({});
    page.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state).toMatchObject({ title: '已连接', havePower: true, powerColor: '#00CC3E', powerLeft: 'rotate(-45deg)' });

    wheel.setBattery(15);
    await vi.advanceTimersByTimeAsync(30500);
    expect(page.state).toMatchObject({ havePower: true, powerColor: '#FF0C0C', powerRight: 'rotate(-81deg)' });

    // The central reports the loss and the screen shows it at once.
    wheel.dropLink();
    expect(page.state).toMatchObject({ havePower: false, touchStatus: true, title: '岚拓' });
    await vi.advanceTimersByTimeAsync(30500);
    expect(page.state).toMatchObject({ havePower: false, touchStatus: true, title: '岚拓' });
  });
});
