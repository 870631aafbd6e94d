import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Fakes } from '../../test-support/platform';
import type { FakeKit } from '../../kit/fake';
import { installScreen, restoreScreen } from '../../test-support/screen';
import { installPlatform } from '../../platform';
import { FakeHttp, type RecordedRequest } from '../../platform/http/fake';
import { FakeSystem } from '../../platform/system/fake';
import { FakeVideoPlayer } from '../../platform/video/fake';
import { createVideoPage } from './video';

/** Segments laid end to end from 0, named A, B, C, ... */
function vburst(...secs: number[]) {
  let at = 0;
  return secs.map((s, i) => {
    const seg = { name: String.fromCharCode(65 + i), describe: `do ${i + 1}`, startime: at, endtime: at + s, longtime: s };
    at += s;
    return seg;
  });
}

let fakes: Fakes;
let kit: FakeKit;
beforeEach(() => {
  ({ fakes, kit } = installScreen(null));
  installPlatform({ system: new FakeSystem() });
});
afterEach(restoreScreen);

const fieldsOf = (r: RecordedRequest | undefined) => {
  const req = r as { query?: Record<string, unknown>; body?: unknown } | undefined;
  return req?.query ?? (req?.body as Record<string, unknown> | undefined);
};

async function open(segments = vburst(10, 20, 30), alltime = 60) {
  fakes.http.on('video/vburst', { data: { res: 'success', vburst: segments, alltime, vurl: 'http://x/media/video/course4.mp4' } });
  fakes.http.on('index/browseadd', { data: { res: 'success' } });
  const vm = createVideoPage();
  const player = new FakeVideoPlayer();
  vm.bindPlayer(player);
  vm.onLoad({ vid: '4', uid: '7' });
  await flushPromises();
  return { vm, player };
}

describe('video training player', () => {
  it('loads the segments, shows the first one, marks the boundaries and records the view on every opening', async () => {
    const { vm } = await open();
    expect(fieldsOf(fakes.http.last('video/vburst'))).toMatchObject({ vid: 4, brandid: 100 });
    expect(fakes.http.last('index/browseadd')).toMatchObject({ method: 'POST' });
    expect(fieldsOf(fakes.http.last('index/browseadd'))).toMatchObject({ brandid: 100, vid: 4, stype: 11, uid: '7' });
    expect(vm.state).toMatchObject({ vurl: 'http://x/media/video/course4.mp4', vindex: 1, vname: 'A', vdescribe: 'do 1', nowtimes: 9 });
    const widths = vm.state.lineList.map((m) => m.width);
    expect(widths[0]).toBeCloseTo(16.66, 2);
    expect(widths[1]).toBeCloseTo(33.33, 2);
    expect(widths[2]).toBeCloseTo(50, 2);
    expect(widths[0]).toBeLessThan(widths[1]! / 2);

    await open();
    expect(fakes.http.sent('index/browseadd')).toHaveLength(2);
  });

  it('skips the first time update, then fills the bar: a quarter at t = 15 of 60', async () => {
    const { vm } = await open();
    vm.timeupdate(15);
    expect(vm.state.upProgressWidth).toBe(0);
    vm.timeupdate(15);
    expect(vm.state.upProgressWidth).toBeCloseTo(375 / 4);
    expect(vm.progressPercent()).toBeCloseTo(25);
    // t = 15 crossed into the second segment, so the next update is skipped.
    vm.timeupdate(75);
    expect(vm.progressPercent()).toBeCloseTo(25);
    vm.timeupdate(75);
    expect(vm.progressPercent()).toBe(100);
  });

  it('on crossing into a segment shows its number at once and its name and countdown two updates later', async () => {
    const { vm } = await open(vburst(10, 10, 10), 30);
    const steps: [number, number, string, number][] = [
      // t, then segment number, name and countdown shown
      [0.3, 1, 'A', 9], // the first update is skipped
      [4.2, 1, 'A', 5],
      [10.1, 2, 'A', 5], // crossed: the number moves at once
      [11.0, 2, 'A', 5], // the update after the crossing is skipped
      [12.4, 2, 'B', 7], // name and countdown follow: ceil(10 - 2.4) - 1
      [19.95, 2, 'B', 0],
      [9.0, 1, 'B', 0], // back into the segment before: the number moves at once
      [8.0, 1, 'B', 0],
      [8.0, 1, 'A', 1],
      [25.0, 3, 'A', 1], // two segments on: no skip, everything at once
    ];
    const seen = steps.map(([t]) => {
      vm.timeupdate(t);
      return [t, vm.state.vindex, vm.state.vname, vm.state.nowtimes];
    });
    expect(seen).toEqual(steps.map(([t, i, n, c], k) => (k === 9 ? [t, 3, 'C', 4] : [t, i, n, c])));
  });

  it('ignores time updates without segments or with no time', async () => {
    const { vm } = await open([], 0);
    vm.timeupdate(5);
    vm.timeupdate(5);
    expect(vm.state).toMatchObject({ count: 2, upProgressWidth: 0, vindex: 1 });
    const loaded = await open();
    loaded.vm.timeupdate(NaN);
    expect(loaded.vm.state.count).toBe(2);
  });

  it('a tap on the video does nothing outside full screen and toggles the controls in it', async () => {
    const { vm, player } = await open();
    vm.videoTap();
    expect(vm.state.kongjianStatus).toBe(true);

    vm.enterFullScreen();
    expect(player.calls).toEqual(['fullscreen 90']);
    vm.fullscreenchange(true);
    vm.videoTap();
    expect(vm.state).toMatchObject({ FullScreenStatus: true, kongjianStatus: false });
    vm.videoTap();
    expect(vm.state.kongjianStatus).toBe(true);
    vm.videoTap();
    // Leaving full screen, however it happens, brings the controls back.
    vm.fullscreenchange(false);
    expect(vm.state).toMatchObject({ FullScreenStatus: false, kongjianStatus: true });
  });

  it('pauses with the overlay, continues, and leaves one screen back', async () => {
    const { vm, player } = await open();
    vm.pause();
    expect(vm.state.ifPause).toBe(true);
    vm.resume();
    expect(vm.state.ifPause).toBe(false);
    expect(player.calls).toEqual(['pause', 'play']);
    vm.pause();
    vm.leave();
    vm.leave();
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(player.calls).toContain('exit fullscreen');
  });

  it('the end of the video closes the screen even in full screen, once', async () => {
    const { vm, player } = await open();
    vm.enterFullScreen();
    vm.fullscreenchange(true);
    vm.ended();
    vm.leave();
    expect(player.fullScreen).toBeNull();
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('waits paused, with the overlay, while the app is in the background', async () => {
    const { vm, player } = await open();
    vm.onHide();
    expect(vm.state.ifPause).toBe(true);
    expect(player.calls).toEqual(['pause']);
    vm.onHide();
    expect(player.calls).toEqual(['pause']);
  });

  it('a refused start shows the pause overlay, so a tap on continue starts it', async () => {
    const { vm, player } = await open();
    vm.blocked();
    expect(vm.state.ifPause).toBe(true);
    vm.resume();
    expect(player.playing).toBe(true);
  });

  it.each([
    ['the server refuses the course', { data: { res: 'fail', msg: '课程不存在' } }, '课程不存在', 0],
    ['the network fails', FakeHttp.fail(), '视频加载失败，请检查网络', 1],
  ])('when %s it says so, with the way back', async (_name, answer, text, dialogs) => {
    fakes.http.on('video/vburst', answer);
    const vm = createVideoPage();
    vm.onLoad({ vid: '4', uid: '7' });
    await flushPromises();
    expect(vm.state).toMatchObject({ failed: true, failText: text, vurl: '' });
    expect(fakes.ui.modals).toHaveLength(dialogs);
    vm.leave();
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a video that cannot play says so instead of a black screen', async () => {
    const { vm } = await open();
    vm.videoError();
    expect(vm.state).toMatchObject({ failed: true, failText: '视频加载失败，请检查网络' });
  });

  it.each([
    [true, 'ios', 83, 40, 'fill'],
    [false, 'android', 49, 0, 'cover'],
  ] as const)('with the iPhone X flag %s on %s: bottom bar %i px, margin %i, picture %s', async (flag, system, bottom, margin, fit) => {
    fakes.store.set('iphoneXStatus', flag);
    installPlatform({ system: new FakeSystem({ platform: system, statusBarHeight: 20 }) });
    const { vm } = await open();
    expect(vm.state).toMatchObject({ bottomHeight: bottom, bottomMargin: margin, fit, topHeight: 64 });
  });
});
