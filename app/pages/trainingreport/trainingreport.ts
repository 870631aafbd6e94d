import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createTrainingreportPage() {
  return createPlaceholderPage(['训练报告', 'Workout report']);
}
