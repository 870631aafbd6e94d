import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createPasswordPage() {
  return createPlaceholderPage(['设置密码', 'Set password']);
}
