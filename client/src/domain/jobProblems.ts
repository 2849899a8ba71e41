import { isLocalDate, isRealDateTime, type ParameterMap, type Task } from '@verdalo/records';
import { shortNumber } from './numbers';

// What in a job the matching service would refuse, or could only judge against nonsense, in the
// farmer's words. The form refuses it where it is typed; a job stored before (or synced from an
// older build) is held back from the match alone, so one typo never stops every other job.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Why a typed YYYY-MM-DD is no day: "February 2027 has no 30th". Null for a real date. */
export function impossibleDateWords(text: string): string | null {
  // isLocalDate narrows its argument; a copy keeps `text` a string after the test.
  const real: boolean = isLocalDate(`${text}`);
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text) || real) return null;
  const m = Number(text.slice(5, 7));
  const d = Number(text.slice(8, 10));
  if (m < 1 || m > 12) return `There is no month ${m}: months run 01 to 12.`;
  if (d < 1) return 'Days start at 01.';
  return `${MONTHS[m - 1]} ${text.slice(0, 4)} has no ${ordinal(d)}.`;
}

const ordinal = (n: number) => {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
};

/** The first limit whose lowest is above its highest, said as the form shows it. Null when none. */
export function invertedLimit(parameters: ParameterMap): string | null {
  for (const param of Object.values(parameters)) {
    if (!param || typeof param.min !== 'number' || typeof param.max !== 'number') continue;
    if (param.min > param.max) {
      const unit = param.unit ? ` ${param.unit}` : '';
      return `${param.label}: the lowest (${shortNumber(param.min)}${unit}) is above the highest (${shortNumber(param.max)}${unit}).`;
    }
  }
  return null;
}

/** What is wrong with a stored job, in one sentence; null when the service can judge it. */
export function jobProblem(task: Task): string | null {
  if (task.dueBy !== null && task.dueBy !== undefined && !isLocalDate(task.dueBy))
    return `The deadline “${task.dueBy}” is not a real date. ${impossibleDateWords(task.dueBy) ?? ''}`.trim();
  if (task.scheduledFor !== null && task.scheduledFor !== undefined && !isRealDateTime(task.scheduledFor))
    return `The booked start “${task.scheduledFor}” is not a real date and time.`;
  if (!(typeof task.durationHours === 'number' && task.durationHours > 0))
    return 'The job needs a length of more than 0 hours.';
  const limit = invertedLimit(task.parameters ?? {});
  if (limit) return limit;
  for (const step of task.steps ?? []) {
    if (!(typeof step.durationHours === 'number' && step.durationHours > 0))
      return `Step “${step.name}” needs a length of more than 0 hours.`;
    const inStep = invertedLimit(step.parameters ?? {});
    if (inStep) return `Step “${step.name}”: ${inStep}`;
  }
  return null;
}

/** The line a held-back job shows in place of a window. */
export const heldBackSentence = (problem: string) => `Not matched — ${problem} Edit the job to put it right.`;
