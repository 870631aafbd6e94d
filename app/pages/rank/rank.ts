import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createRankPage() {
  return createPlaceholderPage(['排行', 'Rankings']);
}
