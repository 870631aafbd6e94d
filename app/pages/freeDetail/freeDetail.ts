import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createFreeDetailPage() {
  return createPlaceholderPage(['自由训练详情', 'Free training details']);
}
