import { createReportPage } from '../trainingreport/report';

/** The settlement of a challenge: the same report with the challenge's result line. */
export function createSettlementPage() {
  return createReportPage('settlement');
}
