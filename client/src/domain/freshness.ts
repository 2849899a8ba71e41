import { hasWindow, localDate, type Recommendation } from '@verdalo/records';
import { ageText, clock, datedSpan, shortDate, toDate, type When } from './dates';

// A saved plan read later, with no signal: what of it still stands. Times are the farm's wall
// clock (local hour times), as the answer's windows and readings are.

/** "Right now" from a reading older than this is no longer now. */
export const RIGHT_NOW_MAX_AGE_MS = 60 * 60_000;
/** A plan older than this says its age at the top of Today, not only in the footer. */
export const PLAN_STALE_AFTER_MS = 3 * 60 * 60_000;

const ageMs = (from: When, now: When) => toDate(now).getTime() - toDate(from).getTime();

/** Whether a span has ended by `now`; without an end it is taken to run its starting hour at least. */
export function isSpanOver(start: string, end: string | null | undefined, now: When): boolean {
  const endMs = end ? toDate(end).getTime() : toDate(start).getTime() + 60 * 60_000;
  const at = toDate(now).getTime();
  return !Number.isNaN(endMs) && !Number.isNaN(at) && endMs <= at;
}

/** Whether a window has ended by `now`: it was missed, and it is no answer for now. */
export function isWindowOver(rec: Recommendation | undefined, now: When): boolean {
  return hasWindow(rec) && isSpanOver(rec.recommendedStart, rec.recommendedEnd, now);
}

/** "Missed — the window was Mon 4 Jan 10am–4pm." */
export const missedText = (rec: Recommendation & { recommendedStart: string }) =>
  `Missed — the window was ${datedSpan(rec.recommendedStart, rec.recommendedEnd)}. A new one comes with the next forecast.`;

/** The reading time under "Right now": "Reading at 10am · 25 min old". */
export function readingTimeText(time: string, now?: When): string {
  const age = now === undefined ? '' : ageText(time, now);
  return `Reading at ${clock(time)}${age ? ` · ${age}` : ''}`;
}

/** Whether a reading taken at `time` still stands for now (unreadable times never do). */
export function isReadingCurrent(time: string | null | undefined, now: When): boolean {
  if (!time) return false;
  const ms = ageMs(time, now);
  // A little ahead of the clock is the same hour's reading; far ahead is a clock that moved back.
  return !Number.isNaN(ms) && ms < RIGHT_NOW_MAX_AGE_MS && ms > -RIGHT_NOW_MAX_AGE_MS;
}

/** What stands in for "Right now" once its reading is old. */
export const staleReadingText = (time: string, now: When) =>
  `No recent reading. The last was ${shortDate(time)} ${clock(time)}, ${ageText(time, now) || 'some time ago'}: not a guide to now.`;

/** Whether the plan (matched from a forecast made at `generatedAt`) is old enough to say so up top. */
export function isPlanStale(generatedAt: string | null | undefined, now: When): boolean {
  if (!generatedAt) return false;
  const ms = ageMs(generatedAt, now);
  return !Number.isNaN(ms) && ms >= PLAN_STALE_AFTER_MS;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_WORD = /\b(today|tomorrow|Today|Tomorrow|Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday)\b/g;

/**
 * A reason worded on the day it was matched ("Tomorrow is marked Never", "rain Saturday"), read
 * on a later day: each day word becomes the date it meant, so nothing names a day that has moved.
 * The service names the next two days "today"/"tomorrow" and the rest of the coming week by its
 * weekday; on the day of the match the text is left as it is.
 */
export function rewordMovedDays(text: string, matchedOn: When | null | undefined, now: When): string {
  if (matchedOn === null || matchedOn === undefined) return text;
  const base = toDate(matchedOn);
  if (Number.isNaN(base.getTime())) return text;
  base.setHours(12, 0, 0, 0);
  if (localDate(base) === localDate(toDate(now))) return text;
  const dayAt = (offset: number) => {
    const d = new Date(base.getTime());
    d.setDate(d.getDate() + offset);
    return shortDate(d);
  };
  return text.replace(DAY_WORD, (word) => {
    const lower = word.toLowerCase();
    if (lower === 'today') return dayAt(0);
    if (lower === 'tomorrow') return dayAt(1);
    // A weekday name stands for the next such day after tomorrow, within the coming week.
    const ahead = (WEEKDAYS.indexOf(word) - base.getDay() + 7) % 7;
    return dayAt(ahead < 2 ? ahead + 7 : ahead);
  });
}
