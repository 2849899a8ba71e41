import type { WindowChance } from '@verdalo/records';
import type { LocationForecast } from '../../weather';
import type { Timeline } from '../timeline';
import type { JobRequirements } from '../types';
import { hasPathRules, judgeWindow, pathJudges, pathTimeline, rulesKey, type PathJudges } from './path';
import type { EnsembleForecast, PathBreak } from './types';

// The chance a window holds: every member judged through the whole window, then counted.

/** One place's ensemble, each member laid out once, on one forecast's sun times and day. */
export interface EnsembleView {
  model: string;
  run: string;
  hoursNote: string | undefined;
  members: number;
  paths: Timeline[];
  /** Each job's rules on every path, by the jobs' rule keys: a refresh of the same jobs builds none. */
  judges: Map<string, PathJudges[][]>;
  daily: LocationForecast['daily'];
  todayMs: number;
}

/** Rule sets one view keeps judges for; past it the table starts again. */
const JOBS_PER_VIEW = 256;
const views = new WeakMap<EnsembleForecast, EnsembleView>();

/** The view of an ensemble for a forecast at a time: the same ensemble object is laid out once a day. */
export function ensembleView(ensemble: EnsembleForecast, forecast: LocationForecast, timeline: Timeline): EnsembleView {
  const had = views.get(ensemble);
  if (
    had &&
    had.daily === forecast.daily &&
    had.todayMs === timeline.todayMs &&
    had.members === ensemble.members.length
  )
    return had;
  // The deterministic forecast's sun times: daylight and dew are the same clock for every path.
  // Paths are laid out from the start of the day: the judges read the day only (to name days),
  // so a path serves every request of that day rather than of one minute.
  const context = { daily: forecast.daily, nowMs: timeline.todayMs };
  const view: EnsembleView = {
    model: ensemble.model,
    run: ensemble.run,
    hoursNote: ensemble.hoursNote,
    members: ensemble.members.length,
    paths: ensemble.members.map((m) => pathTimeline(m, context)),
    judges: new Map(),
    daily: forecast.daily,
    todayMs: timeline.todayMs,
  };
  views.set(ensemble, view);
  return view;
}

/** One stage of a window: what it asks, and when it runs (local milliseconds). */
export interface StageSpan {
  job: JobRequirements;
  startMs: number;
  endMs: number;
}

export interface Counted {
  held: number;
  /** Members that could be judged; the rest lacked data the rules read. */
  runs: number;
  members: number;
  /** The first break of each member the window fails in. */
  breaks: PathBreak[];
  /** The job's path rules, on the first path: their limits name what the runs keep to. */
  rules: PathJudges;
}

/** The judges of each stage on each path, built once for all the windows of one job. */
export class StageJudges {
  private readonly byPath: PathJudges[][];
  constructor(
    readonly view: EnsembleView,
    jobs: readonly JobRequirements[],
    drainage: number,
  ) {
    const keys = jobs.map((job) => rulesKey(job, drainage));
    const key = keys.join('\n');
    let byPath = view.judges.get(key);
    if (!byPath) {
      byPath = view.paths.map((t) => jobs.map((job, k) => pathJudges(job, t, drainage, keys[k])));
      if (view.judges.size >= JOBS_PER_VIEW) view.judges.clear();
      view.judges.set(key, byPath);
    }
    this.byPath = byPath;
  }
  /** Whether the job has any rule a path is judged on. */
  get judged(): boolean {
    const first = this.byPath[0];
    return first !== undefined && first.some(hasPathRules);
  }

  /** Count the members in which every stage holds through its own hours. */
  count(spans: readonly { startMs: number; endMs: number }[]): Counted {
    let held = 0,
      runs = 0;
    const breaks: PathBreak[] = [];
    // Where each stage's window sat on the last path: the next one mostly has the same hours.
    const near = spans.map((): [number, number] => [0, -1]);
    for (const stages of this.byPath) {
      let unknown = false,
        broke: PathBreak | null = null;
      for (let k = 0; k < spans.length && !broke; k++) {
        const v = judgeWindow(stages[k], spans[k].startMs, spans[k].endMs, near[k]);
        if (v.breaks) broke = v.breaks;
        else if (v.unknown) unknown = true;
      }
      if (broke) {
        runs++;
        breaks.push(broke);
      } else if (!unknown) {
        runs++;
        held++;
      }
    }
    return { held, runs, members: this.view.members, breaks, rules: this.byPath[0][0] };
  }
}

export const toWire = (view: EnsembleView, c: Counted, threat: string | null): WindowChance => ({
  held: c.held,
  runs: c.runs,
  model: view.model,
  run: view.run,
  ...(threat ? { threat } : {}),
  ...(view.hoursNote ? { hoursNote: view.hoursNote } : {}),
});
