import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createNavigator } from '../navigator';
import { followUpdates } from './update';

const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

function setup(answers: boolean[]) {
  const nav = createNavigator({ quit: () => undefined });
  const offers: string[] = [];
  let activated = 0;
  const flow = followUpdates(nav, {
    offer: async () => {
      offers.push(nav.stack.top()?.route ?? '');
      return answers.shift() ?? false;
    },
    reload: () => undefined,
  });
  return { nav, offers, flow, activated: () => activated, activate: () => void activated++ };
}

describe('a waiting version', () => {
  it('waits out a workout and is offered once the user is back on a safe screen', async () => {
    const s = setup([true]);
    s.nav.stack.reLaunch('pages/index/index');
    s.nav.stack.navigateTo('pages/settarget/settarget');
    s.nav.stack.reLaunch('pages/training/training?target=20');
    s.flow.waiting(s.activate);
    await flush();
    expect(s.offers).toEqual([]);
    // The report the session relaunches to is safe: nothing on the stack holds a workout any more.
    s.nav.stack.reLaunch('pages/trainingreport/trainingreport?id=1');
    await flush();
    expect(s.offers).toEqual(['pages/trainingreport/trainingreport']);
    expect(s.activated()).toBe(1);
  });

  it('is offered at once on a safe screen; a no keeps it for the next start and asks no more', async () => {
    const s = setup([false]);
    s.nav.stack.reLaunch('pages/index/index');
    s.flow.waiting(s.activate);
    await flush();
    s.nav.stack.navigateTo('pages/mine/mine');
    await flush();
    expect(s.offers).toEqual(['pages/index/index']);
    expect(s.activated()).toBe(0);
  });

  it('stays waiting while the wheel binding screen lies anywhere on the stack', async () => {
    const s = setup([true]);
    s.nav.stack.reLaunch('pages/index/index');
    s.nav.stack.navigateTo('pages/blue/blue');
    s.nav.stack.navigateTo('pages/guide/guide');
    s.flow.waiting(s.activate);
    await flush();
    expect(s.offers).toEqual([]);
    s.nav.stack.navigateBack(2);
    await flush();
    expect(s.activated()).toBe(1);
  });
});
