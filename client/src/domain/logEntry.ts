import {
  taskPaddockIds,
  utcInstant,
  type ChemicalRecord,
  type ForecastDay,
  type LogEntry,
  type Outcome,
  type Recommendation,
  type Task,
  WHP_MAX_DAYS,
} from '@verdalo/records';
import { datedSpan, isoDate, runDates, shortDate } from './dates';
import { roundHalfUp } from './numbers';

// What "Log outcome / mark done" writes to the logbook.

export const CHEMICAL_FLAG = 'chemical_application_record';

export const needsChemicalRecord = (task: Pick<Task, 'complianceFlags'>) =>
  task.complianceFlags.includes(CHEMICAL_FLAG);

/** The whole number a WHP text begins with (after white space and a sign), when above 0. */
export function parseWhpDays(text: string): number | undefined {
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return undefined;
  const n = Number.parseInt(m[1], 10);
  return n > 0 ? n : undefined;
}

/** A WHP text naming more days than a record holds: a typing error, never logged. */
export const whpTooLong = (text: string): boolean => (parseWhpDays(text) ?? 0) > WHP_MAX_DAYS;

export const WHP_TOO_LONG = `A withholding period is at most ${WHP_MAX_DAYS} days (ten years).`;

export interface ChemicalTexts {
  product: string;
  rate: string;
  batch: string;
  whp: string;
}

export const EMPTY_CHEMICAL: ChemicalTexts = { product: '', rate: '', batch: '', whp: '' };

/** The application record, only when a product was named. */
export function chemicalRecordFrom(texts: ChemicalTexts): ChemicalRecord | undefined {
  const product = texts.product.trim();
  if (product === '') return undefined;
  const record: ChemicalRecord = { product, rate: texts.rate.trim(), batch: texts.batch.trim() };
  const whpDays = parseWhpDays(texts.whp);
  if (whpDays !== undefined) record.whpDays = whpDays;
  return record;
}

/**
 * "Spray · Tue 14 Jan 6am–10am · ↑24° ↓9°, wind 14 km/h", parts left out when unknown. The
 * weather is that of the day the job was done; when that is not a day of the planned window, the
 * summary names the day done and calls the window "planned", so the two are never mixed up.
 */
export function conditionsSummary(
  task: Pick<Task, 'title'>,
  rec: Recommendation | undefined,
  day: ForecastDay | undefined,
  doneOn?: string,
): string {
  const parts = [task.title];
  const start = rec?.recommendedStart;
  if (start) {
    const window = datedSpan(start, rec.recommendedEnd);
    const onPlannedDay = !doneOn || runDates(start, rec.recommendedEnd).includes(doneOn);
    if (onPlannedDay) parts.push(window);
    else parts.push(shortDate(doneOn), `planned ${window}`);
  }
  if (day)
    parts.push(`↑${roundHalfUp(day.tempMax)}° ↓${roundHalfUp(day.tempMin)}°, wind ${roundHalfUp(day.windMax)} km/h`);
  return parts.join(' · ');
}

/** When the job was done: the planned start text unchanged, or now as a UTC instant. */
export type LoggedMoment = { kind: 'planned'; text: string } | { kind: 'now'; at: Date };

export const momentText = (m: LoggedMoment) => (m.kind === 'planned' ? m.text : utcInstant(m.at));

export function buildLogEntry(input: {
  task: Task;
  rec: Recommendation | undefined;
  moment: LoggedMoment;
  outcome: Outcome;
  day: ForecastDay | undefined;
  chemical: ChemicalTexts;
  /** The farm's date the job was done on; by default the moment's date on the phone. */
  doneOn?: string;
}): LogEntry {
  const { task, rec, moment, outcome, day, chemical } = input;
  const entry: LogEntry = {
    taskId: task.id,
    performedAt: momentText(moment),
    conditionsObserved: conditionsSummary(
      task,
      rec,
      day,
      input.doneOn ?? (moment.kind === 'planned' ? isoDate(moment.text) : isoDate(moment.at)),
    ),
    outcome,
    paddockIds: [...taskPaddockIds(task)],
  };
  if (rec) entry.confidenceAtLogging = rec.confidence;
  const record = chemicalRecordFrom(chemical);
  if (record) entry.chemicalRecord = record;
  return entry;
}
