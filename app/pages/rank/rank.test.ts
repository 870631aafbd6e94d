import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../test-support/platform';
import { installScreen, restoreScreen, settle } from '../../test-support/screen';
import { FakeHttp, type FakeAnswer, type RecordedRequest } from '../../platform/http/fake';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { badgeOf, createRankPage } from './rank';

let fakes: Fakes;
beforeEach(() => {
  ({ fakes } = installScreen());
  installPlatform({ system: new FakeSystem({ statusBarHeight: 20 }) });
});
afterEach(restoreScreen);

const flush = () => settle(6);

const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `w${n}`,
  uid: 100 + n,
  username: `user${n}`,
  headimg: `http://h/${n}.png`,
  jumps: 1000 - n,
  iszan: '',
  zannum: n % 3,
  ...extra,
});

/** A ranking in which the user (uid 7) holds place 2 with entry w2. */
const ranking = (extra: Record<string, unknown> = {}) => ({
  res: 'success',
  mydge: 2,
  myjump: 998,
  myzan: 0,
  myzannum: 2,
  mywid: 'w2',
  weekslist: [entry(1), entry(2, { uid: 7 }), entry(3)],
  ...extra,
});

const me = { res: 'success', uinfo: { headimg: 'http://h/me.png', nickname: '', phone: '13812345678' } };

async function open(rank: unknown = ranking(), user: unknown = me) {
  fakes.http.on('weeks/weekslist', { data: rank });
  fakes.http.on('login/getuserinfo', { data: user });
  const vm = createRankPage();
  vm.onLoad();
  vm.onShow();
  await flush();
  return vm;
}

/** givechange answers held until the test lets them go, in the order it chooses. */
function holdLikes() {
  const held: { req: RecordedRequest; answer: (a: FakeAnswer) => void }[] = [];
  fakes.http.on('weeks/givechange', (req) => new Promise<FakeAnswer>((answer) => held.push({ req, answer })));
  return held;
}

describe('weekly rankings', () => {
  it('asks for the ranking on load and on show and for the user once; lists 20 of 25 entries', async () => {
    const list = Array.from({ length: 25 }, (_, i) => entry(i + 1));
    const vm = await open(ranking({ weekslist: list, mydge: 23, mywid: 'w23' }));
    expect(fakes.http.sent('weeks/weekslist')).toHaveLength(2);
    expect(fakes.http.sent('login/getuserinfo')).toHaveLength(1);
    expect(fakes.http.last('weeks/weekslist')).toMatchObject({ method: 'GET', query: { brandid: 100, uid: 7, stype: 11 } });
    expect(fakes.http.last('login/getuserinfo')).toMatchObject({ query: { uid: 7 } });
    expect(vm.rows().map((e) => e.id)).toEqual(list.slice(0, 20).map((e) => e.id));
    const s = vm.state;
    expect(s.minHeight).toBe(20 + 44 + 278);
    expect([s.loadStatus, s.mydge, s.firstUsername, s.headImg, s.myhead, s.nowTel]).toEqual([
      false,
      23,
      'user1',
      'http://h/1.png',
      'http://h/me.png',
      '138****5678',
    ]);
  });

  it('shows the own row with count 0 and nothing to like when the user has no workout this week', async () => {
    const vm = await open(ranking({ mydge: 0, myjump: 0, myzannum: 0, mywid: '', weekslist: [] }), {
      uinfo: { nickname: 'Ann', headimg: '' },
    });
    expect([vm.state.mydge, vm.state.myjump, vm.state.nowTel, vm.state.firstUsername]).toEqual([0, 0, 'Ann', '']);
    expect(vm.badgeOf(vm.state.mydge)).toEqual({ empty: true });
    vm.likeOwn();
    expect(fakes.http.sent('weeks/givechange')).toHaveLength(0);
  });

  it.each([
    [1, { picture: 'rank_1' }],
    [2, { picture: 'rank_2' }],
    [3, { picture: 'rank_3' }],
    [4, { number: 4 }],
    [15, { number: 15 }],
    [20, { number: 20 }],
    [21, { empty: true }],
    [0, { empty: true }],
  ])('place %d has the badge %j', (place, badge) => {
    expect(badgeOf(place)).toEqual(badge);
  });

  it('names a user without a nickname or phone by the masked mailbox', async () => {
    const vm = await open(ranking(), { uinfo: { nickname: '', phone: '', email: 'someone@example.com', headimg: '' } });
    expect(vm.state.nowTel).toBe('some****ple.com');
  });

  it('a like on the own entry in the list shows on the own row, and one on the own row in the list', async () => {
    const vm = await open();
    fakes.http.on('weeks/givechange', { data: { res: 'success', type: 1, zannum: 3 } });
    vm.likeRow(1);
    await flush();
    expect(fakes.http.last('weeks/givechange')).toMatchObject({ query: { brandid: 100, uid: 7, wid: 'w2', stype: 11 } });
    expect([vm.state.weeksList[1]!.iszan, vm.state.weeksList[1]!.zannum, vm.state.myzan, vm.state.myzannum]).toEqual([1, 3, 1, 3]);

    fakes.http.on('weeks/givechange', { data: { res: 'success', type: 0, zannum: 2 } });
    vm.likeOwn();
    await flush();
    expect(fakes.http.last('weeks/givechange')).toMatchObject({ query: { wid: 'w2' } });
    expect([vm.state.weeksList[1]!.iszan, vm.state.weeksList[1]!.zannum, vm.state.myzan, vm.state.myzannum]).toEqual([0, 2, 0, 2]);

    // Another user's entry leaves the own row alone.
    fakes.http.on('weeks/givechange', { data: { res: 'success', type: '1', zannum: '9' } });
    vm.likeRow(0);
    await flush();
    expect([vm.state.weeksList[0]!.iszan, vm.state.weeksList[0]!.zannum, vm.state.myzan]).toEqual([1, 9, 0]);
  });

  it('sends the taps on one entry one after another, so the icon ends as the last answer says', async () => {
    const vm = await open();
    const held = holdLikes();
    vm.likeRow(0);
    vm.likeRow(0);
    vm.likeRow(2);
    await flush();
    // The second tap on w1 waits for the first answer; w3 has its own line.
    expect(held.map((h) => ('query' in h.req ? h.req.query?.wid : ''))).toEqual(['w1', 'w3']);
    held[1]!.answer({ data: { res: 'success', type: 1, zannum: 1 } });
    held[0]!.answer({ data: { res: 'success', type: 1, zannum: 2 } });
    await flush();
    expect(held.map((h) => ('query' in h.req ? h.req.query?.wid : ''))).toEqual(['w1', 'w3', 'w1']);
    expect(vm.state.weeksList[0]!.iszan).toBe(1);
    held[2]!.answer({ data: { res: 'success', type: 0, zannum: 1 } });
    await flush();
    expect([vm.state.weeksList[0]!.iszan, vm.state.weeksList[0]!.zannum, vm.state.weeksList[2]!.iszan]).toEqual([0, 1, 1]);
  });

  it("a ranking asked for before a like's answer does not put back the state before the like", async () => {
    const vm = await open();
    let rankAnswer: (a: FakeAnswer) => void = () => {};
    fakes.http.once('weeks/weekslist', () => new Promise<FakeAnswer>((r) => (rankAnswer = r)));
    vm.onShow();
    fakes.http.on('weeks/givechange', { data: { res: 'success', type: 1, zannum: 5 } });
    vm.likeRow(1);
    await flush();
    rankAnswer({ data: ranking() });
    await flush();
    expect([vm.state.weeksList[1]!.iszan, vm.state.weeksList[1]!.zannum, vm.state.myzan, vm.state.myzannum]).toEqual([1, 5, 1, 5]);
  });

  it('says what the server refused, and frees the entry after a transport failure', async () => {
    const vm = await open();
    fakes.http.on('weeks/givechange', { data: { res: 'fail', msg: '排行记录不存在' } });
    vm.likeRow(0);
    await flush();
    expect(fakes.ui.toastTexts).toEqual(['排行记录不存在']);
    fakes.http.on('weeks/givechange', FakeHttp.fail());
    vm.likeRow(0);
    vm.likeRow(0);
    await flush();
    fakes.http.on('weeks/givechange', { data: { res: 'success', type: 1, zannum: 4 } });
    vm.likeRow(0);
    await flush();
    expect(fakes.http.sent('weeks/givechange')).toHaveLength(3);
    expect(vm.state.weeksList[0]!.zannum).toBe(4);
  });

  it('drops the loading overlay 3000 ms after show when the ranking does not come', async () => {
    vi.useFakeTimers();
    fakes.http.on('weeks/weekslist', FakeHttp.fail());
    fakes.http.on('login/getuserinfo', FakeHttp.hold());
    const vm = createRankPage();
    vm.onLoad();
    vm.onShow();
    await vi.advanceTimersByTimeAsync(2999);
    expect(vm.state.loadStatus).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.state.loadStatus).toBe(false);
    expect(fakes.ui.lastModal).toMatchObject({ content: '网络错误或服务器繁忙!' });
    vm.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});
