import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createTimetargetPage() {
  return createPlaceholderPage(['计时目标', 'Time target']);
}
