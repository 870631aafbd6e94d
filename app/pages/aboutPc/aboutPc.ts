import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createAboutPcPage() {
  return createPlaceholderPage(['电脑版', 'Desktop version']);
}
