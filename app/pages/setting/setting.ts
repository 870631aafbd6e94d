import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createSettingPage() {
  return createPlaceholderPage(['个人设置', 'Profile']);
}
