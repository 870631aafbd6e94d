import { describe, expect, it } from 'vitest';
import { HttpError } from '../http';
import { FakeHttp } from './fake';

const get = (http: FakeHttp, url: string) => http.request({ url, method: 'GET', timeoutMs: 1000 });

describe('FakeHttp', () => {
  it('matches by path end, pattern or predicate; newest route first; once routes are used up', async () => {
    const http = new FakeHttp()
      .on('login/login', { data: 'old' })
      .on('login/login', { data: 'new' })
      .once(/getStype/, { status: 500, data: { res: 'error' } })
      .on((req) => req.method === 'POST', { data: 'posted' });
    await expect(get(http, 'https://a/kvrp.php/login/login?x=1')).resolves.toMatchObject({ status: 200, data: 'new' });
    await expect(get(http, 'https://a/index/getStype')).resolves.toMatchObject({ status: 500 });
    await expect(get(http, 'https://a/index/getStype')).resolves.toMatchObject({ status: 404 });
    await expect(http.request({ url: 'https://a/z', method: 'POST', timeoutMs: 1 })).resolves.toMatchObject({ data: 'posted' });
    expect(http.sent('index/getStype')).toHaveLength(2);
  });

  it('answers with functions of the request, fails with HttpError, and can hold an answer', async () => {
    const http = new FakeHttp()
      .on('echo', (req) => ({ data: req.url }))
      .on('down', FakeHttp.fail('timeout'))
      .on('slow', FakeHttp.hold());
    await expect(get(http, 'https://a/echo')).resolves.toMatchObject({ data: 'https://a/echo' });
    const err = await get(http, 'https://a/down').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
    let settled = false;
    void get(http, 'https://a/slow').then(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
  });

  it('records uploads and downloads', async () => {
    const http = new FakeHttp();
    await http.upload({ url: 'https://a/login/edituser', name: 'headimg', file: 'blob:x', formData: { uids: 1 }, timeoutMs: 1 });
    const down = await http.download('https://m/a.png', 1);
    expect(down).toMatchObject({ status: 200, tempFilePath: 'blob:fake/1' });
    expect(http.requests.map((r) => r.kind)).toEqual(['upload', 'download']);
    expect(http.last('edituser')).toMatchObject({ name: 'headimg', formData: { uids: 1 } });
  });
});
