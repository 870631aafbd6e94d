import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createBluePage() {
  return createPlaceholderPage(['连接设备', 'Connect the wheel']);
}
