import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createWorkPage() {
  return createPlaceholderPage(['课程', 'Courses']);
}
