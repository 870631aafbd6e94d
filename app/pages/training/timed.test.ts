// The count-target session on a wheel with a real link's timing: a write is confirmed at the
// link's next connection event, and the wheel's answer comes one interval after that.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakes } from '../../test-support/platform';
import { installFakeKit } from '../../kit/fake';
import type { SimWheel } from '../../platform/ble/sim';
import { connectSimWheel, disconnectSimWheel } from '../../test-support/sim-wheel';
import { restoreWorkoutScreen } from '../../test-support/session';
import { config, type Uinfo } from '../../common/config';
import { language } from '../../common/language';
import { createTrainingPage } from './training';

let wheel: SimWheel;

beforeEach(async () => {
  vi.useFakeTimers();
  const setteinfos = { downtimes: 3, listIndex: 0, tipstatus: false, tipstimes: 30, lissIndex: 0, minnums: 0, music: '' };
  installFakes({ setteinfos });
  installFakeKit();
  config.setteinfos = { ...setteinfos };
  config.uinfos = { id: 7, tonket: 'tk' } as unknown as Uinfo;
  language.langId = 0;
  ({ wheel } = await connectSimWheel({ id: 'W1', connectionIntervalMs: 40 }));
});

afterEach(() => {
  disconnectSimWheel(wheel);
  restoreWorkoutScreen();
});

it('shows the count of the latest answer at every poll, not the one before it', async () => {
  const vm = createTrainingPage();
  vm.onLoad({ value: '100' });
  vm.countTap(false);
  // Reset and set-date have reached the wheel by 400 ms; the user then rolls 12.
  await vi.advanceTimersByTimeAsync(400);
  wheel.rep(12);
  const seen: number[] = [];
  // Polls go out at 500, 1000, 1500 and 2000 ms; each answer is in at most 80 ms later.
  for (let poll = 0; poll < 4; poll++) {
    await vi.advanceTimersByTimeAsync(poll === 0 ? 190 : 500);
    seen.push(vm.state.bleNum);
  }
  expect(seen).toEqual([12, 12, 12, 12]);
  wheel.rep(3);
  await vi.advanceTimersByTimeAsync(500);
  expect(vm.state).toMatchObject({ bleNum: 15, kcal: '1.44' });
  vm.onUnload();
});
