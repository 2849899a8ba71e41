import { newStepId, newTaskId, type Task, type TaskStep } from '@verdalo/records';
import { cloneParameters, defaultDurationHours, type TaskTemplate } from './templates';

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
