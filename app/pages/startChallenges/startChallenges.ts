import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createStartChallengesPage() {
  return createPlaceholderPage(['挑战训练', 'Challenge session']);
}
