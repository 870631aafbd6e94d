import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createSetNickNamePage() {
  return createPlaceholderPage(['昵称', 'Nickname']);
}
