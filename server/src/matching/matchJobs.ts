/*
 * Turns a request's tasks into recommendations by placing each one on the forecast for its
 * location. matchJobs lays a forecast out as a timeline once and shares it between the tasks that
 * use it, then hands each task to judgeTask, going through heldTask when a hold applies. judgeTask
 * takes either the single-run or the staged path; both rest on judgeStage and give a PlacedJob,
 * which pairs the recommendation with the time the job occupies. Conflicts are looked for last,
 * because they depend on where the other jobs ended up.
 */
import type {
  AlternativeWindow,
  BlockedDay,
  GeoPoint,
  Paddock,
  Recommendation,
  StepWindow,
  Task,
  TaskStep,
} from '@verdalo/records';
import { taskPaddockIds } from '@verdalo/records';
import type { LocationForecast } from '../weather';
import type { DayFlags } from './evaluate';
import { findConflicts } from './conflicts';
import { judgeStage, type StageResult } from './judgeStage';
import { capitalize, clock, dateName, DAY_MS, localMs, localText, nowLocalMs, spanText } from './time';
import { firstIndexAtOrAfter, type Timeline } from './timeline';
import { timelineFor } from './timelineCache';
import { DEFAULT_HORIZON_DAYS, MAX_HORIZON_DAYS, type MatchInput, type PlacedJob, type Window } from './types';
import { round3 } from './score';
import { ensembleView, StageJudges, type EnsembleView } from './chance/count';
import { chancedWindow, chanceReasons } from './chance/stage';
import { requirementsOf, stepRequirementsOf } from './requirements';

// The whole run: every job on its own farm's forecast, then what jobs mean for each other.

export function horizonOf(requested: number | undefined): number {
  // NaN has to be caught here, since Math.min and Math.max would pass it straight through. An
  // infinite request also gets the default, not the maximum.
  if (requested === undefined || !Number.isFinite(requested)) return DEFAULT_HORIZON_DAYS;
  // Rounding comes before the clamp: 0.4 rounds to 0 and is then raised to 1, and a negative
  // number also ends at 1.
  return Math.min(MAX_HORIZON_DAYS, Math.max(1, Math.round(requested)));
}

export function matchJobs(input: MatchInput): Recommendation[] {
  const horizonDays = horizonOf(input.horizonDays);
  const farms = new Map(input.farms.map((f) => [f.id, f]));
  const paddocks = new Map(input.paddocks.map((p) => [p.id, p]));
  // Keyed by the forecast object itself, so locations that are handed the same object share one
  // timeline and one set of day flags. The ensembles sit inside the entry because a view is tied
  // to the timeline it was laid out on, while several points may share that forecast.
  const timelines = new Map<
    LocationForecast,
    { timeline: Timeline; flags: DayFlags; ensembles: Map<string, EnsembleView | null> }
  >();
  const placed: PlacedJob[] = [];
  const holds = holdsByTask(input.holds);

  for (const task of input.tasks) {
    const farm = task.farmId ? farms.get(task.farmId) : undefined;
    // A task with no farm, an unknown farm or a farm without a location falls back to the main
    // location. Of these, the unknown farm alone gets a line saying so.
    const point: GeoPoint = farm?.location ?? input.location;
    const forecast = input.forecastFor(point);
    const extra: string[] = [];
    if (task.farmId && !farm) extra.push('Its farm is not in this request, so it is judged on the main location');
    if (!forecast) {
      // A task without a forecast still gets an entry, with no timeline and no intervals, so it is
      // answered instead of dropped.
      placed.push({
        task,
        farmKey: task.farmId ?? '',
        intervals: [],
        timeline: null,
        rec: emptyRec(task.id, ['No forecast is available for this location yet', ...extra]),
      });
      continue;
    }
    let t = timelines.get(forecast);
    if (!t) {
      // Now is taken on the forecast's own local clock. When the request's time can't be read, the
      // moment the forecast was generated stands in for it.
      const nowMs = nowLocalMs(input.now, forecast.utcOffsetSeconds);
      const timeline = timelineFor(
        forecast,
        Number.isFinite(nowMs) ? nowMs : nowLocalMs(forecast.generatedAt, forecast.utcOffsetSeconds),
        horizonDays,
      );
      t = { timeline, flags: dayFlags(timeline, input.blockedDays), ensembles: new Map() };
      timelines.set(forecast, t);
    }
    const view = viewFor(input, point, forecast, t);
    const run = paddockRun(task, paddocks);
    if (run.note) extra.push(run.note);
    const hold = holds.get(task.id);
    const setting: TaskSetting = {
      timeline: t.timeline,
      flags: t.flags,
      drainage: run.drainage,
      horizonDays,
      extra,
      view,
    };
    placed.push(hold ? heldTask(task, hold, setting) : judgeTask(task, setting));
  }
  // The return value is not used, so whatever this finds reaches the answer through the placed
  // entries, whose recommendations are read on the next line.
  findConflicts(placed, { all: input.allConflicts });
  return placed.map((p) => p.rec);
}

/** The point's ensemble laid out on its forecast, once per request. */
function viewFor(
  input: MatchInput,
  point: GeoPoint,
  forecast: LocationForecast,
  t: { timeline: Timeline; ensembles: Map<string, EnsembleView | null> },
): EnsembleView | undefined {
  if (!input.ensembleFor) return undefined;
  const key = `${point.latitude},${point.longitude}`;
  let view = t.ensembles.get(key);
  // Undefined means this point has not been looked up yet; null means it was and had nothing
  // usable. Storing the null keeps later tasks at the same point from asking again.
  if (view === undefined) {
    const ensemble = input.ensembleFor(point);
    view = ensemble && ensemble.members.length > 0 ? ensembleView(ensemble, forecast, t.timeline) : null;
    t.ensembles.set(key, view);
  }
  return view ?? undefined;
}

/** What one job is judged in: its forecast laid out, its ground, and the lines its reasons end with. */
interface TaskSetting {
  timeline: Timeline;
  flags: DayFlags;
  /** The governing drainage factor (the slowest-draining paddock of the run). */
  drainage: number;
  horizonDays: number;
  /** Lines every answer for the job ends with (its farm, its paddocks). */
  extra: string[];
  /**
   * Undefined when there is no ensemble for the point; the job is then rated without a chance from
   * one.
   */
  view: EnsembleView | undefined;
}

interface Hold {
  /**
   * The hold's end in local milliseconds, comparable with timeline.nowMs. It is finite, because
   * holdsByTask drops times it can't read.
   */
  ms: number;
  reason: string;
}

/** Each job's hold: the latest of those sent for it, when it can be read. */
function holdsByTask(list: MatchInput['holds']): Map<string, Hold> {
  const out = new Map<string, Hold>();
  for (const h of list ?? []) {
    const ms = localMs(h.notBefore);
    if (!Number.isFinite(ms)) continue;
    const had = out.get(h.taskId);
    // Strictly later wins, so of two holds ending at the same moment the first one sent keeps its
    // reason.
    if (!had || ms > had.ms) out.set(h.taskId, { ms, reason: h.reason.trim() });
  }
  return out;
}

/** "Mon 1 Feb", with the year when it is not this year's; a date, never a relative day. */
function dateWords(ms: number, todayMs: number): string {
  // Relies on the local text starting with a four-digit year.
  const year = localText(ms).slice(0, 4);
  return year === localText(todayMs).slice(0, 4) ? dateName(ms) : `${dateName(ms)} ${year}`;
}

/**
 * A job held back (a withholding period on its paddock): judged only from the hold's end, its
 * reasons led by the hold; held past the forecast, it has no window yet.
 */
function heldTask(task: Task, hold: Hold, setting: TaskSetting): PlacedJob {
  const { timeline, extra } = setting;
  // A hold that has already ended changes nothing and leaves no line in the reasons.
  if (hold.ms <= timeline.nowMs) return judgeTask(task, setting);
  // A hold ending at midnight is a whole number of days, so the date alone is shown; one ending at
  // 06:00 leaves a quarter of a day over and gets its clock time.
  const at = Number.isInteger(hold.ms / DAY_MS) ? '' : ` ${clock(hold.ms)}`;
  const head = `Held until ${dateWords(hold.ms, timeline.todayMs)}${at}${hold.reason ? `: ${hold.reason}` : ''}`;
  // A hold that ends between two timeline hours moves the earliest start to the later one.
  const from = firstIndexAtOrAfter(timeline, hold.ms);
  if (from >= timeline.endIdx) {
    return {
      task,
      farmKey: task.farmId ?? '',
      intervals: [],
      timeline,
      rec: emptyRec(task.id, [head, 'That is past the forecast: no window to offer yet', ...extra]),
    };
  }
  const placed = judgeTask(task, setting, from);
  const rec = placed.rec;
  // The hold has to go in first: the pinned-time line below is spliced in at index 1 to come right
  // after it.
  rec.reasons.unshift(head);
  // A pin the farmer set before the hold ends is no plan: it stays, but as Hold off.
  const startMs = localMs(rec.recommendedStart);
  if (Number.isFinite(startMs) && startMs < hold.ms) {
    rec.confidence = 'red';
    // Lowers the score but never raises it: 0.8 becomes 0.3, while 0.1 stays 0.1.
    rec.confidenceScore = Math.min(rec.confidenceScore, 0.3);
    rec.reasons.splice(1, 0, 'The pinned time falls before the hold ends');
    // The pinned start stays in the recommendation, but with no intervals the job claims no time
    // when conflicts are looked for.
    placed.intervals = [];
  }
  rec.alternativeWindows = rec.alternativeWindows.filter((w) => localMs(w.start) >= hold.ms);
  return placed;
}

/**
 * Builds two byte arrays indexed like timeline.days, where 1 marks the day. Blocked dates outside
 * the timeline are skipped, and a date listed with both types is marked in both arrays.
 */
function dayFlags(timeline: Timeline, blocked: BlockedDay[]): DayFlags {
  const hard = new Uint8Array(timeline.days.length);
  const soft = new Uint8Array(timeline.days.length);
  const byDate = new Map(timeline.days.map((d, i) => [d.date, i]));
  for (const b of blocked) {
    const i = byDate.get(b.date);
    if (i === undefined) continue;
    if (b.type === 'hard') hard[i] = 1;
    else soft[i] = 1;
  }
  return { hard, soft };
}

/** Several paddocks are one run: the slowest-draining one decides when the ground is fit. */
function paddockRun(task: Task, paddocks: Map<string, Paddock>): { drainage: number; note: string | null } {
  // Ids with no matching paddock are dropped here, so the count and area in the note cover the
  // paddocks that were found.
  const list = taskPaddockIds(task)
    .map((id) => paddocks.get(id))
    .filter((p): p is Paddock => p !== undefined);
  if (list.length === 0) return { drainage: 1, note: null };
  const slowest = list.reduce((a, b) => (b.drainageFactor < a.drainageFactor ? b : a));
  const drainage = slowest.drainageFactor > 0 ? slowest.drainageFactor : 1;
  if (list.length === 1) return { drainage, note: null };
  // A missing size adds 0, and a total of 0 leaves the area out of the note. A total of 12.34 is
  // shown as 12.3 ha.
  const area = list.reduce((sum, p) => sum + (p.size ?? 0), 0);
  const areaText = area > 0 ? ` (${Math.round(area * 10) / 10} ha)` : '';
  return {
    drainage,
    note: `${list.length} paddocks${areaText} planned as one run; the ground is judged on the slowest-draining, ${slowest.name}`,
  };
}

/** The text of a window edge: the timeline already holds it when the edge falls on an hour of it. */
const edgeText = (timeline: Timeline, i: number, ms: number) =>
  i >= 0 && i < timeline.n && timeline.ms[i] === ms ? timeline.times[i] : localText(ms);

const toAlt = (timeline: Timeline, w: Window): AlternativeWindow => ({
  start: edgeText(timeline, w.startIndex, w.startMs),
  end: edgeText(timeline, w.endIndex, w.endMs),
  confidence: w.confidence,
  confidenceScore: w.score,
  ...(w.note ? { note: w.note } : {}),
  ...(w.chance ? { chance: w.chance } : {}),
});

/** Where a job may be placed: its farm, its pin, and the first hour it may start. */
interface Placement {
  farmKey: string;
  pin: number | undefined;
  notBefore: number;
}

function placementOf(task: Task, timeline: Timeline, heldFrom: number): Placement {
  // A planned time counts as a pin only while the status is scheduled. NaN stands for no usable
  // pin, whether the time is absent or unreadable, and becomes undefined below.
  const pinMs = task.status === 'scheduled' && task.scheduledFor ? localMs(task.scheduledFor) : NaN;
  return {
    farmKey: task.farmId ?? '',
    pin: Number.isFinite(pinMs) ? pinMs : undefined,
    notBefore: Math.max(timeline.startIdx, heldFrom),
  };
}

/** A job judged on one timeline: a single run, or its stages in order when it has them. */
function judgeTask(
  task: Task,
  setting: TaskSetting,
  /** The first hour the job may start, when something holds it back. */
  heldFrom = setting.timeline.startIdx,
): PlacedJob {
  const at = placementOf(task, setting.timeline, heldFrom);
  // An empty list of steps is treated like none at all, so judgeSequence can rely on having at
  // least one stage.
  const steps = Array.isArray(task.steps) && task.steps.length > 0 ? task.steps : null;
  return steps ? judgeSequence(task, steps, at, setting) : judgeSingle(task, at, setting);
}

function judgeSingle(task: Task, at: Placement, setting: TaskSetting): PlacedJob {
  const { timeline, flags, drainage, horizonDays, extra, view } = setting;
  const result = judgeStage(requirementsOf(task), {
    timeline,
    flags,
    drainage,
    notBefore: at.notBefore,
    pinMs: at.pin,
    horizonDays,
    ...(view ? { ensemble: view } : {}),
  });
  // Added before the reasons are copied into the recommendation below. It covers a pin that could
  // not be read as well as one that was never set.
  if (task.status === 'scheduled' && at.pin === undefined)
    result.reasons.push('Marked scheduled without a pinned time, so the service chose the window');
  return {
    task,
    farmKey: at.farmKey,
    timeline,
    intervals: result.window ? [[result.window.startMs, result.window.endMs]] : [],
    rec: recOf(task.id, timeline, result, [...result.reasons, ...extra]),
  };
}

/** Stages in order, each after the one before ends. A pin places the first stage. */
function judgeSequence(task: Task, steps: NonNullable<Task['steps']>, at: Placement, setting: TaskSetting): PlacedJob {
  const { timeline, flags, drainage, horizonDays, extra, view } = setting;
  const results: StageResult[] = [];
  let notBefore = at.notBefore;
  for (const [k, step] of steps.entries()) {
    // No ensemble is passed for a single stage: the chance of a sequence is worked out over its
    // stages together, in sequenceChance, once each has a window.
    const result = judgeStage(stepRequirementsOf(task, step), {
      timeline,
      flags,
      drainage,
      notBefore,
      pinMs: k === 0 ? at.pin : undefined,
      horizonDays,
    });
    results.push(result);
    // The failed stage is pushed before the loop stops, so it is the last entry in results, and
    // later stages have no entry. The code below depends on both.
    if (!result.window) break;
    // The next stage starts at the first timeline hour at or after this one's end: on hourly
    // steps, an end at 10:00 allows 10:00 and an end at 10:30 gives 11:00. The maximum keeps the
    // limit from moving backwards.
    notBefore = Math.max(notBefore, firstIndexAtOrAfter(timeline, result.window.endMs));
  }
  const stepWindows: StepWindow[] = steps.map((step, k) => {
    const result = results[k];
    if (!result?.window) return { name: step.name, start: null, end: null, confidence: 'red' };
    return {
      name: step.name,
      start: localText(result.window.startMs),
      end: localText(result.window.endMs),
      confidence: result.confidence,
    };
  });
  // Both tests are needed. When the third of three stages fails there are still three results, and
  // only the null window shows that the sequence is incomplete.
  const complete = results.length === steps.length && results.every((result) => result.window !== null);
  const reasons: string[] = [];
  results.forEach((result, k) => {
    const head = result.window
      ? `${steps[k].name}: ${spanText(result.window.startMs, result.window.endMs, timeline.todayMs)}`
      : `${steps[k].name}: no window`;
    reasons.push(`${head}. ${result.reasons[0] ?? ''}`.trim());
  });
  if (!complete) {
    // With four stages and the second one failing, results holds two entries, so blocked is 1 and
    // the text says "Stage 2 of 4". The loop below then lists stages three and four as waiting.
    const blocked = results.length - 1;
    reasons.unshift(
      `Stage ${blocked + 1} of ${steps.length} (${steps[blocked].name}) has no window${blocked > 0 ? ' after the stage before it' : ` in the next ${horizonDays} days`}`,
    );
    for (let k = results.length; k < steps.length; k++) reasons.push(`${steps[k].name}: waits on the stage before`);
    return {
      task,
      farmKey: at.farmKey,
      timeline,
      intervals: [],
      rec: { ...emptyRec(task.id, [...reasons, ...extra]), steps: stepWindows },
    };
  }
  // A sequence rates no better than its weakest stage, and on equal scores the earlier stage is
  // kept. From here on each result has a window, which the non-null marks below depend on.
  const worst = results.reduce((a, b) => (b.score < a.score ? b : a));
  const first = results[0].window!;
  const last = results[results.length - 1].window!;
  // Has to run before the recommendation is built, because it hands the reasons list to
  // chanceReasons, and that list is copied below.
  const joint = view ? sequenceChance({ task, steps, results, worst, reasons }, setting, view) : null;
  // One interval is kept per stage, so the gaps between stages are not counted as occupied,
  // although the recommended start and end span the whole sequence.
  return {
    task,
    farmKey: at.farmKey,
    timeline,
    intervals: results.map((result) => [result.window!.startMs, result.window!.endMs] as [number, number]),
    rec: {
      taskId: task.id,
      recommendedStart: localText(first.startMs),
      recommendedEnd: localText(last.endMs),
      confidence: joint?.window.confidence ?? worst.confidence,
      confidenceScore: round3(joint?.window.score ?? worst.score),
      reasons: [...reasons, ...extra].map(capitalize),
      alternativeWindows: [],
      conflictsWith: [],
      noWindowFound: false,
      steps: stepWindows,
      ...(joint?.window.chance ? { chance: joint.window.chance } : {}),
    },
  };
}

/** A sequence's chance: the members in which every stage holds through its own window. */
function sequenceChance(
  judged: { task: Task; steps: TaskStep[]; results: StageResult[]; worst: StageResult; reasons: string[] },
  { timeline, drainage }: TaskSetting,
  view: EnsembleView,
) {
  const { task, steps, results, worst, reasons } = judged;
  const judges = new StageJudges(
    view,
    steps.map((step) => stepRequirementsOf(task, step)),
    drainage,
  );
  // Null sends the caller back to the weakest stage's confidence and score.
  if (!judges.judged) return null;
  const windows = results.map((r) => r.window!);
  // A single window standing for the sequence: it runs from the first stage's start to the last
  // one's end and carries the weakest stage's rating, whatever the first stage scored.
  const whole: Window = {
    ...windows[0],
    endIndex: windows[windows.length - 1].endIndex,
    endMs: windows[windows.length - 1].endMs,
    score: worst.score,
    confidence: worst.confidence,
  };
  const joint = chancedWindow(timeline, judges, windows, whole);
  chanceReasons(timeline, whole, joint, reasons);
  return joint;
}

/**
 * Maps a stage result to the answer's shape. Without a window, both times are null and
 * noWindowFound is true, while confidence and score still come from the result. The score is held
 * between 0 and 1 before it is rounded.
 */
function recOf(taskId: string, timeline: Timeline, result: StageResult, reasons: string[]): Recommendation {
  const w = result.window;
  return {
    taskId,
    recommendedStart: w ? edgeText(timeline, w.startIndex, w.startMs) : null,
    recommendedEnd: w ? edgeText(timeline, w.endIndex, w.endMs) : null,
    confidence: result.confidence,
    confidenceScore: round3(Math.min(1, Math.max(0, result.score))),
    reasons,
    alternativeWindows: result.alternatives.map((w) => toAlt(timeline, w)),
    conflictsWith: [],
    noWindowFound: w === null,
    ...(w?.chance ? { chance: w.chance } : {}),
  };
}

/**
 * The shared answer for a job with no window, whether for want of a forecast, a hold past its end
 * or a blocked stage. Each call makes fresh lists, so adding to one job's conflicts can't touch
 * another's.
 */
function emptyRec(taskId: string, reasons: string[]): Recommendation {
  return {
    taskId,
    recommendedStart: null,
    recommendedEnd: null,
    confidence: 'red',
    confidenceScore: 0,
    reasons,
    alternativeWindows: [],
    conflictsWith: [],
    noWindowFound: true,
  };
}
