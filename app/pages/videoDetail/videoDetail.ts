import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createVideoDetailPage() {
  return createPlaceholderPage(['课程详情', 'Course details']);
}
