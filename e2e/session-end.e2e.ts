// A session ended elsewhere (the password changed on another phone): the next call of this app
// takes the user to the login screen with a message, and the workouts it keeps stay for later.
import { describe, expect, it } from 'vitest';
import { appErrors, newPage, useServerAndBrowser, waitForScreen } from './harness';
import { loginAsNewUser, sentCode, TEXT } from './login-helper';

// The server's clock, which the test moves on as a person's minutes would pass.
let later = 0;
const env = useServerAndBrowser({ now: () => Date.now() + later });

async function api(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${env.server.baseUrl}/kvrp.php/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ langid: 1, languid: 6, version: 103, ...body }),
  });
  // Some answers are a bare text ("Verification code sent").
  const text = await res.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return { text };
  }
}

describe('a session ended elsewhere', () => {
  it('takes the app to the login screen with a message at its next call; a kept workout waits', async () => {
    const { context, page } = await newPage(env.chromium, { locale: 'en-US' });
    const { phone, password } = await loginAsNewUser(page, env.server.baseUrl);
    await page.evaluate(() =>
      localStorage.setItem('lantorq:outbox', JSON.stringify([{ recordkey: 'k-e2e', uid: 'nobody', keptAt: 1, record: { times: 12 } }])),
    );

    // A minute on, another phone logs in and changes the password, which ends every other session.
    later += 61_000;
    const other = await api('login/pwdlogin', { phone, password });
    const uinfo = other.uinfo as { id: number; tonket: string };
    const auth = { uids: uinfo.id, tonket: uinfo.tonket };
    await api('login/sendcode', { ...auth, phone });
    await api('login/checkcode', { ...auth, phone, code: await sentCode(env.server.baseUrl, phone) });
    expect((await api('login/updatepwd', { ...auth, uid: uinfo.id, pwd: 'new12345' })).res).toBe('success');

    // This phone's next call: the rankings tab.
    await page.getByText(/^(排行|Rankings)$/).click();
    const notice = page.locator('[data-ui="modal"]').filter({ hasText: 'Your login is no longer valid. Please log in again' });
    await notice.waitFor();
    await waitForScreen(page, 'pages/login/login');
    await notice.locator('[data-ui="confirm"]').click();
    await page.getByRole('button', { name: TEXT.signIn }).waitFor();
    expect(await page.evaluate(() => [localStorage.getItem('lantorq:uinfo'), localStorage.getItem('lantorq:outbox')])).toEqual([
      null,
      expect.stringContaining('k-e2e'),
    ]);
    // A reload stays logged out.
    await page.reload();
    await waitForScreen(page, 'pages/login/login');
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });
});
