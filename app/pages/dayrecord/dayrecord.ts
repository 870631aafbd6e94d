import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createDayrecordPage() {
  return createPlaceholderPage(['当日记录', 'Day records']);
}
