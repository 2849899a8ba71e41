import type { Task } from '@verdalo/records';
import { requirementsOf, stepRequirementsOf } from '../requirements';
import { localMs } from '../time';
import type { JobRequirements } from '../types';
import { judgeWindow, pathJudges, pathTimeline, type PathContext } from './path';
import type { MemberHour, WindowSpan, WindowVerdict } from './types';

// Whether one window holds along one path: a member of the ensemble, or the weather that came
// (verification judges what happened with this same function).

/** A window to judge; a multi-stage job names each stage's own window in order. */
export interface JudgedWindow extends WindowSpan {
  steps?: WindowSpan[];
}

/** The stages of a window: one per step of a multi-stage job, else the window itself. */
function stagesOf(task: Task, window: JudgedWindow): { job: JobRequirements; span: WindowSpan }[] | null {
  const steps = Array.isArray(task.steps) && task.steps.length > 0 ? task.steps : null;
  if (!steps) return [{ job: requirementsOf(task), span: window }];
  if (!window.steps || window.steps.length !== steps.length) return null;
  return steps.map((step, k) => ({ job: stepRequirementsOf(task, step), span: window.steps![k] }));
}

/**
 * Judge `hours` (one path, on the farm's real clock) through every hour of `window` with the
 * job's weather rules. Unknown (`unknown: true`, `holds: false`) when the path lacks a value a
 * rule needs and breaks nothing: count it out, never as a failure or a pass.
 */
export function windowHoldsIn(
  task: Task,
  window: JudgedWindow,
  hours: readonly MemberHour[],
  context: PathContext & { drainage?: number } = {},
): WindowVerdict {
  const stages = stagesOf(task, window);
  if (!stages || hours.length === 0) return { holds: false, unknown: true };
  const timeline = pathTimeline(hours, context);
  let unknown = false;
  for (const { job, span } of stages) {
    const judges = pathJudges(job, timeline, context.drainage);
    const startMs = localMs(span.start),
      endMs = localMs(span.end);
    if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) {
      unknown = true;
      continue;
    }
    const verdict = judgeWindow(judges, startMs, endMs);
    // A plain record for the caller: the words are written now.
    if (verdict.breaks) {
      const { rule, at, text } = verdict.breaks;
      return { holds: false, breaks: { rule, at, text } };
    }
    if (verdict.unknown) unknown = true;
  }
  return unknown ? { holds: false, unknown: true } : { holds: true };
}
