import { machineryFireOf } from '@verdalo/records';
import type { DailyPoint, HourlyPoint, LocationForecast } from '../../weather';
import { buildJudges } from '../judges';
import type { DayRun, HourJudge, SpanJudge } from '../judges/types';
import { soilWetness } from '../groundWetness';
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
  /** Windows judged on these rules; past `TABLE_AFTER`, the hour rules are read from `table`. */
  uses: number;
  table: HourTable | null;
}

/**
 * The hour rules over the whole path at once, for rules judged again and again (every refresh
 * against one model run): `next[i]` is the first hour from i that breaks a rule (n when none),
 * `who` the rule that breaks it, `unknownCum` the hours before i a rule could not judge. A
 * multi-day run counts only its daylight hours, as the engine does.
 */
/** Windows judged on one job's rules along one path before its table pays: a few requests' worth. */
const TABLE_AFTER = 12;

/**
 * Tables kept at once, over every path of every ensemble (each is a few kilobytes): past it, rules
 * are judged window by window as before, until collected paths free their share.
 */
const TABLE_BUDGET = 20_000;
let tablesBuilt = 0;
const tableFreed = new FinalizationRegistry<null>(() => {
  tablesBuilt--;
});

function newTable(judges: PathJudges): HourTable {
  const table = buildTable(judges);
  judges.table = table;
  tablesBuilt++;
  tableFreed.register(judges, null);
  return table;
}

interface HourTable {
  next: Int16Array | Int32Array;
  who: Int8Array;
  unknownCum: Int16Array | Int32Array;
  /** Per start of a run of hours: the span rule that breaks it, or SPAN_HELD / SPAN_UNKNOWN / SPAN_UNSEEN. */
  span: Int8Array;
}

function buildTable(judges: PathJudges): HourTable {
  const { timeline, hour, hourFields, dayRun } = judges;
  const n = timeline.n;
  // A path holds well under 32,767 hours: two bytes an hour keep the tables small.
  const next = n < 32_767 ? new Int16Array(n + 1) : new Int32Array(n + 1);
  const who = new Int8Array(n).fill(-1);
  const unknownCum = n < 32_767 ? new Int16Array(n + 1) : new Int32Array(n + 1);
  const unknownAt = new Uint8Array(n);
  const tmp = new Float64Array(n);
  for (let j = 0; j < hour.length; j++) {
    const judge = hour[j];
    if (judge.fill) judge.fill(0, n, tmp);
    else for (let i = 0; i < n; i++) tmp[i] = judge.at(i);
    const gaps = hourFields[j];
    for (let i = 0; i < n; i++) {
      if (who[i] >= 0) continue;
      let gap = false;
      for (let k = 0; k < gaps.length; k++) if (gaps[k][i + 1] !== gaps[k][i]) gap = true;
      if (gap) unknownAt[i] = 1;
      else if (tmp[i] < 0) who[i] = j;
      else if (tmp[i] !== tmp[i]) unknownAt[i] = 1;
    }
  }
  next[n] = n;
  for (let i = n - 1; i >= 0; i--) {
    const counts = !dayRun || timeline.daylight[i] === 1;
    next[i] = counts && who[i] >= 0 ? i : next[i + 1];
  }
  for (let i = 0; i < n; i++) {
    const counts = !dayRun || timeline.daylight[i] === 1;
    unknownCum[i + 1] = unknownCum[i] + (counts && unknownAt[i] === 1 ? 1 : 0);
  }
  return { next, who, unknownCum, span: new Int8Array(n).fill(SPAN_UNSEEN) };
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

const JUDGES_PER_PATH = 256;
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
    uses: 0,
    table: null,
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

/**
 * A path that breaks a window: the verdict and its break in one record, its words written only
 * when read. Most members' breaks are counted, never shown; writing every sentence (and making
 * three records for each) was much of the cost of a chance.
 */
class Broken implements WindowVerdict, PathBreak {
  readonly holds = false;
  readonly rule: string;
  private words: string | null = null;
  constructor(
    /** The hour that breaks it, as its time. */
    readonly at: string,
    /** What writes the words: an hour rule at hour s (= e), a span rule over [s, e), or fixed words. */
    private readonly say: HourJudge | SpanJudge | FixedWords,
    private readonly s: number,
    private readonly e: number,
  ) {
    this.rule = say.key;
  }
  get breaks(): PathBreak {
    return this;
  }
  get text(): string {
    if (this.words === null) {
      const say = this.say;
      this.words = 'words' in say ? say.words : say.why(this.s, this.e);
    }
    return this.words;
  }
  toJSON(): PathBreak {
    return { rule: this.rule, at: this.at, text: this.text };
  }
}

/** A break named by its rule and set words, not written by a judge. */
interface FixedWords {
  key: string;
  words: string;
}

/** Hour i's time on the timeline, held to the timeline's hours. */
const timeAt = (timeline: Timeline, i: number) => timeline.times[Math.min(Math.max(0, i), timeline.n - 1)];

/** An hour rule broken at hour i. */
const hourBreak = (timeline: Timeline, judge: HourJudge, i: number): WindowVerdict =>
  new Broken(timeAt(timeline, i), judge, i, i);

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

/**
 * Judge the window [startMs, endMs) along the path. `near` is where the window sat on the path
 * before (members mostly share one clock): tried first, else the path is searched.
 */
export function judgeWindow(
  judges: PathJudges,
  startMs: number,
  endMs: number,
  near?: [number, number],
): WindowVerdict {
  const { ms, n } = judges.timeline;
  let s: number, e: number;
  const sameStart = near !== undefined && near[1] > near[0] && near[0] < n && ms[near[0]] === startMs;
  const sameEnd = sameStart && (!judges.dayRun || (ms[near[1] - 1] < endMs && (near[1] >= n || ms[near[1]] >= endMs)));
  if (sameEnd) {
    s = near![0];
    e = near![1];
  } else {
    s = windowStart(judges, startMs);
    if (s < 0) return UNKNOWN;
    e = windowEnd(judges, s, endMs);
    if (near) {
      near[0] = s;
      near[1] = e;
    }
  }
  return judgePath(judges, s, e);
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
  // Rules judged again (the same job refreshed against the same run) read the whole path's table.
  const table =
    judges.table ??
    (J < 128 && judges.span.length < 128 && ++judges.uses > TABLE_AFTER && tablesBuilt < TABLE_BUDGET
      ? newTable(judges)
      : null);
  if (table) {
    const k = table.next[s];
    if (k < hi) {
      const judge = hour[table.who[k]];
      return hourBreak(timeline, judge, k);
    }
    if (table.unknownCum[hi] !== table.unknownCum[s]) unknown = true;
    return spanVerdict(judges, s, e, unknown);
  }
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
    if (who >= 0) return hourBreak(timeline, hour[who], first);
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
        if (v < 0) return hourBreak(timeline, judge, i);
        if (v !== v) unknown = true;
      }
    }
  }
  return spanVerdict(judges, s, e, unknown);
}

/** The multi-day run's rain and the span rules, after the hour rules held. */
function spanVerdict(judges: PathJudges, s: number, e: number, unknownSoFar: boolean): WindowVerdict {
  const { timeline, dayRun } = judges;
  let unknown = unknownSoFar;
  if (dayRun) {
    if (!known(timeline, judges.rainField, s, e)) unknown = true;
    else if (rainBetween(timeline, s, e) > dayRun.tolerance + 0.05) {
      const at = firstWet(timeline, s, e);
      const mm = Math.round(rainBetween(timeline, s, e) * 10) / 10;
      const words = `${mm} mm of rain over the run, over ${dayRun.tolerance} mm`;
      return new Broken(timeAt(timeline, at), { key: 'consecutiveDryDays', words }, s, e);
    }
  }
  if (judges.span.length === 0) return unknown ? UNKNOWN : HELD;
  // A run of hours ends where it starts plus its length: once its table is built, the span rules'
  // verdict for a start is kept too (a multi-day run's end varies, so it is judged each time).
  const memo = !dayRun && judges.table && e === s + judges.runHours ? judges.table.span : null;
  let k = memo ? memo[s] : SPAN_UNSEEN;
  if (k === SPAN_UNSEEN) {
    k = spanRules(judges, s, e);
    if (memo) memo[s] = k;
  }
  if (k >= 0) {
    const judge = judges.span[k];
    const reach = judge.rainHours?.(s, e) ?? [s, e];
    const at = judge.rainHours ? firstWet(timeline, reach[0], reach[1]) : frostAt(judge, s);
    return new Broken(timeAt(timeline, at), judge, s, e);
  }
  return unknown || k === SPAN_UNKNOWN ? UNKNOWN : HELD;
}

const SPAN_UNSEEN = -128;
const SPAN_HELD = -1;
const SPAN_UNKNOWN = -2;

/** The span rules of [s, e): the first that breaks, else whether one could not be judged. */
function spanRules(judges: PathJudges, s: number, e: number): number {
  const { timeline } = judges;
  let unknown = false;
  for (let j = 0; j < judges.span.length; j++) {
    const judge = judges.span[j];
    const reach = judge.rainHours?.(s, e) ?? judge.tempHours?.(s, e) ?? [s, e];
    if (reach[1] > reach[0] && !known(timeline, judges.spanFields[j], reach[0], reach[1])) {
      unknown = true;
      continue;
    }
    if (judge.at(s, e) < 0) return j;
  }
  return unknown ? SPAN_UNKNOWN : SPAN_HELD;
}

function frostAt(judge: SpanJudge, s: number): number {
  const withHour = judge as SpanJudge & { frostHour?: (s: number) => number };
  const j = withHour.frostHour?.(s) ?? -1;
  return j >= 0 ? j : s;
}
