import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createChallengeDetailPage() {
  return createPlaceholderPage(['挑战详情', 'Challenge details']);
}
