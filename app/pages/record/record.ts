import { createHistoryPage } from './history';

/** The record overview: today, the last 7 days and the last 30 days. */
export function createRecordPage() {
  return createHistoryPage('record');
}
