import {
  STATION_READING_REACH_MS,
  stationReading,
  taskPaddockIds,
  utcInstant,
  zoneOffsetMinutes,
  type ConditionsReading,
  type Farm,
  type Jurisdiction,
  type ForecastHour,
  type LogEntry,
  type LogEntryContent,
  type Recommendation,
  type StationReading,
  type Task,
} from '@verdalo/records';
import { offsetAt, zoneForJob, type FarmZone } from '@/domain/farmClock';
import { chemicalRecordFrom } from '@/domain/logEntry';
import type { AppState } from '@/store';
import { operatorToRemember, proposedOperator } from './operatorMemory';
import {
  applicationFrom,
  areaText,
  chemicalTextsOf,
  EMPTY_SPRAY_FORM,
  paddockArea,
  proposedTimes,
  readClock,
  type ReadingsAt,
  type SprayFormTexts,
} from './sprayForm';
import { forecastReadingAt, forecastSource, phoneZone } from './sprayReadings';

// What a logged spray's record is made of beyond the typed texts: the farm's clock and zone, the
// forecast hours and station that fill its conditions, the farm's jurisdiction and address.

export interface SprayContext {
  zone: FarmZone | null;
  hours: readonly ForecastHour[];
  source: { model: string; run: string };
  farm: Farm | undefined;
  station: StationReading | null;
}

export function sprayContext(state: AppState, task: Pick<Task, 'farmId'>): SprayContext {
  const farm = (task.farmId ? state.farms.find((f) => f.id === task.farmId) : undefined) ?? state.defaultFarm;
  return {
    zone: zoneForJob(task, state.farms, state.location, state.hourList),
    hours: state.hourList,
    source: forecastSource(state.forecastGeneratedAt, state.forecastSource === 'replay'),
    farm,
    station: state.stationReading,
  };
}

/** The readings that fill a time: the forecast hour holding it, and the farm's station when it read near then. */
export function readingsFor(ctx: SprayContext): ReadingsAt {
  return (ms) => {
    const out: ConditionsReading[] = [];
    const fromForecast = forecastReadingAt(ctx.hours, ctx.zone, ms, ctx.source);
    if (fromForecast) out.push(fromForecast);
    const st = ctx.station;
    if (st && Math.abs(Date.parse(st.time) - ms) <= STATION_READING_REACH_MS) {
      const fromStation = stationReading(st);
      if (fromStation) out.push(fromStation);
    }
    return out;
  };
}

/** The clock each jurisdiction's farms keep, where one zone covers nearly all of it. */
const JURISDICTION_ZONES: Partial<Record<Jurisdiction, string>> = {
  vic: 'Australia/Melbourne',
  nsw: 'Australia/Sydney',
  wa: 'Australia/Perth',
  qld: 'Australia/Brisbane',
  uk: 'Europe/London',
};

const offsetSecondsIn = (zone: string, ms: number): number | null => {
  try {
    return zoneOffsetMinutes(zone, ms) * 60;
  } catch {
    return null;
  }
};

/**
 * The farm's IANA zone for the record: the farm's own where it names one; else its jurisdiction's
 * or the phone's, whichever keeps the farm's clock at the start (the offsets the forecast hours
 * carry; the phone's clock is the farm's where they carry none). None rather than a wrong one.
 */
export function recordZone(ctx: SprayContext, atMs: number): string | undefined {
  if (ctx.farm?.timeZone) return ctx.farm.timeZone;
  if (!Number.isFinite(atMs)) return undefined;
  const farmOffset = ctx.zone ? offsetAt(ctx.zone, atMs) : -new Date(atMs).getTimezoneOffset() * 60;
  const j = ctx.farm?.jurisdiction;
  const candidates = [j ? JURISDICTION_ZONES[j] : undefined, phoneZone()];
  return candidates.find((z): z is string => !!z && offsetSecondsIn(z, atMs) === farmOffset);
}

/** The form a job's record starts from: the times proposed, this phone's (or the account's) operator, the paddocks' area. */
export function startingForm(
  state: AppState,
  task: Task,
  rec: Pick<Recommendation, 'recommendedStart' | 'recommendedEnd'> | undefined,
  nowMs: number,
): SprayFormTexts {
  const ctx = sprayContext(state, task);
  const operator = proposedOperator(state.settings.sprayOperator, state.logEntries);
  return {
    ...EMPTY_SPRAY_FORM,
    ...proposedTimes(rec, nowMs, ctx.zone),
    operator: {
      name: operator?.name ?? '',
      contact: operator?.contact ?? '',
      licenceNumber: operator?.licenceNumber ?? '',
    },
    area: areaText(paddockArea(taskPaddockIds(task), state.paddocks)),
  };
}

/** The record's parts on the log entry: the application, its farm's zone and jurisdiction. */
export function sprayParts(
  form: SprayFormTexts,
  ctx: SprayContext,
): Pick<LogEntry, 'application' | 'timeZone' | 'jurisdiction'> {
  const out: Pick<LogEntry, 'application' | 'timeZone' | 'jurisdiction'> = {
    application: applicationFrom(form, ctx.zone, readingsFor(ctx), ctx.farm?.address),
  };
  const zone = recordZone(ctx, readClock(ctx.zone, form.start));
  if (zone) out.timeZone = zone;
  if (ctx.farm?.jurisdiction) out.jurisdiction = ctx.farm.jurisdiction;
  return out;
}

/** The entry as it would be logged now, for the checklist the form shows while it is filled. */
export function draftEntry(task: Task, form: SprayFormTexts, ctx: SprayContext, nowMs: number): LogEntryContent {
  const draft: LogEntryContent = {
    taskId: task.id,
    performedAt: utcInstant(new Date(nowMs)),
    conditionsObserved: '',
    outcome: 'good',
    paddockIds: [...taskPaddockIds(task)],
    recordedAt: utcInstant(new Date(nowMs)),
    ...sprayParts(form, ctx),
  };
  const chem = chemicalRecordFrom(chemicalTextsOf(form));
  if (chem) draft.chemicalRecord = chem;
  return draft;
}

export { operatorToRemember };
