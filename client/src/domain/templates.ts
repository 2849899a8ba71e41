import type { Task } from '@verdalo/records';
import {
  TEMPLATE_CATEGORIES,
  TEMPLATE_LIBRARY,
  TEMPLATES,
  findTemplate,
  logicTypeDescriptions,
  type TaskTemplate,
} from '@verdalo/records/catalogue';
import { taskFromTemplate, type TaskOverrides } from './taskFromTemplate';

// Template operations over the shared catalogue (the data lives in @verdalo/records so the
// matching service reads the very same library). On the web this module is fetched on demand
// (`loadCatalogue`); only tests and that loader import it directly.

export type { TaskTemplate, TaskOverrides };
export { logicTypeDescriptions };
export { cloneParameters, defaultDurationHours } from './taskFromTemplate';

export const templates: readonly TaskTemplate[] = TEMPLATES;
export const schemaVersion: string = TEMPLATE_LIBRARY.schemaVersion;
export const units: Readonly<Record<string, string>> = TEMPLATE_LIBRARY.units;

export function getTemplate(id: string): TaskTemplate | undefined {
  return findTemplate(id);
}

/** The ten categories in catalogue order, as the template picker lists them. */
export const categories: readonly string[] = TEMPLATE_CATEGORIES;

export function templatesByCategory(category: string): TaskTemplate[] {
  return TEMPLATES.filter((t) => t.category === category);
}

export function instantiateTask(templateId: string, overrides: TaskOverrides): Task {
  const template = getTemplate(templateId);
  if (!template) throw new Error(`Unknown template id: ${templateId}`);
  return taskFromTemplate(template, overrides);
}
