import { kit } from '../../kit';
import { createTapGuard } from '../../kit/guard';
import { t } from '../../common/language';
import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back, and the row to the video courses. */
export function createMinePage() {
  const guard = createTapGuard();
  return {
    ...createPlaceholderPage(['我的', 'Mine']),
    coursesText: () => t('course1'),
    openCourses() {
      guard.run(() => kit.nav.navigateTo('/pages/work/work'));
    },
  };
}
