import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { FakeHttp } from '../../platform/http/fake';
import { blue } from '../../common/blue';
import { PROBE_FRAME } from '../../common/command';
import { config, resetConfig, type Uinfo } from '../../common/config';
import { language } from '../../common/language';
import { createChallengePage } from './challenge';
import { createChallengeDetailPage } from '../challengeDetail/challengeDetail';

let fakes: Fakes;
let kitFake: FakeKit;

const row = (id: number, nums: number, runtime = 0, challname = `name${54 + id}`) => ({ id, challname, nums, jumps: id * 10, runtime });
const ladder = (next: number, nums: number[]) => ({
  data: { res: 'success', allnums: nums.reduce((a, b) => a + b, 0), next, challist: nums.map((n, i) => row(i + 1, n, i % 2 ? 60 : 0)) },
});

function install(lang: 0 | 1 = 0) {
  const setteinfos = { downtimes: 5, listIndex: 0, tipstatus: true, tipstimes: 60, lissIndex: 0, minnums: 0, music: '' };
  fakes = installFakes({ setteinfos });
  installPlatform({ system: new FakeSystem({ screenHeight: 600 }) });
  kitFake = installFakeKit();
  config.uinfos = { id: 7, tonket: 'tk' } as unknown as Uinfo;
  language.langId = lang;
}

async function list(answer: Parameters<FakeHttp['on']>[1], lang: 0 | 1 = 0) {
  install(lang);
  fakes.http.on('Challenge/getchallist', answer);
  const vm = createChallengePage();
  vm.onLoad();
  vm.onShow();
  await vi.advanceTimersByTimeAsync(0);
  return vm;
}

const navs = () => kitFake.nav.calls.map((c) => ('url' in c ? `${c.op} ${c.url}` : c.op));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetConfig();
  language.langId = 1;
});

describe('challenge list', () => {
  it('asks for the ladder once on opening and shows the total, names and goal lines', async () => {
    const vm = await list(ladder(3, [2, 1, 0, 0, 0]));
    expect(fakes.http.sent('Challenge/getchallist')).toHaveLength(1);
    expect(fakes.http.sent('Challenge/getchallist')[0]).toMatchObject({ method: 'GET', query: { brandid: 100, uid: 7, stype: 11 } });
    expect(vm.state).toMatchObject({ loadStatus: false, allnums: 3, next: 3, title: '挑战' });
    expect(vm.state.challist.map((l) => [l.chall, l.open])).toEqual([
      ['初窥门径', true],
      ['略有小成', true],
      ['驾轻就熟', true],
      ['融会贯通', false],
      ['炉火纯青', false],
    ]);
    expect(vm.state.challist[0]!.goal).toEqual({ minutes: null, lead: '不间断健腹', jumps: 10, tail: '个' });
    expect(vm.state.challist[1]!.goal).toEqual({ minutes: 1, lead: '分钟内健腹', jumps: 20, tail: '个' });
  });

  it('keeps a level beaten before open whatever next says; 90 s reads 1.5 minutes; unknown names show as sent', async () => {
    const vm = await list(
      {
        data: { allnums: 4, next: 1, challist: [row(1, 0), row(2, 0, 90), row(3, 0), row(4, 4), { id: 'x' }, row(5, 0, 0, 'Bonus')] },
      },
      1,
    );
    expect(vm.state.challist.map((l) => [l.id, l.open])).toEqual([
      [1, true],
      [2, false],
      [3, false],
      [4, true],
      [5, false],
    ]);
    expect(vm.state.challist[1]!.goal.minutes).toBe(1.5);
    expect(vm.state.challist.map((l) => l.chall)).toEqual(['Class 1', 'Class 2', 'Class 3', 'Class 4', 'Bonus']);
  });

  it('an open level opens its detail once within 1000 ms; a locked one does nothing', async () => {
    const vm = await list(ladder(2, [1, 0, 0]));
    const [first, second, third] = vm.state.challist;
    vm.goChallengeDetail(third!);
    vm.goChallengeDetail(second!);
    vm.goChallengeDetail(first!);
    expect(navs()).toEqual(['navigateTo /pages/challengeDetail/challengeDetail?chalid=2&nums=0']);
    await vi.advanceTimersByTimeAsync(1000);
    vm.goChallengeDetail(first!);
    expect(navs()).toHaveLength(2);
    expect(navs()[1]).toBe('navigateTo /pages/challengeDetail/challengeDetail?chalid=1&nums=1');
  });

  it('coming back shows the counts the server has now', async () => {
    const vm = await list(ladder(1, [0, 0, 0]));
    fakes.http.on('Challenge/getchallist', ladder(2, [1, 0, 0]));
    vm.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.state.allnums).toBe(1);
    expect(vm.state.challist.map((l) => [l.nums, l.open])).toEqual([
      [1, true],
      [0, true],
      [0, false],
    ]);
  });

  it('a failed request leaves the loading overlay over an empty list', async () => {
    const vm = await list(FakeHttp.fail());
    expect(fakes.ui.modals).toHaveLength(1);
    expect(vm.state).toMatchObject({ loadStatus: true, challist: [] });
  });
});

describe('challenge detail', () => {
  let write: MockInstance<typeof blue.onSendCommands>;
  afterEach(() => write.mockRestore());

  async function detail(info: Record<string, unknown>, nums = '0', lang: 0 | 1 = 0) {
    install(lang);
    write = vi.spyOn(blue, 'onSendCommands').mockResolvedValue('1');
    fakes.http.on('Challenge/challinfo', { data: { res: 'success', challinfo: info } });
    const vm = createChallengeDetailPage();
    vm.onLoad({ chalid: '3', nums });
    vm.onShow();
    await vi.advanceTimersByTimeAsync(0);
    return vm;
  }

  it.each([
    [{ challname: 'name55', jumps: 20, runtime: 0, type: 1 }, 0, '挑战-初窥门径', '不间断健腹/次'],
    [{ challname: 'name56', jumps: 30, runtime: 90, type: 2 }, 1, 'Clearance training-Class 2', '1.5 Exercise in minutes / second'],
  ] as const)('shows the level %j', async (info, lang, title, goal) => {
    const vm = await detail(info, '0', lang);
    expect(fakes.http.sent('Challenge/challinfo')[0]).toMatchObject({ query: { chalid: 3 } });
    expect(vm.state).toMatchObject({ loadStatus: false, title, goal, nums: 0, goBottom: 114 });
    expect(config.setteinfos.downtimes).toBe(5);
  });

  it('GO with nums 0 still starts: probe, then relaunch with the id and the title as shown', async () => {
    const vm = await detail({ challname: 'name57', jumps: 50, runtime: 0, type: 1 });
    await vm.goStartChallenge();
    await vm.goStartChallenge();
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith(PROBE_FRAME);
    expect(navs()).toEqual(['reLaunch /pages/startChallenges/startChallenges?chalid=3&title=挑战-驾轻就熟']);
  });

  it('GO without a working link toasts and stays', async () => {
    const vm = await detail({ challname: 'name57', jumps: 50, runtime: 0, type: 1 });
    write.mockResolvedValue('2');
    await vm.goStartChallenge();
    expect(fakes.ui.toastTexts).toEqual(['请检查蓝牙是否连接']);
    expect(navs()).toEqual([]);
  });
});
