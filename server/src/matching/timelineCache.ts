import type { LocationForecast } from '../weather';
import { buildTimeline, type Timeline } from './timeline';

// The same forecast judged at the same moment lays out the same timeline, so repeated requests
// (every phone refreshing against one cached forecast) share it. A forecast is recognised by the
// very hour records it holds (a cached forecast hands out the same objects), never by its labels,
// so two different forecasts can never share a timeline. Timelines are not changed once built,
// apart from the soil caches they carry.

interface Entry {
  last: object;
  firstDay: object | undefined;
  n: number;
  days: number;
  nowMs: number;
  horizonDays: number;
  timeline: Timeline;
}

const PER_FORECAST = 8;
/**
 * The service judges from the current minute, so a timeline for a minute long gone is never asked
 * for again; kept, it was dead weight that grew by a timeline a minute for every forecast on every
 * engine thread until the cap. Timelines more than this before the newest one kept are dropped.
 */
export const STALE_AFTER_MS = 2 * 60_000;
const cache = new WeakMap<object, Entry[]>();

export function timelineFor(f: LocationForecast, nowMs: number, horizonDays: number): Timeline {
  const first = f.hourly[0];
  const last = f.hourly[f.hourly.length - 1];
  if (!first || !last) return buildTimeline(f, nowMs, horizonDays);
  let list = cache.get(first);
  const hit = list?.find(
    (e) =>
      e.last === last &&
      e.n === f.hourly.length &&
      e.firstDay === f.daily[0] &&
      e.days === f.daily.length &&
      e.nowMs === nowMs &&
      e.horizonDays === horizonDays,
  );
  if (hit) return hit.timeline;
  const timeline = buildTimeline(f, nowMs, horizonDays);
  if (!list) cache.set(first, (list = []));
  list.push({ last, firstDay: f.daily[0], n: f.hourly.length, days: f.daily.length, nowMs, horizonDays, timeline });
  const newest = Math.max(...list.map((e) => e.nowMs));
  const fresh = list.filter((e) => e.nowMs >= newest - STALE_AFTER_MS);
  if (fresh.length < list.length) cache.set(first, (list = fresh));
  if (list.length > PER_FORECAST) list.shift();
  return timeline;
}
