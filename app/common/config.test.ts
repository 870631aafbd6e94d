import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { installFakes, type Fakes } from '../test-support/platform';
import { config, defaultSetteinfos, readSetteinfos, resetConfig, seedSetteinfos, storeKeys } from './config';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});

describe('config defaults', () => {
  it('holds the fixed defaults', () => {
    expect(config).toMatchObject({
      brandid: 100,
      appid: 15,
      stype: 11,
      version: 103,
      ver: 'Version 1.0.3',
      uinfos: '',
      nickName: '',
      sporttype: 1,
      languageId: 6,
      bluName: '',
      deviceList: [],
      access_token: '',
      appplat: 'ios',
      baseUrl: settings.apiHost,
    });
    expect(config.setteinfos.downtimes).toBe(3);
  });

  it('lists the music choices in order, on the music host', () => {
    expect(config.musiclist).toEqual([
      { name: 'name178', url: '' },
      { name: 'name41', url: `${settings.musicHost}corvane/music3.mp3` },
      { name: 'name42', url: `${settings.musicHost}corvane/music1.mp3` },
      { name: 'name43', url: `${settings.musicHost}corvane/music2.mp3` },
    ]);
  });

  it('gives two sets of settings defaults that differ only in the countdown, as fresh copies', () => {
    const seed = seedSetteinfos();
    expect(seed).toEqual({
      downtimes: 5,
      listIndex: 1,
      lissIndex: 0,
      minnums: 1,
      music: `${settings.mediaHost}corvane/music1.mp3`,
      tipstatus: false,
      tipstimes: 30,
    });
    expect(defaultSetteinfos()).toEqual({ ...seed, downtimes: 3 });
    seed.downtimes = 7;
    expect(seedSetteinfos().downtimes).toBe(5);
  });

  it('names every store key by itself', () => {
    for (const [name, key] of Object.entries(storeKeys)) expect(key).toBe(name);
  });
});

describe('readSetteinfos', () => {
  it('returns the stored record with its types', () => {
    const saved = { ...seedSetteinfos(), downtimes: 7, listIndex: 2, tipstatus: true, music: '' };
    fakes.store.set(storeKeys.setteinfos, saved);
    expect(readSetteinfos()).toEqual(saved);
  });

  it.each([
    ['absent (after logout)', undefined],
    ['an empty text', ''],
    ['a record missing fields', { downtimes: 5 }],
    ['a record with a text where a boolean belongs', { ...seedSetteinfos(), tipstatus: 'false' }],
    ['a list', [1, 2]],
  ])('seeds the launch defaults again when the stored value is %s', (_label, stored) => {
    if (stored !== undefined) fakes.store.set(storeKeys.setteinfos, stored);
    expect(readSetteinfos()).toEqual(seedSetteinfos());
    expect(fakes.store.get(storeKeys.setteinfos)).toEqual(seedSetteinfos());
  });

  it('hands out a copy: changing it leaves the store as it was', () => {
    const read = readSetteinfos();
    read.downtimes = 7;
    expect(readSetteinfos().downtimes).toBe(5);
  });
});

it('resetConfig puts every field back to its default in place', () => {
  const same = config;
  config.bluName = 'AB-WHEEL';
  config.uinfos = {
    id: 1,
    tonket: 't',
    phone: '',
    email: '',
    headimg: '',
    nickname: '',
    sex: 0,
    birthday: '',
    province: '',
    city: '',
    password: 0,
  };
  config.setteinfos.downtimes = 7;
  config.deviceList.push({ bluename: ['AB'] });
  resetConfig();
  expect(config).toBe(same);
  expect(config).toMatchObject({ bluName: '', uinfos: '', deviceList: [] });
  expect(config.setteinfos).toEqual(defaultSetteinfos());
});
