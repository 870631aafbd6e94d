import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createRopesettingPage() {
  return createPlaceholderPage(['设备设置', 'Wheel settings']);
}
