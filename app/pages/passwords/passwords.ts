import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createPasswordsPage() {
  return createPlaceholderPage(['重置密码', 'Reset password']);
}
