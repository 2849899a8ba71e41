import type {
  BlockedDay,
  ChemicalRecord,
  Farm,
  GeoPoint,
  LogEntry,
  Paddock,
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
} from '@/domain/decodeRules';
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
