import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../test-support/platform';
import { fakeZone } from '../test-support/zone';
import { FakeHttp } from '../platform/http/fake';
import { config, type Uinfo } from './config';
import { language } from './language';
import { flushOutbox, readOutbox, uploadRecord } from './outbox';
import { request } from './request';
import { phoneZoneAt } from './zone';

const user = { id: 7, tonket: 'tk7' } as unknown as Uinfo;
const record = { brandid: 100, uid: 7, mtype: 4, runtime: 10, times: 20, kcal: '0.96', version: '' };
type Body = Record<string, unknown>;

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  config.uinfos = user;
  language.langId = 0;
});
afterEach(() => {
  config.uinfos = '';
  vi.restoreAllMocks();
});

describe("the phone's zone", () => {
  const realTz = process.env.TZ;
  afterEach(() => {
    if (realTz === undefined) delete process.env.TZ;
    else process.env.TZ = realTz;
  });

  it.each([
    ['Asia/Shanghai', '2026-12-30T22:53:00Z', 480],
    ['UTC', '2026-12-30T22:53:00Z', 0],
    ['Pacific/Kiritimati', '2026-12-30T22:53:00Z', 840],
    ['Pacific/Pago_Pago', '2026-12-30T22:53:00Z', -660],
    // Offsets are those of the moment asked about: New York's clocks go forward on 8 March 2026.
    ['America/New_York', '2026-03-08T06:59:00Z', -300],
    ['America/New_York', '2026-03-08T07:00:00Z', -240],
    ['Australia/Adelaide', '2026-12-30T22:53:00Z', 630],
  ])('in %s at %s is named and %i minutes east of UTC', (tz, at, east) => {
    process.env.TZ = tz;
    expect(phoneZoneAt(Date.parse(at))).toEqual({ tz, tzoffset: east });
  });

  it('is the offset alone where Intl cannot name it', () => {
    fakeZone(null, -660);
    expect(phoneZoneAt()).toEqual({ tz: '', tzoffset: -660 });
  });
});

describe('reads say the zone the phone is in now', () => {
  it('on every GET, as it is at the time of the call; a POST says none', async () => {
    fakes.http.on(/./, { data: { res: 'success' } });
    fakeZone('Asia/Shanghai', 480);
    await request.GET('Motion/gettdrecordlist', { date: '2026/12/31' });
    vi.restoreAllMocks();
    fakeZone('Pacific/Kiritimati', 840);
    await request.GET('Motion/getrecordlist', { date: '2027/1/1', days: 7 });
    await request.POST('login/edituser', { nickname: 'x' });
    const query = (path: string) => (fakes.http.last(path) as { query: Body }).query;
    expect(query('Motion/gettdrecordlist')).toMatchObject({ tz: 'Asia/Shanghai', tzoffset: 480 });
    expect(query('Motion/getrecordlist')).toMatchObject({ tz: 'Pacific/Kiritimati', tzoffset: 840 });
    const body = (fakes.http.last('login/edituser') as { body: Body }).body;
    expect(body).not.toHaveProperty('tz');
    expect(body).not.toHaveProperty('tzoffset');
  });
});

describe('an upload says the zone it was done in', () => {
  const bodies = () => fakes.http.sent('Motion/uploadrecord').map((r) => (r as { body: Body }).body);

  it('stamped when the phone first keeps it: sent later from another zone, it keeps its own', async () => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail('network'));
    fakeZone('Asia/Shanghai', 480);
    expect(await uploadRecord({ ...record, recordkey: 'k1' })).toEqual({ ok: false, kept: true });
    expect(readOutbox()[0]?.record).toMatchObject({ tz: 'Asia/Shanghai', tzoffset: 480 });
    // The phone flies to New York before the network comes back.
    vi.restoreAllMocks();
    fakeZone('America/New_York', -300);
    fakes.http.on('Motion/uploadrecord', { data: { res: 'success', rid: '9' } });
    expect(await flushOutbox()).toBe(1);
    expect(bodies().map((b) => [b.recordkey, b.tz, b.tzoffset])).toEqual([
      ['k1', 'Asia/Shanghai', 480],
      ['k1', 'Asia/Shanghai', 480],
    ]);
  });

  it.each([
    ['a new workout takes the zone it is kept in', {}, { tz: 'Pacific/Kiritimati', tzoffset: 840 }],
    [
      'one that already says its zone (a workout saved after a restart) keeps it',
      { tz: 'Asia/Shanghai', tzoffset: 480 },
      { tz: 'Asia/Shanghai', tzoffset: 480 },
    ],
  ])('%s', async (_name, own, zone) => {
    fakes.http.on('Motion/uploadrecord', { data: { res: 'success', rid: '9' } });
    fakeZone('Pacific/Kiritimati', 840);
    await uploadRecord({ ...record, ...own });
    expect(bodies()[0]).toMatchObject(zone);
  });
});
