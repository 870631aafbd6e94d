import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit } from '../../kit/fake';
import { config, musicList, resetConfig } from '../../common/config';
import { language } from '../../common/language';
import { createRopesettingPage } from './ropesetting';

const [none, light, classical, pop] = musicList();
const stored = { downtimes: 5, listIndex: 1, tipstatus: true, tipstimes: 30, lissIndex: 0, minnums: 1, music: light!.url };

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes({ setteinfos: stored });
  installFakeKit();
  language.langId = 0;
});
afterEach(() => {
  resetConfig();
  language.langId = 1;
});

function shown() {
  const vm = createRopesettingPage();
  vm.onLoad();
  vm.onShow();
  return vm;
}

const preview = (f: Fakes) => f.audio.players[0];

describe('training settings', () => {
  it('builds the choices in Chinese and shows the stored ones', () => {
    const vm = shown();
    expect(vm.state.popupList).toEqual(['3秒', '5秒', '7秒']);
    expect(vm.state.popupsList).toEqual(['30秒', '1分钟', '3分钟']);
    expect([vm.countdownText(), vm.musicText(), vm.intervalText()]).toEqual(['5秒', '轻音乐', '30秒']);
    expect(vm.state.mins.map((m) => m.text)).toEqual(['无', '轻音乐', '古典音乐', '流行音乐']);
  });

  it('builds the English texts with one space between each number and its unit', () => {
    language.langId = 1;
    const vm = shown();
    expect(vm.state.popupList).toEqual(['3 Second', '5 Second', '7 Second']);
    expect(vm.state.popupsList).toEqual(['30 Second', '1 Minute', '3 Minute']);
    expect(vm.state.mins.map((m) => m.text)).toEqual(['None', 'Light music', 'Classical music', 'POP music']);
  });

  it.each([
    [1, 60],
    [2, 180],
  ])('interval choice %i stores %i seconds', (index, seconds) => {
    const vm = shown();
    vm.pickInterval(index);
    expect(vm.state.setteinfo).toMatchObject({ tipstimes: seconds, lissIndex: index });
  });

  it('stores the countdown choice, and the switch keeps the interval when turned off', () => {
    const vm = shown();
    vm.openCountdown();
    expect(vm.state.countdownShow).toBe(true);
    vm.pickCountdown(2);
    vm.closeCountdown();
    expect(vm.state.setteinfo).toMatchObject({ downtimes: 7, listIndex: 2 });
    vm.pickInterval(1);
    vm.switchTips(false);
    expect(vm.state.switchStatus).toBe(false);
    expect(vm.state.setteinfo).toMatchObject({ tipstatus: false, tipstimes: 60, lissIndex: 1 });
  });

  it('confirming the music picker without turning keeps the current music', () => {
    const vm = shown();
    vm.openMusic();
    vm.confirmMusic();
    expect(vm.state.setteinfo).toMatchObject({ minnums: 1, music: light!.url });
    expect(vm.musicText()).toBe('轻音乐');
    expect(fakes.audio.players).toEqual([]);
  });

  it('plays each turned-to entry once, stops on "None", and takes the choice on confirm', () => {
    const vm = shown();
    vm.openMusic();
    vm.turnMusic(3);
    expect(preview(fakes)).toMatchObject({ src: pop!.url, loop: false, playing: true });
    vm.turnMusic(0);
    expect(preview(fakes)!.playing).toBe(false);
    vm.turnMusic(2);
    expect(preview(fakes)).toMatchObject({ src: classical!.url, playing: true });
    vm.confirmMusic();
    expect(vm.state.musicShow).toBe(false);
    expect(preview(fakes)!.playing).toBe(false);
    expect(vm.state.setteinfo).toMatchObject({ minnums: 2, music: classical!.url });
    expect(vm.musicText()).toBe('古典音乐');
    vm.openMusic();
    vm.turnMusic(0);
    vm.confirmMusic();
    expect(vm.state.setteinfo).toMatchObject({ minnums: 0, music: none!.url });
  });

  it('cancel in the picker stops the preview and keeps the choice; the back key stops it; unload drops the player', () => {
    const vm = shown();
    vm.openMusic();
    vm.turnMusic(3);
    vm.cancelMusic();
    expect(preview(fakes)!.playing).toBe(false);
    expect(vm.state.setteinfo.minnums).toBe(1);
    vm.openMusic();
    expect(vm.state.pendingMusic).toBe(1);
    vm.turnMusic(2);
    expect(vm.onBackPress()).toBe(false);
    expect(preview(fakes)!.playing).toBe(false);
    vm.onUnload();
    expect(preview(fakes)!.destroyed).toBe(true);
  });

  it('leaves the stored record alone until saved, and the next show starts from it again', () => {
    const vm = shown();
    vm.pickCountdown(0);
    vm.switchTips(false);
    vm.openMusic();
    vm.turnMusic(3);
    vm.confirmMusic();
    expect(vm.onBackPress()).toBe(false);
    expect(fakes.store.get('setteinfos')).toEqual(stored);
    expect(config.setteinfos.downtimes).toBe(3);
    vm.onHide();
    vm.onShow();
    expect(vm.state.setteinfo).toEqual(stored);
    expect([vm.countdownText(), vm.musicText(), vm.state.switchStatus]).toEqual(['5秒', '轻音乐', true]);
  });

  it('starts from the launch defaults when the record is gone (after a logout)', () => {
    fakes.store.remove('setteinfos');
    const vm = shown();
    expect(vm.state.setteinfo).toMatchObject({ downtimes: 5, listIndex: 1, minnums: 1, tipstatus: false });
    expect(vm.countdownText()).toBe('5秒');
  });
});
