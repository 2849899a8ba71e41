import type { Task, TaskStep } from '@verdalo/records';
import type { JobRequirements } from './types';

// What a job, or one stage of a multi-stage job, asks of the weather: read one way for the
// engine's search and for judging a window along an ensemble member.

export function requirementsOf(task: Task): JobRequirements {
  return {
    name: task.title,
    logicType: task.logicType,
    parameters: task.parameters ?? {},
    durationHours: task.durationHours,
    dueBy: task.dueBy,
    complianceFlags: task.complianceFlags ?? [],
    evaluationHint: typeof task.evaluationHint === 'string' ? task.evaluationHint : '',
    machineryFire: task.machineryFire,
  };
}

/** One stage of a multi-stage job: the job's due date holds for every stage. */
export const stepRequirementsOf = (task: Task, step: TaskStep): JobRequirements => ({
  name: step.name,
  logicType: step.logicType,
  parameters: step.parameters ?? {},
  durationHours: step.durationHours,
  dueBy: task.dueBy,
  complianceFlags: [],
  evaluationHint: '',
});
