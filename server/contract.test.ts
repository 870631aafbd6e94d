// The API keeps to its contract (protocol/api): the fields as the app sends them are taken, a
// value of the wrong kind is refused by the field's name, and every answer has the contract's shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type Path } from '../protocol/api';
import { conform, type Problem } from '../protocol/conform';
import { COUNT_RECORD, loginByPhone, startServer, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
let me: LoggedIn;
beforeAll(async () => {
  s = await startServer();
  me = await loginByPhone(s, '13800000321');
});
afterAll(() => s.close());

/** Where the answer leaves its endpoint's contract. */
function problems(path: Path, data: unknown): Problem[] {
  const contract = endpoints[path].answer;
  const seen: Problem[] = [];
  if (typeof contract !== 'string') conform(contract, data, (p) => seen.push(p));
  return seen;
}

describe('fields as the app sends them', () => {
  it.each<[string, Path, Record<string, unknown>]>([
    ['numbers as their digits', 'Motion/getrecordlist', { days: '7', stype: '11', date: '2026/12/20' }],
    ['empty fields as none', 'Motion/getrecordlist', { days: '', stype: '', date: '' }],
    ['a whole number written with a zero fraction', 'Motion/gettdrecordlist', { stype: 11.0 }],
  ])('takes %s', async (_what, path, fields) => {
    const res = await s.post(`/kvrp.php/${path}`, { ...me.env, ...fields });
    expect([res.status, res.data.res, problems(path, res.data)]).toEqual([200, 'success', []]);
  });

  it.each<[string, Path, Record<string, unknown>, string]>([
    ['a list where a count goes', 'Motion/uploadrecord', { ...COUNT_RECORD, times: [5] }, 'times'],
    ['an object where a count goes', 'Motion/uploadrecord', { ...COUNT_RECORD, runtime: { s: 60 } }, 'runtime'],
    ['an object where text goes', 'login/edituser', { nickname: { a: 1 } }, 'nickname'],
    ['a boolean where a number goes', 'Motion/getrecordlist', { days: true }, 'days'],
    ['words where a number goes', 'index/videolist', { page: 'two' }, 'page'],
    ['an object where an id goes', 'weeks/givechange', { wid: { id: 1 } }, 'wid'],
  ])('refuses %s, by the field’s name', async (_what, path, fields, name) => {
    const res = await s.post(`/kvrp.php/${path}`, { ...me.env, ...fields });
    expect([res.status, res.data.res, res.data.msg]).toEqual([400, 'fail', `参数有误：${name}`]);
  });
});

describe('answers in the contract’s shape', () => {
  it.each<[Path, Record<string, unknown>]>([
    ['login/getuserinfo', {}],
    ['login/getuserinfos', {}],
    ['Motion/gettdrecordlist', { stype: 11 }],
    ['Motion/getrecordlist', { days: 7 }],
    ['weeks/weekslist', { stype: 11 }],
    ['Challenge/getchallist', { stype: 11 }],
    ['Challenge/challinfo', { chalid: 1 }],
    ['index/getStype', { stype: 11 }],
    ['index/taglist', { stype: 11 }],
    ['index/videolist', { stype: 11 }],
    ['login/getclause', { type: 2 }],
    ['login/getversion', { verno: 1 }],
    ['Motion/getshareimg', {}],
  ])('%s', async (path, fields) => {
    const res = await s.get(`/kvrp.php/${path}`, { ...me.env, ...fields });
    expect([res.status, res.data.res, problems(path, res.data)]).toEqual([200, 'success', []]);
  });

  it('an upload and the record it made', async () => {
    const up = await s.post('/kvrp.php/Motion/uploadrecord', { ...me.env, ...COUNT_RECORD });
    expect(problems('Motion/uploadrecord', up.data)).toEqual([]);
    const info = await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, rid: up.data.rid });
    expect([info.data.res, problems('Motion/getrecordinfo', info.data)]).toEqual(['success', []]);
  });
});
