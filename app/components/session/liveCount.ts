// What a screen reader hears of a workout's live count: every tenth repetition and the target,
// never every repetition, so the announcements do not drown each other out.
import { t } from '../../common/language';

/** The sentence for `count` when it is one to announce, otherwise null. */
export function countAnnouncement(count: number, target: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  if (target > 0 && count >= target) return t('a11y14').replace('{n}', String(target));
  if (count % 10 === 0) return t('a11y13').replace('{n}', String(count));
  return null;
}
