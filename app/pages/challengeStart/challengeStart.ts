import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createChallengeStartPage() {
  return createPlaceholderPage(['挑战开始', 'Challenge start']);
}
