// Wall-clock arithmetic for the forecast location. Local times are handled as "local
// milliseconds": the wall-clock fields read as if they were UTC. That keeps every calculation
// independent of the server's own time zone.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const ZONED_RE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** The two digits of `text` at `i` as a number (module level, so no closure is made per call). */
function two(text: string, i: number): number {
  return (text.charCodeAt(i) - 48) * 10 + (text.charCodeAt(i + 1) - 48);
}

let lastYear = NaN;
let lastMonth = NaN;
let lastDay = NaN;
let lastDayMs = NaN;

function digits(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** YYYY-MM-DD at the start of `text`, all digits where digits belong. */
function datePart(text: string): boolean {
  return (
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45 &&
    digits(text, 0, 4) &&
    digits(text, 5, 7) &&
    digits(text, 8, 10)
  );
}

/** Local milliseconds of the day at the start of `text`, kept for the next text of the same day. */
function dayMs(text: string): number {
  const y = two(text, 0) * 100 + two(text, 2);
  const month = two(text, 5);
  const day = two(text, 8);
  if (y !== lastYear || month !== lastMonth || day !== lastDay) {
    lastDayMs = Date.UTC(y, month - 1, day);
    lastYear = y;
    lastMonth = month;
    lastDay = day;
  }
  return lastDayMs;
}

/** Local milliseconds of a zone-less local date or time text; NaN when unreadable. */
export function localMs(text: string | null | undefined): number {
  if (typeof text !== 'string') return NaN;
  if (text.length === 19 && text.charCodeAt(10) === 84 /* T */) {
    // The common full form, read by position: every forecast hour passes through here.
    // A forecast's hours come day by day, so the start of the last day read is kept; the clock
    // fields add up exactly as Date.UTC adds them.
    const v = dayMs(text) + two(text, 11) * HOUR_MS + two(text, 14) * 60_000 + two(text, 17) * 1000;
    const dash = 45,
      colon = 58;
    if (
      Number.isFinite(v) &&
      text.charCodeAt(4) === dash &&
      text.charCodeAt(7) === dash &&
      text.charCodeAt(13) === colon &&
      text.charCodeAt(16) === colon
    )
      return v;
    return NaN;
  }
  // Sunrise and sunset (to the minute) and dates, read by position as the pattern below reads them.
  if (text.length === 16 && text.charCodeAt(10) === 84 /* T */ && text.charCodeAt(13) === 58 /* : */) {
    if (!datePart(text) || !digits(text, 11, 13) || !digits(text, 14, 16)) return NaN;
    return dayMs(text) + two(text, 11) * HOUR_MS + two(text, 14) * 60_000;
  }
  if (text.length === 10) return datePart(text) ? dayMs(text) : NaN;
  const m = LOCAL_RE.exec(text);
  if (!m) return NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0);
}

/**
 * The reference time as local milliseconds at a place `offsetSeconds` from UTC. A text with a
 * zone is an instant; a zone-less text is already the place's wall clock.
 */
export function nowLocalMs(text: string | null | undefined, offsetSeconds: number): number {
  if (typeof text !== 'string' || text === '') return NaN;
  if (ZONED_RE.test(text)) {
    const t = Date.parse(text);
    return Number.isNaN(t) ? NaN : t + offsetSeconds * 1000;
  }
  return localMs(text);
}

/** Year, month (1–12) and day of a count of days since 1970-01-01 (civil calendar, no Date). */
function civil(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d];
}

const p2 = (n: number) => (n < 10 ? `0${n}` : String(n));

export function localDateText(ms: number): string {
  const [y, m, d] = civil(Math.floor(ms / DAY_MS));
  return `${y}-${p2(m)}-${p2(d)}`;
}

/** YYYY-MM-DDTHH:MM:SS of local milliseconds. */
export function localText(ms: number): string {
  const t = Math.floor((ms - Math.floor(ms / DAY_MS) * DAY_MS) / 1000);
  return `${localDateText(ms)}T${p2(Math.floor(t / 3600))}:${p2(Math.floor((t % 3600) / 60))}:${p2(t % 60)}`;
}

const minutesOfDay = (ms: number) => Math.floor((ms - Math.floor(ms / DAY_MS) * DAY_MS) / 60_000);
/** 0 = Sunday; 1970-01-01 was a Thursday. */
const weekday = (ms: number) => (((Math.floor(ms / DAY_MS) + 4) % 7) + 7) % 7;

export function startOfDay(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "6am", "6:30pm", "12pm". */
export function clock(ms: number): string {
  const mins = minutesOfDay(ms);
  const h = Math.floor(mins / 60);
  const m = mins % 60;
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const suffix = h < 12 ? 'am' : 'pm';
  return m === 0 ? `${h12}${suffix}` : `${h12}:${String(m).padStart(2, '0')}${suffix}`;
}

// One rule names a day in every reason: "today" and "tomorrow", then the weekday within the
// coming week ("Saturday"), then the date ("Fri 1 Jan"). Days named together (a span's two ends,
// a list) share one form, the one the day furthest out needs, so that a sentence never reads
// "Tuesday 6am–Fri 1 Jan 8pm".

/** 0: today/tomorrow, 1: the weekday, 2: the date. */
type DayForm = 0 | 1 | 2;

const daysFromToday = (ms: number, todayMs: number) => Math.round((startOfDay(ms) - startOfDay(todayMs)) / DAY_MS);

function formOf(ms: number, todayMs: number): DayForm {
  const diff = daysFromToday(ms, todayMs);
  if (diff === 0 || diff === 1) return 0;
  return diff > 1 && diff < 7 ? 1 : 2;
}

function nameIn(form: DayForm, ms: number, todayMs: number): string {
  if (form === 0) return daysFromToday(ms, todayMs) === 0 ? 'today' : 'tomorrow';
  if (form === 1) return WEEKDAYS[weekday(ms)];
  const [, m, d] = civil(Math.floor(ms / DAY_MS));
  return `${WEEKDAYS[weekday(ms)].slice(0, 3)} ${d} ${MONTHS[m - 1]}`;
}

/** "today", "tomorrow", a weekday name within the week, else "Mon 4 Jan". */
export function dayName(ms: number, todayMs: number): string {
  return nameIn(formOf(ms, todayMs), ms, todayMs);
}

/** "Mon 1 Feb": a date, never a relative day, for what stays true whatever day it is read on. */
export function dateName(ms: number): string {
  return nameIn(2, ms, 0);
}

/** Days mentioned together, each named in the one form the furthest of them needs. */
export function dayNames(list: readonly number[], todayMs: number): string[] {
  let form: DayForm = 0;
  for (const ms of list) form = Math.max(form, formOf(ms, todayMs)) as DayForm;
  return list.map((ms) => nameIn(form, ms, todayMs));
}

/** "Thursday 9am–3pm", or "Thursday 9am–Friday 9am" across midnight; both ends in one form. */
export function spanText(startMs: number, endMs: number, todayMs: number): string {
  const sameDay =
    startOfDay(startMs) === startOfDay(endMs) || (endMs - startOfDay(startMs) === DAY_MS && endMs - startMs < DAY_MS);
  if (sameDay) return `${dayName(startMs, todayMs)} ${clock(startMs)}–${clock(endMs)}`;
  const [first, last] = dayNames([startMs, endMs], todayMs);
  return `${first} ${clock(startMs)}–${last} ${clock(endMs)}`;
}

/** A day span "Monday–Thursday" (inclusive dates), both ends in one form. */
export function daysText(firstMs: number, lastMs: number, todayMs: number): string {
  if (startOfDay(firstMs) === startOfDay(lastMs)) return dayName(firstMs, todayMs);
  const [first, last] = dayNames([firstMs, lastMs], todayMs);
  return `${first}–${last}`;
}

export function capitalize(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}

/**
 * The wall clock `hours` after `startMs`, which falls in the timeline hour `s`. Timeline hours are
 * one real hour apart but their wall clocks are not across a daylight-saving change, so the end
 * is read from the hour it falls in rather than added to the start.
 */
export function wallClockAfter(hourMs: ArrayLike<number>, s: number, startMs: number, hours: number): number {
  const n = hourMs.length;
  const into = startMs - Math.floor(startMs / HOUR_MS) * HOUR_MS;
  if (s < 0 || s >= n || hourMs[s] !== startMs - into) return startMs + hours * HOUR_MS;
  const whole = Math.floor(hours);
  const i = s + whole;
  const base = i < n ? hourMs[i]! : hourMs[n - 1]! + (i - n + 1) * HOUR_MS;
  return base + into + (hours - whole) * HOUR_MS;
}
