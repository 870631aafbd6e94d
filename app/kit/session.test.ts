import { describe, expect, it } from 'vitest';
import { installFakes } from '../test-support/platform';
import { clearUser, hasStoredUser, loadUser, saveUser, type SessionUser } from './session';

const user: SessionUser = {
  id: 7,
  tonket: 'tok-1',
  phone: '13812345678',
  email: '',
  headimg: '',
  nickname: 'Ann',
  sex: 1,
  birthday: '',
  province: '',
  city: '',
  password: 1,
};

describe('stored user', () => {
  it('keeps the token out of the plain store and reads the whole record back', async () => {
    const fakes = installFakes();
    await saveUser(user);
    expect(fakes.store.get('uinfo')).not.toHaveProperty('tonket');
    expect([...fakes.store.backend.texts.values()].join()).not.toContain('tok-1');
    expect(await fakes.secure.get('tonket')).toBe('tok-1');
    expect(await loadUser()).toEqual(user);
    await clearUser();
    expect(await loadUser()).toBe('');
    expect(fakes.secure.values.size).toBe(0);
  });

  it('moves a token stored in the plain record into the secure store', async () => {
    const fakes = installFakes({ uinfo: user });
    expect(await loadUser()).toEqual(user);
    expect(fakes.store.get('uinfo')).not.toHaveProperty('tonket');
    expect(await fakes.secure.get('tonket')).toBe('tok-1');
  });

  it.each<[string, unknown, string, boolean]>([
    ['nothing stored', '', 'tok', false],
    ['a text', 'abc', 'tok', false],
    ['a record without id', { nickname: 'x' }, 'tok', false],
    // The record alone says a user is likely; only the token read tells for sure.
    ['a user whose token is gone', { ...user, tonket: undefined }, '', true],
  ])('reads no user for %s', async (_n, stored, token, likely) => {
    const fakes = installFakes(stored === '' ? {} : { uinfo: stored });
    if (token) await fakes.secure.set('tonket', token);
    expect(hasStoredUser()).toBe(likely);
    expect(await loadUser()).toBe('');
  });
});
