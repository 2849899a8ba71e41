/*
 * Builds Task and TaskStep values from the shared catalogue for the tests. jobFrom is the base:
 * stepFrom takes its parts from a job, sequence joins steps, and confirmedBurn edits a finished
 * job.
 */
import { type Task, type TaskStep } from '@verdalo/records';
import { findTemplate } from '@verdalo/records/catalogue';

// Jobs made from the shared catalogue, the way the app makes them, with per-test overrides.

export function jobFrom(templateId: string, over: Partial<Task> & { id?: string } = {}): Task {
  const t = findTemplate(templateId);
  if (!t) throw new Error(`no template ${templateId}`);
  // A deep copy lets a test change a parameter without altering the shared catalogue for the tests
  // after it.
  const parameters = structuredClone(t.parameters);
  // A template with a numeric dry window lasts that many hours; any other gets 4.
  const dry = parameters.dryWindowHours?.value;
  // Overrides are spread last, so a given `parameters` replaces the whole set and is not merged
  // with the template's.
  return {
    id: over.id ?? `task_${templateId}`,
    templateId: t.id,
    title: t.name,
    category: t.category,
    logicType: t.logicType,
    parameters,
    evaluationHint: t.evaluationHint,
    machineryFire: t.machineryFire,
    complianceFlags: [...t.complianceFlags],
    paddockIds: [],
    paddockId: null,
    dueBy: null,
    durationHours: typeof dry === 'number' ? dry : 4,
    status: 'pending',
    scheduledFor: null,
    ...over,
  };
}

export function stepFrom(templateId: string, index: number): TaskStep {
  const j = jobFrom(templateId);
  return {
    id: `step_1_${index}`,
    name: findTemplate(templateId)!.name,
    logicType: j.logicType,
    parameters: j.parameters,
    durationHours: j.durationHours,
  };
}

/**
 * Needs at least one template id, since the first step sets the logic type. The duration is the
 * sum of the steps' hours.
 */
export function sequence(id: string, templateIds: string[], over: Partial<Task> = {}): Task {
  const steps = templateIds.map((t, i) => stepFrom(t, i));
  return {
    id,
    templateId: null,
    title: 'Hay sequence',
    category: 'Sequence',
    logicType: steps[0].logicType,
    parameters: {},
    evaluationHint: '',
    complianceFlags: [],
    paddockIds: [],
    paddockId: null,
    dueBy: null,
    durationHours: steps.reduce((s, x) => s + x.durationHours, 0),
    status: 'pending',
    scheduledFor: null,
    steps,
    ...over,
  };
}

/** A burn whose farmer has confirmed the permit and the fire-ban check. */
export function confirmedBurn(over: Partial<Task> = {}): Task {
  const burn = jobFrom('stubble_burning', over);
  // Copying each parameter keeps its label and other fields and changes only the value.
  burn.parameters.permitHeld = { ...burn.parameters.permitHeld!, value: true };
  burn.parameters.fireBanChecked = { ...burn.parameters.fireBanChecked!, value: true };
  return burn;
}
