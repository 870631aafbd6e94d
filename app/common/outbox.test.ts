import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../test-support/platform';
import { FakeHttp } from '../platform/http/fake';
import { config, type Uinfo } from './config';
import { language } from './language';
import { expectConsole } from '../../test/console';
import {
  flushOutbox,
  onRecordSent,
  OUTBOX_KEY,
  readOutbox,
  readRefused,
  REFUSED_KEY,
  retryDelay,
  startOutbox,
  takeRefused,
  uploadRecord,
} from './outbox';

const user = { id: 7, tonket: 'tk7' } as unknown as Uinfo;
const record = (times: number) => ({ brandid: 100, uid: 7, mtype: 4, runtime: 10, times, kcal: '0.96', version: '' });

let fakes: Fakes;
let stop: (() => void) | null = null;

beforeEach(() => {
  fakes = installFakes();
  config.uinfos = user;
  language.langId = 0;
});

afterEach(() => {
  stop?.();
  stop = null;
  config.uinfos = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const keysSent = () => fakes.http.sent('Motion/uploadrecord').map((r) => (r as { body: { recordkey: string } }).body.recordkey);

/** A server that keeps one copy per record key, as the real one does. */
function server(http: FakeHttp) {
  const kept = new Map<string, number>();
  http.on('Motion/uploadrecord', (req) => {
    const body = (req as { body: Record<string, unknown> }).body;
    const key = String(body.recordkey);
    if (!kept.has(key)) kept.set(key, kept.size + 1);
    return { data: { res: 'success', rid: kept.get(key) } };
  });
  return kept;
}

describe('uploadRecord', () => {
  it('keeps a workout without its tempo where the store has no room for it, and sends it whole', async () => {
    // A store with room for small values only; one that is full keeps what it had.
    const set = fakes.store.set.bind(fakes.store);
    vi.spyOn(fakes.store, 'set').mockImplementation((key, value) => {
      if (JSON.stringify(value).length < 2000) set(key, value);
    });
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail('network'));
    const tempo = Array.from({ length: 600 }, () => '2s').join('.');
    const res = await uploadRecord({ ...record(600), runtime: 700, tempo });
    expect(res).toEqual({ ok: false, kept: true });
    const body = (fakes.http.sent('Motion/uploadrecord')[0] as { body: Record<string, unknown> }).body;
    expect(body.tempo).toBe(tempo);
    expect(readOutbox().map((e) => [e.record.times, e.record.tempo])).toEqual([[600, undefined]]);
  });

  it('posts the record once with the envelope and a record key, and hands back the rid', async () => {
    server(fakes.http);
    const res = await uploadRecord(record(20));
    expect(res).toEqual({ ok: true, rid: '1' });
    const body = (fakes.http.sent('Motion/uploadrecord')[0] as { body: Record<string, unknown> }).body;
    expect(body).toMatchObject({ times: 20, uids: 7, tonket: 'tk7', version: 103, languid: 6 });
    expect(body.recordkey).toMatch(/^[0-9a-f]{32}$/);
    expect(readOutbox()).toEqual([]);
  });

  it.each([
    ['no network', FakeHttp.fail('network')],
    ['a time-out', FakeHttp.fail('timeout')],
    ['the server failure text', { data: '服务器异常' }],
    ['an answer without rid', { data: { res: 'fail', msg: 'x' } }],
    ['an HTTP 500 page', { status: 500, data: '<html>oops</html>' }],
    // A record id that names no record is no proof that the server kept it.
    ['rid 0', { data: { res: 'success', rid: 0 } }],
    ['rid "0"', { data: { res: 'success', rid: '0' } }],
    ['an empty rid', { data: { res: 'success', rid: '' } }],
    ['a blank rid', { data: { res: 'success', rid: '  ' } }],
    ['a negative rid', { data: { res: 'success', rid: -3 } }],
  ])('keeps the record on the phone after %s and says so', async (_name, answer) => {
    fakes.http.on('Motion/uploadrecord', answer);
    const res = await uploadRecord({ ...record(20), recordkey: 'k1' });
    expect(res).toEqual({ ok: false, kept: true });
    expect(readOutbox().map((e) => [e.recordkey, e.uid, e.record.times])).toEqual([['k1', '7', 20]]);
    expect(fakes.ui.toastTexts).toEqual(['训练记录已保存在手机上，联网后将自动上传']);
    // No failure dialog of the server client: the user is told once, by the toast.
    expect(fakes.ui.modals).toEqual([]);
  });
});

describe('flushOutbox', () => {
  it('sends a kept record later with the same key; the server ends with exactly one copy', async () => {
    fakes.http.once('Motion/uploadrecord', FakeHttp.fail());
    await uploadRecord({ ...record(30), recordkey: 'k1' });
    const kept = server(fakes.http);
    expect(await flushOutbox()).toBe(1);
    expect(await flushOutbox()).toBe(0);
    expect(readOutbox()).toEqual([]);
    expect(fakes.store.get(OUTBOX_KEY)).toBe('');
    expect([...kept.keys()]).toEqual(['k1']);
    expect(fakes.http.sent('Motion/uploadrecord').map((r) => (r as { body: { recordkey: string } }).body.recordkey)).toEqual(['k1', 'k1']);
    expect(fakes.ui.toastTexts.at(-1)).toBe('保存在手机上的训练记录已上传');
  });

  it('never runs twice at once: overlapping calls share one flush and post each record once', async () => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    await uploadRecord({ ...record(30), recordkey: 'k1' });
    await uploadRecord({ ...record(40), recordkey: 'k2' });
    fakes.http.clear();
    const release: (() => void)[] = [];
    fakes.http.on(
      'Motion/uploadrecord',
      (req) =>
        new Promise((resolve) => release.push(() => resolve({ data: { rid: (req as { body: { recordkey: string } }).body.recordkey } }))),
    );
    const first = flushOutbox();
    const second = flushOutbox();
    expect(second).toBe(first);
    // A bounded number of turns, so an outbox that never posts the second record fails here.
    for (let turn = 0; turn < 100 && (release.length || fakes.http.requests.length < 2); turn++) {
      await Promise.resolve();
      release.shift()?.();
    }
    expect(fakes.http.requests).toHaveLength(2);
    expect(release).toEqual([]);
    expect(await first).toBe(2);
    // The extra pass asked for by the second call finds nothing left.
    const keys = fakes.http.sent('Motion/uploadrecord').map((r) => (r as { body: { recordkey: string } }).body.recordkey);
    expect(keys).toEqual(['k1', 'k2']);
    expect(readOutbox()).toEqual([]);
  });

  it('keeps what did not get through and stops at the first transport failure', async () => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    for (const key of ['k1', 'k2', 'k3']) await uploadRecord({ ...record(30), recordkey: key });
    fakes.http.clear();
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail()).once('Motion/uploadrecord', { data: { rid: 5 } });
    expect(await flushOutbox()).toBe(1);
    // The network went away at k2: k3 is not tried in the same pass.
    expect(keysSent()).toEqual(['k1', 'k2']);
    expect(readOutbox().map((e) => e.recordkey)).toEqual(['k2', 'k3']);
  });

  it('tells each record the server took, with its rid, by the upload or a later flush', async () => {
    const seen: [string, string][] = [];
    const off = onRecordSent((entry, rid) => seen.push([entry.recordkey, rid]));
    fakes.http.once('Motion/uploadrecord', FakeHttp.fail());
    await uploadRecord({ ...record(30), recordkey: 'k1' });
    expect(seen).toEqual([]);
    fakes.http.on('Motion/uploadrecord', (req) => ({ data: { rid: (req as { body: { times: number } }).body.times } }));
    await uploadRecord({ ...record(40), recordkey: 'k2' });
    await flushOutbox();
    off();
    expect(seen).toEqual([
      ['k2', '40'],
      ['k1', '30'],
    ]);
  });

  it("sends only the logged-in user's records", async () => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    await uploadRecord({ ...record(30), recordkey: 'k1' });
    config.uinfos = { id: 8, tonket: 'tk8' } as unknown as Uinfo;
    fakes.http.clear();
    server(fakes.http);
    expect(await flushOutbox()).toBe(0);
    expect(fakes.http.requests).toEqual([]);
    config.uinfos = '';
    expect(await flushOutbox()).toBe(0);
    expect(readOutbox()).toHaveLength(1);
  });

  it('skips unreadable store contents', async () => {
    fakes.store.set(OUTBOX_KEY, [
      null,
      'x',
      { recordkey: '', uid: '7', record: {} },
      { recordkey: 'k9', uid: '7', keptAt: 1, record: { times: 12 } },
    ]);
    server(fakes.http);
    expect(await flushOutbox()).toBe(1);
    expect(readOutbox()).toEqual([]);
  });
});

describe('tries by itself', () => {
  /** A record kept from an earlier run of the app, as the store holds it at start. */
  const keptEarlier = (key: string) => fakes.store.set(OUTBOX_KEY, [{ recordkey: key, uid: '7', keptAt: 1, record: record(30) }]);

  beforeEach(() => {
    vi.useFakeTimers();
    // The middle of the jitter: each wait is exactly its step.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });

  it('sends at start, and listens for the network and the foreground once', async () => {
    keptEarlier('k1');
    server(fakes.http);
    stop = startOutbox();
    startOutbox();
    await vi.advanceTimersByTimeAsync(0);
    expect(readOutbox()).toEqual([]);
    expect(keysSent()).toEqual(['k1']);
    expect([fakes.network.listenerCount, fakes.network.foregroundListenerCount]).toEqual([1, 1]);
    stop();
    expect([fakes.network.listenerCount, fakes.network.foregroundListenerCount]).toEqual([0, 0]);
  });

  it.each([
    ['the phone goes back online', () => fakes.network.goOnline()],
    ['the app comes back to the foreground', () => fakes.network.comeToForeground()],
  ])('sends at once when %s', async (_name, event) => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    // A kept record starts the listeners without startOutbox.
    await uploadRecord({ ...record(30), recordkey: 'k1' });
    server(fakes.http);
    event();
    await vi.advanceTimersByTimeAsync(0);
    expect(readOutbox()).toEqual([]);
  });

  it.each([
    ['no network', FakeHttp.fail()],
    ['a refusal for now', { status: 429, data: { res: 'fail', code: '429', msg: '请求过于频繁，请稍后再试' } }],
  ])('after %s: tries again on a timer that backs off, with no event, then stops once sent', async (_name, answer) => {
    keptEarlier('k1');
    fakes.http.on('Motion/uploadrecord', answer);
    stop = startOutbox();
    await vi.advanceTimersByTimeAsync(0);
    const tries = [0];
    // The waits after each failure in a row: 5 s, 10 s, 20 s, 40 s.
    for (const wait of [5000, 10000, 20000, 40000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(keysSent()).toHaveLength(tries.length);
      await vi.advanceTimersByTimeAsync(1);
      tries.push(wait);
      expect(keysSent()).toHaveLength(tries.length);
    }
    server(fakes.http);
    await vi.advanceTimersByTimeAsync(80000);
    expect(readOutbox()).toEqual([]);
    expect(fakes.ui.toastTexts).toEqual(['保存在手机上的训练记录已上传']);
    // Nothing waits: no timer runs, and an hour on nothing more is posted.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(keysSent()).toHaveLength(tries.length + 1);
  });

  it('a record refused for good stops the timer; a logged-out phone tries nothing', async () => {
    keptEarlier('k1');
    fakes.http.on('Motion/uploadrecord', { status: 400, data: { res: 'fail', msg: '记录不合理', permanent: 1 } });
    stop = startOutbox();
    await vi.advanceTimersByTimeAsync(0);
    expect(readRefused().map((e) => e.recordkey)).toEqual(['k1']);
    expect(vi.getTimerCount()).toBe(0);

    keptEarlier('k2');
    config.uinfos = '';
    await flushOutbox();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(keysSent()).toEqual(['k1']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an event during the wait sends at once, and the wait starts again from the first step after progress', async () => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    for (const key of ['k1', 'k2']) await uploadRecord({ ...record(30), recordkey: key });
    await vi.advanceTimersByTimeAsync(5000);
    // Failed twice in a row now (the upload, the first retry): the next wait is 10 s.
    fakes.http.clear();
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail()).once('Motion/uploadrecord', { data: { rid: 3 } });
    fakes.network.comeToForeground();
    await vi.advanceTimersByTimeAsync(0);
    expect(keysSent()).toEqual(['k1', 'k2']);
    // k1 went out: the next try comes after the first step again, not the doubled one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(keysSent()).toEqual(['k1', 'k2', 'k2']);
  });

  it('waits double up to five minutes, within ±20 % jitter', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 60].map((n) => retryDelay(n, () => 0.5))).toEqual([
      5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000, 300000,
    ]);
    expect([retryDelay(1, () => 0), retryDelay(1, () => 0.999999)]).toEqual([4000, 6000]);
    expect(retryDelay(7, () => 0)).toBe(240000);
    expect(retryDelay(7, () => 1)).toBe(300000);
  });
});

describe('written before the upload', () => {
  it('is on the phone while the upload is under way, and leaves it only with the rid', async () => {
    let answer: (v: { data: unknown }) => void = () => undefined;
    fakes.http.on('Motion/uploadrecord', () => new Promise((resolve) => (answer = resolve)));
    const upload = uploadRecord({ ...record(20), recordkey: 'k1' });
    await Promise.resolve();
    // The app closed now would find it at the next start.
    expect(readOutbox().map((e) => [e.recordkey, e.uid, e.record.times])).toEqual([['k1', '7', 20]]);
    // A flush meanwhile (the phone came online) does not post it a second time.
    expect(await flushOutbox()).toBe(0);
    expect(fakes.http.sent('Motion/uploadrecord')).toHaveLength(1);
    answer({ data: { res: 'success', rid: 4 } });
    expect(await upload).toEqual({ ok: true, rid: '4' });
    expect(fakes.store.get(OUTBOX_KEY)).toBe('');
    expect(fakes.ui.toastTexts).toEqual([]);
  });

  it('a store that cannot take it is told to the user when the upload fails too, never swallowed', async () => {
    const set = fakes.store.set.bind(fakes.store);
    fakes.store.set = (key, value) => {
      if (key === OUTBOX_KEY) return void console.error('store: writing "outbox" failed', new Error('QuotaExceededError'));
      set(key, value);
    };
    expectConsole('error', 3);
    server(fakes.http);
    // Sent at once: nothing was lost, nothing to say.
    expect(await uploadRecord(record(20))).toMatchObject({ ok: true });
    expect(fakes.ui.modals).toEqual([]);
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    expect(await uploadRecord(record(30))).toEqual({ ok: false, kept: false });
    expect(fakes.ui.modals.map((m) => m.options.content)).toEqual(['手机存储空间不足，这次训练记录未能保存在手机上']);
    expect(fakes.ui.toastTexts).toEqual([]);
  });
});

describe('refused for good', () => {
  const refusal = {
    status: 400,
    data: { res: 'fail', code: '1001', codes: '1001', msg: '记录不合理：平均每秒不可能超过3次', permanent: 1 },
  };

  it('at the upload: kept out of the retry list, on the refused list with the reason, shown once', async () => {
    fakes.http.on('Motion/uploadrecord', refusal);
    const res = await uploadRecord({ ...record(900), recordkey: 'k1' });
    expect(res).toEqual({ ok: false, kept: false, refused: '记录不合理：平均每秒不可能超过3次' });
    expect(readOutbox()).toEqual([]);
    expect(fakes.ui.toastTexts).toEqual([]);
    expect(await flushOutbox()).toBe(0);
    expect(fakes.http.sent('Motion/uploadrecord')).toHaveLength(1);
    // Another user on this phone does not see it; its own user does, once.
    config.uinfos = { id: 8, tonket: 'tk8' } as unknown as Uinfo;
    expect(takeRefused()).toEqual([]);
    config.uinfos = user;
    expect(takeRefused().map((e) => [e.recordkey, e.reason, e.record.times])).toEqual([['k1', '记录不合理：平均每秒不可能超过3次', 900]]);
    expect(takeRefused()).toEqual([]);
    expect(fakes.store.get(REFUSED_KEY)).toBe('');
  });

  it('in a flush: moves out, while a record refused for now waits and the rest go on', async () => {
    fakes.http.on('Motion/uploadrecord', FakeHttp.fail());
    for (const key of ['k1', 'k2', 'k3']) await uploadRecord({ ...record(30), recordkey: key });
    fakes.http.clear();
    fakes.http.on('Motion/uploadrecord', (req) => {
      const key = (req as { body: { recordkey: string } }).body.recordkey;
      if (key === 'k1') return refusal;
      if (key === 'k2') return { status: 429, data: { res: 'fail', code: '429', msg: '请求过于频繁，请稍后再试' } };
      return { data: { res: 'success', rid: 12 } };
    });
    expect(await flushOutbox()).toBe(1);
    expect(readOutbox().map((e) => e.recordkey)).toEqual(['k2']);
    expect(readRefused().map((e) => e.recordkey)).toEqual(['k1']);
    await flushOutbox();
    expect(fakes.http.sent('Motion/uploadrecord').map((r) => (r as { body: { recordkey: string } }).body.recordkey)).toEqual([
      'k1',
      'k2',
      'k3',
      'k2',
    ]);
  });
});
