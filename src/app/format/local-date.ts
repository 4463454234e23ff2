import { formatDate } from '@angular/common';

/**
 * A date as "Jan 5, 2026" in the device's time zone, as Angular's DatePipe shows `mediumDate` in
 * en-US. A date-only text and a date-time without an offset are local dates. Missing, empty or
 * unreadable gives the empty text rather than breaking the screen.
 */
export function mediumDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === ''))
    return '';
  try {
    return formatDate(value, 'mediumDate', 'en-US');
  } catch {
    return '';
  }
}
