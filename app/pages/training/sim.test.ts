// The count-target session over the real link manager against the simulated wheel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import type { SimWheel } from '../../platform/ble/sim';
import { connectSimWheel, disconnectSimWheel } from '../../test-support/sim-wheel';
import { restoreWorkoutScreen, uploads } from '../../test-support/session';
import { blue } from '../../common/blue';
import { config, type Uinfo } from '../../common/config';
import { language } from '../../common/language';
import { resetSpeechToken } from '../../common/session/voice';
import { createTrainingPage } from './training';

let fakes: Fakes;
let kitFake: FakeKit;
let wheel: SimWheel;

beforeEach(async () => {
  vi.useFakeTimers();
  resetSpeechToken();
  const setteinfos = { downtimes: 3, listIndex: 0, tipstatus: true, tipstimes: 30, lissIndex: 0, minnums: 0, music: '' };
  fakes = installFakes({ setteinfos });
  kitFake = installFakeKit();
  config.setteinfos = { ...setteinfos };
  config.uinfos = { id: 7, tonket: 'tk' } as unknown as Uinfo;
  config.deviceList = [{ bluename: ['Lantorq'] }];
  language.langId = 0;
  fakes.http.on('login/getyytoken', { data: { access_token: 'speech-token' } });
  fakes.http.on('Motion/uploadrecord', { data: { res: 'success', rid: 321 } });
  // One repetition a second once a workout runs.
  ({ wheel } = await connectSimWheel({ id: 'W1', cadence: 60 }));
});

afterEach(() => {
  disconnectSimWheel(wheel);
  restoreWorkoutScreen();
});

describe('count-target session with the simulated wheel', () => {
  it('counts what the wheel counts, survives a dropped link by reconnecting, and saves the target', async () => {
    expect(config.bluName).toBe(wheel.name);
    const vm = createTrainingPage();
    vm.onLoad({ value: '30' });
    vm.countTap(false);

    await vi.advanceTimersByTimeAsync(10_200);
    expect(vm.state.bleNum).toBeGreaterThanOrEqual(9);
    expect(vm.state.bleNum).toBeLessThanOrEqual(10);
    expect(Math.abs(vm.state.times - vm.state.bleNum)).toBeLessThanOrEqual(1);

    // The wheel goes out of range; the link knows at once and the session asks to reconnect.
    wheel.dropLink();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(config.bluName).toBe('');
    expect(vm.state.toastObj).toMatchObject({ exitShow: true, text: '蓝牙断开，是否重新连接?' });
    const reached = { count: vm.state.bleNum, seconds: vm.state.times };

    // The session goes on as soon as the reconnection's outcome is known.
    vm.exitClick(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(config.bluName).toBe(wheel.name);
    expect(vm.state.toastObj.exitShow).toBe(false);
    // Set-date put the wheel back on the count and seconds the screen had.
    expect(wheel.count).toBeLessThanOrEqual(reached.count + 1);
    expect(wheel.seconds).toBeLessThanOrEqual(reached.seconds + 1);

    await vi.advanceTimersByTimeAsync(25_000);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({ mtype: 4, times: 30, targetval: 30, isfinish: 1, deviceid: 38 });
    expect(fakes.speech.spoken).toContain('恭喜您完成此次目标训练');
    expect(kitFake.nav.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/trainingreport/trainingreport?rid=321' });
    // The stop frame reached the wheel, and the link's counters went back to 0.
    expect(wheel.running).toBe(false);
    expect([blue.bleNum, blue.bleNum1]).toEqual(['0', '0']);
    vm.onUnload();
  });
});
