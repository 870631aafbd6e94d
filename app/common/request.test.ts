import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/http/fake';
import { installFakes, type Fakes } from '../test-support/platform';
import { fakeZone } from '../test-support/zone';
import { config, type Uinfo } from './config';
import { language } from './language';
import { baseUrl, checkAnswer, isOffline, onOfflineChange, request, REQUEST_TIMEOUT_MS } from './request';

const user: Uinfo = {
  id: 42,
  tonket: 'tok-abc',
  phone: '13812345678',
  email: '',
  headimg: '',
  nickname: 'ann',
  sex: 1,
  birthday: '',
  province: '',
  city: '',
  password: 1,
};

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  config.uinfos = '';
  language.langId = 0;
  fakeZone('Asia/Shanghai', 480);
});
afterEach(() => vi.restoreAllMocks());

/** What a GET adds for the phone's zone (a POST adds none). */
const SHANGHAI = { tz: 'Asia/Shanghai', tzoffset: 480 };

/** Lets every pending promise callback run. */
const settle = () => new Promise((r) => setImmediate(r));

/** Follows a call: what it settled to, if it settled. */
function watch(p: Promise<unknown>) {
  const seen: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  p.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

describe('envelope', () => {
  it.each([
    ['GET', 0, { langid: 0, languid: 0, ...SHANGHAI }],
    ['GET', 1, { langid: 1, languid: 1, ...SHANGHAI }],
    ['POST', 0, { langid: 0, languid: 6 }],
    ['POST', 1, { langid: 1, languid: 6 }],
  ] as const)('%s in language %s carries %o, version 103 and no user when logged out', async (method, langId, langs) => {
    language.langId = langId;
    fakes.http.on('x/y', { data: { res: 'success' } });
    await request[method]('x/y', { a: 1 });
    const sent = fakes.http.last('x/y')!;
    const fields = method === 'GET' ? (sent as { query: unknown }).query : (sent as { body: unknown }).body;
    expect(fields).toEqual({ a: 1, ...langs, version: 103 });
  });

  it('adds the user id and token when logged in, over any fields of the same name', async () => {
    config.uinfos = user;
    fakes.http.on('Motion/getrecordlist', { data: {} });
    await request.GET('Motion/getrecordlist', { uids: 7, tonket: 'forged', version: 99, page: 2 });
    const sent = fakes.http.last('Motion/getrecordlist') as { query: unknown };
    expect(sent.query).toEqual({ uids: 42, tonket: 'tok-abc', version: 103, page: 2, langid: 0, languid: 0, ...SHANGHAI });
  });

  it('sends GET as a query and POST as a JSON body, with the content types, address and time-out', async () => {
    fakes.http.on(/./, { data: {} });
    const params = { phone: '1' };
    await request.GET('index/getStype', params);
    await request.POST('/login/login', params);
    const [get, post] = fakes.http.requests as {
      url: string;
      method: string;
      headers: object;
      timeoutMs: number;
      body?: unknown;
      query?: unknown;
    }[];
    expect(get).toMatchObject({
      url: `${baseUrl}index/getStype`,
      method: 'GET',
      timeoutMs: REQUEST_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(get!.body).toBeUndefined();
    expect(post).toMatchObject({
      url: `${baseUrl}login/login`,
      method: 'POST',
      timeoutMs: 60000,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(post!.query).toBeUndefined();
    expect(params).toEqual({ phone: '1' });
  });
});

describe('answers checked against the contract', () => {
  const check = (path: string, body: unknown) => {
    const paths: string[] = [];
    return { out: checkAnswer(path, body, (p) => paths.push(p.path)), paths };
  };
  const clause = { type: 1, title: 'T', content: '<p>x</p>' };

  it.each([
    ['an answer as the contract says', 'login/getclause', { res: 'success', code: '', clause }, { res: 'success', code: '', clause }, []],
    [
      'a success with a field missing and one ill-typed',
      'login/getclause',
      { res: 'success', code: '', clause: { type: '2', title: 'T' } },
      { res: 'success', code: '', clause: { type: 2, title: 'T', content: '' } },
      ['/clause/type', '/clause/content'],
    ],
    [
      'a record without res, as the answer',
      'weeks/givechange',
      { type: 1, zannum: 3 },
      { res: 'success', code: '', type: 1, zannum: 3 },
      ['/res', '/code'],
    ],
    [
      'a refusal',
      'login/getclause',
      { res: 'fail', code: '404', codes: '404', msg: 'no' },
      { res: 'fail', code: '404', codes: '404', msg: 'no' },
      [],
    ],
    ['no record where one goes, as a refusal', 'login/getclause', 'oops', { res: 'fail', msg: '' }, ['/', '/res', '/msg']],
    ['the text of a text endpoint', 'login/sendcode', '验证码已发送', '验证码已发送', []],
    [
      'a refusal of a text endpoint',
      'login/sendcode',
      { res: 'fail', code: '1001', msg: 'no' },
      { res: 'fail', code: '1001', msg: 'no' },
      [],
    ],
    ['a file as it came', 'Motion/exportrecords', [{ count: 1 }], [{ count: 1 }], []],
    ['any answer of a path the contract lacks', 'x/y', { a: [1] }, { a: [1] }, []],
  ])('%s', (_what, path, body, want, paths) => {
    expect(check(path, body)).toEqual({ out: want, paths });
  });
});

describe('answers', () => {
  it.each([
    ['a JSON record with status 200', 200, { res: 'success', msg: 'ok' }, { res: 'success', msg: 'ok' }],
    ['a JSON record with status 500, as a refusal', 500, { res: 'error', msg: 'boom' }, { res: 'fail', msg: 'boom' }],
    ['JSON that came as text', 200, ' {"res":"success"}', { res: 'success' }],
    ['a plain text', 200, '123456', '123456'],
    ['broken JSON, as the text', 200, '{"res":', '{"res":'],
  ])('%s reaches the caller', async (_label, status, data, expected) => {
    fakes.http.on('login/sendcode', { status, data });
    await expect(request.POST('login/sendcode', {})).resolves.toEqual(expected);
    expect(fakes.ui.modals).toEqual([]);
  });

  it.each([200, 500])('"服务器异常" with status %s hides the loading, shows the dialog and never reaches the caller', async (status) => {
    fakes.http.on('Motion/uploadrecord', { status, data: '服务器异常' });
    fakes.ui.showLoading();
    const seen = watch(request.POST('Motion/uploadrecord', {}));
    await settle();
    expect(seen.settled).toBe(false);
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '网络错误或服务器繁忙!' }]);
  });

  it.each([
    ['no network', FakeHttp.fail('network'), 'network'],
    ['a time-out', FakeHttp.fail('timeout'), 'timeout'],
    [
      'an adapter that throws',
      () => {
        throw new Error('adapter bug');
      },
      'network',
    ],
  ] as const)('%s hides the loading and shows the dialog in the current language', async (_label, answer, kind) => {
    language.langId = 1;
    fakes.http.on('login/getversion', answer);
    fakes.ui.showLoading();
    const onFailure = vi.fn();
    const seen = watch(request.GET('login/getversion', {}, { onFailure }));
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.lastModal).toEqual({ title: 'Tips', content: 'Network error or server busy!' });
    // Callers only chain on the answer, so the call stays pending instead of rejecting.
    expect(seen.settled).toBe(false);
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ kind }));
  });

  it('does not leave an unhandled rejection in a caller that only awaits the answer', async () => {
    fakes.http.on('index/getStype', FakeHttp.fail());
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const after = vi.fn();
    void (async () => {
      await request.GET('index/getStype', {});
      after();
    })();
    await settle();
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });

  it('shows one dialog for calls that fail together, and a new one once it is closed', async () => {
    fakes.ui.holdModals = true;
    fakes.http.on(/./, FakeHttp.fail());
    void request.GET('a', {});
    void request.GET('b', {});
    void request.POST('c', {});
    await settle();
    expect(fakes.ui.modals).toHaveLength(1);
    fakes.ui.answerModal();
    await settle();
    void request.GET('d', {});
    await settle();
    expect(fakes.ui.modals).toHaveLength(2);
  });
});

describe('background reads', () => {
  it.each([
    ['no network', FakeHttp.fail('network')],
    ['a time-out', FakeHttp.fail('timeout')],
  ])('with %s show no dialog, leave the loading alone and set the offline notice', async (_label, answer) => {
    fakes.http.on('login/getversion', answer);
    fakes.ui.showLoading();
    const changes: boolean[] = [];
    const off = onOfflineChange((offline) => changes.push(offline));
    const onFailure = vi.fn();
    const seen = watch(request.GET('login/getversion', {}, { background: true, onFailure }));
    await settle();
    off();
    expect(fakes.ui.modals).toEqual([]);
    expect(fakes.ui.loadingShown).toBe(true);
    expect(seen.settled).toBe(false);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(isOffline()).toBe(true);
    expect(changes).toEqual([true]);
  });

  it('the offline notice stays through further failures and goes with the next answer of any call', async () => {
    const changes: boolean[] = [];
    const off = onOfflineChange((offline) => changes.push(offline));
    fakes.http.on(/./, FakeHttp.fail());
    void request.GET('Motion/gettdrecordlist', {}, { background: true });
    void request.GET('index/getStype', {}, { background: true });
    await settle();
    // What the user asked for still shows the dialog.
    void request.POST('login/updatepwd', {});
    await settle();
    expect(fakes.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '网络错误或服务器繁忙!' }]);
    expect(isOffline()).toBe(true);
    fakes.http.on('index/getStype', { data: { deviceList: [] } });
    await request.GET('index/getStype', {}, { background: true });
    off();
    expect(isOffline()).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it("the server's failure text still shows the dialog: the network works", async () => {
    fakes.http.on('index/getStype', { data: '服务器异常' });
    const seen = watch(request.GET('index/getStype', {}, { background: true }));
    await settle();
    expect(seen.settled).toBe(false);
    expect(fakes.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '网络错误或服务器繁忙!' }]);
    expect(isOffline()).toBe(false);
  });

  it('a new network adapter starts online', async () => {
    fakes.http.on(/./, FakeHttp.fail());
    void request.GET('a', {}, { background: true });
    await settle();
    expect(isOffline()).toBe(true);
    fakes = installFakes();
    expect(isOffline()).toBe(false);
  });
});
