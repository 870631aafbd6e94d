// The logged-in user in the store: the record under `uinfo` without its session token, and the token
// in the secure store. `config.uinfos` holds the whole record in memory; callers set it.
import { platform } from '../platform';
import { storeKeys, type Uinfo } from '../common/config';

/** Name of the session token in the secure store. */
export const TOKEN_KEY = 'tonket';

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Stores the user: the record under `uinfo` without `tonket`, the token in the secure store. Never rejects. */
export async function saveUser(uinfo: Uinfo): Promise<void> {
  if (!isRecord(uinfo)) return;
  const { tonket, ...rest } = uinfo;
  platform.store.set(storeKeys.uinfo, rest);
  try {
    await platform.secure.set(TOKEN_KEY, tonket == null ? '' : String(tonket));
  } catch (err) {
    console.error('session token could not be stored', err);
  }
}

/**
 * The stored user with its token, or "" when nobody is stored (or the record is not a user, or the
 * token is gone: the server would refuse every call, so the user logs in again). A record stored
 * with its token inside, as older versions did, has the token moved to the secure store.
 */
export async function loadUser(): Promise<Uinfo | ''> {
  const stored = platform.store.get(storeKeys.uinfo);
  if (!isRecord(stored) || stored.id === undefined || stored.id === null || stored.id === '') return '';
  const { tonket: plainToken, ...rest } = stored;
  let token = '';
  try {
    token = await platform.secure.get(TOKEN_KEY);
  } catch {
    token = '';
  }
  if (plainToken !== undefined) {
    if (!token && plainToken !== null && plainToken !== '') {
      token = String(plainToken);
      await platform.secure.set(TOKEN_KEY, token).catch(() => undefined);
    }
    platform.store.set(storeKeys.uinfo, rest);
  }
  if (!token) return '';
  return { ...rest, tonket: token } as Uinfo;
}

/** Forgets the stored user and token (logout). */
export async function clearUser(): Promise<void> {
  platform.store.remove(storeKeys.uinfo);
  await platform.secure.remove(TOKEN_KEY).catch(() => undefined);
}
