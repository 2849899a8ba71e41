import type { TaskTemplate } from '@verdalo/records/catalogue';
import { cloneParameters, defaultDurationHours, taskFromTemplate } from '@/domain/taskFromTemplate';
import { newTaskId, taskPaddockIds, type Farm, type Paddock, type ParameterMap, type Task } from '@verdalo/records';
import { readNumber, shortNumber } from '@/domain/numbers';
import { impossibleDateWords, invertedLimit } from '@/domain/jobProblems';

// The rules of the edit task screen, kept apart from the view so they can be tested alone.

export const REPEAT_CHOICES: readonly { label: string; days: number }[] = [
  { label: 'One-off', days: 0 },
  { label: '2 weeks', days: 14 },
  { label: '4 weeks', days: 28 },
  { label: '6 weeks', days: 42 },
  { label: '8 weeks', days: 56 },
];

export const DEFAULT_DURATION = 4;

export interface EditValues {
  template: TaskTemplate | undefined;
  name: string;
  parameters: ParameterMap;
  duration: string;
  deadline: string;
  repeatDays: number;
  farmId: string | undefined;
  paddockIds: string[];
}

/**
 * The values the screen opens with: empty for a new job, the job's own when editing one, with
 * its template looked up by `findTemplate` (the job library's `getTemplate`).
 */
export function initialValues(
  task: Task | undefined,
  farms: readonly Farm[],
  defaultFarm: Farm | undefined,
  findTemplate: (id: string) => TaskTemplate | undefined,
): EditValues {
  const fallbackFarm = farms.length <= 1 ? defaultFarm?.id : undefined;
  if (!task) {
    return {
      template: undefined,
      name: '',
      parameters: {},
      duration: String(DEFAULT_DURATION),
      deadline: '',
      repeatDays: 0,
      farmId: fallbackFarm,
      paddockIds: [],
    };
  }
  return {
    template: task.templateId ? findTemplate(task.templateId) : undefined,
    name: task.title,
    parameters: task.parameters,
    duration:
      typeof task.durationHours === 'number' && Number.isFinite(task.durationHours)
        ? shortNumber(task.durationHours)
        : String(DEFAULT_DURATION),
    deadline: task.dueBy ?? '',
    repeatDays: typeof task.repeatDays === 'number' ? task.repeatDays : 0,
    farmId: task.farmId ?? fallbackFarm,
    paddockIds: [...taskPaddockIds(task)],
  };
}

/** Picking a card: the template's name, a private copy of its parameters, its duration. */
export function chooseTemplate(values: EditValues, template: TaskTemplate): EditValues {
  return {
    ...values,
    template,
    name: template.name,
    parameters: cloneParameters(template.parameters),
    duration: shortNumber(defaultDurationHours(template)),
  };
}

/**
 * Why the typed deadline cannot be saved, or null: empty, or exactly YYYY-MM-DD in ASCII digits
 * (no trimming) naming a real day; the service refuses 2027-02-30, so the form does too.
 */
export function deadlineProblem(text: string): string | null {
  if (text === '') return null;
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return 'Use the format YYYY-MM-DD.';
  return impossibleDateWords(text);
}

export const isDeadlineValid = (text: string) => deadlineProblem(text) === null;

/** The saved duration: 4 for text that is empty, unreadable, or not above 0. */
export function readDuration(text: string): number {
  const n = readNumber(text);
  return n === null || n <= 0 ? DEFAULT_DURATION : n;
}

/** Paddocks of the chosen farm, plus those that belong to no farm, in store order. */
export const offeredPaddocks = (paddocks: readonly Paddock[], farmId: string | undefined) =>
  paddocks.filter((p) => !p.farmId || p.farmId === farmId);

/** A new farm drops chosen paddocks known to belong to another farm. */
export function pickFarm(values: EditValues, farmId: string, paddocks: readonly Paddock[]): EditValues {
  const kept = values.paddockIds.filter((id) => {
    const p = paddocks.find((x) => x.id === id);
    return !p || !p.farmId || p.farmId === farmId;
  });
  return { ...values, farmId, paddockIds: kept };
}

export function togglePaddock(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

export const farmSettled = (values: EditValues, farmCount: number) => farmCount <= 1 || values.farmId !== undefined;

export const savable = (values: EditValues, farmCount: number) =>
  values.template !== undefined &&
  values.name.trim() !== '' &&
  isDeadlineValid(values.deadline) &&
  invertedLimit(values.parameters) === null &&
  farmSettled(values, farmCount);

/**
 * Why the save button is grey, said beside it: the hints next to each field sit far up the
 * screen by the time a farmer reaches the button. Null when the job can be saved.
 */
export function unsavedReason(values: EditValues, farmCount: number): string | null {
  if (values.template === undefined) return 'Choose a job type first.';
  if (values.name.trim() === '') return 'Give the job a name first.';
  const deadline = deadlineProblem(values.deadline);
  if (deadline !== null)
    return deadline.startsWith('Use the format')
      ? 'Write the deadline as YYYY-MM-DD, or leave it empty.'
      : `Deadline: ${deadline} Pick a real date, or leave it empty.`;
  const limit = invertedLimit(values.parameters);
  if (limit !== null) return limit;
  if (!farmSettled(values, farmCount)) return 'Pick which farm it is for, under “Which farm?”.';
  return null;
}

/** The deadline field's example: a date four weeks after `today` (YYYY-MM-DD), never one gone by. */
export function exampleDeadline(today: string): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const shown = new Date(Date.UTC(y, m - 1, d + 28));
  return Number.isNaN(shown.getTime()) ? today : shown.toISOString().slice(0, 10);
}

export const repeatHint = (days: number) =>
  `When you log this job done, the next one is booked ${shortNumber(days / 7)} weeks out.`;

export const spreadHint = (count: number) =>
  `Sized as one run across ${count} paddocks — the window stretches to fit the combined area.`;

/** The job that Save writes: the edited job with the screen's fields, or a new one from the template. */
export function jobToSave(
  values: EditValues,
  existing: Task | undefined,
  nowMs: number,
  random: () => number,
): Task | undefined {
  if (!values.template && !existing) return undefined;
  const fields = {
    title: values.name.trim(),
    parameters: values.parameters,
    durationHours: readDuration(values.duration),
    dueBy: values.deadline.trim() === '' ? null : values.deadline.trim(),
    paddockIds: [...values.paddockIds],
  };
  let job: Task;
  if (existing) {
    job = { ...existing, ...fields, paddockId: values.paddockIds[0] ?? null };
    delete job.farmId;
  } else {
    job = taskFromTemplate(values.template!, { id: newTaskId(nowMs, random), ...fields, status: 'pending' });
  }
  if (values.farmId !== undefined) job.farmId = values.farmId;
  delete job.repeatDays;
  if (values.repeatDays > 0) job.repeatDays = values.repeatDays;
  return job;
}
