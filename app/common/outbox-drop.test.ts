// Forgetting a deleted user's workouts on the phone: theirs go from both lists, others' stay,
// and nothing of theirs is sent again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../test-support/platform';
import { config, type Uinfo } from './config';
import { dropUserRecords, flushOutbox, OUTBOX_KEY, readOutbox, readRefused, REFUSED_KEY } from './outbox';

const entry = (recordkey: string, uid: string) => ({ recordkey, uid, keptAt: 1, record: { uid, times: 10 } });
const refused = (recordkey: string, uid: string) => ({ ...entry(recordkey, uid), reason: 'no', refusedAt: 2 });

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  fakes.store.set(OUTBOX_KEY, [entry('a1', '7'), entry('b1', '8'), entry('a2', '7')]);
  fakes.store.set(REFUSED_KEY, [refused('a3', '7'), refused('b2', '8')]);
});
afterEach(() => {
  config.uinfos = '';
});

describe('dropUserRecords', () => {
  it.each([
    ['the user with records in both lists', '7', ['b1'], ['b2']],
    ['a user with none', '9', ['a1', 'b1', 'a2'], ['a3', 'b2']],
    ['no user', '', ['a1', 'b1', 'a2'], ['a3', 'b2']],
  ])('for %s, keeps only the others', (_name, uid, waiting, kept) => {
    dropUserRecords(uid);
    expect(readOutbox().map((e) => e.recordkey)).toEqual(waiting);
    expect(readRefused().map((e) => e.recordkey)).toEqual(kept);
  });

  it('leaves nothing of the user to send when they log in again on the same id', async () => {
    dropUserRecords('7');
    config.uinfos = { id: 7, tonket: 'tk7' } as unknown as Uinfo;
    fakes.http.on('Motion/uploadrecord', () => ({ data: { res: 'success', rid: 1 } }));
    await flushOutbox();
    expect(fakes.http.sent('Motion/uploadrecord')).toEqual([]);
  });
});
