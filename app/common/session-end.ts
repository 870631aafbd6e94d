// A session the server no longer takes (run out, logged out or password changed elsewhere, the
// account deleted). The app forgets the user and goes to the login screen with a message; the
// workouts waiting on the phone stay there for after the login.
import { kit } from '../kit';
import { clearUser } from '../kit/session';
import { platform } from '../platform';
import { config } from './config';
import { t } from './language';

export const LOGIN_ROUTE = '/pages/login/login';

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Whether an answer says the call's session is refused: HTTP 401, or the code "401" in the body. */
export function isSessionRefusal(status: number | undefined, body: unknown): boolean {
  if (!isRecord(body) || body.res === 'success') return false;
  return status === 401 || String(body.code ?? '') === '401' || String(body.codes ?? '') === '401';
}

/**
 * The call sent with `token` was refused for its session. When that is still the logged-in
 * user's token, the user is logged out here; a late answer to a call from before (the user is
 * already out, or logged in again since) changes nothing.
 */
export function sessionRefused(token: unknown): void {
  const user = config.uinfos;
  if (!isRecord(user) || token === undefined || token === '' || String(user.tonket) !== String(token)) return;
  config.uinfos = '';
  if (platform.ui.loadingShown) platform.ui.hideLoading();
  void clearUser().then(() => {
    kit.nav.reLaunch(LOGIN_ROUTE);
    void platform.ui.modal({ title: t('name122'), content: t('session1'), showCancel: false });
  });
}
