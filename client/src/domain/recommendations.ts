import {
  DAY_MS,
  hasWindow,
  isOpenTask,
  putEntry,
  type Confidence,
  type LogEntry,
  type Recommendation,
  type Task,
  withholdingOf,
} from '@verdalo/records';
import { isoDate, runDates, toDate, windowParts, type When } from './dates';
import { isWindowOver } from './freshness';

// Turns jobs and the latest recommendations into what the screens, widget and planner show.

export interface TaskRec {
  task: Task;
  rec?: Recommendation;
}

export interface WidgetPayload {
  title: string;
  when: string;
  confidence: Confidence | 'none';
}

export interface LogStats {
  total: number;
  good: number;
  streak: number;
  greenHits: number;
  withConfidence: number;
}

const CONFIDENCE_RANK: Record<string, number> = { green: 0, amber: 1, red: 2 };
const knownConfidence = (c: string) => Object.prototype.hasOwnProperty.call(CONFIDENCE_RANK, c);
const rankOf = (c: string): number => (knownConfidence(c) ? CONFIDENCE_RANK[c] : 3);

export function activeTaskRecs(
  tasks: readonly Task[],
  recommendations: Readonly<Record<string, Recommendation>>,
): TaskRec[] {
  const out: TaskRec[] = [];
  for (const task of tasks) {
    if (!isOpenTask(task)) continue;
    const rec = Object.prototype.hasOwnProperty.call(recommendations, task.id) ? recommendations[task.id] : undefined;
    out.push(rec ? { task, rec } : { task });
  }
  return out;
}

let collator: Intl.Collator | null = null;
const compareTitles = (a: string, b: string) => (collator ??= new Intl.Collator()).compare(a, b);

// Each entry's sort key is worked out once: reading the start time inside the comparison would
// parse it again on every one of a sort's n·log n comparisons, and Today ranks every open job.
interface RankKey {
  entry: TaskRec;
  window: boolean;
  start: number;
  rank: number;
  score: number;
}

/** The farm's wall clock for a job; absent, no window is judged over. */
export type NowOf = (task: Task) => When;

/** Whether the entry's window has already ended on its farm's clock: missed, not an answer for now. */
export const isMissed = (entry: TaskRec, nowOf?: NowOf): boolean =>
  nowOf !== undefined && isWindowOver(entry.rec, nowOf(entry.task));

function rankKey(entry: TaskRec, nowOf?: NowOf): RankKey {
  const rec = entry.rec;
  // A missed window goes with the jobs that have none: it is no answer for now.
  if (!hasWindow(rec) || isMissed(entry, nowOf)) return { entry, window: false, start: NaN, rank: 0, score: 0 };
  return {
    entry,
    window: true,
    start: toDate(rec.recommendedStart).getTime(),
    rank: rankOf(rec.confidence),
    score: rec.confidenceScore ?? 0,
  };
}

function compareKeys(a: RankKey, b: RankKey): number {
  if (a.window !== b.window) return a.window ? -1 : 1;
  if (!a.window) return compareTitles(a.entry.task.title, b.entry.task.title);
  const byStart = a.start - b.start;
  if (byStart !== 0 && !Number.isNaN(byStart)) return byStart;
  const byConfidence = a.rank - b.rank;
  if (byConfidence !== 0) return byConfidence;
  return b.score - a.score;
}

/**
 * Stable ranking of a copy: windows first (earliest, best, highest score), then by title. With
 * `nowOf`, a window already over ranks with those that have none.
 */
export function rankByRecommendation(list: readonly TaskRec[], nowOf?: NowOf): TaskRec[] {
  return list
    .map((entry) => rankKey(entry, nowOf))
    .sort(compareKeys)
    .map((k) => k.entry);
}

/** A red window never beats a later green or amber one; no window wins only when none has one. */
export function pickHeadline(list: readonly TaskRec[], nowOf?: NowOf): TaskRec | undefined {
  return headlineOf(rankByRecommendation(list, nowOf), nowOf);
}

/**
 * `pickHeadline` of a list `rankByRecommendation` has already ranked. A missed window never heads
 * it; one job per slot: a job that gives way to another with a window does not head it either.
 */
export function headlineOf(ranked: readonly TaskRec[], nowOf?: NowOf): TaskRec | undefined {
  const live = (e: TaskRec) => !isMissed(e, nowOf);
  const windowed = new Set<string>();
  for (const e of ranked) if (hasWindow(e.rec) && live(e)) windowed.add(e.task.id);
  const keepsSlot = (e: TaskRec) => !(e.rec?.givesWay && windowed.has(e.rec.givesWay.to));
  return (
    ranked.find((e) => hasWindow(e.rec) && e.rec.confidence !== 'red' && live(e) && keepsSlot(e)) ??
    ranked.find((e) => hasWindow(e.rec) && e.rec.confidence !== 'red' && live(e)) ??
    ranked.find((e) => hasWindow(e.rec) && live(e)) ??
    ranked.find(live)
  );
}

export function indexByDay(list: readonly TaskRec[]): Record<string, TaskRec[]> {
  const out: Record<string, TaskRec[]> = {};
  for (const entry of list) {
    const start = entry.rec?.recommendedStart;
    if (typeof start !== 'string' || start === '') continue;
    // A run over several days is on the calendar on every one of them.
    for (const date of runDates(start, entry.rec?.recommendedEnd)) (out[date] ??= []).push(entry);
  }
  return out;
}

export function dayConfidence(list: readonly TaskRec[]): Confidence | undefined {
  let best: Confidence | undefined;
  for (const { rec } of list) {
    if (!rec || rec.noWindowFound === true) continue;
    if (!knownConfidence(rec.confidence)) continue;
    if (best === undefined || rankOf(rec.confidence) < rankOf(best)) best = rec.confidence;
  }
  return best;
}

function widgetWhen(start: string, end: string | null | undefined, now: When): string {
  const { day, span } = windowParts(start, end, now);
  return day ? `${day} ${span}` : span;
}

export function widgetPayload(entry: TaskRec | undefined, now: When = Date.now()): WidgetPayload {
  if (!entry || !hasWindow(entry.rec)) return { title: 'No window yet', when: 'Pull to refresh', confidence: 'none' };
  const rec = entry.rec;
  if (rec.confidence === 'red')
    return { title: entry.task.title, when: 'Hold off — no safe window', confidence: 'red' };
  return {
    title: entry.task.title,
    when: widgetWhen(rec.recommendedStart, rec.recommendedEnd, now),
    confidence: rec.confidence,
  };
}

/** The local date a log entry's withholding period ends on, while it still runs; else null. */
function whpEnd(entry: LogEntry, nowMs: number): string | null {
  const held = withholdingOf(entry);
  if (held === null) return null;
  const end = held.fromMs + held.days * DAY_MS;
  return end <= nowMs ? null : isoDate(end);
}

/** Keeps the later of two dates (YYYY-MM-DD texts) under `key`. */
function keepLater(out: Record<string, string>, key: string, date: string): void {
  const current = Object.prototype.hasOwnProperty.call(out, key) ? out[key] : undefined;
  if (current === undefined || date > current) putEntry(out, key, date);
}

/** Paddock id → local date on which its latest withholding period ends, for periods still running. */
export function activeWhp(logEntries: readonly LogEntry[], now: When = Date.now()): Record<string, string> {
  const nowMs = toDate(now).getTime();
  const out: Record<string, string> = {};
  for (const entry of logEntries) {
    const endDate = whpEnd(entry, nowMs);
    if (endDate === null) continue;
    for (const paddockId of entry.paddockIds ?? []) keepLater(out, paddockId, endDate);
  }
  return out;
}

/**
 * Farm id → local date on which the latest running withholding period of a whole-farm
 * application ends: an entry that names no paddock was a job on its whole farm. That farm is the
 * job's own while it exists, else the default farm, where such a job is matched. An entry whose
 * job is gone cannot be placed, and a period hidden is worse than one shown too widely: it holds
 * every farm.
 */
export function wholeFarmWhp(
  logEntries: readonly LogEntry[],
  where: {
    tasks: readonly Pick<Task, 'id' | 'farmId'>[];
    farms: readonly { id: string }[];
    defaultFarmId: string | undefined;
  },
  now: When = Date.now(),
): Record<string, string> {
  const nowMs = toDate(now).getTime();
  const out: Record<string, string> = {};
  const farmIds = new Set(where.farms.map((f) => f.id));
  const jobs = new Map(where.tasks.map((t) => [t.id, t]));
  for (const entry of logEntries) {
    if ((entry.paddockIds ?? []).length > 0) continue;
    const endDate = whpEnd(entry, nowMs);
    if (endDate === null) continue;
    const job = jobs.get(entry.taskId);
    const farmId = job?.farmId && farmIds.has(job.farmId) ? job.farmId : job ? where.defaultFarmId : undefined;
    for (const id of farmId !== undefined ? [farmId] : farmIds) keepLater(out, id, endDate);
  }
  return out;
}

/** Counts for the logbook; the list is newest first, so `streak` ends with the latest entry. */
export function logStats(logEntries: readonly LogEntry[]): LogStats {
  const stats: LogStats = { total: 0, good: 0, streak: 0, greenHits: 0, withConfidence: 0 };
  let unbroken = true;
  for (const entry of logEntries) {
    // A deleted entry is kept for the record but counts for nothing.
    if (entry.deleted) continue;
    stats.total += 1;
    const good = entry.outcome === 'good';
    if (good) stats.good += 1;
    if (unbroken && good) stats.streak += 1;
    else unbroken = false;
    if (entry.confidenceAtLogging !== undefined && entry.confidenceAtLogging !== null) {
      stats.withConfidence += 1;
      if (entry.confidenceAtLogging === 'green' && good) stats.greenHits += 1;
    }
  }
  return stats;
}
