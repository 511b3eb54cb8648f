import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/**
 * Date and time texts with English (United States) conventions, in the device's local time:
 * "05 Mar 2025", "03:07 PM", "05 Mar 2025, 03:07 PM", "March 2025".
 */

const DATE_PATTERN = 'dd MMM yyyy';
const TIME_PATTERN = 'hh:mm a';
const DATE_TIME_PATTERN = 'dd MMM yyyy, hh:mm a';
const MONTH_YEAR_PATTERN = 'MMMM yyyy';

const OPTIONS = Object.freeze({ locale: enUS });

export const AppDateUtils = Object.freeze({
  formatDate(date: Date): string {
    return format(date, DATE_PATTERN, OPTIONS);
  },

  formatTime(date: Date): string {
    return format(date, TIME_PATTERN, OPTIONS);
  },

  formatDateTime(date: Date): string {
    return format(date, DATE_TIME_PATTERN, OPTIONS);
  },

  formatMonthYear(date: Date): string {
    return format(date, MONTH_YEAR_PATTERN, OPTIONS);
  },
});
