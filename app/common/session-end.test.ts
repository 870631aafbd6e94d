// A refused session logs the user out to the login screen with a message, from any call, and the
// workouts waiting on the phone stay for after the login.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../test-support/platform';
import { installFakeKit, type FakeKit } from '../kit/fake';
import { loadUser, saveUser } from '../kit/session';
import { FakeHttp } from '../platform/http/fake';
import { config, type Uinfo } from './config';
import { language } from './language';
import { flushOutbox, readOutbox, uploadRecord } from './outbox';
import { request } from './request';

const user = { id: 7, tonket: 'tk7', phone: '13800000001' } as unknown as Uinfo;
const refusal = { status: 401, data: { res: 'fail', code: '401', codes: '401', msg: '请先登录' } };

let fakes: Fakes;
let kitFake: FakeKit;
beforeEach(async () => {
  fakes = installFakes();
  kitFake = installFakeKit();
  language.langId = 1;
  config.uinfos = user;
  await saveUser(user);
});
afterEach(() => {
  config.uinfos = '';
});

const settle = () => new Promise((r) => setImmediate(r));
function watch(p: Promise<unknown>) {
  const seen = { settled: false };
  p.then(
    () => (seen.settled = true),
    () => (seen.settled = true),
  );
  return seen;
}

async function expectLoggedOut() {
  expect(config.uinfos).toBe('');
  expect(await loadUser()).toBe('');
  expect(kitFake.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  expect(fakes.ui.modals.map((m) => m.options.content)).toEqual(['Your login is no longer valid. Please log in again']);
}

describe('a refused session', () => {
  it.each([
    ['HTTP 401', refusal],
    ['the code 401 in a 200 answer', { data: { res: 'fail', code: '401', msg: 'Please log in first' } }],
  ])('(%s) from any call: the user is cleared and goes to the login screen with a message, once', async (_, answer) => {
    fakes.http.on('Motion/gettdrecordlist', answer).on('rank/list', answer);
    fakes.ui.showLoading();
    const calls = [watch(request.GET('Motion/gettdrecordlist')), watch(request.POST('rank/list'))];
    await settle();
    await expectLoggedOut();
    expect(fakes.ui.loadingShown).toBe(false);
    // The screen that asked is left: its callers never hear back.
    expect(calls.map((c) => c.settled)).toEqual([false, false]);
  });

  it('a late answer after a new login leaves the new session alone', async () => {
    let answer: (v: typeof refusal) => void = () => undefined;
    fakes.http.on('Motion/gettdrecordlist', () => new Promise((resolve) => (answer = resolve)));
    void request.GET('Motion/gettdrecordlist');
    config.uinfos = { ...user, tonket: 'tk-new' };
    answer(refusal);
    await settle();
    expect(config.uinfos).toMatchObject({ tonket: 'tk-new' });
    expect(kitFake.nav.calls).toEqual([]);
  });

  it('reaches the caller as an answer when nobody was logged in', async () => {
    config.uinfos = '';
    fakes.http.on('Motion/gettdrecordlist', refusal);
    await expect(request.GET('Motion/gettdrecordlist')).resolves.toMatchObject({ msg: '请先登录' });
    expect(kitFake.nav.calls).toEqual([]);
  });

  it('at an upload: the workout waits on the phone for the next login, then goes out', async () => {
    fakes.http.on('Motion/uploadrecord', refusal);
    const upload = watch(uploadRecord({ brandid: 100, uid: 7, mtype: 4, runtime: 10, times: 20, recordkey: 'k1' }));
    await settle();
    await expectLoggedOut();
    expect(upload.settled).toBe(false);
    expect(readOutbox().map((e) => [e.recordkey, e.uid])).toEqual([['k1', '7']]);

    config.uinfos = { ...user, tonket: 'tk-again' };
    fakes.http.on('Motion/uploadrecord', { data: { res: 'success', rid: 3 } });
    expect(await flushOutbox()).toBe(1);
    expect(readOutbox()).toEqual([]);
  });

  it('during a flush: the pass stops, and what waits stays', async () => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    await uploadRecord({ brandid: 100, uid: 7, mtype: 4, runtime: 10, times: 20, recordkey: 'k1' });
    await uploadRecord({ brandid: 100, uid: 7, mtype: 4, runtime: 10, times: 30, recordkey: 'k2' });
    fakes.http.clear();
    fakes.http.on('Motion/uploadrecord', refusal);
    expect(await flushOutbox()).toBe(0);
    await settle();
    expect(fakes.http.sent('Motion/uploadrecord')).toHaveLength(1);
    await expectLoggedOut();
    expect(readOutbox().map((e) => e.recordkey)).toEqual(['k1', 'k2']);
  });
});
