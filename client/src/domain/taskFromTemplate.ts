import type { ParameterMap, Task } from '@verdalo/records';
import type { TaskTemplate } from '@verdalo/records/catalogue';

// Making jobs from a template already in hand. Kept apart from the catalogue itself so the
// screens and the example farm can use these rules without carrying the whole job library: on
// the web the library is a script of its own, fetched when a screen first needs it.

const FALLBACK_DURATION_HOURS = 4;

/** A new map, keys in the same order, each parameter a fresh record. */
export function cloneParameters(parameters: ParameterMap): ParameterMap {
  const out: ParameterMap = {};
  for (const [key, param] of Object.entries(parameters)) out[key] = { ...param };
  return out;
}

/** The job length a template implies: its numeric dry-hours value, else 4. */
export function defaultDurationHours(template: Pick<TaskTemplate, 'parameters'>): number {
  const value = template.parameters.dryWindowHours?.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : FALLBACK_DURATION_HOURS;
}

export type TaskOverrides = Partial<Task> & { id: string };

const given = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;

/** A pending job from `template`, with any field of `overrides` in place of the template's. */
export function taskFromTemplate(template: TaskTemplate, overrides: TaskOverrides): Task {
  const o = overrides;

  let paddockId: string | null = null;
  if (given(o.paddockId)) paddockId = o.paddockId;
  else if (given(o.paddockIds) && o.paddockIds.length > 0) paddockId = o.paddockIds[0];

  let paddockIds: string[] = [];
  if (given(o.paddockIds)) paddockIds = [...o.paddockIds];
  else if (typeof o.paddockId === 'string' && o.paddockId !== '') paddockIds = [o.paddockId];

  const task: Task = {
    id: o.id,
    templateId: template.id,
    title: given(o.title) ? o.title : template.name,
    category: given(o.category) ? o.category : template.category,
    logicType: template.logicType,
    parameters: given(o.parameters) ? o.parameters : cloneParameters(template.parameters),
    evaluationHint: given(o.evaluationHint) ? o.evaluationHint : template.evaluationHint,
    machineryFire: o.machineryFire !== undefined ? o.machineryFire : template.machineryFire,
    complianceFlags: given(o.complianceFlags) ? o.complianceFlags : [...template.complianceFlags],
    paddockIds,
    paddockId,
    dueBy: given(o.dueBy) ? o.dueBy : null,
    durationHours: given(o.durationHours) ? o.durationHours : defaultDurationHours(template),
    status: given(o.status) ? o.status : 'pending',
    scheduledFor: given(o.scheduledFor) ? o.scheduledFor : null,
  };
  if (given(o.farmId)) task.farmId = o.farmId;
  return task;
}
