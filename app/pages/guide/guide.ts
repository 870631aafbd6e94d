import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createGuidePage() {
  return createPlaceholderPage(['使用指南', 'Guide']);
}
