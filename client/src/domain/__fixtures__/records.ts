/*
 * Builds small records for the domain tests. `entry` pairs a job with a recommendation under one
 * id by passing its title to both `task` and `rec`. Overrides are spread last, so they win over
 * the defaults.
 */
import type { Confidence, LogEntry, Recommendation, Task } from '@verdalo/records';
import type { TaskRec } from '@/domain/recommendations';
import { buildTask } from '@/testing/taskBuilder';

/** A plain job named by its id unless `title` says. */
export function task(id: string, title = id, over: Partial<Task> = {}): Task {
  return buildTask({ id, title, ...over });
}

export function rec(
  taskId: string,
  start: string | null,
  confidence: Confidence = 'green',
  over: Partial<Recommendation> = {},
): Recommendation {
  // A null start also sets `noWindowFound`; pass the flag in `over` to have it together with a
  // start.
  return {
    taskId,
    recommendedStart: start,
    recommendedEnd: null,
    confidence,
    confidenceScore: 0.8,
    reasons: [],
    alternativeWindows: [],
    conflictsWith: [],
    noWindowFound: start === null,
    ...over,
  };
}

export function entry(
  title: string,
  start: string | null,
  confidence: Confidence = 'green',
  over: Partial<Recommendation> = {},
): TaskRec {
  return { task: task(title, title), rec: rec(title, start, confidence, over) };
}

export function log(outcome: LogEntry['outcome'], over: Partial<LogEntry> = {}): LogEntry {
  // Entries share one task and time unless `over` says otherwise.
  return { taskId: 't', performedAt: '2026-01-01T00:00:00.000Z', conditionsObserved: '', outcome, ...over };
}
