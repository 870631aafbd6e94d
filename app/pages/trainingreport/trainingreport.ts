import { createReportPage } from './report';

/** The training report of a count-target or time-target workout. */
export function createTrainingreportPage() {
  return createReportPage('trainingreport');
}
