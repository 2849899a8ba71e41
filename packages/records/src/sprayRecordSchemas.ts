/*
 * Checks the parts of a spray record at run time with zod. Small schemas for text, instants and
 * readings build up into the application record, so a bad value deep inside, such as one reading's
 * humidity, fails the whole record. Each object schema is tied by `satisfies` to its interface in
 * `sprayRecord`, so a field whose type drifts from the interface stops compiling.
 */
import { z } from 'zod';
import { WHP_MAX_DAYS } from './local';
import {
  APPLICATION_METHODS,
  CONDITIONS_POINT_KINDS,
  JURISDICTIONS,
  type ApplicationRecord,
  type ConditionsPoint,
  type ConditionsReading,
  type LogEntryDeletion,
  type OperatorDetails,
  type ReadingSource,
  type TankProduct,
} from './sprayRecord';
import { isTimeZone } from './spray/zoneClock';
import { isRealDateTime } from './time';

export { isTimeZone };

// Validators of the spray record's parts. Loose like every wire object: a newer peer's extra
// members pass through untouched.

/** ISO 8601 UTC with three digits of milliseconds and a trailing Z: the only form that orders as text. */
export const utcInstantSchema = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/, 'must be a UTC instant YYYY-MM-DDTHH:MM:SS.sssZ')
  // Date.parse reads 30 February as 2 March and 24:00 as the next day; neither is a moment a device stamps.
  .refine((s) => isRealDateTime(s) && !Number.isNaN(Date.parse(s)), 'must be a real moment');

/**
 * The answer depends on the zone data of the runtime that checks: a name one engine knows can fail
 * on another.
 */
export const timeZoneSchema = z.string().refine(isTimeZone, 'must be an IANA time zone');
export const jurisdictionSchema = z.enum(JURISDICTIONS);

/**
 * Sets an upper length only, so an empty string passes, even for a required name.
 */
const text = (max: number) => z.string().max(max);

export const operatorDetailsSchema = z.looseObject({
  name: text(200),
  contact: text(200).optional(),
  licenceNumber: text(100).optional(),
}) satisfies z.ZodType<OperatorDetails>;

/**
 * `whpDays` must be a whole number from 1: 0 and 1.5 both fail, so a product without a period
 * omits the field.
 */
export const tankProductSchema = z.looseObject({
  tradeName: text(300),
  registrationNumber: text(100).optional(),
  rate: text(100).optional(),
  totalQuantity: text(100).optional(),
  batch: text(100).optional(),
  whpDays: z.number().int().positive().max(WHP_MAX_DAYS).optional(),
}) satisfies z.ZodType<TankProduct>;

/**
 * `kind` picks the one shape to check; a kind outside these three fails rather than passing as
 * loose data.
 */
export const readingSourceSchema = z.discriminatedUnion('kind', [
  z.looseObject({ kind: z.literal('measured'), instrument: text(200) }),
  z.looseObject({ kind: z.literal('station'), stationId: text(200) }),
  z.looseObject({ kind: z.literal('forecast'), model: text(100), run: utcInstantSchema }),
]) satisfies z.ZodType<ReadingSource>;

/**
 * Both bounds are inclusive, so a wind direction of 0 and one of 360 both pass.
 */
const reading = (lo: number, hi: number) => z.number().min(lo).max(hi).optional();

export const conditionsReadingSchema = z.looseObject({
  source: readingSourceSchema,
  at: utcInstantSchema,
  windSpeed: reading(0, 500),
  windDirection: reading(0, 360),
  windGust: reading(0, 500),
  temperature: reading(-90, 70),
  humidity: reading(0, 100),
  deltaT: reading(0, 60),
}) satisfies z.ZodType<ConditionsReading>;

/**
 * `readings` must be present but may be empty.
 */
export const conditionsPointSchema = z.looseObject({
  kind: z.enum(CONDITIONS_POINT_KINDS),
  at: utcInstantSchema,
  note: text(1000).optional(),
  readings: z.array(conditionsReadingSchema).max(20),
}) satisfies z.ZodType<ConditionsPoint>;

/**
 * An area of 0 fails while a water volume of 0 passes, so an unknown area is left out, not sent as
 * 0.
 */
export const applicationRecordSchema = z.looseObject({
  startedAt: utcInstantSchema.optional(),
  finishedAt: utcInstantSchema.optional(),
  operator: operatorDetailsSchema.optional(),
  employer: text(300).optional(),
  doneFor: text(300).optional(),
  products: z.array(tankProductSchema).max(30).optional(),
  waterLPerHa: z.number().min(0).max(10_000).optional(),
  areaHa: z.number().positive().max(1_000_000).optional(),
  areaFrom: z.enum(['paddocks', 'entered']).optional(),
  crop: text(300).optional(),
  target: text(300).optional(),
  method: z.enum(APPLICATION_METHODS).optional(),
  nozzle: text(200).optional(),
  sprayQuality: text(100).optional(),
  conditions: z.array(conditionsPointSchema).max(100).optional(),
  address: text(500).optional(),
  notes: text(4000).optional(),
}) satisfies z.ZodType<ApplicationRecord>;

export const logEntryDeletionSchema = z.looseObject({
  at: utcInstantSchema,
  reason: text(1000).optional(),
}) satisfies z.ZodType<LogEntryDeletion>;
