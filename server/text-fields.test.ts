// Names that hide characters, text that is not text, and fields as they arrive: numbers as
// numbers or as text, padded or empty; nothing on the way in changes a field before the route reads it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginByPhone, startServer, uploadRecord, type LoggedIn, type TestServer } from './testing';

let s: TestServer;
let me: LoggedIn;
beforeEach(async () => {
  s = await startServer();
  me = await loginByPhone(s, '13800000401');
});
afterEach(async () => {
  await s.close();
});

const edit = (fields: Record<string, unknown>, langid = 1) =>
  s.post('/kvrp.php/login/edituser', { ...me.env, langid, uid: me.id, ...fields });
const nickname = async () => (await s.get('/kvrp.php/login/getuserinfo', { ...me.env, uid: me.id })).data.uinfo.nickname;
const hiddenMsg = 'Nicknames may not contain control, text-direction or zero-width characters';

describe('nicknames', () => {
  it.each([
    ['a control character', 'ab\u0007c'],
    ['a C1 control character', 'ab\u0085c'],
    ['a right-to-left override', 'abc\u202efdp.exe'],
    ['a left-to-right mark', 'a\u200eb'],
    ['a direction isolate', 'a\u2067b\u2069'],
    ['a zero-width space', 'ad\u200bmin'],
    ['a zero-width joiner', 'a\u200db'],
    ['a word joiner', 'a\u2060b'],
    ['a leading byte-order mark', '\ufeffadmin'],
  ])('refuse %s with a message that says so, and keep the old name', async (_, name) => {
    expect((await edit({ nickname: 'Rolly' })).data.res).toBe('success');
    const res = await edit({ nickname: name });
    expect(res.status).toBe(400);
    expect(res.data).toMatchObject({ res: 'fail', msg: hiddenMsg });
    expect((await edit({ nickname: name }, 0)).data.msg).toBe('昵称不得包含控制字符、文字方向控制符或零宽字符');
    expect(await nickname()).toBe('Rolly');
  });

  it('keep ordinary names in any script, with emoji', async () => {
    for (const name of ['小明', 'Zoë', 'محمد', 'Rolly🏋️']) {
      expect((await edit({ nickname: name })).data.res).toBe('success');
      expect(await nickname()).toBe(name);
    }
  });
});

describe('text fields', () => {
  it('refuse a lone surrogate, naming the field, wherever text arrives', async () => {
    const nick = await edit({ nickname: 'ab\ud83d' });
    expect(nick.status).toBe(400);
    expect(nick.data).toMatchObject({ res: 'fail', msg: 'The text holds a broken character: nickname' });
    const low = await edit({ nickname: '\udc00ab' }, 0);
    expect(low.data.msg).toBe('文字含有无法识别的字符：nickname');
    const upload = await s.post('/kvrp.php/Motion/uploadrecord', {
      ...me.env,
      langid: 1,
      uid: me.id,
      brandid: 100,
      deviceid: 38,
      stype: 11,
      mtype: 4,
      targetval: 50,
      target: '50\udfff',
      isfinish: 1,
      freetime: 0,
      times: 50,
      runtime: 60,
      kcal: '4.81',
      ftype: 'app',
    });
    expect(upload.status).toBe(400);
    expect(upload.data.msg).toBe('The text holds a broken character: target');
    // A whole pair is text like any other.
    expect((await edit({ nickname: 'ab\ud83d\ude00' })).data.res).toBe('success');
  });
});

const recordOf = async (rid: string) => (await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, uid: me.id, rid })).data.recordinfo;

describe('upload fields', () => {
  it.each([
    ['numbers as text', { times: '50', runtime: '60', mtype: '4' }, { jumps: '50', runtime: '60', mtype: 4 }],
    ['padded numbers', { times: ' 40 ', runtime: '60 ' }, { jumps: '40', runtime: '60' }],
    ['an empty field as absent', { kcal: '', times: 50 }, { jumps: '50', kcal: '4.81' }],
    ['a repeated field by its last value', { runtime: [30, 60] }, { runtime: '60' }],
    ['a field the kind does not read, of any type', { mtype: 0, isfinish: true }, { mtype: 0, isfinish: 0 }],
  ])('take %s as before', async (_, fields, stored) => {
    const res = await uploadRecord(s, me, fields);
    expect(res.data).toMatchObject({ res: 'success' });
    expect(await recordOf(res.data.rid)).toMatchObject(stored);
  });

  it.each([
    ['a flag for a number', { times: true }, 'times'],
    ['an object for text', { recordkey: { a: 1 } }, 'recordkey'],
    ['a fraction for a whole number', { times: '12.5' }, 'times'],
  ])('refuse %s for good, naming the field', async (_, fields, name) => {
    const res = await uploadRecord(s, me, fields);
    expect(res.status).toBe(400);
    expect(res.data).toMatchObject({ res: 'fail', code: '400', permanent: 1 });
    expect(res.data.msg).toMatch(new RegExp(`${name}$`));
  });

  it('check the session before any field', async () => {
    const res = await s.post('/kvrp.php/Motion/uploadrecord', { times: true, uids: me.id, tonket: 'x'.repeat(32), langid: 1 });
    expect(res.status).toBe(401);
    // A token is text: the same digits as a number are no session.
    const digits = await s.post('/kvrp.php/Motion/uploadrecord', { ...me.env, tonket: 1234567890123456, times: 5, runtime: 60, mtype: 4 });
    expect(digits.status).toBe(401);
  });
});
