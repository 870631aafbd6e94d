// A workout cut short, saved from its checkpoint against the real server over real HTTP: saved
// twice (the answer lost the first time, the checkpoint offered again), it is one record.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loginByPhone, startServer, type LoggedIn, type TestServer } from '../../../server/testing';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { installPlatform } from '../../platform';
import { createWebHttp } from '../../platform/http/web';
import { settings } from '../../settings';
import { config, resetConfig, type Uinfo } from '../config';
import { flushOutbox, readOutbox } from '../outbox';
import type { Checkpoint } from './checkpoint';
import { saveCheckpoint } from './resume';

let s: TestServer;
let me: LoggedIn;
let fakes: Fakes;
let kitFake: FakeKit;
/** 'up', or 'lose-answer' (the server gets the request, the phone not the answer). */
let net: 'up' | 'lose-answer' = 'up';

beforeEach(async () => {
  s = await startServer();
  me = await loginByPhone(s, '13900000012');
  fakes = installFakes();
  kitFake = installFakeKit();
  installPlatform({
    http: createWebHttp({
      fetch: async (input, init) => {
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

it('a checkpoint saved twice is one record on the server, and its report opens on it', async () => {
  const endedAt = Date.now() - 60_000;
  const cp: Checkpoint = {
    recordkey: 'c0ffee'.padEnd(32, '0'),
    uid: String(me.id),
    mtype: 4,
    deviceid: 38,
    target: 50,
    challid: 0,
    describe: '',
    limit: 0,
    remaining: 0,
    count: 23,
    seconds: 65,
    kcal: '2.21',
    startedAt: endedAt - 65_000,
    savedAt: endedAt,
    zone: 'Asia/Shanghai',
  };
  net = 'lose-answer';
  await saveCheckpoint(cp);
  expect(readOutbox().map((e) => e.recordkey)).toEqual([cp.recordkey]);
  net = 'up';
  await saveCheckpoint(cp);
  await flushOutbox();
  expect(readOutbox()).toEqual([]);

  const day = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, uid: me.id, stype: 11 });
  expect([day.data.alljump, day.data.recordlist.length]).toEqual([23, 1]);
  const opened = kitFake.nav.calls.map((c) => ('url' in c ? c.url : ''));
  const rid = /rid=(\d+)/.exec(opened.at(-1) ?? '')?.[1];
  const rec = await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, brandid: 100, rid });
  expect(rec.data.recordinfo).toMatchObject({ jumps: '23', runtime: '65', isfinish: 2, mtype: 4 });
  expect(fakes.ui.modals).toEqual([]);
});
