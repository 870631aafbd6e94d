// A workout carries the time it ended, set once at the save: a record sent again later from the
// outbox keeps it, so the server dates it by when it happened, not when it arrived.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit } from '../../kit/fake';
import { FakeHttp } from '../../platform/http/fake';
import { command } from '../command';
import { config, resetConfig, type Uinfo } from '../config';
import { language } from '../language';
import { flushOutbox } from '../outbox';
import { Session, sessionFields, type SessionPolicy, type SessionState } from './engine';
import { ScriptLink } from '../../test-support/script-link';
import { resetSpeechToken } from './voice';

let fakes: Fakes;

const policy: SessionPolicy<SessionState> = {
  startFrame: () => command.RopeStart(),
  setDate: (s) => command.RopeSetDate(s.bleNum, s.times, 2, 0, 300),
  setDateAtStart: true,
  showTime: () => undefined,
  linkCheck: true,
  result: (session) => ({ deviceid: 38, mtype: 4, runtime: session.state.times, times: session.state.bleNum, isfinish: 1 }),
  stopBeforeUpload: true,
  doneRoute: (rid) => `/pages/trainingreport/trainingreport?rid=${rid}`,
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-12-27T15:58:00Z'));
  fakes = installFakes({
    setteinfos: { downtimes: 3, listIndex: 0, tipstatus: false, tipstimes: 30, lissIndex: 0, minnums: 0, music: '' },
  });
  installFakeKit();
  config.bluName = 'LT-Wheel';
  config.uinfos = { id: 7, tonket: 'tk7' } as unknown as Uinfo;
  language.langId = 0;
  resetSpeechToken();
});

afterEach(() => {
  vi.useRealTimers();
  resetConfig();
  language.langId = 1;
});

const endtimes = () => fakes.http.sent('Motion/uploadrecord').map((r) => (r as { body: { endtime?: unknown } }).body.endtime);

it('the upload carries the end time in seconds, and a later resend the same one', async () => {
  fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
  const state = reactive(sessionFields(3)) as SessionState;
  const session = new Session({ state, policy, link: new ScriptLink({ count: 30, seconds: 60 }) });
  session.countTap(false);
  await vi.advanceTimersByTimeAsync(5000);
  const ended = Math.floor(Date.now() / 1000);
  session.save();
  await vi.advanceTimersByTimeAsync(1000);
  expect(endtimes()).toEqual([ended]);

  // Back online twenty minutes later, after midnight.
  vi.setSystemTime(Date.now() + 20 * 60_000);
  fakes.http.on('Motion/uploadrecord', { data: { res: 'success', rid: 9 } });
  expect(await flushOutbox()).toBe(1);
  expect(endtimes()).toEqual([ended, ended]);
});
