import { machineryFireOf } from '@verdalo/records';
import type { DailyPoint, HourlyPoint, LocationForecast } from '../../weather';
import { buildJudges } from '../judges';
import type { DayRun, HourJudge, SpanJudge } from '../judges/types';
import { soilWetness } from '../soil';
import { HOUR_MS, localMs, localText } from '../time';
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
  span: SpanJudge[];
  dayRun: DayRun | null;
  runHours: number;
}

const EMPTY: Omit<
  HourlyPoint,
  'time' | 'utcOffsetSeconds' | 'temperature' | 'humidity' | 'deltaT' | 'windSpeed' | 'windGusts' | 'precipitation'
> = {
  dewPoint: null,
  windDirection: null,
  precipitationProbability: null,
  weatherCode: null,
  isDay: null,
  et0: null,
  temperature80m: null,
  soilMoisture0to1: null,
  soilMoisture1to3: null,
  soilMoisture3to9: null,
  soilMoisture9to27: null,
  soilMoisture27to81: null,
  soilTemperature0: null,
  soilTemperature6: null,
  soilTemperature18: null,
  soilTemperature54: null,
};

const orNull = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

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
    hourly: hours.map((h): HourlyPoint => ({
      ...EMPTY,
      time: h.time,
      ...(h.utcOffsetSeconds !== undefined ? { utcOffsetSeconds: h.utcOffsetSeconds } : {}),
      temperature: orNull(h.temperature),
      humidity: orNull(h.humidity),
      deltaT: orNull(h.deltaT),
      windSpeed: orNull(h.windSpeed),
      windGusts: orNull(h.windGusts),
      precipitation: orNull(h.precipitation),
      dewPoint: orNull(h.dewPoint),
      temperature80m: orNull(h.temperature80m),
    })),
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

/** The job's path rules on a path's timeline: the engine's own judges, those a path can speak for. */
export function pathJudges(job: JobRequirements, timeline: Timeline, drainage = 1): PathJudges {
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
  return {
    timeline,
    hour: set.hour.filter((j) => !j.soft && judgedPerPath(j.key)),
    span: set.span.filter((j) => judgedPerPath(j.key)),
    dayRun: set.dayRun,
    runHours: Math.max(1, Math.ceil(job.durationHours)),
  };
}

/** Whether a job has any rule a path is judged on: without one it has no chance to give. */
export function hasPathRules(judges: PathJudges): boolean {
  return judges.hour.length > 0 || judges.span.length > 0 || judges.dayRun !== null;
}

function known(timeline: Timeline, fields: readonly Field[], a: number, b: number): boolean {
  if (a < 0 || b > timeline.n) return false;
  for (const f of fields) {
    const arr = timeline[f];
    for (let i = a; i < b; i++) if (arr[i] !== arr[i]) return false;
  }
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

/** The hours [s, e) of a window on a path's timeline, or null when the path does not cover its start. */
export function windowIndices(judges: PathJudges, startMs: number, endMs: number): [number, number] | null {
  const { timeline } = judges;
  const s = firstIndexAtOrAfter(timeline, startMs);
  if (s >= timeline.n || timeline.ms[s] !== startMs) return null;
  const e = judges.dayRun ? firstIndexAtOrAfter(timeline, endMs) : s + judges.runHours;
  return [s, Math.max(s + 1, e)];
}

/**
 * Judge hours [s, e) of the path. A break is a break wherever it falls, even with gaps elsewhere;
 * with no break, a gap in any hour a rule reads leaves the path unknown.
 */
export function judgePath(judges: PathJudges, s: number, e: number): WindowVerdict {
  const { timeline, dayRun } = judges;
  let unknown = e > timeline.n;
  const hi = Math.min(e, timeline.n);
  for (let i = s; i < hi; i++) {
    // A multi-day run is worked by day: its nights are judged only for rain, as the engine does.
    if (dayRun && timeline.daylight[i] !== 1) continue;
    for (const judge of judges.hour) {
      if (!known(timeline, PATH_RULES[judge.key], i, i + 1)) {
        unknown = true;
        continue;
      }
      const v = judge.at(i);
      if (v < 0) return { holds: false, breaks: breakAt(timeline, judge.key, i, judge.why(i)) };
      if (v !== v) unknown = true;
    }
  }
  if (dayRun) {
    if (!known(timeline, ['rain'], s, e)) unknown = true;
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
  for (const judge of judges.span) {
    const reach = judge.rainHours?.(s, e) ?? judge.tempHours?.(s, e) ?? [s, e];
    if (reach[1] > reach[0] && !known(timeline, PATH_RULES[judge.key], reach[0], reach[1])) {
      unknown = true;
      continue;
    }
    const v = judge.at(s, e);
    if (v < 0) {
      const at = judge.rainHours ? firstWet(timeline, reach[0], reach[1]) : frostAt(judge, s);
      return { holds: false, breaks: breakAt(timeline, judge.key, at, judge.why(s, e)) };
    }
  }
  return unknown ? { holds: false, unknown: true } : { holds: true };
}

function frostAt(judge: SpanJudge, s: number): number {
  const withHour = judge as SpanJudge & { frostHour?: (s: number) => number };
  const j = withHour.frostHour?.(s) ?? -1;
  return j >= 0 ? j : s;
}

/** The wire's local time of index i (an edge past the data is read from the hour before). */
export function indexText(timeline: Timeline, i: number): string {
  if (i < timeline.n) return timeline.times[i];
  return localText(timeline.ms[timeline.n - 1] + (i - timeline.n + 1) * HOUR_MS);
}
