import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createLoginPage() {
  return createPlaceholderPage(['登录', 'Log in']);
}
