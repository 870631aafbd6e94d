// Common ground of the screens' view-model tests: fresh fakes and kit, Chinese texts and a signed-in user.
import { vi } from 'vitest';
import { installFakes, type Fakes } from './platform';
import { installFakeKit, type FakeKit } from '../kit/fake';
import { config, type Uinfo } from '../common/config';
import { language } from '../common/language';

export const TOKEN = 't'.repeat(32);

/** The signed-in user 7, with a password, a phone and nothing else filled in. */
export function signedInUser(over: Partial<Uinfo> = {}): Uinfo {
  return {
    id: 7,
    tonket: 't',
    phone: '13812345678',
    email: '',
    headimg: '',
    nickname: '',
    sex: 1,
    birthday: '',
    province: '',
    city: '',
    password: 1,
    ...over,
  };
}

/** Installs fresh fakes and kit, shows Chinese and signs user 7 in with `token` (none: nobody signed in). */
export function installScreen(token: string | null = TOKEN): { fakes: Fakes; kit: FakeKit } {
  const fakes = installFakes();
  const kit = installFakeKit();
  language.langId = 0;
  if (token !== null) config.uinfos = { id: 7, tonket: token } as typeof config.uinfos;
  return { fakes, kit };
}

/** Undoes what `installScreen` and fake timers changed: real timers, English, nobody signed in. */
export function restoreScreen() {
  vi.useRealTimers();
  language.langId = 1;
  config.uinfos = '';
}

/** Lets `rounds` turns of already-settled promises run, as a screen's chained answers need. */
export async function settle(rounds: number) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
