// A refusal speaks the user's language even when the fields that carry it are themselves refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testing';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('the language of a refusal', () => {
  it.each([
    ['a repeated field on an endpoint', '/kvrp.php/Motion/getrecordinfo?brandid=100&rid=1&rid=2&langid=1', 400, /^Invalid field: rid$/],
    ['a repeated language field', '/kvrp.php/Motion/getrecordinfo?brandid=100&rid=1&langid=1&langid=1', 400, /^Invalid field: langid$/],
    ['a repeated field on no endpoint', '/kvrp.php/no/such?x=1&x=2&langid=1', 404, /^No such endpoint$/],
    ['the same in Chinese', '/kvrp.php/no/such?x=1&x=2&langid=0', 404, /^接口不存在$/],
  ])('%s', async (_name, path, status, msg) => {
    const res = await fetch(s.base + path);
    const body = (await res.json()) as { msg: string };
    expect([res.status, body.msg]).toEqual([status, expect.stringMatching(msg)]);
  });
});
