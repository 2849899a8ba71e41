import type {
  ChanceNote,
  BlockedDay,
  ChemicalRecord,
  CurrentConditions,
  Farm,
  ForecastDay,
  ForecastHour,
  GeoPoint,
  LastMatch,
  LogEntry,
  Paddock,
  Recommendation,
  Task,
  TankmixRecipe,
  TaskStep,
  TemplateParameter,
} from '@verdalo/records';
import {
  BLOCK_TYPES,
  CONFIDENCES,
  DEFAULT_LOCATION,
  DRY_HOURS_TIMINGS,
  LOGIC_TYPES,
  MACHINERY_FIRE_SOURCES,
  PARAMETER_UNITS,
  SOIL_BANDS,
  TASK_STATUSES,
  putEntry,
} from '@verdalo/records';
import {
  ABSENT,
  bool,
  isRecord,
  mend,
  number,
  oneOf,
  optionalNumber,
  optionalOneOf,
  optionalText,
  optionalTextList,
  recordList,
  text,
  textList,
  textOrNull,
  type Rule,
  type Rules,
} from './decodeRules';
import { previousVersionsRule, sprayEntryRules, sprayFarmRules } from './decodeSpray';

// Stored lists are read leniently. A member that is not a record, or lacks what identifies it
// (an id; a blocked day's date; a log entry's job and time), is left out: there is nothing to
// show or keep. Every other member is kept, with each missing or wrong-typed field replaced by
// its default, so screens can rely on the record's shape and no readable record is lost.

const positive = (n: number) => n > 0;
const anyNumber = () => true;

export function isGeoPoint(v: unknown): v is GeoPoint {
  if (!isRecord(v)) return false;
  const { latitude, longitude } = v;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

const hasId = (v: unknown): v is Record<string, unknown> => isRecord(v) && typeof v.id === 'string' && v.id !== '';

// Stored jobs travel to the matching service as they are read, so a field that service would
// refuse is mended here: one bad record must not stop every job from being matched.
const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;
const localDateOrNull: Rule = (v) => (typeof v === 'string' && LOCAL_DATE.test(v) ? v : null);
const localTimeOrNull: Rule = (v) => (typeof v === 'string' && LOCAL_TIME.test(v) ? v : null);

const parameterRules: Rules = {
  label: text(''),
  editable: bool(true),
  value: (v) =>
    typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : ABSENT,
  min: optionalNumber(anyNumber),
  max: optionalNumber(anyNumber),
  unit: optionalOneOf(PARAMETER_UNITS),
  band: optionalOneOf(SOIL_BANDS),
  timing: optionalOneOf(DRY_HOURS_TIMINGS),
};
const parameters = (v: unknown): Record<string, TemplateParameter> => {
  if (!isRecord(v)) return {};
  let out: Record<string, TemplateParameter> | null = null;
  for (const key in v) {
    const p = v[key];
    const read = isRecord(p) ? mend<TemplateParameter>(p, parameterRules) : null;
    if (read === null || read !== p) {
      out ??= { ...(v as Record<string, TemplateParameter>) };
      if (read === null) delete out[key];
      else out[key] = read;
    }
  }
  return out ?? (v as Record<string, TemplateParameter>);
};

const stepRules: Rules = {
  name: text(''),
  logicType: oneOf(LOGIC_TYPES, 'window'),
  parameters,
  durationHours: number(positive, 4),
};
const validHours = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
/** The work hours of a job or stage that has none stored: its own dry-window hours, else 4. */
function defaultHours(params: unknown): number {
  const dry = isRecord(params) && isRecord(params.dryWindowHours) ? params.dryWindowHours.value : undefined;
  return validHours(dry) ? dry : 4;
}

function readStep(v: unknown): TaskStep | null {
  if (!hasId(v)) return null;
  const step = mend<TaskStep>(v, stepRules);
  return validHours(v.durationHours) ? step : { ...step, durationHours: defaultHours(step.parameters) };
}
const steps = recordList(readStep);

const taskRules: Rules = {
  templateId: textOrNull,
  title: text(''),
  category: text(''),
  logicType: oneOf(LOGIC_TYPES, 'window'),
  parameters,
  evaluationHint: text(''),
  // Null says the job asks for no fire hold; an unreadable value is left out, and the engine
  // then reads the job as it read jobs stored before the field.
  machineryFire: (v) => (v === null || MACHINERY_FIRE_SOURCES.includes(v as never) ? v : ABSENT),
  complianceFlags: textList(() => []),
  farmId: optionalText,
  dueBy: localDateOrNull,
  durationHours: number(positive, 4),
  status: oneOf(TASK_STATUSES, 'pending'),
  scheduledFor: localTimeOrNull,
  repeatDays: optionalNumber((n) => Number.isInteger(n) && n >= 0),
  steps: (v) => (v === undefined ? v : (steps(v) ?? ABSENT)),
};

export function readTask(v: unknown): Task | null {
  if (!hasId(v)) return null;
  let task = mend<Task>(v, taskRules);
  if (!validHours(v.durationHours)) {
    // A multi-step job holds the hours of all its stages.
    const hours =
      task.steps && task.steps.length > 0
        ? task.steps.reduce((sum, st) => sum + st.durationHours, 0)
        : defaultHours(task.parameters);
    task = { ...task, durationHours: hours };
  }
  // Older records carry only `paddockId`; the list is what every reader uses, and the single
  // field is kept in step with it.
  const ids: string[] = Array.isArray(v.paddockIds)
    ? (textList(() => [])(v.paddockIds) as string[])
    : typeof v.paddockId === 'string' && v.paddockId !== ''
      ? [v.paddockId]
      : [];
  const paddockId = ids.length > 0 ? ids[0] : null;
  // A pin that cannot be read pins nothing: the job goes back to automatic scheduling rather
  // than stay "scheduled" with no window to hold it.
  if (task.status === 'scheduled' && task.scheduledFor === null && v.scheduledFor != null) {
    task = { ...task, status: 'pending' };
  }
  if (ids !== v.paddockIds || v.paddockId !== paddockId) task = { ...task, paddockIds: ids, paddockId };
  return task;
}

const farmRules: Rules = {
  name: text(''),
  location: (v) => (isGeoPoint(v) ? v : { ...DEFAULT_LOCATION }),
  size: optionalNumber(positive),
  notes: optionalText,
  ...sprayFarmRules,
};
export const readFarm = (v: unknown): Farm | null => (hasId(v) ? mend<Farm>(v, farmRules) : null);

const paddockRules: Rules = {
  farmId: optionalText,
  name: text(''),
  drainageFactor: number(positive, 1),
  size: optionalNumber(positive),
  slope: optionalNumber((n) => n >= 0),
  notes: text(''),
};
export const readPaddock = (v: unknown): Paddock | null => (hasId(v) ? mend<Paddock>(v, paddockRules) : null);

const blockedDayRules: Rules = { type: oneOf(BLOCK_TYPES, 'soft'), note: text('') };
export const readBlockedDay = (v: unknown): BlockedDay | null =>
  isRecord(v) && typeof v.date === 'string' && LOCAL_DATE.test(v.date) ? mend<BlockedDay>(v, blockedDayRules) : null;

const chemicalRules: Rules = {
  product: text(''),
  rate: text(''),
  batch: text(''),
  whpDays: optionalNumber((n) => Number.isInteger(n) && n > 0),
};
const logEntryRules: Rules = {
  conditionsObserved: text(''),
  // An outcome this version does not know (a newer app's, through sync) is kept as written: a
  // record is never rewritten into another verdict. The logbook shows it as unknown.
  outcome: (v) => (typeof v === 'string' ? v : ''),
  confidenceAtLogging: optionalOneOf(CONFIDENCES),
  paddockIds: optionalTextList,
  // An application record is compliance data: keep whatever of it can be read.
  chemicalRecord: (v) => (isRecord(v) ? mend<ChemicalRecord>(v, chemicalRules) : ABSENT),
  ...sprayEntryRules,
  previousVersions: previousVersionsRule,
};
export const readLogEntry = (v: unknown): LogEntry | null =>
  isRecord(v) && typeof v.taskId === 'string' && typeof v.performedAt === 'string'
    ? mend<LogEntry>(v, logEntryRules)
    : null;

const recipeValueRules: Rules = { rate: text(''), unit: text('L/ha'), water: text('80'), tank: text('') };
const recipeRules: Rules = {
  name: text(''),
  values: (v) => mend(isRecord(v) ? v : {}, recipeValueRules),
};
export const readTankmixRecipe = (v: unknown): TankmixRecipe | null =>
  hasId(v) ? mend<TankmixRecipe>(v, recipeRules) : null;

/** Distinct dates only: the first entry for a date wins. */
function uniqueDates(days: BlockedDay[]): BlockedDay[] {
  const seen = new Set<string>();
  const out = days.filter((d) => !seen.has(d.date) && (seen.add(d.date), true));
  return out.length === days.length ? days : out;
}

export const decodeTasks = (v: unknown): Task[] => recordList(readTask)(v) ?? [];
export const decodeFarms = (v: unknown): Farm[] => recordList(readFarm)(v) ?? [];
export const decodePaddocks = (v: unknown): Paddock[] => recordList(readPaddock)(v) ?? [];
export const decodeBlockedDays = (v: unknown): BlockedDay[] => uniqueDates(recordList(readBlockedDay)(v) ?? []);
export const decodeLogEntries = (v: unknown): LogEntry[] => recordList(readLogEntry)(v) ?? [];
export const decodeTankmixRecipes = (v: unknown): TankmixRecipe[] => recordList(readTankmixRecipe)(v) ?? [];

// --- the last match ---

/** A window's chance, kept only whole: an odd one is dropped, never shown as a figure. */
const readChance = (v: unknown) => {
  if (v === undefined) return v;
  if (!isRecord(v)) return ABSENT;
  const { held, runs, model, run, threat, hoursNote } = v;
  const counts = Number.isInteger(held) && Number.isInteger(runs) && (held as number) >= 0;
  if (!counts || (held as number) > (runs as number) || typeof model !== 'string' || typeof run !== 'string')
    return ABSENT;
  return {
    held,
    runs,
    model,
    run,
    ...(typeof threat === 'string' ? { threat } : {}),
    ...(typeof hoursNote === 'string' ? { hoursNote } : {}),
  };
};
/** Why the answer's windows carry no chance, when it says. */
const readChanceNote = (v: unknown): ChanceNote | undefined =>
  isRecord(v) && (v.reason === 'off' || v.reason === 'unavailable') && typeof v.text === 'string'
    ? { reason: v.reason, text: v.text }
    : undefined;

const windowRules: Rules = {
  start: text(''),
  end: text(''),
  confidence: oneOf(CONFIDENCES, 'red'),
  confidenceScore: number((n) => n >= 0 && n <= 1, 0),
  note: optionalText,
  chance: readChance,
};
/** The job a clash gives way to, and where it can go instead: only texts are kept. */
const readGivesWay = (v: unknown) =>
  isRecord(v) && typeof v.to === 'string'
    ? {
        to: v.to,
        ...(typeof v.start === 'string' ? { start: v.start } : {}),
        ...(typeof v.end === 'string' ? { end: v.end } : {}),
      }
    : ABSENT;
const readWindow = (v: unknown) => (isRecord(v) && typeof v.start === 'string' ? mend(v, windowRules) : null);
const stepWindowRules: Rules = { name: text(''), confidence: oneOf(CONFIDENCES, 'red') };
const readStepWindow = (v: unknown) => (isRecord(v) ? mend(v, stepWindowRules) : null);

const recommendationRules: Rules = {
  recommendedStart: (v) => (typeof v === 'string' || v === null || v === undefined ? v : null),
  recommendedEnd: (v) => (typeof v === 'string' || v === null || v === undefined ? v : null),
  confidence: oneOf(CONFIDENCES, 'red'),
  confidenceScore: number((n) => n >= 0 && n <= 1, 0),
  reasons: textList(() => []),
  alternativeWindows: (v) => recordList(readWindow)(v) ?? [],
  conflictsWith: textList(() => []),
  conflictCount: (v) => (v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= 0) ? v : ABSENT),
  noWindowFound: (v) => (typeof v === 'boolean' ? v : undefined),
  steps: (v) => (v === undefined ? v : (recordList(readStepWindow)(v) ?? ABSENT)),
  givesWay: (v) => (v === undefined ? v : readGivesWay(v)),
  chance: readChance,
};
function readRecommendation(v: unknown, taskId: string): Recommendation | null {
  if (!isRecord(v)) return null;
  let rec = mend<Recommendation>(v, recommendationRules);
  if (typeof rec.noWindowFound !== 'boolean' || rec.taskId !== taskId) {
    rec = {
      ...rec,
      taskId,
      noWindowFound: typeof rec.noWindowFound === 'boolean' ? rec.noWindowFound : !rec.recommendedStart,
    };
  }
  return rec;
}

// A forecast reading that cannot be read is never mended: 0 mm of rain or 0 km/h of wind would
// invent a dry, calm hour, the unsafe direction for every verdict. Such an hour or day is left
// out and unreadable current conditions read as none.
const DAY_FIELDS = [
  'weatherCode',
  'dayWeatherCode',
  'nightWeatherCode',
  'tempMax',
  'tempMin',
  'precipSum',
  'precipProbabilityMax',
  'windMax',
] as const;
const HOUR_FIELDS = ['temperature', 'windSpeed', 'deltaT', 'precipitation', 'precipitationProbability'] as const;
const CURRENT_FIELDS = ['temperature', 'humidity', 'windSpeed', 'deltaT', 'precipitation', 'weatherCode'] as const;

const readings =
  <T>(stamp: 'date' | 'time', fields: readonly string[]) =>
  (v: unknown): T | null =>
    isRecord(v) &&
    typeof v[stamp] === 'string' &&
    fields.every((k) => typeof v[k] === 'number' && Number.isFinite(v[k]))
      ? (v as T)
      : null;
const readDay = readings<ForecastDay>('date', DAY_FIELDS);
const readHour = readings<ForecastHour>('time', HOUR_FIELDS);
const readCurrent = readings<CurrentConditions>('time', CURRENT_FIELDS);

/** The stored last match, or null when there is none that can be read. */
export function decodeLastMatch(v: unknown): LastMatch | null {
  if (!isRecord(v)) return null;
  const recs: Record<string, Recommendation> = {};
  if (isRecord(v.recommendations)) {
    for (const id in v.recommendations) {
      const rec = readRecommendation(v.recommendations[id], id);
      if (rec) putEntry(recs, id, rec);
    }
  }
  return {
    ...v,
    recommendations: recs,
    daily: recordList(readDay)(v.daily) ?? [],
    hours: recordList(readHour)(v.hours) ?? [],
    current: readCurrent(v.current),
    forecastGeneratedAt: typeof v.forecastGeneratedAt === 'string' ? v.forecastGeneratedAt : '',
    forecastSource: v.forecastSource === 'replay' ? 'replay' : undefined,
    chanceNote: readChanceNote(v.chanceNote),
    cachedAt: typeof v.cachedAt === 'string' ? v.cachedAt : '',
  };
}
