import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from './test-support/platform';
import { installPlatform } from './platform';
import { FakeSystem } from './platform/system/fake';
import { installKit } from './kit';
import { PageStack } from './kit/stack';
import { createTabBar, type TabBarModel } from './kit/tabbar';
import { config, seedSetteinfos } from './common/config';
import { language } from './common/language';
import { getdeviceList, getLanguage, isNotchedModel, loadFailedTexts, onLaunch } from './shell';
import { FakeHttp } from './platform/http/fake';
import { isOffline } from './common/request';

let fakes: Fakes;
let system: FakeSystem;
let stack: PageStack;
let tabBar: TabBarModel;
let loads: string[];

const user = {
  id: 3,
  phone: '13800000000',
  nickname: 'Li',
  email: '',
  headimg: '',
  sex: 1,
  birthday: '',
  province: '',
  city: '',
  password: 1,
};

function setup(store: Record<string, unknown> = {}, sys: ConstructorParameters<typeof FakeSystem>[0] = {}) {
  fakes = installFakes(store);
  system = new FakeSystem(sys);
  installPlatform({ system });
  loads = [];
  stack = new PageStack({
    created: (e) => stack.attach(e.id, { onLoad: () => void loads.push(e.url) }),
    quit: () => {},
  });
  tabBar = createTabBar();
  installKit({ nav: stack, tabBar });
  fakes.http.on('index/getStype', {
    data: { res: 'success', code: '', deviceList: [{ id: 1, stype: 11, name: 'AB', bluename: ['LT-AB', ''] }, 'junk'] },
  });
}

// The launch loads the unfinished-workout offer on demand; loaded once here, every launch's offer
// runs within its own test.
beforeAll(async () => {
  await import('./common/session/resume');
});

beforeEach(() => {
  config.uinfos = '';
  config.deviceList = [];
  config.appplat = 'ios';
  language.langId = 1;
  setup();
});

async function launch(restore?: string) {
  const result = await onLaunch({ restore });
  await result.info;
  await Promise.resolve();
  return result;
}

describe('language choice', () => {
  it.each<[unknown, string, 0 | 1]>([
    ['', 'zh-Hans-CN', 0],
    ['', 'en-US', 1],
    [2, 'zh-CN', 0],
    [2, 'de-DE', 1],
    [1, 'zh-CN', 1],
    [0, 'en-US', 0],
    ['garbage', 'zh-TW', 0],
  ])('stored %j with system %s gives %i', (stored, system, expected) => {
    setup(stored === '' ? {} : { langId: stored });
    expect(getLanguage(system)).toBe(expected);
    expect(fakes.store.get('langId')).toBe(stored);
  });

  it('a screen that cannot load says so in both languages, whatever the language in force', () => {
    language.langId = 0;
    expect(loadFailedTexts()).toEqual({ message: '页面加载失败 · The screen could not load', retry: '重试 · Retry' });
  });
});

describe('launch', () => {
  it.each<[string, boolean]>([
    ['iPhone XS Max', true],
    ['iPhone X', true],
    ['iPhoneXR', true],
    ['iPhone 8', false],
    ['Pixel 7', false],
  ])('model %s stores phoneModel %s', async (model, notched) => {
    expect(isNotchedModel(model)).toBe(notched);
    setup({}, { model });
    await launch();
    expect(fakes.store.get('phoneModel')).toBe(notched);
  });

  it('applies the system information: language, tab texts, platform, status bar', async () => {
    setup({}, { language: 'zh-CN', platform: 'android', statusBarHeight: 30 });
    await launch();
    expect(language.langId).toBe(0);
    expect(tabBar.state.items.map((i) => i.text)).toEqual(['训练', '排行', '我的']);
    expect(tabBar.state.items[0]).toMatchObject({ iconPath: 'static/index.png', selectedIconPath: 'static/index_s.png' });
    expect(config.appplat).toBe('android');
    expect(fakes.store.get('statusBarHeight')).toBe(30);
    expect(system.screenOn).toBe(true);
    expect(system.portraitLocks).toBe(1);
  });

  it('keeps English and empty tab texts when the system cannot answer', async () => {
    setup({}, null);
    await launch();
    expect(language.langId).toBe(1);
    expect(tabBar.state.items.map((i) => i.text)).toEqual(['', '', '']);
    expect(fakes.store.get('phoneModel')).toBe('');
  });

  it('with no stored user leaves the login screen as the only screen, and still seeds and fetches', async () => {
    const result = await launch();
    expect(result.loggedIn).toBe(false);
    expect(stack.screens().map((e) => e.route)).toEqual(['pages/login/login']);
    expect(fakes.store.get('setteinfos')).toEqual(seedSetteinfos());
    expect((fakes.store.get('setteinfos') as { downtimes: number }).downtimes).toBe(5);
    expect(config.deviceList).toEqual([{ id: 1, stype: 11, name: 'AB', bluename: ['LT-AB'] }]);
  });

  it('with a stored user restores it with its token and opens the home tab', async () => {
    setup({ uinfo: user });
    await fakes.secure.set('tonket', 'tok');
    await launch();
    expect(config.uinfos).toEqual({ ...user, tonket: 'tok' });
    expect(stack.entries().map((e) => e.route)).toEqual(['pages/index/index']);
    expect(loads).toEqual(['pages/index/index']);
    // The device-type request goes out as the logged-in user.
    const req = fakes.http.requests.find((r) => r.url.includes('index/getStype'));
    expect(req && 'query' in req ? req.query : undefined).toMatchObject({ stype: 11, uids: 3, tonket: 'tok' });
  });

  it("offers the user's unfinished workout once the system's language is known; nobody logged in, nothing", async () => {
    const cp = {
      recordkey: 'ab'.repeat(16),
      uid: '3',
      mtype: 0,
      deviceid: 43,
      target: 0,
      count: 23,
      seconds: 65,
      kcal: '2.21',
      startedAt: Date.now() - 70_000,
      savedAt: Date.now() - 5_000,
      zone: 'Asia/Shanghai',
    };
    setup({ checkpoint: cp }, { language: 'zh-CN' });
    await launch();
    // Past the offer's module load (done once above) and its microtasks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakes.ui.modals).toHaveLength(0);
    expect(fakes.store.get('checkpoint')).toEqual(cp);

    setup({ uinfo: user, checkpoint: cp }, { language: 'zh-CN' });
    fakes.ui.holdModals = true;
    await fakes.secure.set('tonket', 'tok');
    await launch();
    await vi.waitFor(() => expect(fakes.ui.modals.map((m) => m.options.title)).toEqual(['上次训练未结束']));

    // Given a first-screen hook, the offer waits for the first screen to be up.
    setup({ uinfo: user, checkpoint: cp }, { language: 'zh-CN' });
    fakes.ui.holdModals = true;
    await fakes.secure.set('tonket', 'tok');
    let screenUp = () => {};
    await (
      await onLaunch({ afterFirstScreen: (then) => (screenUp = then) })
    ).info;
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakes.ui.modals).toHaveLength(0);
    screenUp();
    await vi.waitFor(() => expect(fakes.ui.modals.map((m) => m.options.title)).toEqual(['上次训练未结束']));
  });

  it('takes the user read earlier by the caller instead of reading it again', async () => {
    setup({ uinfo: user });
    await fakes.secure.set('tonket', 'tok');
    const result = await onLaunch({ user: Promise.resolve({ ...user, tonket: 'early' }) });
    expect(result.loggedIn).toBe(true);
    expect(config.uinfos).toEqual({ ...user, tonket: 'early' });
    expect(stack.entries().map((e) => e.route)).toEqual(['pages/index/index']);
    await expect(onLaunch({ user: Promise.resolve('') })).resolves.toMatchObject({ loggedIn: false });
  });

  it('leaves a stored training-settings record untouched', async () => {
    const mine = { ...seedSetteinfos(), downtimes: 7, listIndex: 2 };
    setup({ setteinfos: mine });
    await launch();
    expect(fakes.store.get('setteinfos')).toEqual(mine);
  });

  it.each<[string | undefined, string[]]>([
    ['pages/record/record?id=4', ['pages/index/index', 'pages/record/record?id=4']],
    ['pages/mine/mine', ['pages/mine/mine']],
    ['pages/index/index?password=0', ['pages/index/index']],
    ['pages/login/login', ['pages/index/index']],
    ['pages/nope/nope', ['pages/index/index']],
    ['pages/training/training?num=50', ['pages/index/index']],
    ['pages/updateOta/updateOta', ['pages/index/index']],
  ])('a reload at %s comes back to it for a logged-in user', async (restore, urls) => {
    setup({ uinfo: user });
    await fakes.secure.set('tonket', 'tok');
    await launch(restore);
    expect(stack.entries().map((e) => e.url)).toEqual(urls);
  });

  it('a reload at a screen without a stored user opens the login screen alone', async () => {
    await launch('pages/record/record?id=4');
    expect(stack.entries().map((e) => e.url)).toEqual(['pages/login/login']);
  });

  it('with no network the device types leave the list empty behind the offline notice, and are asked again once back online', async () => {
    fakes.http.on('index/getStype', FakeHttp.fail());
    await launch();
    await new Promise((r) => setTimeout(r, 0));
    expect(config.deviceList).toEqual([]);
    expect(fakes.ui.modals).toEqual([]);
    expect(isOffline()).toBe(true);
    fakes.network.comeToForeground();
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.http.sent('index/getStype')).toHaveLength(2);
    fakes.http.on('index/getStype', {
      data: { res: 'success', code: '', deviceList: [{ id: 2, stype: 11, name: 'X', bluename: ['LT-X'] }] },
    });
    fakes.network.goOnline();
    await new Promise((r) => setTimeout(r, 0));
    expect(config.deviceList).toEqual([{ id: 2, stype: 11, name: 'X', bluename: ['LT-X'] }]);
    expect(isOffline()).toBe(false);
    // Asked once per return of the network, and no more once answered.
    fakes.network.goOnline();
    fakes.network.comeToForeground();
    expect(fakes.http.sent('index/getStype')).toHaveLength(3);
  });

  it("the server's failure text on the device types still shows the dialog", async () => {
    fakes.http.on('index/getStype', { data: '服务器异常' });
    await launch();
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.ui.modals).toHaveLength(1);
  });

  it('a failing device-type request after an earlier answer keeps that answer, so a wheel is found offline', async () => {
    await launch();
    expect(fakes.store.get('deviceList')).toEqual([{ id: 1, stype: 11, name: 'AB', bluename: ['LT-AB'] }]);
    config.deviceList = [];
    fakes.http.on('index/getStype', FakeHttp.fail());
    void getdeviceList();
    await new Promise((r) => setTimeout(r, 0));
    expect(config.deviceList).toEqual([{ id: 1, stype: 11, name: 'AB', bluename: ['LT-AB'] }]);
    expect(fakes.ui.modals).toEqual([]);
  });
});

describe('app identity', () => {
  it('the page carries the app name and its store description', async () => {
    const { readFileSync } = await import('node:fs');
    const html = readFileSync(new URL('./index.html', import.meta.url), 'utf8');
    expect(html).toContain('<title>岚拓</title>');
    expect(html).toContain(
      '<meta name="description" content="岚拓，一款智能健腹轮配套使用的手机APP。通过手机蓝牙与设备连接，记录您每次运动数据，挑战您的最好成绩，分享您的自律与汗水。此外，专业训练教程，真人实景教学，每周运动排行，让您的健腹健身效果事半功倍。" />',
    );
  });
});
