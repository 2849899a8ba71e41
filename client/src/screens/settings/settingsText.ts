import { JURISDICTION_NAMES, RECORD_DEADLINE_HOURS, RETENTION_YEARS, type Jurisdiction } from '@verdalo/records';

// The words of the Settings screen that depend on state, kept apart from the layout.

export const MORNING_HOUR_MIN = 4;
export const MORNING_HOUR_MAX = 9;

/** The morning reminder as shown: the hour and ":30 am". */
export const morningLabel = (hour: number): string => `${hour}:30 am`;

/** One step of the morning stepper, held between 4:30 and 9:30. */
export function stepMorningHour(hour: number, step: -1 | 1): number {
  const start = Number.isInteger(hour) ? hour : 6;
  return Math.min(MORNING_HOUR_MAX, Math.max(MORNING_HOUR_MIN, start + step));
}

/** The closed "Service connection" row's subtitle. */
export function connectionSummary(address: string, keySaved: boolean, signedIn: boolean): string {
  const place = address.trim() === '' ? 'No service address' : address;
  return keySaved && !signedIn ? `${place} · key set` : place;
}

/** Under a farm's jurisdiction choice: whose law its records follow, or that none is set. */
export function jurisdictionLine(j: Jurisdiction | undefined): string {
  if (!j) return 'Not set: its spray records are checked against no jurisdiction.';
  if (j === 'other') return 'Other: records keep every field, checked against no jurisdiction.';
  const hours = RECORD_DEADLINE_HOURS[j];
  const made = hours === null ? '' : ` made within ${hours > 48 ? `${hours / 24} days` : `${hours} hours`},`;
  return `Spray records follow ${JURISDICTION_NAMES[j]}:${made} kept at least ${RETENTION_YEARS[j]} years.`;
}
