import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createVideoPage() {
  return createPlaceholderPage(['视频训练', 'Video training']);
}
