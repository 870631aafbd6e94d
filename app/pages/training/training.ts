import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createTrainingPage() {
  return createPlaceholderPage(['计数训练', 'Count training']);
}
