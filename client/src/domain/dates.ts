import { DAY_MS, localDate, parseLocalTime } from '@verdalo/records';
import { farmTime, type FarmZone } from './farmClock';

// Date texts the app shows. Times are wall-clock readings: a farm's local hour time is shown as
// it reads, and "now" is handed in on the farm's clock where it names a day (see farmClock).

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

// Windows that run over several days (hay curing, a multi-step job) must say both days
// wherever they are shown: a clock span alone reads as one day.

/** The local date a window ends on; an end at midnight belongs to the day before. */
function lastDay(end: When): string {
  return isoDate(toDate(end).getTime() - 1);
}

/** True when the window ends on a later local date than it starts. */
export function isMultiDay(start?: When | null, end?: When | null): boolean {
  if (!present(start) || !present(end)) return false;
  if (Number.isNaN(toDate(start).getTime()) || Number.isNaN(toDate(end).getTime())) return false;
  return lastDay(end) > isoDate(start);
}

/** How many local days the window touches: 1 for a window within one day. */
export function runDayCount(start?: When | null, end?: When | null): number {
  return isMultiDay(start, end) ? daysBetween(start as When, lastDay(end as When)) + 1 : 1;
}

/** Each local date the window touches, in order (at most `cap` of them). */
export function runDates(start: When, end: When | null | undefined, cap = 31): string[] {
  const first = startOfDay(start);
  if (Number.isNaN(first.getTime())) return [];
  const count = Math.min(runDayCount(start, end), cap);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    out.push(localDate(d));
  }
  return out;
}

/** "6am–10am" within a day; "Sun 27 Dec 6am – Wed 30 Dec 8pm" over several days. */
export function spanLabel(start?: When | null, end?: When | null): string {
  if (!isMultiDay(start, end)) return windowLabel(start, end);
  return `${shortDate(start as When)} ${clock(start as When)} \u2013 ${shortDate(end as When)} ${clock(end as When)}`;
}

/**
 * A span for a narrow row: each end's words held together by no-break spaces, so that a line
 * breaks only at the dash ("Sun 27 Dec 6am –" over "Wed 30 Dec 8pm"), never before "8pm".
 */
export function unbrokenEnds(span: string): string {
  return span
    .split(' \u2013 ')
    .map((end) => end.replace(/ /g, '\u00a0'))
    .join(' \u2013 ');
}

/** A window with its day(s): "Tue 29 Dec 7am–1pm", or the multi-day span. */
export function datedSpan(start: When, end?: When | null): string {
  return isMultiDay(start, end) ? spanLabel(start, end) : `${shortDate(start)} ${windowLabel(start, end)}`;
}

/** "Today", "Tomorrow" or "Yesterday"; "" when the day is only its short date. */
export function dayWord(when: When, now: When = Date.now()): string {
  const day = relativeDay(when, now);
  return day === shortDate(when) ? '' : day;
}

/**
 * The day and the span a card or the widget shows. Over several days the span carries both
 * dates, so the day is only a word (Today, Tomorrow) or nothing.
 */
export function windowParts(start: When, end: When | null | undefined, now: When = Date.now()) {
  if (!isMultiDay(start, end)) return { day: relativeDay(start, now), span: windowLabel(start, end) };
  return { day: dayWord(start, now), span: spanLabel(start, end) };
}

/** "4 days" for a multi-day window, else "". */
export function runLengthText(start?: When | null, end?: When | null): string {
  const n = runDayCount(start, end);
  return n > 1 ? `${n} days` : '';
}

/** How old a forecast is, in words: "just now", "25 min old", "3 hours old", "2 days old". */
export function ageText(from: When, now: When = Date.now()): string {
  const ms = toDate(now).getTime() - toDate(from).getTime();
  if (Number.isNaN(ms)) return '';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 2) return 'just now';
  if (minutes < 60) return `${minutes} min old`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return hours === 1 ? '1 hour old' : `${hours} hours old`;
  return `${Math.floor(hours / 24)} days old`;
}

/** "Forecast from Tue 22 Dec, 6:05am · 3 hours old", on the farm's clock when its zone is known. */
export function forecastFromText(generatedAt: When, now: When = Date.now(), zone: FarmZone | null = null): string {
  const age = ageText(generatedAt, now);
  const shown = typeof generatedAt === 'string' ? farmTime(zone, generatedAt) : generatedAt;
  return `Forecast from ${shortDate(shown)}, ${clock(shown)}${age ? ` · ${age}` : ''}`;
}

/**
 * The local date `days` calendar days after the moment `nowMs`. Counting calendar days keeps a
 * repeat on the right date across a daylight-saving change, where adding whole 24-hour spans
 * to a time just after midnight would land on the day before.
 */
export function localDateAfterDays(nowMs: number, days: number): string {
  const now = new Date(nowMs);
  return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12));
}
