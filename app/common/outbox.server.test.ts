// The outbox against the real server over real HTTP: an answer lost on the way back, the phone
// offline, and the server still ends with one record per workout.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loginByPhone, startServer, type LoggedIn, type TestServer } from '../../server/testing';
import { installFakes } from '../test-support/platform';
import { installPlatform } from '../platform';
import { createWebHttp } from '../platform/http/web';
import { settings } from '../settings';
import { config, resetConfig, type Uinfo } from './config';
import { flushOutbox, readOutbox, uploadRecord } from './outbox';

let s: TestServer;
let me: LoggedIn;
/** 'up', 'down' (no network), or 'lose-answer' (the server gets the request, the phone not the answer). */
let net: 'up' | 'down' | 'lose-answer' = 'up';

beforeEach(async () => {
  s = await startServer();
  me = await loginByPhone(s, '13900000011');
  installFakes();
  installPlatform({
    http: createWebHttp({
      fetch: async (input, init) => {
        if (net === 'down') throw new TypeError('Failed to fetch');
        const url = String(input).replace(settings.apiHost.replace(/\/$/, ''), s.base);
        const res = await fetch(url, init);
        if (net === 'lose-answer') throw new TypeError('Failed to fetch');
        return res;
      },
    }),
  });
  config.uinfos = { id: me.id, tonket: me.tonket } as unknown as Uinfo;
  net = 'up';
});

afterEach(async () => {
  resetConfig();
  await s.close();
});

const workout = (times: number) => ({
  brandid: 100,
  uid: me.id,
  deviceid: 38,
  runtime: 70,
  stype: 11,
  mtype: 4,
  targetval: 50,
  target: 50,
  isfinish: 1,
  freetime: 0,
  times,
  kcal: '4.81',
  ftype: 'app',
  version: '',
});

async function today() {
  const day = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, uid: me.id, stype: 11 });
  return { jumps: day.data.alljump, records: day.data.recordlist.length };
}

it('a workout whose answer was lost, and one made offline, each end up on the server once', async () => {
  net = 'lose-answer';
  expect(await uploadRecord(workout(50))).toEqual({ ok: false, kept: true });
  net = 'down';
  expect(await uploadRecord(workout(40))).toEqual({ ok: false, kept: true });
  expect(await flushOutbox()).toBe(0);
  expect(readOutbox()).toHaveLength(2);
  expect(await today()).toEqual({ jumps: 50, records: 1 });

  net = 'up';
  expect(await flushOutbox()).toBe(2);
  expect(readOutbox()).toEqual([]);
  expect(await today()).toEqual({ jumps: 90, records: 2 });

  const direct = await uploadRecord(workout(30));
  expect(direct.ok).toBe(true);
  expect(await today()).toEqual({ jumps: 120, records: 3 });
});
