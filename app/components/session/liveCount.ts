// What a screen reader hears of a workout's live count: each time the count passes a tenth
// repetition, and when it reaches the target; never every repetition, so the announcements do
// not drown each other out. The wheel's count can jump (9 to 12 between two polls), so passing a
// ten counts, not landing on it.
import { t } from '../../common/language';

/** The sentence for a count that moved from `previous` to `count`, when it is one to say; else null. */
export function countAnnouncement(count: number, target: number, previous: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  const before = Number.isFinite(previous) ? Math.max(0, previous) : 0;
  if (count <= before) return null;
  if (target > 0 && count >= target) return before < target ? t('a11y14').replace('{n}', String(target)) : null;
  if (Math.floor(count / 10) > Math.floor(before / 10)) return t('a11y13').replace('{n}', String(count));
  return null;
}
