import { createHistoryPage } from '../record/history';

/** The record of one day, opened from a day of the 7-day or 30-day tab. */
export function createDayrecordPage() {
  return createHistoryPage('dayrecord');
}
