// Deleting an account through the screens, in both languages: from the profile settings to the
// login screen. Afterwards the server holds no row of the user in any table, the ranking shows
// only the other user, the user's older session gets 401, and the number makes a new, empty account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { appErrors, browser, newPage, startServer, topRoute, waitForScreen, type TestServer } from './harness';
import { loginAsNewUser, newPhone, sentCode } from './login-helper';

let server: TestServer;
let chromium: Browser;
/** The server's clock runs ahead to pass the minute between two codes to one number. */
let ahead = 0;

beforeAll(async () => {
  // The clock is passed as a function that reads `ahead` on each call, so raising `ahead` later
  // moves the running server's time. Both language cases share this server and its database.
  [server, chromium] = await Promise.all([startServer({ now: () => Date.now() + ahead }), browser()]);
});
afterAll(async () => {
  // The optional calls cover a failed setup, where neither variable was assigned.
  await chromium?.close();
  await server?.close();
});

const ENV = { langid: 0, languid: 6, version: 103 };

/**
 * Error statuses are returned rather than thrown, so a test can assert a 401. `fields` is spread
 * last and may override the common values.
 */
async function api(path: string, fields: Record<string, unknown>): Promise<{ status: number; data: Record<string, unknown> }> {
  const res = await fetch(`${server.baseUrl}/kvrp.php/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...ENV, ...fields }),
  });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
}

interface Session {
  id: number;
  tonket: string;
  /**
   * The login fields in the form requests expect them, ready to be spread into the `fields` of
   * `api`.
   */
  env: Record<string, unknown>;
}

/** A login by phone code over HTTP, as another phone of the user would make it. */
async function loginOverHttp(phone: string): Promise<Session> {
  const id = `e2e${Math.random().toString().slice(2, 10)}`;
  // The picture itself is ignored; the request comes first so that the dev route can then give the
  // captcha text for the same id.
  await fetch(`${server.baseUrl}/admin.php/captcha.html?id=${id}`);
  const captcha = await (await fetch(`${server.baseUrl}/dev/captcha?id=${id}`)).text();
  const sent = await fetch(`${server.baseUrl}/kvrp.php/login/sendcode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...ENV, phone, code: captcha, id, dxcode: '0000' }),
  });
  expect(sent.status).toBe(200);
  const login = await api('login/login', { brandid: 100, phone, code: await sentCode(server.baseUrl, phone) });
  const u = login.data.uinfo as { id: number; tonket: string };
  // 61 seconds clear the one-minute limit, so the next code for this number can be requested at
  // once. `ahead` is only ever raised, so the server's time does not jump back between cases.
  ahead += 61_000;
  return { id: u.id, tonket: u.tonket, env: { uids: u.id, tonket: u.tonket, uid: u.id } };
}

/**
 * Target and result are both `times`, a goal exactly met. The `stype` matches the one `ranking`
 * asks for, so the upload counts on that board.
 */
const upload = (who: Session, times: number) =>
  api('Motion/uploadrecord', {
    ...who.env,
    brandid: 100,
    deviceid: 38,
    stype: 11,
    mtype: 4,
    targetval: times,
    target: times,
    isfinish: 1,
    freetime: 0,
    times,
    runtime: 120,
    kcal: '4.81',
    ftype: 'app',
  });
/**
 * The `my...` fields of the answer describe the caller, so the same board has to be asked for
 * separately as each user.
 */
const ranking = async (who: Session) => (await api('weeks/weekslist', { ...who.env, stype: 11 })).data;

/** Rows that name the user, in every table of the database: by id, by the number, by a like. */
function rowsOf(userId: number, phone: string): Record<string, number> {
  const db = new SQLite(server.dbFile, { readonly: true });
  try {
    const found: Record<string, number> = {};
    const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as {
      name: string;
    }[];
    for (const { name } of tables) {
      // A table name cannot be a bound parameter, so it is quoted into the statement.
      const columns = (db.prepare(`pragma table_info("${name}")`).all() as { name: string }[]).map((c) => c.name);
      const where = [
        ...(name === 'users' ? ['id = @id'] : []),
        ...(columns.includes('user_id') ? ['user_id = @id'] : []),
        ...['target', 'phone'].filter((c) => columns.includes(c)).map((c) => `${c} = @phone`),
      ];
      if (!where.length) continue;
      const n = (db.prepare(`select count(*) as n from "${name}" where ${where.join(' or ')}`).get({ id: userId, phone }) as { n: number })
        .n;
      // Zero counts are left out, so an empty object means no trace, and a failing comparison
      // names the tables that still hold rows.
      if (n) found[name] = n;
    }
    return found;
  } finally {
    db.close();
  }
}

/**
 * Button labels are anchored: otherwise 注销 would also match the longer 注销账号. The sentences are
 * not, as they may stand inside longer text.
 */
const T = {
  mine: /^(我的|Mine)$/,
  deleteRow: /^(注销账号|Delete account)$/,
  goes: /全部训练记录及其统计|Every workout and its totals/,
  kept: /网络日志|network logs/,
  getCode: /^(获取验证码|Get captcha)$/,
  code: /^(请输入验证码|Please enter the verification code)$/,
  confirm: /^(注销|Delete)$/,
  question: /确定注销账号吗|Delete your account\?/,
  done: /账号已注销|Your account has been deleted/,
};

async function openDeletion(page: Page): Promise<void> {
  await page.locator('.kit-tab', { hasText: T.mine }).click();
  await waitForScreen(page, 'pages/mine/mine');
  await page.locator('.kit-screen[data-route="pages/mine/mine"]:visible [data-row="setting"]').click();
  await waitForScreen(page, 'pages/setting/setting');
  await page.getByRole('button', { name: T.deleteRow }).click();
  await waitForScreen(page, 'pages/deleteAccount/deleteAccount');
}

describe('deleting an account through the screens', () => {
  it.each(['zh-CN', 'en-US'])('in %s', async (locale) => {
    const phone = newPhone();
    const earlier = await loginOverHttp(phone);
    const other = await loginOverHttp(newPhone());
    expect((await upload(earlier, 80)).data.res).toBe('success');
    expect((await upload(other, 50)).data.res).toBe('success');
    // The likes go both ways, so the deletion has to deal with one the user gave and one the user
    // received.
    await api('weeks/givechange', { ...other.env, wid: (await ranking(earlier)).mywid });
    await api('weeks/givechange', { ...earlier.env, wid: (await ranking(other)).mywid });
    // Earlier cases of this file leave their other user on the board: places are counted from here.
    const before = await ranking(other);
    expect(before).toMatchObject({ myzannum: 1 });
    // The deleted user's 80 stands above the other's 50, so the other must move up by exactly one
    // place, for instance from 2 to 1.
    const place = Number(before.mydge);
    expect((before.weekslist as { uid: number }[]).map((r) => r.uid)).toContain(earlier.id);

    const { page, context } = await newPage(chromium, { locale });
    try {
      // The number already has an account from the HTTP login, so this is a second session of the
      // same user. The clock then moves on because the deletion asks for another code.
      await loginAsNewUser(page, server.baseUrl, { phone });
      ahead += 61_000;
      await openDeletion(page);
      const screen = page.locator('.kit-screen[data-route="pages/deleteAccount/deleteAccount"]');
      await screen.getByText(T.goes).waitFor();
      await screen.getByText(T.kept).waitFor();

      const go = screen.getByRole('button', { name: T.deleteRow });
      expect(await go.getAttribute('aria-disabled')).toBe('true');
      await screen.getByRole('button', { name: T.getCode }).click();
      // The running countdown shows that the code request went through; only then is the code read
      // from the server.
      await screen.getByText(/^\d+s$/).waitFor();
      await screen.getByPlaceholder(T.code).fill(await sentCode(server.baseUrl, phone));
      expect(await go.getAttribute('aria-disabled')).toBe('false');
      await go.click();
      const dialog = page.getByRole('alertdialog').filter({ hasText: T.question });
      await dialog.getByRole('button', { name: T.confirm }).click();

      await waitForScreen(page, 'pages/login/login');
      expect(topRoute(page)).toBe('pages/login/login');
      await page.getByText(T.done).first().waitFor();
      // Nothing of the user is left on the phone either: a reload stays on the login screen.
      await page.reload();
      await waitForScreen(page, 'pages/login/login');
      expect(appErrors(page)).toEqual([]);
    } finally {
      // The browser is shared by both cases, so the context is closed even when a check fails.
      await context.close();
    }

    expect(rowsOf(earlier.id, phone)).toEqual({});
    // This session came from the HTTP login, not from the page that deleted the account, so the
    // deletion must end the user's other sessions too.
    expect((await api('login/getuserinfo', earlier.env)).status).toBe(401);
    const board = await ranking(other);
    expect(board).toMatchObject({ mydge: place - 1, myzannum: 0 });
    expect((board.weekslist as { uid: number }[]).map((r) => r.uid)).not.toContain(earlier.id);

    const again = await loginOverHttp(phone);
    expect(again.id).not.toBe(earlier.id);
    expect((await api('login/getuserinfo', again.env)).data.uinfo).toMatchObject({ phone, nickname: '', password: 0 });
    // Place 0 with 0 jumps is the answer for a user without records: the earlier 80 has not come
    // back with the number.
    expect(await ranking(again)).toMatchObject({ mydge: 0, myjump: 0 });
  });
});
