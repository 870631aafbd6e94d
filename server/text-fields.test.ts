// Names that hide characters, text that is not text, and fields as they arrive: numbers as
// numbers or as text, padded or empty; nothing on the way in changes a field before the route reads it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COUNT_RECORD, loginByPhone, startServer, uploadRecord, type LoggedIn, type TestServer } from './testing';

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
const hiddenMsg = 'Nicknames may not contain control, text-direction, zero-width or other invisible characters';

describe('nicknames', () => {
  it.each([
    ['a control character', 'ab\u0007c'],
    ['a C1 control character', 'ab\u0085c'],
    ['a right-to-left override', 'abc\u202efdp.exe'],
    ['a left-to-right mark', 'a\u200eb'],
    ['a direction isolate', 'a\u2067b\u2069'],
    ['a zero-width space', 'ad\u200bmin'],
    ['a zero-width joiner between letters', 'a\u200db'],
    ['a zero-width joiner after an emoji, joining nothing', 'Rolly🏋\u200d'],
    ['a word joiner', 'a\u2060b'],
    ['a leading byte-order mark', '\ufeffadmin'],
    ['a tag letter (format)', 'ab\u{e0041}'],
    ['tag letters after a letter, not a flag', 'a\u{e0067}\u{e0062}\u{e007f}'],
    ['a private-use character', 'ab\ue000'],
    ['an unassigned code point', 'ab\u0378'],
    ['a line separator', 'a\u2028b'],
    ['a paragraph separator', 'a\u2029b'],
    ['the Hangul filler', '\u3164'],
    ['the Hangul filler beside letters', 'ab\u3164'],
    ['the Hangul choseong filler', '\u115f'],
    ['the Hangul jungseong filler', '\u1160'],
    ['the halfwidth Hangul filler', '\uffa0'],
    ['the blank Braille pattern', '\u2800\u2800'],
    ['a variation selector alone', '\ufe0f'],
    ['combining marks alone', '\u0301\u0308'],
  ])('refuse %s with a message that says so, and keep the old name', async (_, name) => {
    expect((await edit({ nickname: 'Rolly' })).data.res).toBe('success');
    const res = await edit({ nickname: name });
    expect(res.status).toBe(400);
    expect(res.data).toMatchObject({ res: 'fail', msg: hiddenMsg });
    expect((await edit({ nickname: name }, 0)).data.msg).toBe('昵称不得包含控制字符、文字方向控制符、零宽字符或其他不可见字符');
    expect(await nickname()).toBe('Rolly');
  });

  // Emoji are built of joiners, variation selectors, skin tones and tags: kept whole.
  it.each([
    ['Chinese', '小明'],
    ['a precomposed accent', 'Zoë'],
    ['a combining accent', 'Zoe\u0308'],
    ['Arabic', 'محمد'],
    ['Hangul', '한글'],
    ['an emoji with a variation selector', 'Rolly🏋️'],
    ['a joined emoji', '🏋️\u200d♀️'],
    ['a family', '👨\u200d👩\u200d👧'],
    ['a skin tone in a joined emoji', '👩🏽\u200d💻'],
    ['a rainbow flag', '🏳️\u200d🌈'],
    ['a subdivision flag', '🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}'],
    ['a keycap', '1️⃣'],
  ])('keep %s', async (_, name) => {
    expect((await edit({ nickname: name })).data.res).toBe('success');
    expect(await nickname()).toBe(name);
  });
});

describe('text fields', () => {
  it('refuse a lone surrogate, naming the field, wherever text arrives', async () => {
    const nick = await edit({ nickname: 'ab\ud83d' });
    expect(nick.status).toBe(400);
    expect(nick.data).toMatchObject({ res: 'fail', msg: 'The text holds a broken character: nickname' });
    const low = await edit({ nickname: '\udc00ab' }, 0);
    expect(low.data.msg).toBe('文字含有无法识别的字符：nickname');
    const upload = await s.post('/kvrp.php/Motion/uploadrecord', { ...COUNT_RECORD, ...me.env, langid: 1, target: '50\udfff' });
    expect(upload.status).toBe(400);
    expect(upload.data.msg).toBe('The text holds a broken character: target');
    // A whole pair is text like any other.
    expect((await edit({ nickname: 'ab\ud83d\ude00' })).data.res).toBe('success');
  });

  // PostgreSQL keeps no U+0000 in text and answered these with a server error; SQLite took them.
  // Every text field is held to one rule, by the shared reader, whatever the database.
  const withNul = [
    ['login/pwdlogin', 'phone', { phone: '1380000\u00000401', password: 'secret1' }],
    ['login/pwdlogin', 'password', { phone: '13800000401', password: 'sec\u0000ret' }],
    ['Motion/getrecordinfo', 'rid', { rid: '12\u000034' }],
    ['share/recordinfo', 'rid', { rid: '\u0000' }],
    ['weeks/givechange', 'wid', { wid: '1\u0000' }],
    ['Otaupdater/checkOtaApk', 'product', { product: 'LTAB\u000001', otaversion: '1.0.0' }],
    ['Otaupdater/checkOtaApk', 'otaversion', { product: 'LTAB01', otaversion: '1.0\u0000' }],
    ['login/edituser', 'nickname', { nickname: 'Rol\u0000ly' }],
    ['Motion/uploadrecord', 'recordkey', { ...COUNT_RECORD, recordkey: 'k\u0000' }],
    ['Motion/gettdrecordlist', 'date', { date: '2026/12/23\u0000' }],
  ] as const;
  it.each(withNul)('%s refuses U+0000 in %s with 400, by GET and by POST', async (path, field, fields) => {
    const sent = { ...me.env, langid: 1, uid: me.id, ...fields };
    for (const res of [await s.get(`/kvrp.php/${path}`, sent), await s.post(`/kvrp.php/${path}`, sent)]) {
      expect([res.status, res.data.res, res.data.msg]).toEqual([400, 'fail', `The text holds a broken character: ${field}`]);
    }
  });
});

describe('fields of one value each', () => {
  // A list where the schema says a number or a text is refused, not narrowed to one of its values.
  it.each([
    ['a JSON list for a number', { times: [30] }, 'times'],
    ['a JSON list of two', { runtime: [30, 60] }, 'runtime'],
    ['a JSON list for text', { recordkey: ['k1'] }, 'recordkey'],
  ])('refuse %s, naming the field, and keep nothing', async (_, fields, name) => {
    const res = await uploadRecord(s, me, fields);
    expect([res.status, res.data.res]).toEqual([400, 'fail']);
    expect(res.data.msg).toMatch(new RegExp(`${name}$`));
    const day = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, uid: me.id });
    expect(day.data.allnum).toBe(0);
  });

  const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();
  it.each([
    [
      'a repeated count',
      [
        ['times', '30'],
        ['times', '3000'],
      ],
      'times',
    ],
    [
      'a repeated session id',
      [
        ['uids', 'ME'],
        ['uids', 'ME'],
      ],
      'uids',
    ],
  ])('refuse %s in a form body and in a query string', async (_, repeated, name) => {
    const own = (repeated as [string, string][]).map(([k, v]) => [k, v === 'ME' ? String(me.id) : v] as [string, string]);
    const base: [string, string][] = Object.entries({ ...COUNT_RECORD, ...me.env, uid: me.id })
      .filter(([k]) => !own.some(([r]) => r === k))
      .map(([k, v]) => [k, String(v)]);
    const body = form([...base, ...own]);
    const asForm = await fetch(`${s.base}/kvrp.php/Motion/uploadrecord`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    const asQuery = await fetch(`${s.base}/kvrp.php/Motion/uploadrecord?${body}`);
    for (const res of [asForm, asQuery]) {
      expect(res.status).toBe(400);
      expect(((await res.json()) as { msg: string }).msg).toMatch(new RegExp(`${name}$`));
    }
    const day = await s.get('/kvrp.php/Motion/gettdrecordlist', { ...me.env, uid: me.id });
    expect(day.data.allnum).toBe(0);
  });
});

const recordOf = async (rid: string) => (await s.get('/kvrp.php/Motion/getrecordinfo', { ...me.env, uid: me.id, rid })).data.recordinfo;

describe('upload fields', () => {
  it.each([
    ['numbers as text', { times: '50', runtime: '60', mtype: '4' }, { jumps: '50', runtime: '60', mtype: 4 }],
    ['padded numbers', { times: ' 40 ', runtime: '60 ' }, { jumps: '40', runtime: '60' }],
    ['an empty field as absent', { kcal: '', times: 50 }, { jumps: '50', kcal: '4.81' }],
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
