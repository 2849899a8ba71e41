import type {
  AlternativeWindow,
  BlockedDay,
  GeoPoint,
  Paddock,
  Recommendation,
  StepWindow,
  Task,
} from '@verdalo/records';
import { taskPaddockIds } from '@verdalo/records';
import type { LocationForecast } from '../weather';
import type { DayFlags } from './evaluate';
import { findConflicts } from './conflicts';
import { judgeStage, type StageResult } from './stage';
import { capitalize, localMs, localText, nowLocalMs, spanText } from './time';
import { firstIndexAtOrAfter, type Timeline } from './timeline';
import { timelineFor } from './timelineCache';
import { DEFAULT_HORIZON_DAYS, MAX_HORIZON_DAYS, type JobRequirements, type MatchInput, type Window } from './types';
import { round3 } from './score';

// The whole run: every job on its own farm's forecast, then what jobs mean for each other.

export function horizonOf(requested: number | undefined): number {
  if (requested === undefined || !Number.isFinite(requested)) return DEFAULT_HORIZON_DAYS;
  return Math.min(MAX_HORIZON_DAYS, Math.max(1, Math.round(requested)));
}

export interface PlacedJob {
  task: Task;
  farmKey: string;
  intervals: [number, number][];
  rec: Recommendation;
  tl: Timeline | null;
}

export function matchJobs(input: MatchInput): Recommendation[] {
  const horizonDays = horizonOf(input.horizonDays);
  const farms = new Map(input.farms.map((f) => [f.id, f]));
  const paddocks = new Map(input.paddocks.map((p) => [p.id, p]));
  const timelines = new Map<LocationForecast, { tl: Timeline; flags: DayFlags }>();
  const placed: PlacedJob[] = [];

  for (const task of input.tasks) {
    const farm = task.farmId ? farms.get(task.farmId) : undefined;
    const point: GeoPoint = farm?.location ?? input.location;
    const forecast = input.forecastFor(point);
    const extra: string[] = [];
    if (task.farmId && !farm) extra.push('Its farm is not in this request, so it is judged on the main location');
    if (!forecast) {
      placed.push({
        task,
        farmKey: task.farmId ?? '',
        intervals: [],
        tl: null,
        rec: emptyRec(task.id, ['No forecast is available for this location yet', ...extra]),
      });
      continue;
    }
    let t = timelines.get(forecast);
    if (!t) {
      const nowMs = nowLocalMs(input.now, forecast.utcOffsetSeconds);
      const tl = timelineFor(
        forecast,
        Number.isFinite(nowMs) ? nowMs : nowLocalMs(forecast.generatedAt, forecast.utcOffsetSeconds),
        horizonDays,
      );
      t = { tl, flags: dayFlags(tl, input.blockedDays) };
      timelines.set(forecast, t);
    }
    const run = paddockRun(task, paddocks);
    if (run.note) extra.push(run.note);
    placed.push(judgeTask(task, t.tl, t.flags, run.drainage, horizonDays, extra));
  }
  findConflicts(placed);
  return placed.map((p) => p.rec);
}

function dayFlags(tl: Timeline, blocked: BlockedDay[]): DayFlags {
  const hard = new Uint8Array(tl.days.length);
  const soft = new Uint8Array(tl.days.length);
  const byDate = new Map(tl.days.map((d, i) => [d.date, i]));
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
  const list = taskPaddockIds(task)
    .map((id) => paddocks.get(id))
    .filter((p): p is Paddock => p !== undefined);
  if (list.length === 0) return { drainage: 1, note: null };
  const slowest = list.reduce((a, b) => (b.drainageFactor < a.drainageFactor ? b : a));
  const drainage = slowest.drainageFactor > 0 ? slowest.drainageFactor : 1;
  if (list.length === 1) return { drainage, note: null };
  const area = list.reduce((sum, p) => sum + (p.size ?? 0), 0);
  const areaText = area > 0 ? ` (${Math.round(area * 10) / 10} ha)` : '';
  return {
    drainage,
    note: `${list.length} paddocks${areaText} planned as one run; the ground is judged on the slowest-draining, ${slowest.name}`,
  };
}

function requirementsOf(task: Task): JobRequirements {
  return {
    name: task.title,
    logicType: task.logicType,
    parameters: task.parameters ?? {},
    durationHours: task.durationHours,
    dueBy: task.dueBy,
    complianceFlags: task.complianceFlags ?? [],
    evaluationHint: typeof task.evaluationHint === 'string' ? task.evaluationHint : '',
  };
}

/** The text of a window edge: the timeline already holds it when the edge falls on an hour of it. */
const edgeText = (tl: Timeline, i: number, ms: number) =>
  i >= 0 && i < tl.n && tl.ms[i] === ms ? tl.times[i] : localText(ms);

const toAlt = (tl: Timeline, w: Window): AlternativeWindow => ({
  start: edgeText(tl, w.s, w.startMs),
  end: edgeText(tl, w.e, w.endMs),
  confidence: w.confidence,
  confidenceScore: w.score,
});

function judgeTask(
  task: Task,
  tl: Timeline,
  flags: DayFlags,
  drainage: number,
  horizonDays: number,
  extra: string[],
): PlacedJob {
  const farmKey = task.farmId ?? '';
  const pinMs = task.status === 'scheduled' && task.scheduledFor ? localMs(task.scheduledFor) : NaN;
  const pin = Number.isFinite(pinMs) ? pinMs : undefined;
  const steps = Array.isArray(task.steps) && task.steps.length > 0 ? task.steps : null;
  if (!steps) {
    const r = judgeStage(requirementsOf(task), {
      tl,
      flags,
      drainage,
      notBefore: tl.startIdx,
      pinMs: pin,
      horizonDays,
    });
    if (task.status === 'scheduled' && pin === undefined)
      r.reasons.push('Marked scheduled without a pinned time, so the service chose the window');
    return {
      task,
      farmKey,
      tl,
      intervals: r.window && !r.noWindowFound ? [[r.window.startMs, r.window.endMs]] : [],
      rec: recOf(task.id, tl, r, [...r.reasons, ...extra]),
    };
  }
  // Stages in order, each after the one before ends. A pin places the first stage.
  const results: StageResult[] = [];
  let notBefore = tl.startIdx;
  for (const [k, step] of steps.entries()) {
    const job: JobRequirements = {
      name: step.name,
      logicType: step.logicType,
      parameters: step.parameters ?? {},
      durationHours: step.durationHours,
      dueBy: task.dueBy,
      complianceFlags: [],
      evaluationHint: '',
    };
    const r = judgeStage(job, { tl, flags, drainage, notBefore, pinMs: k === 0 ? pin : undefined, horizonDays });
    results.push(r);
    if (!r.window || r.noWindowFound) break;
    notBefore = Math.max(notBefore, firstIndexAtOrAfter(tl, r.window.endMs));
  }
  const stepWindows: StepWindow[] = steps.map((step, k) => {
    const r = results[k];
    if (!r || !r.window || r.noWindowFound) return { name: step.name, start: null, end: null, confidence: 'red' };
    return {
      name: step.name,
      start: localText(r.window.startMs),
      end: localText(r.window.endMs),
      confidence: r.confidence,
    };
  });
  const complete = results.length === steps.length && results.every((r) => r.window && !r.noWindowFound);
  const reasons: string[] = [];
  results.forEach((r, k) => {
    const head =
      r.window && !r.noWindowFound
        ? `${steps[k].name}: ${spanText(r.window.startMs, r.window.endMs, tl.todayMs)}`
        : `${steps[k].name}: no window`;
    reasons.push(`${head}. ${r.reasons[0] ?? ''}`.trim());
  });
  if (!complete) {
    const blocked = results.length - 1;
    reasons.unshift(
      `Stage ${blocked + 1} of ${steps.length} (${steps[blocked].name}) has no window${blocked > 0 ? ' after the stage before it' : ` in the next ${horizonDays} days`}`,
    );
    for (let k = results.length; k < steps.length; k++) reasons.push(`${steps[k].name}: waits on the stage before`);
    return {
      task,
      farmKey,
      tl,
      intervals: [],
      rec: { ...emptyRec(task.id, [...reasons, ...extra]), steps: stepWindows },
    };
  }
  const worst = results.reduce((a, b) => (b.score < a.score ? b : a));
  const first = results[0].window!;
  const last = results[results.length - 1].window!;
  return {
    task,
    farmKey,
    tl,
    intervals: results.map((r) => [r.window!.startMs, r.window!.endMs] as [number, number]),
    rec: {
      taskId: task.id,
      recommendedStart: localText(first.startMs),
      recommendedEnd: localText(last.endMs),
      confidence: worst.confidence,
      confidenceScore: round3(worst.score),
      reasons: [...reasons, ...extra].map(capitalize),
      alternativeWindows: [],
      conflictsWith: [],
      noWindowFound: false,
      steps: stepWindows,
    },
  };
}

function recOf(taskId: string, tl: Timeline, r: StageResult, reasons: string[]): Recommendation {
  const has = r.window !== null && !r.noWindowFound;
  return {
    taskId,
    recommendedStart: has ? edgeText(tl, r.window!.s, r.window!.startMs) : null,
    recommendedEnd: has ? edgeText(tl, r.window!.e, r.window!.endMs) : null,
    confidence: r.confidence,
    confidenceScore: round3(Math.min(1, Math.max(0, r.score))),
    reasons,
    alternativeWindows: r.alternatives.map((w) => toAlt(tl, w)),
    conflictsWith: [],
    noWindowFound: !has,
  };
}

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
