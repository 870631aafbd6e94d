// A workout cut short (a reload, a closed tab, a crashed browser) is offered on the next start:
// saved as its kind would have saved it had the user ended it then, or discarded. Saving goes
// through the outbox with the workout's own record key and end time, so saving it twice is one
// record on the server.
import { kit } from '../../kit';
import { platform } from '../../platform';
import { common } from '../common';
import { config } from '../config';
import { t } from '../language';
import { uploadRecord, type TrainingRecord } from '../outbox';
import { dropCheckpoint, hasStoredCheckpoint, readCheckpoint, type Checkpoint } from './checkpoint';
import { kcalText, MIN_REPS, type KindRecord } from './engine';
import { decodeTempo, encodeTempo, fitTempo } from '../../../protocol/tempo';

/** An older checkpoint is dropped without a word: the wheel has long been used again or put away. */
export const CHECKPOINT_LIFE_MS = 12 * 60 * 60 * 1000;

const KIND_TITLE: Record<Checkpoint['mtype'], string> = { 4: 'name10', 3: 'name11', 0: 'name12', 5: 'name13' };

/**
 * The record a checkpoint is saved as: what the kind would save had the user ended the workout
 * by a hold at that moment. Null where that kind saves nothing (too few repetitions).
 */
export function checkpointRecord(cp: Checkpoint): (KindRecord & { kcal: string }) | null {
  const { count, seconds, deviceid } = cp;
  const kcal = kcalText(count);
  switch (cp.mtype) {
    case 4: {
      const finished = count >= cp.target;
      if (!finished && count < MIN_REPS) return null;
      // Never more than the target; the calories stay those of the count the wheel reported.
      const times = finished ? cp.target : count;
      return { deviceid, runtime: seconds, mtype: 4, targetval: cp.target, target: cp.target, isfinish: finished ? 1 : 2, times, kcal };
    }
    case 3: {
      if (count < MIN_REPS) return null;
      const finished = seconds >= cp.target;
      const runtime = finished ? cp.target : seconds;
      return { deviceid, runtime, mtype: 3, targetval: cp.target, target: cp.target, isfinish: finished ? 1 : 2, times: count, kcal };
    }
    case 0:
      return count < MIN_REPS ? null : { deviceid, runtime: seconds, mtype: 0, times: count, kcal };
    case 5: {
      const timed = cp.limit > 0;
      // Not met unless its target was: an attempt cut short is no success.
      const met = count >= cp.target && (!timed || cp.remaining >= 0);
      // A time limit that ran out saves whatever the count; an attempt cut short needs the
      // minimum, as a hold does, unless it met its target.
      const timeUp = timed && cp.remaining <= 0;
      if (!met && !timeUp && count < MIN_REPS) return null;
      const times = !timed && met ? cp.target : count;
      return {
        deviceid,
        runtime: timed ? Math.min(seconds, cp.limit) : seconds,
        mtype: 5,
        targetval: cp.target,
        target: cp.describe,
        isfinish: met ? 1 : 2,
        times,
        challid: cp.challid,
        kcal: kcalText(times),
      };
    }
  }
}

/** The full training record of a checkpoint, or null where its kind saves nothing. */
export function checkpointUpload(cp: Checkpoint): TrainingRecord | null {
  const kind = checkpointRecord(cp);
  if (!kind) return null;
  const kept = decodeTempo(cp.tempo);
  const marks = kept ? fitTempo(kept, kind.times, kind.runtime) : undefined;
  return {
    brandid: config.brandid,
    uid: cp.uid,
    stype: config.stype,
    freetime: 0,
    ftype: 'app',
    version: '',
    ...kind,
    ...(marks ? { tempo: encodeTempo(marks) } : {}),
    recordkey: cp.recordkey,
    // The workout ended when the checkpoint was last written, however late it is saved.
    endtime: Math.floor(cp.savedAt / 1000),
  };
}

/** The report of a saved workout, over home (back returns there): by the server's id, or from the phone by its key. */
export function reportRoute(mtype: number, by: { rid: string } | { recordkey: string }): string {
  const page = mtype === 5 ? 'settlement/settlement' : 'trainingreport/trainingreport';
  const which = 'rid' in by ? `rid=${encodeURIComponent(by.rid)}` : `recordkey=${encodeURIComponent(by.recordkey)}`;
  return `/pages/${page}?${which}&backStatus=1`;
}

/** The dialog's text: the kind, the count and the time. */
export function checkpointText(cp: Checkpoint): string {
  const time = cp.mtype === 0 ? common.formatSeconds(cp.seconds) : common.formatSeconds1(cp.seconds);
  return t('checkpoint2').replace('{kind}', t(KIND_TITLE[cp.mtype])).replace('{n}', String(cp.count)).replace('{time}', time);
}

function currentUid(): string {
  const user = config.uinfos;
  return user && typeof user === 'object' && user.id != null ? String(user.id) : '';
}

/**
 * Saves a checkpoint: through the outbox, then its report opens. A count below its kind's minimum
 * is not saved, and the user is told why. Either way the checkpoint is gone.
 */
export async function saveCheckpoint(cp: Checkpoint): Promise<void> {
  const record = checkpointUpload(cp);
  if (!record) {
    dropCheckpoint(cp.recordkey);
    platform.ui.toast(t('video12'));
    return;
  }
  platform.ui.showLoading();
  const upload = uploadRecord(record);
  // The outbox has written the record ahead of its upload, under the same key.
  dropCheckpoint(cp.recordkey);
  const res = await upload;
  platform.ui.hideLoading();
  if (res.ok) kit.nav.navigateTo(reportRoute(cp.mtype, { rid: res.rid }));
  else if (res.kept) kit.nav.navigateTo(reportRoute(cp.mtype, { recordkey: cp.recordkey }));
  else if ('refused' in res && res.refused) platform.ui.toast(res.refused);
}

/**
 * On start: a checkpoint of the logged-in user younger than `CHECKPOINT_LIFE_MS` is offered, to
 * save or discard. One that cannot be read, or an older one, is dropped without a word; another
 * user's is left for them.
 */
export async function offerCheckpoint(now: () => number = Date.now): Promise<void> {
  const cp = readCheckpoint();
  if (!cp) {
    if (hasStoredCheckpoint()) dropCheckpoint();
    return;
  }
  // A clock set back by more than the life counts as old as well.
  if (Math.abs(now() - cp.savedAt) > CHECKPOINT_LIFE_MS) return dropCheckpoint(cp.recordkey);
  if (cp.uid !== currentUid()) return;
  const answer = await platform.ui.modal({
    title: t('checkpoint1'),
    content: checkpointText(cp),
    confirmText: t('checkpoint3'),
    cancelText: t('checkpoint4'),
  });
  // Still the same checkpoint, for the same user (another tab may have dealt with it meanwhile).
  if (readCheckpoint()?.recordkey !== cp.recordkey || cp.uid !== currentUid()) return;
  if (!answer.confirm) return dropCheckpoint(cp.recordkey);
  await saveCheckpoint(cp);
}
