import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { blue } from '../../common/blue';
import { PROBE_FRAME } from '../../common/command';
import { config, resetConfig } from '../../common/config';
import { language } from '../../common/language';
import { createSettargetPage, settleCount } from './settarget';
import { createTimetargetPage, settleTime } from '../timetarget/timetarget';

let fakes: Fakes;
let kitFake: FakeKit;
let write: MockInstance<typeof blue.onSendCommands>;

const stored = { downtimes: 7, listIndex: 2, tipstatus: true, tipstimes: 60, lissIndex: 1, minnums: 0, music: '' };

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes({ setteinfos: stored });
  installPlatform({ system: new FakeSystem({ screenHeight: 600 }) });
  kitFake = installFakeKit();
  language.langId = 0;
  config.bluName = 'LT-Wheel';
  write = vi.spyOn(blue, 'onSendCommands').mockResolvedValue('1');
});

afterEach(() => {
  write.mockRestore();
  vi.useRealTimers();
  resetConfig();
  language.langId = 1;
});

const relaunches = () => kitFake.nav.calls.filter((c) => c.op === 'reLaunch').map((c) => ('url' in c ? c.url : ''));

function screens() {
  return [
    ['count target', createSettargetPage, '/pages/training/training?value=50'],
    ['time target', createTimetargetPage, '/pages/trainTime/trainTime?timeMin=5&timeSen=0'],
  ] as const;
}

describe.each(screens())('%s screen', (_name, create, route) => {
  async function shown() {
    const vm = create();
    vm.onLoad();
    vm.onShow();
    await vi.advanceTimersByTimeAsync(0);
    return vm;
  }

  it('loads the stored training settings on show and places GO lower on a short screen', async () => {
    const vm = await shown();
    expect(config.setteinfos).toEqual(stored);
    expect(vm.state).toMatchObject({ goBtn: true, goBottom: 114 });
  });

  it('GO writes the probe and, on "1", relaunches to the session with the target', async () => {
    const vm = await shown();
    await vm.go();
    expect(write.mock.calls).toEqual([[PROBE_FRAME]]);
    expect(relaunches()).toEqual([route]);
  });

  it('a failed probe shows home15 and stays; another tap after 1000 ms tries again', async () => {
    write.mockResolvedValue('2');
    const vm = await shown();
    await vm.go();
    expect(fakes.ui.toastTexts).toEqual(['请检查蓝牙是否连接']);
    expect(relaunches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    await vm.go();
    expect(write).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    write.mockResolvedValue('1');
    await vm.go();
    expect(write).toHaveBeenCalledTimes(2);
    expect(relaunches()).toEqual([route]);
  });

  it('two GO taps within 1000 ms write one probe', async () => {
    const vm = await shown();
    const first = vm.go();
    const second = vm.go();
    await Promise.all([first, second]);
    expect(write).toHaveBeenCalledTimes(1);
    expect(relaunches()).toHaveLength(1);
  });

  it('without a connected wheel GO is dimmed and does nothing, even if the wheel connects later', async () => {
    config.bluName = '';
    const vm = await shown();
    expect(vm.state.goBtn).toBe(false);
    config.bluName = 'LT-Wheel';
    await vm.go();
    expect(write).not.toHaveBeenCalled();
  });
});

describe('count field', () => {
  it.each([
    ['', 30],
    ['29', 30],
    ['30', '30'],
    ['9999', '9999'],
    ['12.5', 30],
    ['35.5', '35.5'],
    ['-50', 30],
    ['abc', 30],
    ['1e3', 30],
  ])('%j becomes %j when the field loses the keyboard', (typed, settled) => {
    expect(settleCount(typed)).toBe(settled);
  });

  it('keeps at most four characters and sends the text as typed', async () => {
    const vm = createSettargetPage();
    vm.onLoad();
    vm.onShow();
    vm.edit();
    expect(vm.state.focus).toBe(true);
    vm.input('12a3456');
    vm.blur();
    expect(vm.state).toMatchObject({ value: '1234', focus: false });
    await vm.go();
    expect(relaunches()).toEqual(['/pages/training/training?value=1234']);
  });

  it.each(['31.5', '5.0', '.'])('refuses %j with the range message and keeps the value it had', async (typed) => {
    const vm = createSettargetPage();
    vm.onLoad();
    vm.onShow();
    vm.input('40');
    vm.input(typed);
    expect(vm.state.value).toBe('40');
    expect(fakes.ui.toastTexts.at(-1)).toBe('目标次数需为30到9999之间的整数');
    vm.blur();
    await vm.go();
    expect(relaunches()).toEqual(['/pages/training/training?value=40']);
  });

  it('an emptied field becomes 30 and starts a workout of 30', async () => {
    const vm = createSettargetPage();
    vm.onLoad();
    vm.onShow();
    vm.input('');
    vm.blur();
    await vm.go();
    expect(relaunches()).toEqual(['/pages/training/training?value=30']);
  });
});

describe('time picker', () => {
  it.each([
    [0, 10, 0, 30],
    [0, 45, 0, 45],
    [1, 5, 1, 5],
    [59, 59, 59, 59],
  ])('confirming %i min %i s sets %i min %i s', (m, s, min, sec) => {
    expect(settleTime(m, s)).toEqual({ minnum: min, sennum: sec });
  });

  it('cancel applies nothing; the next opening starts from the confirmed values', () => {
    const vm = createTimetargetPage();
    vm.onLoad();
    vm.openPicker();
    vm.pickChange([12, 40]);
    vm.cancel();
    expect(vm.state).toMatchObject({ pickStatus: false, minnum: 5, sennum: 0 });
    vm.openPicker();
    expect(vm.state).toMatchObject({ pickStatus: true, minnums: 5, sennums: 0 });
    vm.confirm();
    expect(vm.state).toMatchObject({ pickStatus: false, minnum: 5, sennum: 0 });
  });

  it('confirm applies the wheels and the GO query carries them; odd picker values are ignored', async () => {
    const vm = createTimetargetPage();
    vm.onLoad();
    vm.onShow();
    vm.openPicker();
    vm.pickChange([0, 10]);
    vm.pickChange(['x', 99]);
    vm.confirm();
    expect(vm.state).toMatchObject({ minnum: 0, sennum: 30 });
    await vm.go();
    expect(relaunches()).toEqual(['/pages/trainTime/trainTime?timeMin=0&timeSen=30']);
  });
});
