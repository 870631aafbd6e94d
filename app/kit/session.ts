// The logged-in user in the store: the record under `uinfo` without its session token, and the token
// in the secure store. The kit knows the record only as far as these two fields; the app names its
// type (`loadUser<Uinfo>()`) and keeps the whole record in memory itself.
import { platform } from '../platform';

/** Store key of the user record (without its token). */
export const USER_KEY = 'uinfo';
/** Name of the session token in the secure store, and of the record's token field. */
export const TOKEN_KEY = 'tonket';

/** What the kit reads of a user record: an id that says someone is logged in, and the token. */
export interface SessionUser {
  id?: unknown;
  tonket?: unknown;
  [field: string]: unknown;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Stores the user: the record under `uinfo` without `tonket`, the token in the secure store. Never rejects. */
export async function saveUser(uinfo: SessionUser): Promise<void> {
  if (!isRecord(uinfo)) return;
  const { tonket, ...rest } = uinfo;
  platform.store.set(USER_KEY, rest);
  try {
    await platform.secure.set(TOKEN_KEY, tonket == null ? '' : String(tonket));
  } catch (err) {
    console.error('session token could not be stored', err);
  }
}

/** The stored record when it is a user's (it has an id), else null; its token is not looked at. */
function storedRecord(): Record<string, unknown> | null {
  const stored = platform.store.get(USER_KEY);
  return isRecord(stored) && stored.id !== undefined && stored.id !== null && stored.id !== '' ? stored : null;
}

/**
 * Whether a user is stored, as far as the record tells without reading the token: what the first
 * screen will most likely be, known at once, while `loadUser` has to wait for the secure store.
 */
export function hasStoredUser(): boolean {
  return storedRecord() !== null;
}

/**
 * The stored user with its token, or "" when nobody is stored (or the record is not a user, or the
 * token is gone: the server would refuse every call, so the user logs in again). A record stored
 * with its token inside, as older versions did, has the token moved to the secure store.
 */
export async function loadUser<U extends SessionUser = SessionUser>(): Promise<U | ''> {
  const stored = storedRecord();
  if (!stored) return '';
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
    platform.store.set(USER_KEY, rest);
  }
  if (!token) return '';
  return { ...rest, tonket: token } as U;
}

/** Forgets the stored user and token (logout). */
export async function clearUser(): Promise<void> {
  platform.store.remove(USER_KEY);
  await platform.secure.remove(TOKEN_KEY).catch(() => undefined);
}
