/*
 * Checks values crossing the wire at run time with Zod and, where a schema ends in `satisfies`,
 * has the compiler hold its output to the matching TypeScript type. Small schemas for dates, clock
 * times, points and word lists are built into tasks, farms, paddocks and log entries, and those
 * into the match request bodies. Records built with `looseObject` keep unknown members, while the
 * request wrappers, forecast values and match answers use `z.object`, which drops them from the
 * parsed result. The constants are evaluated from top to bottom, so a schema must stand above the
 * ones that use it.
 */
import { z } from 'zod';
import {
  BLOCK_TYPES,
  CONFIDENCES,
  DRY_HOURS_TIMINGS,
  LOGIC_TYPES,
  MACHINERY_FIRE_SOURCES,
  OUTCOMES,
  PARAMETER_UNITS,
  SOIL_BANDS,
  TASK_STATUSES,
  WHP_MAX_DAYS,
  type BlockedDay,
  type Farm,
  type GeoPoint,
  type LogEntry,
  type Paddock,
  type Task,
  type TankmixRecipe,
  type TemplateParameter,
} from './local';
import type {
  ChanceNote,
  CurrentConditions,
  ForecastDay,
  ForecastHour,
  JobHold,
  MatchResponse,
  Recommendation,
  WindowChance,
} from './match';
import type { SeasonalNormals, StationReading } from './readings';
import type { LogEntryVersion } from './sprayRecord';
import {
  applicationRecordSchema,
  jurisdictionSchema,
  logEntryDeletionSchema,
  timeZoneSchema,
  utcInstantSchema,
} from './sprayRecordSchemas';
import { isRealDateTime, realDate } from './time';

export * from './sprayRecordSchemas';

export { isRealDateTime };

// Wire schemas. Objects are loose: unknown members are carried through untouched, so that a
// newer peer's extra fields survive a round trip and never fail validation.

const localDateRe = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Seconds are optional and no zone is allowed: "2027-01-04T06:00" passes, "2027-01-04T06:00Z" does
 * not. The text alone is therefore a wall-clock reading, not an instant.
 */
const localTimeRe = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;

// The pattern first, then the calendar: "2026-13-45T99:99:99" has the right shape but names no moment.
export const localDateSchema = z
  .string()
  .regex(localDateRe, { message: 'must be a date YYYY-MM-DD', abort: true })
  .refine(realDate, 'must be a real calendar date');
/**
 * `abort` ends the checks when the pattern fails, so `isRealDateTime` sees only text of the right
 * shape and a misshapen value reports one issue instead of two.
 */
export const localTimeSchema = z
  .string()
  .regex(localTimeRe, { message: 'must be a local time YYYY-MM-DDTHH:MM:SS', abort: true })
  .refine(isRealDateTime, 'must be a real calendar date and time of day');

export const geoPointSchema = z.looseObject({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
}) satisfies z.ZodType<GeoPoint>;

/**
 * A word added to the list in `./local` is accepted here at once, but a peer still holding the
 * shorter list refuses the whole object that carries it.
 */
export const logicTypeSchema = z.enum(LOGIC_TYPES);
export const confidenceSchema = z.enum(CONFIDENCES);

export const templateParameterSchema = z.looseObject({
  label: z.string(),
  editable: z.boolean(),
  value: z.union([z.boolean(), z.number(), z.string()]).optional(),
  min: z.number().optional(),
  max: z.number().optional(),
  unit: z.enum(PARAMETER_UNITS).optional(),
  band: z.enum(SOIL_BANDS).optional(),
  timing: z.enum(DRY_HOURS_TIMINGS).optional(),
}) satisfies z.ZodType<TemplateParameter>;

export const parameterMapSchema = z.record(z.string(), templateParameterSchema);

export const taskStepSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  logicType: logicTypeSchema,
  parameters: parameterMapSchema,
  durationHours: z.number().positive(),
});

/**
 * `nullable` and `optional` differ here: `templateId`, `paddockId`, `dueBy` and `scheduledFor`
 * must be present, with null for no value, while `farmId`, `repeatDays` and `steps` may be left
 * out but not null. `machineryFire` may be either. A `repeatDays` of 0 passes; a `durationHours`
 * of 0 does not.
 */
export const taskSchema = z.looseObject({
  id: z.string().min(1),
  templateId: z.string().nullable(),
  title: z.string(),
  category: z.string(),
  logicType: logicTypeSchema,
  parameters: parameterMapSchema,
  evaluationHint: z.string(),
  machineryFire: z.enum(MACHINERY_FIRE_SOURCES).nullable().optional(),
  complianceFlags: z.array(z.string()),
  farmId: z.string().optional(),
  paddockIds: z.array(z.string()),
  paddockId: z.string().nullable(),
  dueBy: localDateSchema.nullable(),
  durationHours: z.number().positive(),
  status: z.enum(TASK_STATUSES),
  scheduledFor: localTimeSchema.nullable(),
  repeatDays: z.number().int().min(0).optional(),
  steps: z.array(taskStepSchema).optional(),
}) satisfies z.ZodType<Task>;

/**
 * A farm without `timeZone` or `jurisdiction` still parses, so readers have to handle their
 * absence; `hourStartMs`, for one, gives NaN when it has neither an offset nor a zone.
 */
export const farmSchema = z.looseObject({
  id: z.string().min(1),
  name: z.string(),
  location: geoPointSchema,
  size: z.number().positive().optional(),
  notes: z.string().optional(),
  jurisdiction: jurisdictionSchema.optional(),
  address: z.string().max(500).optional(),
  timeZone: timeZoneSchema.optional(),
}) satisfies z.ZodType<Farm>;

/**
 * A slope of 0 is valid, but `drainageFactor` and `size` must be above 0. `notes` is required,
 * though it may be empty, unlike a farm's.
 */
export const paddockSchema = z.looseObject({
  id: z.string().min(1),
  farmId: z.string().optional(),
  name: z.string(),
  drainageFactor: z.number().positive(),
  size: z.number().positive().optional(),
  slope: z.number().min(0).optional(),
  notes: z.string(),
}) satisfies z.ZodType<Paddock>;

export const blockedDaySchema = z.looseObject({
  date: localDateSchema,
  type: z.enum(BLOCK_TYPES),
  note: z.string(),
}) satisfies z.ZodType<BlockedDay>;

/**
 * A product with no withholding period leaves `whpDays` out, because 0 is refused. `withholdingOf`
 * skips a product without the number.
 */
export const chemicalRecordSchema = z.looseObject({
  product: z.string().min(1),
  rate: z.string(),
  batch: z.string(),
  whpDays: z.number().int().positive().max(WHP_MAX_DAYS).optional(),
});

// One version's fields: the entry itself, and each version a correction replaced.
const logEntryContentShape = {
  taskId: z.string(),
  performedAt: z.string(),
  conditionsObserved: z.string(),
  outcome: z.enum(OUTCOMES),
  confidenceAtLogging: confidenceSchema.optional(),
  paddockIds: z.array(z.string()).optional(),
  chemicalRecord: chemicalRecordSchema.optional(),
  timeZone: timeZoneSchema.optional(),
  jurisdiction: jurisdictionSchema.optional(),
  application: applicationRecordSchema.optional(),
  recordedAt: utcInstantSchema.optional(),
  editedAt: utcInstantSchema.optional(),
  deleted: logEntryDeletionSchema.optional(),
};

/**
 * `outcome` must come after the spread, or the strict list would win and old history would fail.
 * `writtenAt` is required although `writtenAtOf` can return null: `correctEntry`, `deleteEntry`
 * and `mergeEntryHistories` each put a fallback time in before storing a version.
 */
export const logEntryVersionSchema = z.looseObject({
  writtenAt: utcInstantSchema,
  // An older version may hold an outcome this build no longer writes; it is history, kept as written.
  entry: z.looseObject({ ...logEntryContentShape, outcome: z.string() }),
}) satisfies z.ZodType<LogEntryVersion>;

/**
 * History is one flat list, since `contentOf` strips `previousVersions` from each version before
 * it is stored. An entry with 501 versions is refused whole, not trimmed. Staying loose matters
 * because `mergeEntryHistories` tells versions apart by content hash, so losing an unknown member
 * could make one version look like two. `performedAt` is any string here; `sprayedAtMs` sorts out
 * instants, wall-clock times and bare dates.
 */
export const logEntrySchema = z.looseObject({
  ...logEntryContentShape,
  previousVersions: z.array(logEntryVersionSchema).max(500).optional(),
}) satisfies z.ZodType<LogEntry>;

/**
 * Looseness is not inherited, so the nested `values` object has to be declared loose itself to
 * keep its unknown members.
 */
export const tankmixRecipeSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  values: z.looseObject({ rate: z.string(), unit: z.string(), water: z.string(), tank: z.string() }),
}) satisfies z.ZodType<TankmixRecipe>;

/**
 * 18 held of 20 runs passes and 21 of 20 fails. 0 of 0 also passes, so code that divides by `runs`
 * must handle zero first.
 */
export const windowChanceSchema = z
  .object({
    held: z.number().int().min(0),
    runs: z.number().int().min(0),
    model: z.string(),
    run: z.string(),
    threat: z.string().optional(),
    hoursNote: z.string().max(300).optional(),
  })
  .refine((c) => c.held <= c.runs, 'held cannot exceed runs') satisfies z.ZodType<WindowChance>;

export const chanceNoteSchema = z.object({
  reason: z.enum(['off', 'unavailable']),
  text: z.string(),
}) satisfies z.ZodType<ChanceNote>;

/**
 * Both ends are required here, whereas a recommendation or a step may have null or absent times.
 */
export const alternativeWindowSchema = z.object({
  start: localTimeSchema,
  end: localTimeSchema,
  confidence: confidenceSchema,
  confidenceScore: z.number().min(0).max(1),
  note: z.string().optional(),
  chance: windowChanceSchema.optional(),
});

export const stepWindowSchema = z.object({
  name: z.string(),
  start: localTimeSchema.nullable().optional(),
  end: localTimeSchema.nullable().optional(),
  confidence: confidenceSchema,
});

/**
 * `noWindowFound` is a required flag of its own, not worked out from the start time. Null and
 * absent both parse for the two recommended times, so readers must treat them alike.
 */
export const recommendationSchema = z.object({
  taskId: z.string(),
  recommendedStart: localTimeSchema.nullable().optional(),
  recommendedEnd: localTimeSchema.nullable().optional(),
  confidence: confidenceSchema,
  confidenceScore: z.number().min(0).max(1),
  reasons: z.array(z.string()),
  alternativeWindows: z.array(alternativeWindowSchema),
  conflictsWith: z.array(z.string()),
  conflictCount: z.number().int().min(0).optional(),
  noWindowFound: z.boolean(),
  steps: z.array(stepWindowSchema).optional(),
  givesWay: z.object({ to: z.string(), start: localTimeSchema.optional(), end: localTimeSchema.optional() }).optional(),
  chance: windowChanceSchema.optional(),
}) satisfies z.ZodType<Recommendation>;

export const forecastDaySchema = z.object({
  date: localDateSchema,
  weatherCode: z.number().int(),
  dayWeatherCode: z.number().int(),
  nightWeatherCode: z.number().int(),
  tempMax: z.number(),
  tempMin: z.number(),
  precipSum: z.number(),
  precipProbabilityMax: z.number(),
  windMax: z.number(),
}) satisfies z.ZodType<ForecastDay>;

/**
 * The offset limit is 18 hours either way (18 × 3600 = 64,800). `hourStartMs` subtracts it from
 * the label: "2027-01-04T06:00" with 36,000 starts at 20:00 UTC on 3 January. Directions 0 and 360
 * are both accepted, and `compassPoint` names both "N".
 */
export const forecastHourSchema = z.object({
  time: localTimeSchema,
  utcOffsetSeconds: z.number().int().min(-64_800).max(64_800).optional(),
  temperature: z.number(),
  windSpeed: z.number(),
  deltaT: z.number(),
  precipitation: z.number(),
  precipitationProbability: z.number(),
  humidity: z.number().optional(),
  windGusts: z.number().optional(),
  windDirection: z.number().min(0).max(360).optional(),
  inversionRisk: z.number().min(0).max(1).optional(),
}) satisfies z.ZodType<ForecastHour>;

/**
 * Unlike a forecast hour, this declares no offset, so `time` needs the farm's zone before it can
 * be compared with an instant.
 */
export const currentConditionsSchema = z.object({
  time: localTimeSchema,
  temperature: z.number(),
  humidity: z.number(),
  windSpeed: z.number(),
  deltaT: z.number(),
  precipitation: z.number(),
  weatherCode: z.number().int(),
}) satisfies z.ZodType<CurrentConditions>;

/**
 * The two forms cannot be confused, as both patterns are anchored: "2027-01-04" fits only the
 * first and "2027-01-04T06:00" only the second. The text comes through unchanged, so the reader
 * must tell a day from a time.
 */
export const jobHoldSchema = z.object({
  taskId: z.string().min(1),
  notBefore: z.union([localDateSchema, localTimeSchema]),
  reason: z.string().max(300),
}) satisfies z.ZodType<JobHold>;

/** Body of POST /match/batch. */
export const matchBatchRequestSchema = z.object({
  tasks: z.array(taskSchema),
  location: geoPointSchema,
  blockedDays: z.array(blockedDaySchema).default([]),
  paddocks: z.array(paddockSchema).default([]),
  farms: z.array(farmSchema).default([]),
  now: z.string().optional(),
  horizonDays: z.number().int().min(1).max(16).optional(),
  /** Jobs the farm's records hold back (withholding periods); absent from older apps. */
  holds: z.array(jobHoldSchema).max(5000).optional(),
  /** Every clashing job in each answer's list, not only the nearest few. */
  allConflicts: z.boolean().optional(),
});
/**
 * This is the type after parsing, so `blockedDays`, `paddocks` and `farms` are always arrays,
 * empty when the sender left them out.
 */
export type MatchBatchRequest = z.infer<typeof matchBatchRequestSchema>;

/** Body of POST /match. */
export const matchOneRequestSchema = z.object({
  task: taskSchema,
  location: geoPointSchema,
  blockedDays: z.array(blockedDaySchema).default([]),
  now: z.string().optional(),
  horizonDays: z.number().int().min(1).max(16).optional(),
});
/**
 * Paddocks, farms and holds are not declared for a single match, so any sent are dropped in
 * parsing and never reach code that uses this type.
 */
export type MatchOneRequest = z.infer<typeof matchOneRequestSchema>;

/**
 * Only `recommendations` and `forecastGeneratedAt` are required. Arrays are checked element by
 * element, and one bad forecast hour fails the whole response.
 */
export const matchResponseSchema = z.object({
  recommendations: z.array(recommendationSchema),
  daily: z.array(forecastDaySchema).optional(),
  hours: z.array(forecastHourSchema).optional(),
  current: currentConditionsSchema.nullable().optional(),
  forecastGeneratedAt: z.string(),
  chanceNote: chanceNoteSchema.optional(),
}) satisfies z.ZodType<MatchResponse>;

/**
 * `time` is any string here; `stationReading` parses it later and returns null when it is
 * unreadable. The gust member is `windGust`, while a forecast hour has `windGusts`.
 */
export const stationReadingSchema = z.object({
  stationId: z.string(),
  time: z.string(),
  temperature: z.number(),
  humidity: z.number(),
  windSpeed: z.number(),
  windGust: z.number().optional(),
  rain: z.number().optional(),
  deltaT: z.number(),
}) satisfies z.ZodType<StationReading>;

/**
 * The set is all or nothing: a missing or null normal fails the object, so readers need no check
 * for each figure.
 */
export const seasonalNormalsSchema = z.object({
  years: z.number().int(),
  windowDays: z.number().int(),
  normalTempMax: z.number(),
  normalTempMin: z.number(),
  normalRainSum: z.number(),
  dataset: z.string(),
}) satisfies z.ZodType<SeasonalNormals>;
