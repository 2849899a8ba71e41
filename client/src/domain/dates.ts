import { DAY_MS, localDate, parseLocalTime } from '@verdalo/records';

// Date texts the app shows. Everything is the device's local time.

/** A point in time (Date, epoch ms, local hour time, UTC instant) or a local date text. */
export type When = Date | number | string;

/** Reads any accepted form; a local date means local midnight at its start. */
export function toDate(when: When): Date {
  if (when instanceof Date) return new Date(when.getTime());
  if (typeof when === 'number') return new Date(when);
  return parseLocalTime(when) ?? new Date(NaN);
}

export function isoDate(when: When): string {
  return localDate(toDate(when));
}

export function startOfDay(when: When): Date {
  const d = toDate(when);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Whole local days from `from` to `to`; rounding absorbs 23- and 25-hour days. */
export function daysBetween(from: When, to: When): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / DAY_MS);
}

export function relativeDay(when: When, now: When = Date.now()): string {
  const n = daysBetween(now, when);
  if (n === 0) return 'Today';
  if (n === 1) return 'Tomorrow';
  if (n === -1) return 'Yesterday';
  return shortDate(when);
}

let shortFormat: Intl.DateTimeFormat | null = null;

/** Weekday, day number and month in the device locale, no year (Tue 14 Jan in en-AU). */
export function shortDate(when: When): string {
  const d = toDate(when);
  if (Number.isNaN(d.getTime())) return '';
  shortFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
  return shortFormat.format(d);
}

/** 12-hour time with am/pm and no space: 6am, 6:05pm, 12:30am. */
export function clock(when: When): string {
  const d = toDate(when);
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const m = d.getMinutes();
  const suffix = h >= 12 ? 'pm' : 'am';
  const hour = h % 12 === 0 ? 12 : h % 12;
  return m === 0 ? `${hour}${suffix}` : `${hour}:${String(m).padStart(2, '0')}${suffix}`;
}

const present = (w: When | null | undefined): w is When => w !== undefined && w !== null && w !== '';

export function windowLabel(start?: When | null, end?: When | null): string {
  if (!present(start)) return 'No window yet';
  if (!present(end)) return clock(start);
  return `${clock(start)}\u2013${clock(end)}`;
}
