import { type ParameterMap, type Task } from '@verdalo/records';
import {
  TEMPLATE_CATEGORIES,
  TEMPLATE_LIBRARY,
  TEMPLATES,
  findTemplate,
  logicTypeDescriptions,
  type TaskTemplate,
} from '@verdalo/records/catalogue';

// Template operations over the shared catalogue (the data lives in @verdalo/records so the
// matching service reads the very same library).

export type { TaskTemplate };
export { logicTypeDescriptions };

export const templates: readonly TaskTemplate[] = TEMPLATES;
export const schemaVersion: string = TEMPLATE_LIBRARY.schemaVersion;
export const units: Readonly<Record<string, string>> = TEMPLATE_LIBRARY.units;

const FALLBACK_DURATION_HOURS = 4;

export function getTemplate(id: string): TaskTemplate | undefined {
  return findTemplate(id);
}

/** The ten categories in catalogue order, as the template picker lists them. */
export const categories: readonly string[] = TEMPLATE_CATEGORIES;

export function templatesByCategory(category: string): TaskTemplate[] {
  return TEMPLATES.filter((t) => t.category === category);
}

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

export function instantiateTask(templateId: string, overrides: TaskOverrides): Task {
  const template = getTemplate(templateId);
  if (!template) throw new Error(`Unknown template id: ${templateId}`);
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
