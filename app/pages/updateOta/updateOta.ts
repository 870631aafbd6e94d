import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createUpdateOtaPage() {
  return createPlaceholderPage(['固件升级', 'Firmware update']);
}
