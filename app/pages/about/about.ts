import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createAboutPage() {
  return createPlaceholderPage(['关于', 'About']);
}
