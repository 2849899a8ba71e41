import { machineryFireOf } from '@verdalo/records';
import type { DailyPoint, HourlyPoint, LocationForecast } from '../../weather';
import { buildJudges } from '../judges';
import type { DayRun, HourJudge, SpanJudge } from '../judges/types';
import { soilWetness } from '../soil';
import { localMs } from '../time';
import { buildTimeline, firstIndexAtOrAfter, rainBetween, type Timeline } from '../timeline';
import type { JobRequirements } from '../types';
import type { MemberHour, PathBreak, WindowVerdict } from './types';

// One path of the weather (an ensemble member, or what really happened) judged through one
// window with the very judges the engine builds for the job: the same formula per rule, so the
// chance and the rating cannot drift apart. Only the weather rules a path can speak for are
// judged here; the ground, fire danger, dew and inversions stay the deterministic forecast's.

type Field = 'wind' | 'deltaT' | 'temp' | 'rh' | 'rain' | 'dew';

/**
 * The rules a path is judged on, and the values each reads. A value missing in an hour a rule
 * reads makes the path unknown, never a pass.
 */
const PATH_RULES: Readonly<Record<string, readonly Field[]>> = {
  windSpeed: ['wind'],
  deltaT: ['deltaT'],
  tempRange: ['temp'],
  maxHumidity: ['rh'],
  humidityRange: ['rh'],
  dryWindowHours: ['rain'],
  noRainOnRipeCrop: ['rain'],
  avoidWetSpread: ['rain', 'rh'],
  sheepMustBeDry: ['rain', 'rh', 'dew'],
  maxRainfall: ['rain'],
  noHeavyRainForecast: ['rain'],
  noRainForecastWithin: ['rain'],
  lightRainWantedWithin: ['rain'],
  avoidFrost: ['temp'],
};

/** Whether a rule is one the chance judges. */
export const judgedPerPath = (key: string): boolean => PATH_RULES[key] !== undefined;

export interface PathContext {
  /**
   * The daily records of the forecast the window was chosen on: sun times decide which hours of a
   * multi-day run are daylight and when dew lifts, the same for every path.
   */
  daily?: readonly DailyPoint[];
  /** The reference time, local milliseconds: names days in the break texts. */
  nowMs?: number;
}

/** The job's rules as one path is judged on them. */
export interface PathJudges {
  timeline: Timeline;
  hour: HourJudge[];
  /** The gaps in the values each hour judge reads (see `gapsOf`). */
  hourFields: Int32Array[][];
  span: SpanJudge[];
  spanFields: Int32Array[][];
  rainField: Int32Array[];
  dayRun: DayRun | null;
  runHours: number;
}

/** A path's hours as a forecast: the timeline then lays it out exactly as it does the real one. */
function pathForecast(hours: readonly MemberHour[], daily: readonly DailyPoint[]): LocationForecast {
  return {
    latitude: 0,
    longitude: 0,
    elevation: null,
    timezone: '',
    utcOffsetSeconds: hours[0]?.utcOffsetSeconds ?? 0,
    generatedAt: '',
    source: 'open-meteo',
    // A member's hours are already the forecast's hourly shape; what they lack reads as unknown.
    hourly: hours as readonly HourlyPoint[] as HourlyPoint[],
    daily: [...daily],
    current: null,
  };
}

interface Laid {
  daily: readonly DailyPoint[] | undefined;
  nowMs: number;
  timeline: Timeline;
}
const laid = new WeakMap<readonly MemberHour[], Laid[]>();

/** The path's timeline, built once per path, sun times and reference time. */
export function pathTimeline(hours: readonly MemberHour[], context: PathContext = {}): Timeline {
  const nowMs = context.nowMs ?? NaN;
  let list = laid.get(hours);
  const hit = list?.find((l) => l.daily === context.daily && Object.is(l.nowMs, nowMs));
  if (hit) return hit.timeline;
  const forecast = pathForecast(hours, context.daily ?? []);
  const first = forecast.hourly.length > 0 ? localMs(forecast.hourly[0].time) : 0;
  const timeline = buildTimeline(forecast, Number.isFinite(nowMs) ? nowMs : first, 0);
  if (!list) laid.set(hours, (list = []));
  list.push({ daily: context.daily, nowMs, timeline });
  if (list.length > 4) list.shift();
  return timeline;
}

/** What makes two jobs' path rules the same: judges built for one serve the other. */
export function rulesKey(job: JobRequirements, drainage: number): string {
  return JSON.stringify([job.parameters, job.durationHours, job.logicType, machineryFireOf(job), drainage]);
}

const JUDGES_PER_PATH = 512;
const built = new WeakMap<Timeline, Map<string, PathJudges>>();

/**
 * The job's path rules on a path's timeline: the engine's own judges, those a path can speak for.
 * Kept per path by the job's rules, so the same job judged again (every refresh) builds none.
 */
export function pathJudges(
  job: JobRequirements,
  timeline: Timeline,
  drainage = 1,
  key = rulesKey(job, drainage),
): PathJudges {
  let cache = built.get(timeline);
  const hit = cache?.get(key);
  if (hit) return hit;
  let wet: Float64Array | null = null;
  const set = buildJudges({
    timeline,
    params: job.parameters,
    drainage,
    durationHours: job.durationHours,
    machineryFire: machineryFireOf(job),
    logicType: job.logicType,
    wetness: () => (wet ??= soilWetness(timeline, drainage)),
  });
  const hour = set.hour.filter((j) => !j.soft && judgedPerPath(j.key));
  const span = set.span.filter((j) => judgedPerPath(j.key));
  const judges: PathJudges = {
    timeline,
    hour,
    hourFields: hour.map((j) => PATH_RULES[j.key].map((f) => gapsOf(timeline[f]))),
    span,
    spanFields: span.map((j) => PATH_RULES[j.key].map((f) => gapsOf(timeline[f]))),
    rainField: [gapsOf(timeline.rain)],
    dayRun: set.dayRun,
    runHours: Math.max(1, Math.ceil(job.durationHours)),
  };
  if (!cache) built.set(timeline, (cache = new Map()));
  // Read for every member of every job: a plain table, emptied when full, costs less than keeping order.
  if (cache.size >= JUDGES_PER_PATH) cache.clear();
  cache.set(key, judges);
  return judges;
}

/** Whether a job has any rule a path is judged on: without one it has no chance to give. */
export function hasPathRules(judges: PathJudges): boolean {
  return judges.hour.length > 0 || judges.span.length > 0 || judges.dayRun !== null;
}

/** gaps.get(a)[i]: unknown values of `a` before hour i, so a span is checked in one step. */
const gaps = new WeakMap<Float64Array, Int32Array>();
function gapsOf(a: Float64Array): Int32Array {
  let cum = gaps.get(a);
  if (!cum) {
    cum = new Int32Array(a.length + 1);
    for (let i = 0; i < a.length; i++) cum[i + 1] = cum[i] + (a[i] !== a[i] ? 1 : 0);
    gaps.set(a, cum);
  }
  return cum;
}

function known(timeline: Timeline, fields: readonly Int32Array[], a: number, b: number): boolean {
  if (a < 0 || b > timeline.n) return false;
  for (let k = 0; k < fields.length; k++) if (fields[k][b] !== fields[k][a]) return false;
  return true;
}

const breakAt = (timeline: Timeline, rule: string, i: number, text: string): PathBreak => ({
  rule,
  at: timeline.times[Math.min(Math.max(0, i), timeline.n - 1)],
  text,
});

/** The first wet hour of [a, b), for naming when the rain comes; `a` when none is wet. */
function firstWet(timeline: Timeline, a: number, b: number): number {
  for (let i = Math.max(0, a), hi = Math.min(timeline.n, b); i < hi; i++) if (timeline.rain[i] >= 0.1) return i;
  return a;
}

/** The first hour of a window on a path's timeline, or -1 when the path does not hold its start. */
export function windowStart(judges: PathJudges, startMs: number): number {
  const { timeline } = judges;
  const s = firstIndexAtOrAfter(timeline, startMs);
  return s < timeline.n && timeline.ms[s] === startMs ? s : -1;
}

/** One past the last hour of a window that starts at hour s. */
export function windowEnd(judges: PathJudges, s: number, endMs: number): number {
  const e = judges.dayRun ? firstIndexAtOrAfter(judges.timeline, endMs) : s + judges.runHours;
  return Math.max(s + 1, e);
}

/** Judge the window [startMs, endMs) along the path. */
export function judgeWindow(judges: PathJudges, startMs: number, endMs: number): WindowVerdict {
  const s = windowStart(judges, startMs);
  return s < 0 ? UNKNOWN : judgePath(judges, s, windowEnd(judges, s, endMs));
}

/**
 * Judge hours [s, e) of the path. A break is a break wherever it falls, even with gaps elsewhere;
 * with no break, a gap in any hour a rule reads leaves the path unknown.
 */
let buffer = new Float64Array(1024);
/** A buffer of at least n margins, shared: paths are judged one at a time. */
function scratch(n: number): Float64Array {
  if (buffer.length < n) buffer = new Float64Array(Math.max(n, buffer.length * 2));
  return buffer;
}

const HELD: WindowVerdict = Object.freeze({ holds: true });
const UNKNOWN: WindowVerdict = Object.freeze({ holds: false, unknown: true });

export function judgePath(judges: PathJudges, s: number, e: number): WindowVerdict {
  const { timeline, dayRun } = judges;
  let unknown = e > timeline.n;
  const hi = Math.min(e, timeline.n);
  const { hour, hourFields } = judges;
  const daylight = timeline.daylight;
  const J = hour.length;
  // Most paths have every value a rule reads: checked once over the window, then each judge runs
  // its own tight loop over the window's hours (one call site per judge, as the engine's search).
  let gapless = true;
  for (let j = 0; j < J && gapless; j++) gapless = known(timeline, hourFields[j], s, hi);
  if (gapless && hi > s) {
    const tmp = scratch(hi);
    let first = hi,
      who = -1;
    for (let j = 0; j < J; j++) {
      const judge = hour[j];
      const stop = first < hi ? first + 1 : hi;
      if (judge.fill) judge.fill(s, stop, tmp);
      else for (let i = s; i < stop; i++) tmp[i] = judge.at(i);
      for (let i = s; i < stop; i++) {
        if (dayRun && daylight[i] !== 1) continue;
        const v = tmp[i];
        if (v < 0) {
          // The earliest break wins; at one hour, the judge first in the engine's order.
          if (i < first) {
            first = i;
            who = j;
          }
          break;
        }
        if (v !== v) unknown = true;
      }
    }
    if (who >= 0) return { holds: false, breaks: breakAt(timeline, hour[who].key, first, hour[who].why(first)) };
  } else {
    for (let i = s; i < hi; i++) {
      // A multi-day run is worked by day: its nights are judged only for rain, as the engine does.
      if (dayRun && daylight[i] !== 1) continue;
      for (let j = 0; j < J; j++) {
        const judge = hour[j];
        if (!known(timeline, hourFields[j], i, i + 1)) {
          unknown = true;
          continue;
        }
        const v = judge.at(i);
        if (v < 0) return { holds: false, breaks: breakAt(timeline, judge.key, i, judge.why(i)) };
        if (v !== v) unknown = true;
      }
    }
  }
  if (dayRun) {
    if (!known(timeline, judges.rainField, s, e)) unknown = true;
    else if (rainBetween(timeline, s, e) > dayRun.tolerance + 0.05) {
      const at = firstWet(timeline, s, e);
      const mm = Math.round(rainBetween(timeline, s, e) * 10) / 10;
      return {
        holds: false,
        breaks: breakAt(
          timeline,
          'consecutiveDryDays',
          at,
          `${mm} mm of rain over the run, over ${dayRun.tolerance} mm`,
        ),
      };
    }
  }
  for (let j = 0; j < judges.span.length; j++) {
    const judge = judges.span[j];
    const reach = judge.rainHours?.(s, e) ?? judge.tempHours?.(s, e) ?? [s, e];
    if (reach[1] > reach[0] && !known(timeline, judges.spanFields[j], reach[0], reach[1])) {
      unknown = true;
      continue;
    }
    const v = judge.at(s, e);
    if (v < 0) {
      const at = judge.rainHours ? firstWet(timeline, reach[0], reach[1]) : frostAt(judge, s);
      return { holds: false, breaks: breakAt(timeline, judge.key, at, judge.why(s, e)) };
    }
  }
  return unknown ? UNKNOWN : HELD;
}

function frostAt(judge: SpanJudge, s: number): number {
  const withHour = judge as SpanJudge & { frostHour?: (s: number) => number };
  const j = withHour.frostHour?.(s) ?? -1;
  return j >= 0 ? j : s;
}
