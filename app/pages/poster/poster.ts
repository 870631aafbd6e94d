import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createPosterPage() {
  return createPlaceholderPage(['海报', 'Poster']);
}
