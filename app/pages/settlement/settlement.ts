import { createPlaceholderPage } from '../../components/placeholder/placeholder';

/** A screen with nothing to show yet: its title and a way back. */
export function createSettlementPage() {
  return createPlaceholderPage(['挑战结算', 'Challenge result']);
}
