import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createVideoPlayPage() {
  return createPlaceholderPage(['视频播放', 'Video']);
}
