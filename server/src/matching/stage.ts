/*
 * Turns a job's weather requirements and a forecast timeline into a window or none, a confidence,
 * and the sentences that explain them. judgeStage builds the judges, judges the hours and runs a
 * search whose results are read back from ev.candidates. Control then splits: a pinned job is
 * judged at its pin, a job with no choice gets the reasons for that and perhaps a closest fit, and
 * otherwise the chosen window is explained on the spot. The three paths share one Evaluation, so
 * judging and searching must come first. Hour ranges are half-open [s, e) indexes into the
 * timeline.
 */
import type { Confidence } from '@verdalo/records';
import {
  type DayFlags,
  type Evaluation,
  type Failure,
  failuresOf,
  judgeHours,
  scoreRun,
  searchDayRuns,
  searchHourRuns,
  spanChecks,
} from './evaluate';
import { buildJudges } from './judges';
import {
  decisiveFailure,
  dominant,
  choiceText,
  conditionsText,
  failureText,
  leadText,
  rainChanceText,
  spanTexts,
  windowText,
} from './reasons';
import { choose, distinctWindows, RANK } from './select';
import { hintNotes } from './hintNotes';
import { soilWetness } from './soil';
import { capitalize, DAY_MS, dayName, HOUR_MS, localMs, wallClockAfter } from './time';
import { firstIndexAtOrAfter, type Timeline } from './timeline';
import type { JobRequirements, Window } from './types';
import { confidenceOf, round3 } from './score';

// One job, or one stage of a multi-stage job, on one forecast.

export interface StageEnv {
  tl: Timeline;
  flags: DayFlags;
  /** The governing drainage factor (the slowest-draining paddock of the run). */
  drainage: number;
  /** Earliest hour index the stage may start (after the previous stage). */
  notBefore: number;
  /** The user's pin, as local milliseconds, for a "scheduled" job. */
  pinMs?: number;
  /**
   * Used for the wording when nothing is found; the hours searched are bounded by the timeline
   * instead.
   */
  horizonDays: number;
}

/**
 * window is null exactly when noWindowFound is true. A pinned job therefore gets a window even
 * when its conditions fail, with confidence red.
 */
export interface StageResult {
  window: Window | null;
  confidence: Confidence;
  score: number;
  reasons: string[];
  /**
   * Without a window this holds at most the closest fit, which fails some limit and is rated red.
   */
  alternatives: Window[];
  noWindowFound: boolean;
  ev: Evaluation;
}

/** The due date as the app names days: "Wednesday", "tomorrow", "Tue 1 Dec". */
const dueText = (job: JobRequirements, tl: Timeline) => {
  // An unreadable due date gives NaN, and its raw text is shown instead of a day name.
  const ms = localMs(job.dueBy);
  return Number.isFinite(ms) ? dayName(ms, tl.todayMs) : String(job.dueBy);
};

/**
 * Openings that keep their capital when a sentence is joined on after a colon or "but": "Rain on
 * Friday" becomes "rain on Friday", while "Friday is wet" stays as it is.
 */
const NON_CAPITAL = /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday|Mon|Tue|Wed|Thu|Fri|Sat|Sun|Delta)\b/;
const lowerFirst = (t: string) => (NON_CAPITAL.test(t) ? t : t.charAt(0).toLowerCase() + t.slice(1));

export function judgeStage(job: JobRequirements, env: StageEnv): StageResult {
  const { tl, flags } = env;
  let wet: Float64Array | null = null;
  const ctx = {
    tl,
    params: job.parameters,
    drainage: env.drainage,
    durationHours: job.durationHours,
    // Worked out on first request and kept, so the judges and the notes share one array and a job
    // that asks for no wetness skips the work.
    wetness: () => (wet ??= soilWetness(tl, env.drainage)),
  };
  const set = buildJudges(ctx);
  // The pin is floored to its hour, so 9:30 looks up the 9:00 entry. -1 stands for no pin.
  const pinIdx = env.pinMs !== undefined ? firstIndexAtOrAfter(tl, Math.floor(env.pinMs / HOUR_MS) * HOUR_MS) : -1;
  // The earliest of the three starts, so a pin that lies before the normal start is still covered
  // by the judging. Without a pin, Infinity drops out of the minimum.
  const from = Math.max(0, Math.min(tl.startIdx, env.notBefore, pinIdx >= 0 ? pinIdx : Infinity));
  const ev = judgeHours(tl, set, job.durationHours, flags, from, env.pinMs !== undefined);
  // The due day itself counts: a due date of 5 March gives a limit of midnight at the start of 6
  // March. No due date means no limit.
  const dueEndMs = job.dueBy ? localMs(job.dueBy) + DAY_MS : Infinity;
  const lim = { notBefore: env.notBefore, dueEndMs, flags };
  // Either search leaves its finds in ev.candidates, so this has to run before the windows are
  // read below.
  if (set.dayRun) searchDayRuns(ev, lim);
  else searchHourRuns(ev, lim, job.durationHours);
  const windows = distinctWindows(ev.candidates, (w) => tl.day[w.s]);
  // A pin overrides the choice; the windows found then serve as alternatives.
  if (env.pinMs !== undefined) return pinned(job, env, ev, windows, dueEndMs, ctx.wetness);
  const choice = choose(windows);
  if (!choice) return noWindow(job, env, ev, notes(job, env, ev, null, ctx.wetness));

  const w = choice.chosen;
  const reasons: string[] = [];
  if (w.short) reasons.push(`Only ${w.days} dry days in a row; the job wants ${set.dayRun!.days}`);
  // A window at the first possible start needs no account of why nothing earlier was taken.
  const decider = w.s > ev.firstStart ? decisiveFailure(ev, w) : null;
  const chose = choiceText(ev, choice);
  const failed = decider ? failureText(ev, decider.failure, decider.among, w.s) : null;
  if (chose) reasons.push(chose);
  // A marginal window passed over still leaves the question why the hours between were no good.
  if (failed && (!chose || choice.passedOver?.why === 'weaker')) reasons.push(failed);
  // Compared by confidence rank, not score: a late window of the same colour is not mentioned,
  // however much higher it scores.
  const betterLate = w.late ? null : windows.find((x) => x.late && RANK[x.confidence] > RANK[w.confidence]);
  if (betterLate)
    reasons.push(`Held to the due date, ${dueText(job, tl)}: ${windowText(tl, betterLate)} is better but too late`);
  const cond = conditionsText(ev, w);
  // Avoid jobs are decided by what comes after the work (rain, frost), so that leads.
  if (job.logicType === 'avoid') reasons.push(...spanTexts(ev, w));
  if (cond) reasons.push(cond);
  if (job.logicType !== 'avoid') reasons.push(...spanTexts(ev, w));
  const rain = rainChanceText(ev, w);
  if (rain) reasons.push(rain);
  if (w.soft)
    reasons.push(`${capitalize(windowText(tl, w))} touches a day marked Avoid, but no other good window comes`);
  if (w.late)
    reasons.push(
      job.dueBy && dueEndMs <= tl.nowMs
        ? `The due date, ${dueText(job, tl)}, has passed; this is the earliest good window`
        : `Cannot be done by the due date, ${dueText(job, tl)}; this is the earliest good window`,
    );
  const far = leadText(tl, w);
  if (far) reasons.push(far);
  reasons.push(...notes(job, env, ev, w, ctx.wetness));
  // Runs last so that the list of reasons is never empty.
  if (reasons.length === 0) reasons.push(`${capitalize(windowText(tl, w))}: nothing in the forecast stands in the way`);
  return {
    window: w,
    confidence: w.confidence,
    score: w.score,
    reasons,
    alternatives: choice.alternatives,
    noWindowFound: false,
    ev,
  };
}

/**
 * Collects the closing remarks: the judges' own notes, then hints for a found window, compliance
 * reminders, and whatever could not be judged.
 */
function notes(
  job: JobRequirements,
  env: StageEnv,
  ev: Evaluation,
  w: Window | null,
  wetness: () => Float64Array,
): string[] {
  const out: string[] = [];
  // Without a window, notes speak of the whole horizon.
  const s = w ? w.s : Math.min(env.tl.n - 1, Math.max(env.tl.startIdx, env.notBefore));
  // At least one hour long, even when the stage may start only at or after the end of the horizon.
  const e = w ? w.e : Math.max(s + 1, env.tl.endIdx);
  for (const n of ev.set.notes) {
    const t = n(s, e);
    if (t) out.push(t);
  }
  if (w) out.push(...hintNotes({ tl: env.tl, hint: job.evaluationHint, flags: job.complianceFlags, wetness }, w));
  if (job.complianceFlags.includes('neighbour_notification')) out.push('Tell the neighbours before lighting up');
  if (job.complianceFlags.includes('waterway_protection')) out.push('Keep the spreader clear of waterways and drains');
  if (ev.set.unknown.length > 0) out.push(`Not judged by the service: ${ev.set.unknown.join(', ')}`);
  return out;
}

function noWindow(job: JobRequirements, env: StageEnv, ev: Evaluation, tail: string[]): StageResult {
  const { tl } = env;
  // Names the minimum run rather than the wanted one, because a short run can still be chosen.
  const what = ev.set.dayRun ? `${ev.set.dayRun.minDays} dry days in a row` : `${ev.D}-hour window`;
  const prefix = `No ${what} in the next ${env.horizonDays} days`;
  const reasons: string[] = [];
  // With no hours to search there are no failures to explain, so this returns before they are
  // gathered.
  if (tl.startIdx >= tl.endIdx) {
    return {
      window: null,
      confidence: 'red',
      score: 0,
      reasons: ['The forecast does not cover the time asked about', ...tail],
      alternatives: [],
      noWindowFound: true,
      ev,
    };
  }
  const fails = failuresOf(ev);
  // The check that fails most starts blocks the job; name its soonest instance, the one nearest now.
  const soonest = (f: Failure | null, list: Failure[]) => (f ? (list.find((x) => x.key === f.key) ?? f) : null);
  const main = soonest(dominant(fails), fails);
  if (main) {
    reasons.push(`${prefix}: ${lowerFirst(failureText(ev, main, fails, null))}`);
    const rest = fails.filter((f) => f.key !== main.key);
    const second = soonest(dominant(rest), rest);
    // The second cause must account for at least a quarter of all failures, not just of the
    // remaining ones: with 40 failures it needs 10.
    if (second && rest.filter((f) => f.key === second.key).length * 4 >= fails.length)
      reasons.push(`Also: ${lowerFirst(failureText(ev, second, rest, null))}`);
  } else {
    reasons.push(
      ev.D > tl.n
        ? `${prefix}: ${job.durationHours} hours of work is longer than the whole forecast`
        : `${prefix}: no stretch of daylight long enough for ${job.durationHours} hours of work`,
    );
  }
  // The closest fit is offered as an alternative and lends its score, but the stage still counts
  // as having no window.
  const fit = closestFit(ev, env);
  const alternatives: Window[] = [];
  if (fit) {
    alternatives.push(fit.window);
    reasons.push(`Closest fit: ${windowText(tl, fit.window)}, but ${lowerFirst(fit.why)}`);
  }
  reasons.push(...tail);
  return {
    window: null,
    confidence: 'red',
    score: fit ? fit.window.score : 0,
    reasons,
    alternatives,
    noWindowFound: true,
    ev,
  };
}

/** The start whose run passes the most hours, for a farmer who must go anyway. */
function closestFit(ev: Evaluation, env: StageEnv): { window: Window; why: string } | null {
  const { tl, D, set } = ev;
  if (set.dayRun) return null;
  let best = -1,
    bestFit = 0;
  for (let s = Math.max(tl.startIdx, env.notBefore); s < tl.endIdx && s + D <= tl.n; s++) {
    // The start must be in daylight and the whole run allowed; the weather is the part that may
    // fall short.
    if (tl.daylight[s] !== 1 || ev.allowedRun[s] < D) continue;
    // okCum is a running count, so the difference gives the passing hours in the run: 6 of 8 gives
    // 0.75.
    let fit = (ev.okCum[s + D] - ev.okCum[s]) / D;
    // Every hour passes, yet the run was not accepted as a window, so it is ranked level with 6 of
    // 8 hours and below 7 of 8.
    if (fit === 1) fit = 0.75;
    // Strictly greater, so the earliest start wins a tie.
    if (fit > bestFit) {
      bestFit = fit;
      best = s;
    }
  }
  if (best < 0 || bestFit < 0.5) return null;
  const why = firstProblem(ev, best, best + D) ?? "it misses the job's limits";
  // A fit of 0.5 scores 0.2, and 0.75 or more scores 0.3. That stays under AMBER_FROM, in keeping
  // with the red confidence set below.
  const score = round3(Math.min(0.3, bestFit * 0.4));
  const startMs = tl.ms[best];
  return {
    window: {
      s: best,
      e: best + D,
      startMs,
      endMs: wallClockAfter(tl.ms, best, startMs, ev.D),
      score,
      confidence: 'red',
      soft: false,
      late: false,
    },
    why,
  };
}

/** What is wrong with the run [s, e), judged on the weather alone. */
function firstProblem(ev: Evaluation, s: number, e: number): string | null {
  const judges = ev.set.hour;
  // The problem that spoils most hours of the run, at its first hour.
  let best = -1,
    bestCount = 0,
    bestHour = -1;
  for (let k = 0; k < judges.length; k++) {
    let count = 0,
      first = -1;
    for (let i = s; i < e; i++)
      if (judges[k].at(i) < 0) {
        count++;
        if (first < 0) first = i;
      }
    // On a tie the judge listed first wins.
    if (count > bestCount) {
      best = k;
      bestCount = count;
      bestHour = first;
    }
  }
  // A failing hour is reported ahead of the checks on the run as a whole, which are consulted when
  // every hour passes.
  if (best >= 0) return judges[best].why(bestHour);
  const checks = spanChecks(ev, s, e);
  return checks.failed >= 0 ? ev.set.span[checks.failed].why(s, e) : null;
}

/**
 * Judges the pinned start itself instead of looking for a better one. Being outside the forecast,
 * a Never day and a weather problem are tested in that order, and each returns the red base window
 * without the closing notes.
 */
function pinned(
  job: JobRequirements,
  env: StageEnv,
  ev: Evaluation,
  windows: Window[],
  dueEndMs: number,
  wetness: () => Float64Array,
): StageResult {
  const { tl, flags } = env;
  const startMs = env.pinMs!;
  const hourMs = Math.floor(startMs / HOUR_MS) * HOUR_MS;
  const s = firstIndexAtOrAfter(tl, hourMs);
  // Keeps the pin's minutes: 9:30 plus 3 hours ends at 12:30, although the judged hours start at
  // 9:00.
  const endMs = wallClockAfter(tl.ms, s, startMs, job.durationHours);
  const e = s + ev.D;
  const base: Window = { s, e, startMs, endMs, score: 0.2, confidence: 'red', soft: false, late: endMs > dueEndMs };
  const label = `Pinned to ${windowText(tl, base)}`;
  // filter makes a new array, so the sort leaves the caller's windows in their order.
  const alternatives = windows
    .filter((w) => w.startMs !== startMs && w.confidence !== 'red')
    .sort((a, b) => b.score - a.score || a.startMs - b.startMs)
    .slice(0, 5);
  const out = (w: Window, reasons: string[]): StageResult => ({
    window: w,
    confidence: w.confidence,
    score: w.score,
    reasons,
    alternatives,
    noWindowFound: false,
    ev,
  });
  // The second test catches a pin before the first forecast hour or in a gap, where the lookup
  // lands on a later hour.
  if (s >= tl.n || tl.ms[s] !== hourMs || e > tl.n)
    return out(base, [`${label}: outside the forecast, so it cannot be checked`]);
  const reasons: string[] = [];
  // A pin in the past is remarked on but still judged.
  if (startMs < tl.nowMs) reasons.push(`${label}, which has already started or passed`);
  for (let i = s; i < e; i++) {
    if (flags.hard[tl.day[i]] === 1)
      return out(base, [`${label}, but ${dayName(tl.ms[i], tl.todayMs)} is marked Never`, ...reasons]);
  }
  const problem = firstProblem(ev, s, e);
  if (problem) return out(base, [`${label}, but ${lowerFirst(problem)}`, ...reasons]);
  const checks = spanChecks(ev, s, e);
  const score = scoreRun(ev, s, e, checks.margin);
  // A run that passes every check can still come out amber or red, as its score decides.
  const w: Window = { ...base, score, confidence: confidenceOf(score) };
  const cond = conditionsText(ev, w);
  // Put in front, so the verdict on the pin comes before the remark that it has already started.
  reasons.unshift(cond ? `${label}: ${lowerFirst(cond)}` : `${label}: conditions hold`);
  reasons.push(...spanTexts(ev, w));
  if (w.late) reasons.push(`The pin falls after the due date, ${dueText(job, env.tl)}`);
  let soft = false;
  // From here on, an Avoid day or a start in the dark adds a reason; the score and confidence are
  // already settled.
  for (let i = s; i < e; i++) if (flags.soft[tl.day[i]] === 1) soft = true;
  if (soft) reasons.push('The pinned day is marked Avoid');
  if (tl.daylight[s] !== 1) reasons.push('The pin starts outside daylight');
  return out(w, [...reasons, ...notes(job, env, ev, w, wetness)]);
}
