import {
  localHourTime,
  parseLocalTime,
  type Farm,
  type ForecastHour,
  type GeoPoint,
  type Task,
} from '@verdalo/records';

// The farm's wall clock. The service judges "today" and "tomorrow" on the farm's clock, and
// every window it sends is a farm wall-clock text; a phone in another zone must name the same
// days. The app knows the forecast place's clock from the hours it was sent: each carries the
// UTC offset in force then. Where it knows no clock (no forecast yet, the example farm's
// hours, a farm elsewhere) it uses the phone's own.

/** The offsets in force from each known instant on, in time order. */
export type FarmZone = readonly { readonly from: number; readonly offsetSeconds: number }[];

const LABEL_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

const zones = new WeakMap<readonly ForecastHour[], FarmZone | null>();

/** The farm's clock as the forecast hours tell it; null when no hour carries its offset. */
export function zoneOfHours(hours: readonly ForecastHour[]): FarmZone | null {
  const known = zones.get(hours);
  if (known !== undefined) return known;
  const steps: { from: number; offsetSeconds: number }[] = [];
  for (const h of hours) {
    const m = typeof h.utcOffsetSeconds === 'number' ? LABEL_RE.exec(h.time) : null;
    if (!m) continue;
    const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
    steps.push({ from: wall - h.utcOffsetSeconds! * 1000, offsetSeconds: h.utcOffsetSeconds! });
  }
  steps.sort((a, b) => a.from - b.from);
  const zone = steps.length > 0 ? steps : null;
  zones.set(hours, zone);
  return zone;
}

/** The offset in force at `ms`: that of the last known hour at or before it, else the first. */
export function offsetAt(zone: FarmZone, ms: number): number {
  let lo = 0;
  let hi = zone.length - 1;
  if (ms < zone[0]!.from) return zone[0]!.offsetSeconds;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (zone[mid]!.from <= ms) lo = mid;
    else hi = mid - 1;
  }
  return zone[lo]!.offsetSeconds;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The farm's wall clock at an instant (a Date, epoch ms or a UTC instant text), as a local
 * hour time; the phone's own without a zone. A text with no zone (a local date or hour time) is a
 * wall-clock reading already and comes back unchanged.
 */
export function farmTime(zone: FarmZone | null, when: Date | number | string = Date.now()): string {
  if (
    typeof when === 'string' &&
    (DATE_RE.test(when) || (LABEL_RE.test(when.slice(0, 19)) && !/[Zz]|[+-]\d{2}:?\d{2}$/.test(when.slice(19))))
  )
    return when;
  const ms = when instanceof Date ? when.getTime() : typeof when === 'number' ? when : Date.parse(when);
  if (Number.isNaN(ms)) return typeof when === 'string' ? when : '';
  if (!zone) return localHourTime(new Date(ms));
  const d = new Date(ms + offsetAt(zone, ms) * 1000);
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}` +
    `T${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
  );
}

/**
 * The instant (epoch ms) at which the farm's wall clock reads `label` (a local date or hour
 * time); the phone's clock without a zone; NaN for a text that is neither. A reading the clocks
 * pass twice (when they go back) is its first; one they skip (when they go forward) is read on
 * the offset before the change, so it lands just after it.
 */
export function instantOf(zone: FarmZone | null, label: string): number {
  const m = LABEL_RE.exec(DATE_RE.test(label) ? `${label}T00:00` : label.slice(0, 19));
  if (!m) return NaN;
  if (!zone) return parseLocalTime(m[0])?.getTime() ?? NaN;
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
  let first = NaN;
  for (const { offsetSeconds } of zone) {
    const ms = wall - offsetSeconds * 1000;
    if (offsetAt(zone, ms) === offsetSeconds && (Number.isNaN(first) || ms < first)) first = ms;
  }
  if (!Number.isNaN(first)) return first;
  // Skipped: read on the offset in force a few hours before (clocks change by an hour or two).
  const earlier = wall - zone[0]!.offsetSeconds * 1000 - 3 * 3_600_000;
  return wall - offsetAt(zone, earlier) * 1000;
}

/** The instant of a forecast hour: its own offset where it carries one, else read on `zone`. */
export function hourInstant(zone: FarmZone | null, hour: Pick<ForecastHour, 'time' | 'utcOffsetSeconds'>): number {
  const m =
    typeof hour.utcOffsetSeconds === 'number' && typeof hour.time === 'string' ? LABEL_RE.exec(hour.time) : null;
  if (!m) return typeof hour.time === 'string' ? instantOf(zone, hour.time) : NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0) - hour.utcOffsetSeconds! * 1000;
}

/** Whole days from one local date to another, on the calendar (no clock involved). */
export function calendarDaysBetween(from: string, to: string): number {
  const ms = (d: string) => Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10));
  return DATE_RE.test(from) && DATE_RE.test(to) ? Math.round((ms(to) - ms(from)) / 86_400_000) : NaN;
}

/** The local date `days` after a local date, on the calendar. */
export function addCalendarDays(date: string, days: number): string {
  const d = new Date(Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10) + days));
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

const samePlace = (a: GeoPoint, b: GeoPoint) => a.latitude === b.latitude && a.longitude === b.longitude;

/** The place a job is matched at: its farm's, else the forecast place (as the refresh sends it). */
export function jobPlace(task: Pick<Task, 'farmId'> | undefined, farms: readonly Farm[], forecastPlace: GeoPoint) {
  const farm = task?.farmId ? farms.find((f) => f.id === task.farmId) : undefined;
  return farm?.location ?? forecastPlace;
}

/** The clock a job's days are named on: the forecast's when the job is matched there, else none. */
export function zoneForJob(
  task: Pick<Task, 'farmId'> | undefined,
  farms: readonly Farm[],
  forecastPlace: GeoPoint,
  hours: readonly ForecastHour[],
): FarmZone | null {
  return samePlace(jobPlace(task, farms, forecastPlace), forecastPlace) ? zoneOfHours(hours) : null;
}
