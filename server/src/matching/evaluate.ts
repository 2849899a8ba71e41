import type { JudgeSet } from './judges/types';
import * as scoreOps from './score';
import { wallClockAfter } from './time';
import * as timelineOps from './timeline';
import type { Timeline } from './timeline';
import type { Window } from './types';
import { NEAR_BEST as NEAR } from './windowChoice';
import { CAP } from './bands';
import { capScore } from './caps';
import { Slab } from './slab';

// Local bindings of what the search calls for every start: the TypeScript loader turns each use
// of an imported name into a property read, which shows in this hot path.
const { confidenceOf, leadFactor, rainChanceFactor, windowScore } = scoreOps;
const { maxPop } = timelineOps;
const CAP_RED = CAP.red;
const NEAR_BEST = NEAR;

// Judge every hour once for a job, then walk the possible starts. A run is good when every hour
// of it passes the hour checks and the run as a whole passes the span checks.

export const DARK = -2;
export const HARD = -3;

export interface DayFlags {
  hard: Uint8Array;
  soft: Uint8Array;
}

/** Why a start failed: the check, its kind and index, and the hour that decided. */
export interface Failure {
  key: string;
  kind: 'hour' | 'span' | 'hard' | 'rain';
  index: number;
  start: number;
  hour: number;
}

export interface Evaluation {
  timeline: Timeline;
  set: JudgeSet;
  /** Whole hours the run must hold. */
  runHours: number;
  /** Long jobs run on through the night once started in daylight. */
  continuous: boolean;
  ok: Uint8Array;
  blocker: Int16Array;
  marginCum: Float64Array;
  okCum: Float64Array;
  runOk: Int32Array;
  allowedRun: Int32Array;
  firstStart: number;
  candidates: Window[];
  /** Per start: why it failed (kind code, check index, deciding hour); read through failuresOf. */
  failKind: Int8Array;
  failIndex: Int16Array;
  failHour: Int32Array;
  failFrom: number;
  failTo: number;
  /** Per hour: the highest score the hour's rating bands allow (1 when none caps it); null when no judge caps. */
  capHour: Float64Array | null;
  /** Hours before i held to amber or worse, and to red: a run's hour cap in one step. */
  cappedCum: Int32Array;
  redCum: Int32Array;
}

const KINDS: (Failure['kind'] | null)[] = [null, 'hour', 'span', 'hard', 'rain'];

/** The failing starts of an evaluation, in time order, as records. */
export function failuresOf(evaluation: Evaluation, before = Infinity): Failure[] {
  const out: Failure[] = [];
  for (let s = evaluation.failFrom, hi = Math.min(evaluation.failTo, before); s < hi; s++) {
    const kind = KINDS[evaluation.failKind[s]];
    if (!kind) continue;
    const index = evaluation.failIndex[s];
    const key =
      kind === 'hard'
        ? 'hard'
        : kind === 'hour'
          ? evaluation.set.hour[index].key
          : index >= 0
            ? evaluation.set.span[index].key
            : 'consecutiveDryDays';
    out.push({ key, kind, index, start: s, hour: evaluation.failHour[s] });
  }
  return out;
}

/** Buffers reused by every job judged on one timeline: the engine judges jobs one at a time. */
interface Scratch {
  ok: Uint8Array;
  blocker: Int16Array;
  marginCum: Float64Array;
  okCum: Float64Array;
  runOk: Int32Array;
  allowedRun: Int32Array;
  failKind: Int8Array;
  failIndex: Int16Array;
  failHour: Int32Array;
  margin: Float64Array;
  verdict: Int16Array;
  tmp: Float64Array;
  capHour: Float64Array;
  cappedCum: Int32Array;
  redCum: Int32Array;
  dayFail: Uint8Array;
  /** Runs of judged hours, as [from, to) pairs. */
  segments: Int32Array;
}
const scratch = new WeakMap<Timeline, Scratch>();
function scratchFor(timeline: Timeline): Scratch {
  let s = scratch.get(timeline);
  if (!s) {
    const n = timeline.n + 1;
    const d = timeline.days.length;
    // One allocation for the lot: u8 ok; i16 blocker, failIndex, verdict; f64 marginCum, okCum,
    // margin, tmp, capHour; i32 runOk, allowedRun, failHour, cappedCum, redCum; i8 failKind; u8 dayFail.
    const slab = new Slab([
      n,
      n * 2,
      n * 2,
      n * 2,
      n * 8,
      n * 8,
      n * 8,
      n * 8,
      n * 8,
      n * 4,
      n * 4,
      n * 4,
      (n + 1) * 4,
      (n + 1) * 4,
      n,
      d,
    ]);
    s = {
      ok: slab.u8(n),
      blocker: slab.i16(n),
      failIndex: slab.i16(n),
      verdict: slab.i16(n),
      marginCum: slab.f64(n),
      okCum: slab.f64(n),
      margin: slab.f64(n),
      tmp: slab.f64(n),
      capHour: slab.f64(n),
      runOk: slab.i32(n),
      allowedRun: slab.i32(n),
      failHour: slab.i32(n),
      cappedCum: slab.i32(n + 1),
      redCum: slab.i32(n + 1),
      failKind: slab.i8(n),
      dayFail: slab.u8(d),
      segments: new Int32Array(n + 1),
    };
    scratch.set(timeline, s);
  }
  return s;
}

export interface SearchLimits {
  notBefore: number;
  dueEndMs: number;
  flags: DayFlags;
}

/** What one stage's hours are judged for. */
export interface HourSearch {
  durationHours: number;
  flags: DayFlags;
  /** The first hour judged. */
  from: number;
  /** Judge to the forecast's end, not only as far as the last run can reach (a pinned job). */
  wholeForecast?: boolean;
}

export function judgeHours(timeline: Timeline, set: JudgeSet, search: HourSearch): Evaluation {
  const { durationHours, flags, from, wholeForecast = false } = search;
  // No run can be longer than the forecast itself; the cap keeps absurd durations harmless.
  const runHours = Math.min(timeline.n + 1, Math.max(1, Math.ceil(durationHours)));
  const continuous = runHours > 14 || set.dayRun !== null;
  // Hours past the last possible run are never read: runs end within runHours hours (or N days) of the horizon.
  const reach = set.dayRun ? (set.dayRun.days + 1) * 24 : runHours + 1;
  const n = wholeForecast ? timeline.n : Math.min(timeline.n, timeline.endIdx + reach);
  const buffers = scratchFor(timeline);
  const { ok, blocker, marginCum, okCum, runOk, allowedRun } = buffers;
  const judges = set.hour;
  const J = judges.length;
  const lo = Math.max(0, from);
  blocker.fill(DARK, 0, lo);
  ok.fill(0, 0, lo);
  ok[n] = 0;
  runOk[n] = 0;
  allowedRun[n] = 0;
  blocker[n] = DARK;
  if (n < timeline.n) {
    ok.fill(0, n);
    runOk.fill(0, n);
    allowedRun.fill(0, n);
    blocker.fill(DARK, n);
  }
  marginCum[lo] = 0;
  okCum[lo] = 0;
  buffers.failKind.fill(0);
  const daylight = timeline.daylight,
    dayOf = timeline.day,
    hardDay = flags.hard;
  // The hours whose judging can matter: a job that stops at dark never works a dark hour, and no
  // job works a day marked Never; their hours are blocked whatever the weather. Every later read
  // of margins and verdicts spans only hours a run may hold, so the others keep neutral values.
  const seg = buffers.segments;
  let segs = 0;
  for (let i = lo, open = -1; i <= n; i++) {
    const judged = i < n && hardDay[dayOf[i]] !== 1 && (continuous || daylight[i] === 1);
    if (judged && open < 0) open = i;
    else if (!judged && open >= 0) {
      seg[segs++] = open;
      seg[segs++] = i;
      open = -1;
    }
  }
  // Judge by judge over the judged hours: each judge's own loop stays tight. The first failing
  // judge, in priority order, names the hour's problem.
  const { margin, verdict, tmp } = buffers;
  margin.fill(1, lo, n);
  verdict.fill(-1, lo, n);
  let capHour: Float64Array | null = null;
  for (let j = 0; j < J; j++) {
    const judge = judges[j];
    for (let k = 0; k < segs; k += 2) {
      const a = seg[k],
        b = seg[k + 1];
      if (judge.fill) judge.fill(a, b, tmp);
      else for (let i = a; i < b; i++) tmp[i] = judge.at(i);
    }
    // A day-level hold: one failing daylight hour rules out every hour of its day.
    const dayFail = judge.dayLevel ? markDayFails(timeline, buffers, tmp, segs) : null;
    if (judge.band && !capHour) (capHour = buffers.capHour).fill(1, lo, n);
    for (let k = 0; k < segs; k += 2) {
      const a = seg[k],
        b = seg[k + 1];
      if (judge.band) {
        if (judge.fillCap) judge.fillCap(a, b, capHour!);
        else
          for (let i = a; i < b; i++) {
            const c = CAP[judge.band(i)];
            if (c < capHour![i]) capHour![i] = c;
          }
      }
      if (dayFail) for (let i = a; i < b; i++) if (dayFail[dayOf[i]] === 1) tmp[i] = -1;
      for (let i = a; i < b; i++) {
        if (verdict[i] !== -1) continue;
        const v = tmp[i];
        if (v < 0) {
          verdict[i] = j;
          margin[i] = 0;
          continue;
        }
        const mv = v !== v ? 0.5 : v;
        if (mv < margin[i]) margin[i] = mv;
      }
    }
  }
  for (let i = lo; i < n; i++) {
    const b = verdict[i];
    const dark = !continuous && daylight[i] === 0;
    const hard = hardDay[dayOf[i]] === 1;
    blocker[i] = hard ? HARD : dark ? DARK : b;
    ok[i] = !hard && !dark && b < 0 ? 1 : 0;
    marginCum[i + 1] = marginCum[i] + margin[i];
    okCum[i + 1] = okCum[i] + (b < 0 ? 1 : 0);
  }
  if (capHour) {
    const { cappedCum, redCum } = buffers;
    cappedCum[lo] = 0;
    redCum[lo] = 0;
    for (let i = lo; i < n; i++) {
      const c = capHour[i];
      cappedCum[i + 1] = cappedCum[i] + (c < 1 ? 1 : 0);
      redCum[i + 1] = redCum[i] + (c <= CAP_RED ? 1 : 0);
    }
  }
  for (let i = n - 1; i >= lo; i--) {
    runOk[i] = ok[i] ? runOk[i + 1] + 1 : 0;
    allowedRun[i] = blocker[i] !== DARK && blocker[i] !== HARD ? allowedRun[i + 1] + 1 : 0;
  }
  return {
    timeline,
    set,
    runHours,
    continuous,
    ok,
    blocker,
    marginCum,
    okCum,
    runOk,
    allowedRun,
    firstStart: -1,
    candidates: [],
    failKind: buffers.failKind,
    failIndex: buffers.failIndex,
    failHour: buffers.failHour,
    failFrom: lo,
    failTo: lo,
    capHour,
    cappedCum: buffers.cappedCum,
    redCum: buffers.redCum,
  };
}

/** The days with a failing daylight hour among the first `segs` ends of the judged stretches. */
function markDayFails(timeline: Timeline, buffers: Scratch, margins: Float64Array, segs: number): Uint8Array {
  const { dayFail: out, segments: seg } = buffers;
  out.fill(0);
  for (let k = 0; k < segs; k += 2)
    for (let i = seg[k], hi = seg[k + 1]; i < hi; i++)
      if (margins[i] < 0 && timeline.daylight[i] === 1) out[timeline.day[i]] = 1;
  return out;
}

const kindCode = (kind: Failure['kind']) => (kind === 'hour' ? 1 : kind === 'span' ? 2 : kind === 'hard' ? 3 : 4);

/** Start `start` is ruled out by check `index` of `kind` (-1 when no check is named); the deciding hour is its own. */
export function fail(evaluation: Evaluation, kind: Failure['kind'], index: number, start: number): void {
  markFailed(evaluation, start, kindCode(kind), index);
  evaluation.failHour[start] = start;
}

/** Start `start` is ruled out as `why` says, decided at `why.hour`. */
export function failAt(
  evaluation: Evaluation,
  start: number,
  why: { kind: Failure['kind']; index: number; hour: number },
): void {
  markFailed(evaluation, start, kindCode(why.kind), why.index);
  evaluation.failHour[start] = why.hour;
}

/** Start `start` is ruled out by what blocks hour `hour` of its run (a failing check or a day marked Never). */
function failBlocked(evaluation: Evaluation, start: number, hour: number): void {
  const who = evaluation.blocker[hour];
  if (who >= 0) markFailed(evaluation, start, kindCode('hour'), who);
  else if (who === HARD) markFailed(evaluation, start, kindCode('hard'), -1);
  else return;
  evaluation.failHour[start] = hour;
}

function markFailed(evaluation: Evaluation, start: number, code: number, index: number): void {
  evaluation.failKind[start] = code;
  evaluation.failIndex[start] = index;
  if (start < evaluation.failFrom) evaluation.failFrom = start;
  if (start + 1 > evaluation.failTo) evaluation.failTo = start + 1;
}

const canStart = (timeline: Timeline, flags: DayFlags, s: number) =>
  timeline.daylight[s] === 1 && flags.hard[timeline.day[s]] === 0;

export function touchesSoft(timeline: Timeline, flags: DayFlags, s: number, lastIdx: number): boolean {
  for (let d = timeline.day[s], last = timeline.day[Math.min(timeline.n - 1, lastIdx)]; d <= last; d++)
    if (flags.soft[d]) return true;
  return false;
}

/** Quality and score of the run [s, e), its span checks already passed with margin `spanMin`. */
export function scoreRun(evaluation: Evaluation, s: number, e: number, spanMin: number): number {
  const { timeline, set } = evaluation;
  const hourMean = (evaluation.marginCum[e] - evaluation.marginCum[s]) / (e - s);
  const quality = Math.min(hourMean, spanMin);
  const dryEnd = set.dryEnd ? set.dryEnd(s, e) : e;
  const rain = rainChanceFactor(maxPop(timeline, s, dryEnd), set.dryEnd ? 1 : 0.5);
  // A multi-day run is only as sure as the forecast for its middle day, not its first.
  const judgedAt = set.dayRun ? (timeline.ms[s] + timeline.ms[e - 1]) / 2 : timeline.ms[s];
  const score = windowScore(quality, leadFactor(judgedAt, timeline.nowMs), rain);
  const cap = capScore(evaluation, s, e);
  return cap < score ? cap : score;
}

/** Span checks of [s, e): the lowest margin, or the index of the first failing check. */
export function spanChecks(evaluation: Evaluation, s: number, e: number): { margin: number; failed: number } {
  const failed = firstSpanFailure(evaluation, s, e);
  return { margin: failed >= 0 ? 0 : spanMargin, failed };
}

/** The lowest margin of the last passing `firstSpanFailure`: the search asks for every start, so no record is made. */
let spanMargin = 1;

/** The index of the first span check [s, e) fails, or -1, with the lowest margin left in `spanMargin`. */
function firstSpanFailure(evaluation: Evaluation, s: number, e: number): number {
  let margin = 1;
  const span = evaluation.set.span;
  for (let k = 0; k < span.length; k++) {
    const v = span[k].at(s, e);
    if (v < 0) return k;
    const mv = v !== v ? 0.5 : v;
    if (mv < margin) margin = mv;
  }
  spanMargin = margin;
  return -1;
}

export function searchHourRuns(evaluation: Evaluation, limits: SearchLimits, durationHours: number): void {
  const { timeline, runHours } = evaluation;
  const from = Math.max(timeline.startIdx, limits.notBefore);
  // Consecutive good starts on one day are one window: keep only its earliest near-best start.
  // The stretch so far is held in the timeline's work space, counted by `held`.
  const { starts, scores } = runScratchFor(timeline);
  let held = 0;
  const flush = () => {
    if (held === 0) return;
    let best = 0;
    for (let k = 1; k < held; k++) if (scores[k] > scores[best]) best = k;
    const cls = confidenceOf(scores[best]);
    let pick = best;
    for (let k = 0; k < best; k++)
      if (scores[k] >= scores[best] - NEAR_BEST && confidenceOf(scores[k]) === cls) {
        pick = k;
        break;
      }
    const s = starts[pick],
      e = s + runHours,
      score = scores[pick];
    const startMs = timeline.ms[s];
    const endMs = wallClockAfter(timeline.ms, s, startMs, durationHours);
    evaluation.candidates.push({
      startIndex: s,
      endIndex: e,
      startMs,
      endMs,
      score,
      confidence: cls,
      soft: touchesSoft(timeline, limits.flags, s, e - 1),
      late: endMs > limits.dueEndMs,
    });
    held = 0;
  };
  for (let s = from; s < timeline.endIdx && s + runHours <= timeline.n; s++) {
    if (!canStart(timeline, limits.flags, s)) {
      if (limits.flags.hard[timeline.day[s]] === 1 && timeline.daylight[s] === 1) fail(evaluation, 'hard', -1, s);
      continue;
    }
    if (evaluation.firstStart < 0) evaluation.firstStart = s;
    if (evaluation.runOk[s] < runHours) {
      failBlocked(evaluation, s, s + evaluation.runOk[s]);
      continue;
    }
    const e = s + runHours;
    const failed = firstSpanFailure(evaluation, s, e);
    if (failed >= 0) {
      const j = evaluation.set.span[failed];
      fail(evaluation, j.rainHours ? 'rain' : 'span', failed, s);
      continue;
    }
    const score = scoreRun(evaluation, s, e, spanMargin);
    if (held > 0 && (starts[held - 1] !== s - 1 || timeline.day[starts[0]] !== timeline.day[s])) flush();
    starts[held] = s;
    scores[held++] = score;
  }
  flush();
}

/** A stretch of good starts, for the search: one per timeline, as jobs are judged one at a time. */
const runScratch = new WeakMap<Timeline, { starts: Int32Array; scores: Float64Array }>();
function runScratchFor(timeline: Timeline): { starts: Int32Array; scores: Float64Array } {
  let r = runScratch.get(timeline);
  if (!r) runScratch.set(timeline, (r = { starts: new Int32Array(timeline.n), scores: new Float64Array(timeline.n) }));
  return r;
}
