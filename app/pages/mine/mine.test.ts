import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { config, resetConfig } from '../../common/config';
import { language } from '../../common/language';
import { signedInUser } from '../../test-support/screen';
import { blue } from '../../common/blue';
import { settings } from '../../settings';
import { createMinePage, MINE_ROUTES, shownName, type MinePage } from './mine';
import { checkAnswer, type AnswerOf } from '../../common/request';

let fakes: Fakes;
let kitFakes: FakeKit;
let page: MinePage;
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(uinfo: unknown = { headimg: 'http://h/a.png', nickname: '小明', phone: '13812345678' }) {
  fakes = installFakes();
  kitFakes = installFakeKit();
  fakes.http.on('login/getuserinfo', { data: { res: 'success', uinfo } });
  page = createMinePage();
  page.onLoad();
  page.onShow();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetConfig();
  language.langId = 0;
  config.uinfos = signedInUser();
});

afterEach(() => {
  page?.onUnload();
  vi.restoreAllMocks();
  vi.useRealTimers();
  language.langId = 1;
  resetConfig();
});

describe('the head of the mine tab', () => {
  it.each<[unknown, string]>([
    [{ nickname: '小明', phone: '13812345678' }, '小明'],
    [{ nickname: '', phone: '13812345678' }, '138****5678'],
    [{ nickname: '  ', phone: 13812345678 }, '138****5678'],
    [{ nickname: '', phone: '' }, ''],
    [{}, ''],
  ])('%j, as the answer check hands it on, is shown as %j', (uinfo, name) => {
    const answer = checkAnswer('login/getuserinfo', { res: 'success', code: '', uinfo }, () => {}) as AnswerOf<'login/getuserinfo'>;
    expect(shownName(answer.uinfo)).toBe(name);
  });

  it('asks for the user record on load and on every show; the overlay goes with the answer', async () => {
    await open();
    expect(fakes.http.sent('login/getuserinfo').map((r) => (r as { query?: Record<string, unknown> }).query?.uid)).toEqual([7, 7]);
    expect([page.state.loadStatus, page.state.headImg, page.state.nowTel]).toEqual([false, 'http://h/a.png', '小明']);
  });

  it('without an answer the overlay still goes 3000 ms after show', async () => {
    fakes = installFakes();
    kitFakes = installFakeKit();
    fakes.http.on('login/getuserinfo', () => new Promise(() => {}));
    page = createMinePage();
    page.onLoad();
    page.onShow();
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.state.loadStatus).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.loadStatus).toBe(false);
  });
});

describe('the menu', () => {
  it('two quick taps on settings open one settings screen; the guarded rows share the guard', async () => {
    await open();
    page.tapRow('setting');
    page.tapRow('setting');
    page.tapRow('about');
    await vi.advanceTimersByTimeAsync(1000);
    page.tapRow('record');
    page.tapRow('call');
    expect(kitFakes.nav.calls).toEqual([
      { op: 'navigateTo', url: MINE_ROUTES.setting },
      { op: 'navigateTo', url: MINE_ROUTES.record },
    ]);
    expect(fakes.dialler.called).toEqual([`tel:${settings.servicePhone}`]);
  });

  it('the firmware check without a link to the wheel says so and stays', async () => {
    await open();
    page.tapRow('otaupdate');
    await flush();
    expect(fakes.ui.toastTexts).toEqual(['请检查蓝牙是否连接']);
    expect(kitFakes.nav.calls).toEqual([]);
  });

  it('the firmware check opens the update once the battery query was written', async () => {
    await open();
    const send = vi.spyOn(blue, 'onSendCommands').mockResolvedValue('1');
    page.tapRow('otaupdate');
    await flush();
    expect(String(send.mock.calls[0]?.[0])).toMatch(/^[0-9a-f]{2}(,[0-9a-f]{2})+$/);
    expect(kitFakes.nav.calls).toEqual([{ op: 'navigateTo', url: MINE_ROUTES.updateOta }]);
  });
});
