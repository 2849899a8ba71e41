import type { JudgeSet } from './judges/types';
import * as score from './score';
import { HOUR_MS as HOUR, wallClockAfter } from './time';
import * as timeline from './timeline';
import type { Timeline } from './timeline';
import type { Window } from './types';
import { NEAR_BEST as NEAR } from './select';

// Local bindings of what the search calls for every start: the TypeScript loader turns each use
// of an imported name into a property read, which shows in this hot path.
const { confidenceOf, leadFactor, rainChanceFactor, round3, windowScore } = score;
const { maxPop, rainBetween } = timeline;
const HOUR_MS = HOUR;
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
  tl: Timeline;
  set: JudgeSet;
  /** Whole hours the run must hold. */
  D: number;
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
}

const KINDS: (Failure['kind'] | null)[] = [null, 'hour', 'span', 'hard', 'rain'];

/** The failing starts of an evaluation, in time order, as records. */
export function failuresOf(ev: Evaluation, before = Infinity): Failure[] {
  const out: Failure[] = [];
  for (let s = ev.failFrom, hi = Math.min(ev.failTo, before); s < hi; s++) {
    const kind = KINDS[ev.failKind[s]];
    if (!kind) continue;
    const index = ev.failIndex[s];
    const key =
      kind === 'hard'
        ? 'hard'
        : kind === 'hour'
          ? ev.set.hour[index].key
          : index >= 0
            ? ev.set.span[index].key
            : 'consecutiveDryDays';
    out.push({ key, kind, index, start: s, hour: ev.failHour[s] });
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
}
const scratch = new WeakMap<Timeline, Scratch>();
function scratchFor(tl: Timeline): Scratch {
  let s = scratch.get(tl);
  if (!s) {
    const n = tl.n + 1;
    s = {
      ok: new Uint8Array(n),
      blocker: new Int16Array(n),
      marginCum: new Float64Array(n),
      okCum: new Float64Array(n),
      runOk: new Int32Array(n),
      allowedRun: new Int32Array(n),
      failKind: new Int8Array(n),
      failIndex: new Int16Array(n),
      failHour: new Int32Array(n),
      margin: new Float64Array(n),
      verdict: new Int16Array(n),
      tmp: new Float64Array(n),
    };
    scratch.set(tl, s);
  }
  return s;
}

export interface SearchLimits {
  notBefore: number;
  dueEndMs: number;
  flags: DayFlags;
}

export function judgeHours(
  tl: Timeline,
  set: JudgeSet,
  durationHours: number,
  flags: DayFlags,
  from: number,
  wholeForecast = false,
): Evaluation {
  // No run can be longer than the forecast itself; the cap keeps absurd durations harmless.
  const D = Math.min(tl.n + 1, Math.max(1, Math.ceil(durationHours)));
  const continuous = D > 14 || set.dayRun !== null;
  // Hours past the last possible run are never read: runs end within D hours (or N days) of the horizon.
  const reach = set.dayRun ? (set.dayRun.days + 1) * 24 : D + 1;
  const n = wholeForecast ? tl.n : Math.min(tl.n, tl.endIdx + reach);
  const sc = scratchFor(tl);
  const { ok, blocker, marginCum, okCum, runOk, allowedRun } = sc;
  const judges = set.hour;
  const J = judges.length;
  const lo = Math.max(0, from);
  blocker.fill(DARK, 0, lo);
  ok.fill(0, 0, lo);
  ok[n] = 0;
  runOk[n] = 0;
  allowedRun[n] = 0;
  blocker[n] = DARK;
  if (n < tl.n) {
    ok.fill(0, n);
    runOk.fill(0, n);
    allowedRun.fill(0, n);
    blocker.fill(DARK, n);
  }
  marginCum[lo] = 0;
  okCum[lo] = 0;
  sc.failKind.fill(0);
  // Judge by judge over all hours: each judge's own loop stays tight. The first failing judge,
  // in priority order, names the hour's problem.
  const { margin, verdict, tmp } = sc;
  margin.fill(1, lo, n);
  verdict.fill(-1, lo, n);
  for (let j = 0; j < J; j++) {
    const judge = judges[j];
    if (judge.fill) judge.fill(lo, n, tmp);
    else for (let i = lo; i < n; i++) tmp[i] = judge.at(i);
    for (let i = lo; i < n; i++) {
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
  const daylight = tl.daylight,
    dayOf = tl.day,
    hardDay = flags.hard;
  for (let i = lo; i < n; i++) {
    const b = verdict[i];
    const dark = !continuous && daylight[i] === 0;
    const hard = hardDay[dayOf[i]] === 1;
    blocker[i] = hard ? HARD : dark ? DARK : b;
    ok[i] = !hard && !dark && b < 0 ? 1 : 0;
    marginCum[i + 1] = marginCum[i] + margin[i];
    okCum[i + 1] = okCum[i] + (b < 0 ? 1 : 0);
  }
  for (let i = n - 1; i >= lo; i--) {
    runOk[i] = ok[i] ? runOk[i + 1] + 1 : 0;
    allowedRun[i] = blocker[i] !== DARK && blocker[i] !== HARD ? allowedRun[i + 1] + 1 : 0;
  }
  return {
    tl,
    set,
    D,
    continuous,
    ok,
    blocker,
    marginCum,
    okCum,
    runOk,
    allowedRun,
    firstStart: -1,
    candidates: [],
    failKind: sc.failKind,
    failIndex: sc.failIndex,
    failHour: sc.failHour,
    failFrom: lo,
    failTo: lo,
  };
}

function fail(ev: Evaluation, _key: string, kind: Failure['kind'], index: number, start: number, hour: number): void {
  ev.failKind[start] = kind === 'hour' ? 1 : kind === 'span' ? 2 : kind === 'hard' ? 3 : 4;
  ev.failIndex[start] = index;
  ev.failHour[start] = hour;
  if (start < ev.failFrom) ev.failFrom = start;
  if (start + 1 > ev.failTo) ev.failTo = start + 1;
}

const canStart = (tl: Timeline, flags: DayFlags, s: number) => tl.daylight[s] === 1 && flags.hard[tl.day[s]] === 0;

function touchesSoft(tl: Timeline, flags: DayFlags, s: number, lastIdx: number): boolean {
  for (let d = tl.day[s], last = tl.day[Math.min(tl.n - 1, lastIdx)]; d <= last; d++) if (flags.soft[d]) return true;
  return false;
}

/** Quality and score of the run [s, e), its span checks already passed with margin `spanMin`. */
export function scoreRun(ev: Evaluation, s: number, e: number, spanMin: number): number {
  const { tl, set } = ev;
  const hourMean = (ev.marginCum[e] - ev.marginCum[s]) / (e - s);
  const quality = Math.min(hourMean, spanMin);
  const dryEnd = set.dryEnd ? set.dryEnd(s, e) : e;
  const rain = rainChanceFactor(maxPop(tl, s, dryEnd), set.dryEnd ? 1 : 0.5);
  // A multi-day run is only as sure as the forecast for its middle day, not its first.
  const judgedAt = set.dayRun ? (tl.ms[s] + tl.ms[e - 1]) / 2 : tl.ms[s];
  return windowScore(quality, leadFactor(judgedAt, tl.nowMs), rain);
}

/** Span checks of [s, e): the lowest margin, or the index of the first failing check. */
export function spanChecks(ev: Evaluation, s: number, e: number): { margin: number; failed: number } {
  let margin = 1;
  const span = ev.set.span;
  for (let k = 0; k < span.length; k++) {
    const v = span[k].at(s, e);
    if (v < 0) return { margin: 0, failed: k };
    const mv = v !== v ? 0.5 : v;
    if (mv < margin) margin = mv;
  }
  return { margin, failed: -1 };
}

export function searchHourRuns(ev: Evaluation, lim: SearchLimits, durationHours: number): void {
  const { tl, D } = ev;
  const from = Math.max(tl.startIdx, lim.notBefore);
  // Consecutive good starts on one day are one window: keep only its earliest near-best start.
  const starts: number[] = [];
  const scores: number[] = [];
  const flush = () => {
    if (starts.length === 0) return;
    let best = 0;
    for (let k = 1; k < scores.length; k++) if (scores[k] > scores[best]) best = k;
    const cls = confidenceOf(scores[best]);
    let pick = best;
    for (let k = 0; k < best; k++)
      if (scores[k] >= scores[best] - NEAR_BEST && confidenceOf(scores[k]) === cls) {
        pick = k;
        break;
      }
    const s = starts[pick],
      e = s + D,
      score = scores[pick];
    const startMs = tl.ms[s];
    const endMs = wallClockAfter(tl.ms, s, startMs, durationHours);
    ev.candidates.push({
      s,
      e,
      startMs,
      endMs,
      score,
      confidence: cls,
      soft: touchesSoft(tl, lim.flags, s, e - 1),
      late: endMs > lim.dueEndMs,
    });
    starts.length = 0;
    scores.length = 0;
  };
  for (let s = from; s < tl.endIdx && s + D <= tl.n; s++) {
    if (!canStart(tl, lim.flags, s)) {
      if (lim.flags.hard[tl.day[s]] === 1 && tl.daylight[s] === 1) fail(ev, 'hard', 'hard', -1, s, s);
      continue;
    }
    if (ev.firstStart < 0) ev.firstStart = s;
    if (ev.runOk[s] < D) {
      const b = s + ev.runOk[s];
      const who = ev.blocker[b];
      if (who >= 0) fail(ev, ev.set.hour[who].key, 'hour', who, s, b);
      else if (who === HARD) fail(ev, 'hard', 'hard', -1, s, b);
      continue;
    }
    const e = s + D;
    const checks = spanChecks(ev, s, e);
    if (checks.failed >= 0) {
      const j = ev.set.span[checks.failed];
      fail(ev, j.key, j.rainHours ? 'rain' : 'span', checks.failed, s, s);
      continue;
    }
    const score = scoreRun(ev, s, e, checks.margin);
    if (starts.length > 0 && (starts[starts.length - 1] !== s - 1 || tl.day[starts[0]] !== tl.day[s])) flush();
    starts.push(s);
    scores.push(score);
  }
  flush();
}

/** Multi-day jobs: whole dry days from a morning start to the last day's sunset. */
export function searchDayRuns(ev: Evaluation, lim: SearchLimits): void {
  const { tl, set } = ev;
  const run = set.dayRun!;
  const startDay = tl.day[Math.min(tl.n - 1, Math.max(tl.startIdx, lim.notBefore))];
  for (let d = startDay; d < tl.days.length; d++) {
    const day = tl.days[d];
    if (day.first >= tl.endIdx) break;
    const latestStart = day.startMs + 13 * HOUR_MS;
    let s = -1;
    for (let i = Math.max(day.first, tl.startIdx, lim.notBefore); i < day.end && tl.ms[i] <= latestStart; i++) {
      if (tl.daylight[i] === 1 && lim.flags.hard[d] === 0 && ev.blocker[i] === -1) {
        s = i;
        break;
      }
    }
    if (s < 0) {
      if (lim.flags.hard[d] === 1) fail(ev, 'hard', 'hard', -1, day.first, day.first);
      continue;
    }
    if (ev.firstStart < 0) ev.firstStart = s;
    const tryDays = run.minDays < run.days ? [run.days, run.minDays] : [run.days];
    for (const count of tryDays) {
      const last = d + count - 1;
      if (last >= tl.days.length) break;
      const lastDay = tl.days[last];
      let e = lastDay.first;
      while (e < lastDay.end - 1 && tl.ms[e] + HOUR_MS <= lastDay.sunsetMs) e++;
      if (e <= s) continue;
      const verdict = dayRunVerdict(ev, lim.flags, s, e, d, last, run.tolerance);
      if (verdict !== null) {
        if (count === tryDays[tryDays.length - 1]) fail(ev, verdict.key, verdict.kind, verdict.index, s, verdict.hour);
        continue;
      }
      const checks = spanChecks(ev, s, e);
      if (checks.failed >= 0) {
        const j = set.span[checks.failed];
        if (count === tryDays[tryDays.length - 1]) fail(ev, j.key, j.rainHours ? 'rain' : 'span', checks.failed, s, s);
        continue;
      }
      const short = count < run.days;
      let score = scoreRun(ev, s, e, checks.margin);
      // Fewer dry days than the job wants is at best marginal.
      if (short) score = round3(Math.min(score, 0.7));
      const endMs = tl.ms[e];
      ev.candidates.push({
        s,
        e,
        startMs: tl.ms[s],
        endMs,
        score,
        confidence: confidenceOf(score),
        days: count,
        short,
        soft: touchesSoft(tl, lim.flags, s, e - 1),
        late: endMs > lim.dueEndMs,
      });
      break;
    }
  }
}

function dayRunVerdict(
  ev: Evaluation,
  flags: DayFlags,
  s: number,
  e: number,
  firstDay: number,
  lastDay: number,
  tolerance: number,
): { key: string; kind: Failure['kind']; index: number; hour: number } | null {
  const { tl } = ev;
  for (let d = firstDay; d <= lastDay; d++)
    if (flags.hard[d] === 1) return { key: 'hard', kind: 'hard', index: -1, hour: tl.days[d].first };
  if (rainBetween(tl, s, e) > tolerance + 0.05) {
    let wettest = s;
    for (let i = s; i < e; i++) if (tl.rain[i] > tl.rain[wettest]) wettest = i;
    return { key: 'consecutiveDryDays', kind: 'rain', index: -1, hour: wettest };
  }
  for (let i = s; i < e; i++) {
    if (tl.daylight[i] === 1 && ev.blocker[i] >= 0)
      return { key: ev.set.hour[ev.blocker[i]].key, kind: 'hour', index: ev.blocker[i], hour: i };
  }
  return null;
}
