import { describe, expect, it } from 'vitest';
import { installFakes } from '../test-support/platform';
import { clearUser, loadUser, saveUser, type SessionUser } from './session';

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

  it.each<[string, unknown, string]>([
    ['nothing stored', '', 'tok'],
    ['a text', 'abc', 'tok'],
    ['a record without id', { nickname: 'x' }, 'tok'],
    ['a user whose token is gone', { ...user, tonket: undefined }, ''],
  ])('reads no user for %s', async (_n, stored, token) => {
    const fakes = installFakes(stored === '' ? {} : { uinfo: stored });
    if (token) await fakes.secure.set('tonket', token);
    expect(await loadUser()).toBe('');
  });
});
