import {
  chemicalRecordOf,
  contentOf,
  correctEntry,
  deleteEntry,
  logEntryKey,
  utcInstant,
  type ConditionsReading,
  type LogEntry,
  type Task,
} from '@verdalo/records';
import { chemicalRecordFrom } from '@/domain/logEntry';
import { ask } from '@/shell/alert/ask';
import { appAlert } from '@/shell/alert';
import type { AppState } from '@/store';
import {
  applicationFrom,
  readClock,
  chemicalTextsOf,
  formProblems,
  type ReadingsAt,
  type SprayFormTexts,
} from '@/screens/jobs/sprayForm';
import { readingsFor, recordZone, sprayContext, type SprayContext } from '@/screens/jobs/sprayLog';

// Correcting and deleting a logbook entry from its screen.

type Store = () => AppState;

/**
 * What fills a corrected record's conditions: the readings it already holds for that time (the
 * forecast as it was then), else what the hours and station give now. Measured readings come
 * from the form, so they are left out here.
 */
export function correctionReadings(entry: LogEntry, ctx: SprayContext): ReadingsAt {
  const fresh = readingsFor(ctx);
  return (ms) => {
    const kept = (entry.application?.conditions ?? []).find((p) => Date.parse(p.at) === ms);
    const others: ConditionsReading[] = kept ? kept.readings.filter((r) => r.source.kind !== 'measured') : [];
    return others.length > 0 ? others : fresh(ms);
  };
}

/** What the farmer typed over an entry: the record's form and the notes. */
export interface Correction {
  form: SprayFormTexts;
  notes: string;
}

/** Where and when a correction is made: the entry's job, the store's state, the moment. */
interface CorrectionContext {
  task: Pick<Task, 'farmId'> | undefined;
  state: AppState;
  nowMs: number;
}

/** The corrected entry the form and notes describe; the first version and every other kept. */
export function correctedFrom(
  entry: LogEntry,
  { form, notes }: Correction,
  { task, state, nowMs }: CorrectionContext,
): LogEntry {
  const ctx = sprayContext(state, task ?? {});
  const next = { ...contentOf(entry), conditionsObserved: notes.trim() };
  // The address is the one the record was made with, unless it had none.
  next.application = applicationFrom(
    form,
    ctx.zone,
    correctionReadings(entry, ctx),
    entry.application?.address ?? ctx.farm?.address,
  );
  // Older apps read one product: the tank's with the longest withholding period.
  const chem = chemicalRecordOf(next.application.products ?? []) ?? chemicalRecordFrom(chemicalTextsOf(form));
  if (chem) next.chemicalRecord = chem;
  else delete next.chemicalRecord;
  if (!next.timeZone) {
    const zone = recordZone(ctx, readClock(ctx.zone, form.start));
    if (zone) next.timeZone = zone;
  }
  if (!next.jurisdiction && ctx.farm?.jurisdiction) next.jurisdiction = ctx.farm.jurisdiction;
  return correctEntry(entry, next, utcInstant(new Date(nowMs)));
}

/** Saves a correction; resolves true once it is stored. */
export async function saveCorrection(
  get: Store,
  entry: LogEntry,
  { form, notes }: Correction,
  now: () => number = Date.now,
): Promise<boolean> {
  const state = get();
  const task = state.taskById(entry.taskId);
  const problems = formProblems(form, sprayContext(state, task ?? {}).zone);
  if (problems.length > 0) {
    appAlert('Check the record', problems.map((p) => p.message).join(' '));
    return false;
  }
  try {
    return await state.changeLogEntry(logEntryKey(entry), (current) =>
      correctedFrom(current, { form, notes }, { task, state: get(), nowMs: now() }),
    );
  } catch {
    return false;
  }
}

/** Asks, then deletes: the entry stays as a tombstone that syncs. Resolves true once stored. */
export async function deleteLogEntry(get: Store, entry: LogEntry, now: () => number = Date.now): Promise<boolean> {
  const yes = await ask(
    'Delete this entry?',
    'It leaves the logbook, its figures and any withholding countdown. The record itself is kept, marked deleted, as the law asks.',
    [
      { text: 'Cancel', value: false, style: 'cancel' },
      { text: 'Delete', value: true, style: 'destructive' },
    ],
  );
  if (!yes) return false;
  try {
    return await get().changeLogEntry(logEntryKey(entry), (current) =>
      deleteEntry(current, utcInstant(new Date(now()))),
    );
  } catch {
    return false;
  }
}
