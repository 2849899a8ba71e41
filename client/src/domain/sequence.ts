import { newStepId, newTaskId, type Task, type TaskStep } from '@verdalo/records';
import type { TaskTemplate } from '@verdalo/records/catalogue';
import { cloneParameters, defaultDurationHours } from './taskFromTemplate';

// A multi-step job: stages taken from templates, planned one after another by the service.

export const MIN_STAGES = 2;

export function makeStep(template: TaskTemplate, nowMs: number, stagesBefore: number): TaskStep {
  return {
    id: newStepId(nowMs, stagesBefore),
    name: template.name,
    logicType: template.logicType,
    parameters: cloneParameters(template.parameters),
    durationHours: defaultDurationHours(template),
  };
}

export const readyToCreate = (name: string, steps: readonly TaskStep[]) =>
  name.trim() !== '' && steps.length >= MIN_STAGES;

export function sequenceTask(name: string, steps: readonly TaskStep[], nowMs: number, random: () => number): Task {
  return {
    id: newTaskId(nowMs, random),
    templateId: null,
    title: name.trim(),
    category: 'Sequence',
    logicType: steps[0].logicType,
    parameters: {},
    evaluationHint: '',
    complianceFlags: [],
    paddockId: null,
    paddockIds: [],
    dueBy: null,
    durationHours: steps.reduce((sum, s) => sum + s.durationHours, 0),
    status: 'pending',
    scheduledFor: null,
    steps: [...steps],
  };
}

/**
 * How long a stage takes, in the farmer's terms: a stage that needs dry days ("4 days" for hay
 * curing) runs over days, not its few working hours.
 */
export function stageLength(step: Pick<TaskStep, 'parameters' | 'durationHours'>): string {
  const days = step.parameters.consecutiveDryDays?.value;
  if (typeof days === 'number' && Number.isFinite(days) && days > 0) return days === 1 ? '1 day' : `${days} days`;
  return `${step.durationHours}h`;
}

const LOGIC_WORDS: Record<string, string> = {
  window: 'weather window',
  avoid: 'steers clear of a hazard',
  soil_moisture: 'soil moisture',
};

/** A stage row's second line: "4 days · weather window". */
export function stageSummary(step: Pick<TaskStep, 'parameters' | 'durationHours' | 'logicType'>): string {
  const words = LOGIC_WORDS[step.logicType];
  return words ? `${stageLength(step)} · ${words}` : stageLength(step);
}
