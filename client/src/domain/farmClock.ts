import { localHourTime, type Farm, type ForecastHour, type GeoPoint, type Task } from '@verdalo/records';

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
