import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createSettargetPage() {
  return createPlaceholderPage(['计数目标', 'Count target']);
}
