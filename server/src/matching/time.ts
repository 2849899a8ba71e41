// Wall-clock arithmetic for the forecast location. Local times are handled as "local
// milliseconds": the wall-clock fields read as if they were UTC. That keeps every calculation
// independent of the server's own time zone.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const ZONED_RE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** Local milliseconds of a zone-less local date or time text; NaN when unreadable. */
export function localMs(text: string | null | undefined): number {
  if (typeof text !== 'string') return NaN;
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

/** YYYY-MM-DDTHH:MM:SS of local milliseconds. */
export function localText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

export function localDateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function startOfDay(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "6am", "6:30pm", "12pm". */
export function clock(ms: number): string {
  const d = new Date(ms);
  const h = d.getUTCHours();
  const m = d.getUTCMinutes();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const suffix = h < 12 ? 'am' : 'pm';
  return m === 0 ? `${h12}${suffix}` : `${h12}:${String(m).padStart(2, '0')}${suffix}`;
}

/** "today", "tomorrow", a weekday name within the week, else "Mon 4 Jan". */
export function dayName(ms: number, todayMs: number): string {
  const diff = Math.round((startOfDay(ms) - startOfDay(todayMs)) / DAY_MS);
  const d = new Date(ms);
  if (diff === 0) return 'today';
  if (diff === 1) return 'tomorrow';
  if (diff > 1 && diff < 7) return WEEKDAYS[d.getUTCDay()];
  return `${WEEKDAYS[d.getUTCDay()].slice(0, 3)} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/** "Thursday 9am–3pm", or "Thursday 9am–Friday 9am" across midnight. */
export function spanText(startMs: number, endMs: number, todayMs: number): string {
  const sameDay = startOfDay(startMs) === startOfDay(endMs) || (endMs - startOfDay(startMs) === DAY_MS && endMs - startMs < DAY_MS && new Date(endMs).getUTCHours() === 0);
  if (sameDay) return `${dayName(startMs, todayMs)} ${clock(startMs)}–${clock(endMs)}`;
  return `${dayName(startMs, todayMs)} ${clock(startMs)}–${dayName(endMs, todayMs)} ${clock(endMs)}`;
}

/** A day span "Monday–Thursday" (inclusive dates). */
export function daysText(firstMs: number, lastMs: number, todayMs: number): string {
  if (startOfDay(firstMs) === startOfDay(lastMs)) return dayName(firstMs, todayMs);
  return `${dayName(firstMs, todayMs)}–${dayName(lastMs, todayMs)}`;
}

export function capitalize(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}
