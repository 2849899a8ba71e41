import type { Task } from '@verdalo/records';
import { instantiateTask } from '@/domain/templates';

// The one maker of jobs for the app's tests. The defaults are the plainest job there is: pending,
// one-off, on no farm or paddock, with no requirements and no template. A test names in `over`
// every field its case depends on.

/** A pending window job, `task_1`, with whatever `over` gives in place of the defaults. */
export function buildTask(over: Partial<Task> = {}): Task {
  return {
    id: 'task_1',
    templateId: null,
    title: 'Spray',
    category: 'Spraying',
    logicType: 'window',
    parameters: {},
    evaluationHint: '',
    complianceFlags: [],
    paddockIds: [],
    paddockId: null,
    dueBy: null,
    durationHours: 4,
    status: 'pending',
    scheduledFor: null,
    ...over,
  };
}

/**
 * A job made from the library's template as the app makes one (its requirements, hint and flags),
 * `task_1` unless `over` says; every field of `over` stands as given.
 */
export function buildTaskFromTemplate(templateId: string, over: Partial<Task> = {}): Task {
  return { ...instantiateTask(templateId, { id: 'task_1', ...over }), ...over };
}
