import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createTrainTimePage() {
  return createPlaceholderPage(['计时训练', 'Timed training']);
}
