import {
  chemicalRecordOf,
  DAY_MS,
  utcInstant,
  type AlternativeWindow,
  type Outcome,
  type Task,
} from '@verdalo/records';
import { isMultiDay, isoDate, relativeDay, shortDate, spanLabel, windowLabel } from '@/domain/dates';
import { farmTime, zoneForJob } from '@/domain/farmClock';
import type { AppState } from '@/store';
import { ask } from '@/shell/alert/ask';
import { appAlert } from '@/shell/alert';
import {
  buildLogEntry,
  needsChemicalRecord,
  whpTooLong,
  WHP_TOO_LONG,
  type ChemicalTexts,
  type LoggedMoment,
} from '@/domain/logEntry';
import { roundHalfUp } from '@/domain/numbers';
import { chanceText, usableChance } from '@/domain/chance';
import { clockText, formProblems, readClock, type SprayFormTexts } from './sprayForm';
import { operatorToRemember, sprayContext, sprayParts } from './sprayLog';

// The task detail screen's actions: each asks its questions, then writes through the store.

type Store = () => AppState;

/**
 * A missing score counts as 0, and 0.456 reads as 46.
 */
export const percent = (score: number | undefined) => roundHalfUp((score ?? 0) * 100);

/** What the percentage is: the forecast's confidence as its lead time allows, not a measured chance. */
export const CONFIDENCE_WORDS = 'forecast confidence (lead time)';

/** The job's farm clock at an instant: its days are the farm's, as the service's reasons are. */
function jobClock(state: AppState, task: Task): (at: Date | number) => string {
  // The zone is looked up once and kept by the returned function, so one clock gives consistent
  // days even if the farms or location change later. Build a new clock to pick up such a change.
  const zone = zoneForJob(task, state.farms, state.location, state.hourList);
  return (at) => farmTime(zone, at);
}

export async function pinTo(get: Store, task: Task, alt: AlternativeWindow): Promise<void> {
  const move = await ask(
    `Move to ${relativeDay(alt.start, jobClock(get(), task)(Date.now()))}?`,
    `${isMultiDay(alt.start, alt.end) ? spanLabel(alt.start, alt.end) : `${shortDate(alt.start)} · ${windowLabel(alt.start, alt.end)}`} · ${usableChance(alt.chance) ? chanceText(alt.chance) : `${percent(alt.confidenceScore)}% ${CONFIDENCE_WORDS}`}${alt.note ? ` · ${alt.note}` : ''}`,
    [
      { text: 'Cancel', value: false, style: 'cancel' },
      { text: 'Move here', value: true },
    ],
  );
  if (!move) return;
  const latest = get().taskById(task.id) ?? task;
  // Not waited for: the screen follows the store, and a failed save keeps the change in memory.
  void get()
    .upsertTask({ ...latest, scheduledFor: alt.start, status: 'scheduled' })
    .catch(() => undefined);
}

export async function releasePin(get: Store, task: Task): Promise<void> {
  const release = await ask('Back to auto-scheduling?', 'Verdalo will pick the best day for this job again.', [
    { text: 'Cancel', value: false, style: 'cancel' },
    { text: 'Release', value: true },
  ]);
  if (!release) return;
  const latest = get().taskById(task.id) ?? task;
  // The undoing of a move: the start and the status change together, so a pending job does not
  // keep a pinned start.
  void get()
    .upsertTask({ ...latest, scheduledFor: null, status: 'pending' })
    .catch(() => undefined);
}

/** The spray record's form as the job screen holds it. */
export interface SprayInput {
  form: SprayFormTexts;
  /** The farmer changed the proposed start or finish: the typed times say when it ran. */
  timesTouched: boolean;
}

/** Asks what the job needs, writes the entry; resolves true once it is stored. */
export async function logOutcome(
  get: Store,
  task: Task,
  chemical: ChemicalTexts,
  { now = () => new Date(), spray }: { now?: () => Date; spray?: SprayInput } = {},
): Promise<boolean> {
  const tooLong = spray ? spray.form.products.some((p) => whpTooLong(p.whp)) : whpTooLong(chemical.whp);
  if (tooLong) {
    appAlert('Check the withholding period', `${WHP_TOO_LONG} Correct it, then log the job.`);
    return false;
  }
  if (needsChemicalRecord(task) && chemical.product.trim() === '') {
    const goOn = await ask(
      'No chemical record',
      'Logging without a product means no application record and no withholding countdown for the paddock.',
      [
        // The record is the law's and the withholding countdown's: filling it is the way on.
        { text: 'Add the record', value: false, style: 'cancel', isPreferred: true },
        { text: 'Log without one', value: true },
      ],
    );
    if (!goOn) return false;
  }
  // With no product there is no application record, so its texts are not asked after.
  const record = spray && chemical.product.trim() !== '' ? spray : undefined;
  const ctx = record ? sprayContext(get(), task) : null;
  if (record && ctx) {
    const problems = formProblems(record.form, ctx.zone);
    if (problems.length > 0) {
      appAlert('Check the record', problems.map((p) => p.message).join(' '));
      return false;
    }
  }

  const rec = get().recommendationFor(task.id);
  const planned = rec?.recommendedStart ?? null;
  const onFarm = jobClock(get(), task);
  const farmDate = (at: Date | number) => onFarm(at).slice(0, 10);
  let moment: LoggedMoment | null = { kind: 'now', at: now() };
  let form = record?.form;
  const typedStart = record && ctx && record.timesTouched ? readClock(ctx.zone, record.form.start) : NaN;
  if (Number.isFinite(typedStart)) {
    // The record's own start says when it ran: no question to ask.
    moment = { kind: 'now', at: new Date(typedStart) };
  } else if (planned && isoDate(planned) < farmDate(now())) {
    moment = await ask<LoggedMoment | null>(
      'When did you do it?',
      'The date sets your application record and any withholding countdown.',
      [
        { text: `On the planned day (${shortDate(planned)})`, value: { kind: 'planned', text: planned } },
        { text: 'Today', value: { kind: 'now', at: now() } },
        { text: 'Cancel', value: null, style: 'cancel' },
      ],
    );
    // "Today" means the moment it is pressed.
    if (moment?.kind === 'now') {
      moment = { kind: 'now', at: now() };
      // The proposed window's hours were not when it ran: the record says now.
      if (form && ctx) {
        const at = clockText(ctx.zone, moment.at.getTime());
        form = { ...form, start: at, finish: at };
      }
    }
  }
  if (!moment) return false;

  const outcome = await ask<Outcome | null>('How did it go?', 'Logs the job and helps Verdalo learn your conditions.', [
    { text: 'Good', value: 'good' },
    { text: 'Marginal', value: 'marginal' },
    { text: 'Poor', value: 'poor' },
    { text: 'Cancel', value: null, style: 'cancel' },
  ]);
  if (!outcome) return false;

  const state = get();
  const doneOn = moment.kind === 'planned' ? isoDate(moment.text) : farmDate(moment.at);
  const day = state.weatherForDay(doneOn);
  const entry = buildLogEntry({ task: state.taskById(task.id) ?? task, rec, moment, outcome, day, chemical, doneOn });
  if (form && ctx) {
    Object.assign(entry, sprayParts(form, sprayContext(state, task)));
    // Older apps read one product: the tank's with the longest withholding period.
    const oneProduct = chemicalRecordOf(entry.application?.products ?? []);
    if (oneProduct) entry.chemicalRecord = oneProduct;
    entry.recordedAt = utcInstant(now());
  }
  try {
    await state.addLogEntry(entry);
  } catch {
    return false;
  }
  const remember = operatorToRemember(entry.application?.operator, get().settings.sprayOperator);
  // Not waited for: the record is kept; a phone that refuses the setting only forgets the name.
  if (remember)
    void get()
      .updateSettings({ sprayOperator: remember })
      .catch(() => undefined);
  // The screen closes at once: say that the entry is kept.
  const repeat = task.repeatDays ?? 0;
  const next =
    repeat > 0 ? ` The next one is on your list, due ${shortDate(farmDate(now().getTime() + repeat * DAY_MS))}.` : '';
  appAlert('Logged', `"${task.title}" is in your logbook and marked done.${next}`);
  return true;
}

export async function deleteJob(get: Store, task: Task): Promise<boolean> {
  const yes = await ask('Delete this job?', `"${task.title}" comes off the plan. Your logbook entries stay.`, [
    { text: 'Cancel', value: false, style: 'cancel' },
    { text: 'Delete', value: true, style: 'destructive' },
  ]);
  // False stands for both a cancel and a failed delete, so the caller cannot tell them apart; true
  // means the store has finished deleting.
  if (!yes) return false;
  try {
    await get().deleteTask(task.id);
    return true;
  } catch {
    return false;
  }
}
