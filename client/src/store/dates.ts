import { localDate } from '@verdalo/records';

/**
 * The local date `days` calendar days after the moment `nowMs`. Counting calendar days keeps a
 * repeat on the right date across a daylight-saving change, where adding whole 24-hour spans
 * to a time just after midnight would land on the day before.
 */
export function localDateAfterDays(nowMs: number, days: number): string {
  const now = new Date(nowMs);
  return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12));
}
