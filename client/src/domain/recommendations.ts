import {
  DAY_MS,
  hasWindow,
  isOpenTask,
  putEntry,
  type Confidence,
  type LogEntry,
  type Recommendation,
  type Task,
} from '@verdalo/records';
import { isoDate, runDates, toDate, windowParts, type When } from './dates';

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

export const taskRecHasWindow = (entry: TaskRec): boolean => hasWindow(entry.rec);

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

function rankKey(entry: TaskRec): RankKey {
  const rec = entry.rec;
  if (!hasWindow(rec)) return { entry, window: false, start: NaN, rank: 0, score: 0 };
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

/** Stable ranking of a copy: windows first (earliest, best, highest score), then by title. */
export function rankByRecommendation(list: readonly TaskRec[]): TaskRec[] {
  return list
    .map(rankKey)
    .sort(compareKeys)
    .map((k) => k.entry);
}

/** A red window never beats a later green or amber one; no window wins only when none has one. */
export function pickHeadline(list: readonly TaskRec[]): TaskRec | undefined {
  return headlineOf(rankByRecommendation(list));
}

/** `pickHeadline` of a list `rankByRecommendation` has already ranked. */
export function headlineOf(ranked: readonly TaskRec[]): TaskRec | undefined {
  // One job per slot: a job that gives way to another with a window does not head the list.
  const windowed = new Set<string>();
  for (const e of ranked) if (hasWindow(e.rec)) windowed.add(e.task.id);
  const keepsSlot = (e: TaskRec) => !(e.rec?.givesWay && windowed.has(e.rec.givesWay.to));
  return (
    ranked.find((e) => hasWindow(e.rec) && e.rec.confidence !== 'red' && keepsSlot(e)) ??
    ranked.find((e) => hasWindow(e.rec) && e.rec.confidence !== 'red') ??
    ranked.find((e) => hasWindow(e.rec)) ??
    ranked[0]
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

/** Paddock id → local date on which its latest withholding period ends, for periods still running. */
export function activeWhp(logEntries: readonly LogEntry[], now: When = Date.now()): Record<string, string> {
  const nowMs = toDate(now).getTime();
  const out: Record<string, string> = {};
  for (const entry of logEntries) {
    const whpDays = entry.chemicalRecord?.whpDays;
    if (typeof whpDays !== 'number' || !(whpDays > 0)) continue;
    const performed = toDate(entry.performedAt).getTime();
    if (Number.isNaN(performed)) continue;
    const end = performed + whpDays * DAY_MS;
    if (end <= nowMs) continue;
    const endDate = isoDate(end);
    for (const paddockId of entry.paddockIds ?? []) {
      const current = Object.prototype.hasOwnProperty.call(out, paddockId) ? out[paddockId] : undefined;
      if (current === undefined || endDate > current) putEntry(out, paddockId, endDate);
    }
  }
  return out;
}

/** Counts for the logbook; the list is newest first, so `streak` ends with the latest entry. */
export function logStats(logEntries: readonly LogEntry[]): LogStats {
  const stats: LogStats = { total: 0, good: 0, streak: 0, greenHits: 0, withConfidence: 0 };
  let unbroken = true;
  for (const entry of logEntries) {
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
