import { machineryFireOf, type Confidence } from '@verdalo/records';
import {
  type DayFlags,
  type Evaluation,
  type Failure,
  failuresOf,
  judgeHours,
  scoreRun,
  searchHourRuns,
  spanChecks,
  touchesSoft,
} from './evaluate';
import { buildJudges } from './judges';
import { searchDayRuns } from './dayRuns';
import { capReasons, stagesText } from './caps';
import { passedOverLines } from './passedOverDays';
import { closestSpell } from './closestSpell';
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
import { choose, distinctWindows, RANK } from './windowChoice';
import { hintNotes } from './hintNotes';
import { asOffered, heldByLead, offerable, unconfirmedBurn } from './offers';
import { soilWetness } from './groundWetness';
import { capitalize, clock, DAY_MS, dayName, dayNames, HOUR_MS, localMs, wallClockAfter } from './time';
import { firstIndexAtOrAfter, type Timeline } from './timeline';
import type { JobRequirements, Window } from './types';
import { confidenceOf, round3 } from './score';
import type { EnsembleView } from './chance/count';
import { withChance } from './chance/stage';

// One job, or one stage of a multi-stage job, on one forecast.

export interface StageEnv {
  timeline: Timeline;
  flags: DayFlags;
  /** The governing drainage factor (the slowest-draining paddock of the run). */
  drainage: number;
  /** Earliest hour index the stage may start (after the previous stage). */
  notBefore: number;
  /** The user's pin, as local milliseconds, for a "scheduled" job. */
  pinMs?: number;
  horizonDays: number;
  /** The place's ensemble: the chosen and offered windows then carry the chance they hold. */
  ensemble?: EnsembleView;
}

export interface StageResult {
  /** The window found; null when there is none (the reasons say why). */
  window: Window | null;
  confidence: Confidence;
  score: number;
  reasons: string[];
  alternatives: Window[];
  evaluation: Evaluation;
}

/** The due date as the app names days: "Wednesday", "tomorrow", "Tue 1 Dec". */
const dueText = (job: JobRequirements, timeline: Timeline) => {
  const ms = localMs(job.dueBy);
  return Number.isFinite(ms) ? dayName(ms, timeline.todayMs) : String(job.dueBy);
};

const NON_CAPITAL = /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday|Mon|Tue|Wed|Thu|Fri|Sat|Sun|Delta)\b/;
const lowerFirst = (t: string) => (NON_CAPITAL.test(t) ? t : t.charAt(0).toLowerCase() + t.slice(1));

export function judgeStage(job: JobRequirements, env: StageEnv): StageResult {
  const result = judgeOnForecast(job, env);
  return env.ensemble ? withChance(job, env, env.ensemble, result) : result;
}

function judgeOnForecast(job: JobRequirements, env: StageEnv): StageResult {
  const { timeline, flags } = env;
  let wet: Float64Array | null = null;
  const ctx = {
    timeline,
    params: job.parameters,
    drainage: env.drainage,
    durationHours: job.durationHours,
    machineryFire: machineryFireOf(job),
    logicType: job.logicType,
    wetness: () => (wet ??= soilWetness(timeline, env.drainage)),
  };
  const set = buildJudges(ctx);
  const pinIdx =
    env.pinMs !== undefined ? firstIndexAtOrAfter(timeline, Math.floor(env.pinMs / HOUR_MS) * HOUR_MS) : -1;
  const from = Math.max(0, Math.min(timeline.startIdx, env.notBefore, pinIdx >= 0 ? pinIdx : Infinity));
  const evaluation = judgeHours(timeline, set, {
    durationHours: job.durationHours,
    flags,
    from,
    wholeForecast: env.pinMs !== undefined,
  });
  const dueEndMs = job.dueBy ? localMs(job.dueBy) + DAY_MS : Infinity;
  const limits = { notBefore: env.notBefore, dueEndMs, flags };
  if (set.dayRun) searchDayRuns(evaluation, limits);
  else searchHourRuns(evaluation, limits, job.durationHours);
  const windows = distinctWindows(evaluation.candidates, (w) => timeline.day[w.startIndex]);
  const stage: JudgedStage = { job, env, evaluation, wetness: ctx.wetness };
  if (env.pinMs !== undefined) return pinned(stage, windows, dueEndMs);
  const picked = choose(windows);
  if (!picked) return noWindow(job, env, evaluation, notes(stage, null));
  // What the forecast cannot settle (a day marked Avoid, an unconfirmed burn) holds the offer at amber.
  const unconfirmed = unconfirmedBurn(job);
  const offer = (x: Window) => asOffered(timeline, flags, x, unconfirmed);
  const choice = { ...picked, chosen: offer(picked.chosen), alternatives: picked.alternatives.map(offer) };

  const w = choice.chosen;
  const reasons: string[] = [];
  if (unconfirmed) reasons.push(unconfirmed);
  // Weather good enough for green this far out is still only a single forecast's word.
  const leadHeld =
    picked.chosen.confidence === 'green' && w.confidence !== 'green' && heldByLead(timeline, picked.chosen);
  if (leadHeld) {
    const days = Math.floor((w.startMs - timeline.nowMs) / DAY_MS);
    reasons.push(`Forecast ${days} days out: no surer than Marginal that far ahead; check again nearer the time`);
  }
  // A rating held below green leads with what holds it there.
  const caps = w.confidence === 'green' ? [] : capReasons(evaluation, w.startIndex, w.endIndex);
  const stages = set.dayRun ? stagesText(evaluation, w.startIndex, w.endIndex) : null;
  const worstDay = caps.find((c) => c.day !== undefined);
  if (caps.length > 0 && caps[0] !== worstDay) reasons.push(capitalize(caps[0].why));
  if (stages && worstDay)
    reasons.push(
      // Named in the form the stages sentence uses for its days.
      `${stages}; worst day ${dayNames([timeline.days[worstDay.day!].startMs, timeline.ms[Math.min(timeline.n - 1, w.endIndex - 1)]], timeline.todayMs)[0]}: ${worstDay.why}`,
    );
  if (w.short) reasons.push(`Only ${w.days} dry days in a row; the job wants ${set.dayRun!.days}`);
  const decider = w.startIndex > evaluation.firstStart ? decisiveFailure(evaluation, w) : null;
  const chose = choiceText(evaluation, choice, flags.soft);
  const lines = passedOverLines(evaluation, w, decider?.days ?? [], windows);
  // The last failure decides the start only when no good start lies between it and the window:
  // else a preference (the cool of the day) moved the start later, and that is what to say.
  const preferred = decider && decider.days.length === 0 ? preferenceText(evaluation, w, decider.failure.start) : null;
  const failed = preferred ?? (decider ? failureText(evaluation, decider.failure, decider.among, w.startIndex) : null);
  if (chose) reasons.push(chose);
  // A marginal window passed over still leaves the question why the hours between were no good.
  let namedStart = false;
  if (!chose || choice.passedOver?.why === 'weaker') {
    if (lines) reasons.push(...lines);
    else if (failed) {
      reasons.push(failed);
      namedStart = decider!.days.length === 0 && !preferred;
    }
  }
  // What the start waited for on its own day (dew, a dawn inversion), unless that was just said.
  const start = namedStart || preferred ? null : startText(evaluation, w);
  if (start) reasons.push(start);
  const betterLate = w.late ? null : windows.find((x) => x.late && RANK[x.confidence] > RANK[w.confidence]);
  if (betterLate)
    reasons.push(
      `Held to the due date, ${dueText(job, timeline)}: ${windowText(timeline, betterLate)} is better but too late`,
    );
  const cond = conditionsText(evaluation, w);
  // Avoid jobs are decided by what comes after the work (rain, frost), so that leads.
  if (job.logicType === 'avoid') reasons.push(...spanTexts(evaluation, w));
  if (cond) reasons.push(cond);
  if (stages && !worstDay) reasons.push(`${stages}: each day suits its stage`);
  if (job.logicType !== 'avoid') reasons.push(...spanTexts(evaluation, w));
  const rain = rainChanceText(evaluation, w);
  if (rain) reasons.push(rain);
  if (w.soft)
    reasons.push(`${capitalize(windowText(timeline, w))} touches a day marked Avoid, but no other good window comes`);
  if (w.late)
    reasons.push(
      job.dueBy && dueEndMs <= timeline.nowMs
        ? `The due date, ${dueText(job, timeline)}, has passed; this is the earliest good window`
        : `Cannot be done by the due date, ${dueText(job, timeline)}; this is the earliest good window`,
    );
  const far = leadHeld ? null : leadText(timeline, w);
  if (far) reasons.push(far);
  reasons.push(...notes(stage, w));
  if (reasons.length === 0)
    reasons.push(`${capitalize(windowText(timeline, w))}: nothing in the forecast stands in the way`);
  return {
    window: w,
    confidence: w.confidence,
    score: w.score,
    reasons,
    alternatives: choice.alternatives,
    evaluation,
  };
}

const CLEARS: Record<string, string | undefined> = {
  startAfter: 'dew clear',
  avoidInversion: 'inversion risk over',
};

/**
 * What the window's start waited for on its own day: "Starts 8am: inversion risk over by 7am, dew
 * clear by 8am". The starts just before it failed; each cause is named with the hour it clears.
 */
function startText(evaluation: Evaluation, w: Window): string | null {
  const { timeline, set } = evaluation;
  const s = w.startIndex;
  const day = timeline.day[s];
  const clears = new Map<string, number>();
  const order: string[] = [];
  for (let k = s - 1; k >= 0 && timeline.day[k] === day; k--) {
    if (evaluation.failKind[k] !== 1) break;
    const judge = set.hour[evaluation.failIndex[k]];
    if (!judge || judge.soft) break;
    // Only what clears with the morning is named here; other holds have reasons of their own.
    if (!CLEARS[judge.key]) continue;
    if (!clears.has(judge.key)) {
      clears.set(judge.key, k + 1);
      order.push(judge.key);
    }
  }
  if (order.length === 0) return null;
  const parts = order
    .slice(0, 2)
    .reverse()
    .map((key) => {
      const at = clears.get(key)!;
      return `${CLEARS[key]} by ${clock(timeline.ms[at])}`;
    });
  return `Starts ${clock(w.startMs)}: ${parts.join(', ')}`;
}

/**
 * When the run could already start after `lastFail` on the window's own day, why it starts later:
 * "Workable from today 7am; today 3pm–7pm suits better: lit in the cooling late afternoon or evening".
 */
function preferenceText(evaluation: Evaluation, w: Window, lastFail: number): string | null {
  const { timeline, runHours, set } = evaluation;
  let early = -1;
  for (let s = lastFail + 1; s < w.startIndex; s++)
    if (timeline.day[s] === timeline.day[w.startIndex] && evaluation.runOk[s] >= runHours) {
      early = s;
      break;
    }
  if (early < 0) return null;
  // The soft preference the earlier run meets least well is the one that moved the start.
  let worst: (typeof set.hour)[number] | null = null,
    worstMean = 1;
  for (const j of set.hour) {
    if (!j.soft) continue;
    let sum = 0;
    for (let i = early; i < early + runHours; i++) sum += j.at(i);
    const mean = sum / runHours;
    if (mean < worstMean) {
      worstMean = mean;
      worst = j;
    }
  }
  // Only a preference the earlier run clearly misses explains the later start.
  if (!worst || worstMean > 0.7) return null;
  return `Workable from ${dayName(timeline.ms[early], timeline.todayMs)} ${clock(timeline.ms[early])}; ${windowText(timeline, w)} suits better: ${worst.limit}`;
}

/** One stage as judged: its job, where it is judged, its hours, and its ground (worked out when first asked for). */
interface JudgedStage {
  job: JobRequirements;
  env: StageEnv;
  evaluation: Evaluation;
  wetness: () => Float64Array;
}

function notes({ job, env, evaluation, wetness }: JudgedStage, w: Window | null): string[] {
  const out: string[] = [];
  // Without a window, notes speak of the whole horizon.
  const s = w ? w.startIndex : Math.min(env.timeline.n - 1, Math.max(env.timeline.startIdx, env.notBefore));
  const e = w ? w.endIndex : Math.max(s + 1, env.timeline.endIdx);
  for (const n of evaluation.set.notes) {
    const t = n(s, e);
    if (t) out.push(t);
  }
  if (w)
    out.push(
      ...hintNotes({ timeline: env.timeline, hint: job.evaluationHint, flags: job.complianceFlags, wetness }, w),
    );
  if (job.complianceFlags.includes('neighbour_notification')) out.push('Tell the neighbours before lighting up');
  if (job.complianceFlags.includes('waterway_protection')) out.push('Keep the spreader clear of waterways and drains');
  if (evaluation.set.unknown.length > 0) out.push(`Not judged by the service: ${evaluation.set.unknown.join(', ')}`);
  return out;
}

function noWindow(job: JobRequirements, env: StageEnv, evaluation: Evaluation, tail: string[]): StageResult {
  const { timeline } = env;
  const what = evaluation.set.dayRun
    ? `${evaluation.set.dayRun.minDays} dry days in a row`
    : `${evaluation.runHours}-hour window`;
  const prefix = `No ${what} in the next ${env.horizonDays} days`;
  const reasons: string[] = [];
  if (timeline.startIdx >= timeline.endIdx) {
    return {
      window: null,
      confidence: 'red',
      score: 0,
      reasons: ['The forecast does not cover the time asked about', ...tail],
      alternatives: [],
      evaluation,
    };
  }
  const fails = failuresOf(evaluation);
  // The check that fails most starts blocks the job; name its soonest instance, the one nearest now.
  const soonest = (f: Failure | null, list: Failure[]) => (f ? (list.find((x) => x.key === f.key) ?? f) : null);
  const main = soonest(dominant(fails), fails);
  // A limit no hour meets: name how close the forecast comes, rather than one hour's value.
  const spell = main?.kind === 'hour' ? closestSpell(evaluation, main.index, env.notBefore) : null;
  if (main) {
    reasons.push(
      `${prefix}: ${spell ? `${spell.text}, ${windowText(timeline, spell.window)}` : lowerFirst(failureText(evaluation, main, fails, null))}`,
    );
    const rest = fails.filter((f) => f.key !== main.key);
    const second = soonest(dominant(rest), rest);
    if (second && rest.filter((f) => f.key === second.key).length * 4 >= fails.length)
      reasons.push(`Also: ${lowerFirst(failureText(evaluation, second, rest, null))}`);
  } else {
    reasons.push(
      evaluation.runHours > timeline.n
        ? `${prefix}: ${job.durationHours} hours of work is longer than the whole forecast`
        : `${prefix}: no stretch of daylight long enough for ${job.durationHours} hours of work`,
    );
  }
  const fit = closestFit(evaluation, env) ?? (spell ? { window: spell.window, why: '' } : null);
  const alternatives: Window[] = [];
  if (fit && fit.window === spell?.window) alternatives.push(fit.window);
  else if (fit) {
    alternatives.push(fit.window);
    reasons.push(`Closest fit: ${windowText(timeline, fit.window)}, but ${lowerFirst(fit.why)}`);
  }
  reasons.push(...tail);
  return {
    window: null,
    confidence: 'red',
    score: fit ? fit.window.score : 0,
    reasons,
    alternatives,
    evaluation,
  };
}

/** The start whose run passes the most hours, for a farmer who must go anyway. */
function closestFit(evaluation: Evaluation, env: StageEnv): { window: Window; why: string } | null {
  const { timeline, runHours, set } = evaluation;
  if (set.dayRun) return null;
  let best = -1,
    bestFit = 0;
  for (let s = Math.max(timeline.startIdx, env.notBefore); s < timeline.endIdx && s + runHours <= timeline.n; s++) {
    if (timeline.daylight[s] !== 1 || evaluation.allowedRun[s] < runHours) continue;
    let fit = (evaluation.okCum[s + runHours] - evaluation.okCum[s]) / runHours;
    if (fit === 1) fit = 0.75;
    if (fit > bestFit) {
      bestFit = fit;
      best = s;
    }
  }
  if (best < 0 || bestFit < 0.5) return null;
  const why = firstProblem(evaluation, best, best + runHours) ?? "it misses the job's limits";
  const score = round3(Math.min(0.3, bestFit * 0.4));
  const startMs = timeline.ms[best];
  return {
    window: {
      startIndex: best,
      endIndex: best + runHours,
      startMs,
      endMs: wallClockAfter(timeline.ms, best, startMs, evaluation.runHours),
      score,
      confidence: 'red',
      soft: false,
      late: false,
    },
    why,
  };
}

/** What is wrong with the run [s, e), judged on the weather alone. */
function firstProblem(evaluation: Evaluation, s: number, e: number): string | null {
  const judges = evaluation.set.hour;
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
    if (count > bestCount) {
      best = k;
      bestCount = count;
      bestHour = first;
    }
  }
  if (best >= 0) return judges[best].why(bestHour);
  const checks = spanChecks(evaluation, s, e);
  return checks.failed >= 0 ? evaluation.set.span[checks.failed].why(s, e) : null;
}

function pinned(stage: JudgedStage, windows: Window[], dueEndMs: number): StageResult {
  const { job, env, evaluation } = stage;
  const { timeline, flags } = env;
  const startMs = env.pinMs!;
  const hourMs = Math.floor(startMs / HOUR_MS) * HOUR_MS;
  const s = firstIndexAtOrAfter(timeline, hourMs);
  const endMs = wallClockAfter(timeline.ms, s, startMs, job.durationHours);
  const e = s + evaluation.runHours;
  const base: Window = {
    startIndex: s,
    endIndex: e,
    startMs,
    endMs,
    score: 0.2,
    confidence: 'red',
    soft: false,
    late: endMs > dueEndMs,
  };
  const label = `Pinned to ${windowText(timeline, base)}`;
  const unconfirmed = unconfirmedBurn(job);
  const alternatives = windows
    .filter((w) => w.startMs !== startMs && offerable(w))
    .sort((a, b) => b.score - a.score || a.startMs - b.startMs)
    .slice(0, 5)
    .map((w) => asOffered(timeline, flags, w, unconfirmed));
  const out = (w: Window, reasons: string[]): StageResult => ({
    window: w,
    confidence: w.confidence,
    score: w.score,
    reasons,
    alternatives,
    evaluation,
  });
  if (s >= timeline.n || timeline.ms[s] !== hourMs || e > timeline.n)
    return out(base, [`${label}: outside the forecast, so it cannot be checked`]);
  const reasons: string[] = [];
  if (startMs < timeline.nowMs) reasons.push(`${label}, which has already started or passed`);
  for (let i = s; i < e; i++) {
    if (flags.hard[timeline.day[i]] === 1)
      return out(base, [`${label}, but ${dayName(timeline.ms[i], timeline.todayMs)} is marked Never`, ...reasons]);
  }
  const problem = firstProblem(evaluation, s, e);
  if (problem) return out(base, [`${label}, but ${lowerFirst(problem)}`, ...reasons]);
  const checks = spanChecks(evaluation, s, e);
  const score = scoreRun(evaluation, s, e, checks.margin);
  const judged: Window = {
    ...base,
    score,
    confidence: confidenceOf(score),
    soft: touchesSoft(timeline, flags, s, e - 1),
  };
  const w = asOffered(timeline, flags, judged, unconfirmed);
  const cond = conditionsText(evaluation, w);
  const held = judged.confidence === 'green' ? undefined : capReasons(evaluation, s, e)[0];
  reasons.unshift(
    held
      ? `${label}, but ${lowerFirst(held.why)}`
      : cond
        ? `${label}: ${lowerFirst(cond)}`
        : `${label}: conditions hold`,
  );
  if (unconfirmed) reasons.splice(1, 0, unconfirmed);
  if (held && cond) reasons.push(cond);
  reasons.push(...spanTexts(evaluation, w));
  if (w.late) reasons.push(`The pin falls after the due date, ${dueText(job, env.timeline)}`);
  if (w.soft) reasons.push('The pinned day is marked Avoid, so it is no better than Marginal');
  if (timeline.daylight[s] !== 1) reasons.push('The pin starts outside daylight');
  return out(w, [...reasons, ...notes(stage, w)]);
}
