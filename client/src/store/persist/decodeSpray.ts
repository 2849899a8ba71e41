import {
  APPLICATION_METHODS,
  CONDITIONS_POINT_KINDS,
  JURISDICTIONS,
  type ApplicationRecord,
  type ConditionsPoint,
  type ConditionsReading,
  type LogEntryDeletion,
  type LogEntryVersion,
  type OperatorDetails,
  type TankProduct,
} from '@verdalo/records';
import {
  ABSENT,
  isRecord,
  mend,
  optionalNumber,
  optionalOneOf,
  optionalText,
  recordList,
  text,
  type Rule,
  type Rules,
} from '@/domain/decodeRules';

// The stored spray record's parts, read as leniently as the rest: it is compliance data, so
// whatever of it can be read is kept, and a part that cannot be is left out rather than guessed.

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const instant: Rule = (v) => (typeof v === 'string' && INSTANT.test(v) && Number.isFinite(Date.parse(v)) ? v : ABSENT);
const finite = () => true;
const within = (lo: number, hi: number) => (n: number) => n >= lo && n <= hi;

/** A list of records read with `item`; absent when it is not a list. */
const optionalRecords =
  <T>(item: (v: unknown) => T | null): Rule =>
  (v) =>
    Array.isArray(v) ? recordList(item)(v) : ABSENT;

const operatorRules: Rules = { name: text(''), contact: optionalText, licenceNumber: optionalText };

const productRules: Rules = {
  tradeName: text(''),
  registrationNumber: optionalText,
  rate: optionalText,
  totalQuantity: optionalText,
  batch: optionalText,
  whpDays: optionalNumber((n) => Number.isInteger(n) && n > 0),
};
const readProduct = (v: unknown): TankProduct | null => (isRecord(v) ? mend<TankProduct>(v, productRules) : null);

/** A source must say what it is: a reading whose source cannot be read is not kept as anyone's. */
function readSource(v: unknown): ConditionsReading['source'] | null {
  if (!isRecord(v)) return null;
  if (v.kind === 'measured') return mend(v, { instrument: text('') });
  if (v.kind === 'station') return typeof v.stationId === 'string' ? (v as ConditionsReading['source']) : null;
  if (v.kind === 'forecast')
    return typeof v.model === 'string' && typeof v.run === 'string' ? (v as ConditionsReading['source']) : null;
  return null;
}

const readingRules: Rules = {
  windSpeed: optionalNumber(within(0, 500)),
  windDirection: optionalNumber(within(0, 360)),
  windGust: optionalNumber(within(0, 500)),
  temperature: optionalNumber(finite),
  humidity: optionalNumber(within(0, 100)),
  deltaT: optionalNumber(finite),
};
function readReading(v: unknown): ConditionsReading | null {
  if (!isRecord(v) || typeof v.at !== 'string') return null;
  const source = readSource(v.source);
  if (source === null) return null;
  const read = mend<ConditionsReading>(v, readingRules);
  return source === v.source ? read : { ...read, source };
}

const pointRules: Rules = {
  note: optionalText,
  readings: (v) => recordList(readReading)(v) ?? [],
};
const readPoint = (v: unknown): ConditionsPoint | null =>
  isRecord(v) && typeof v.at === 'string' && (CONDITIONS_POINT_KINDS as readonly unknown[]).includes(v.kind)
    ? mend<ConditionsPoint>(v, pointRules)
    : null;

const applicationRules: Rules = {
  startedAt: instant,
  finishedAt: instant,
  operator: (v) => (isRecord(v) ? mend<OperatorDetails>(v, operatorRules) : ABSENT),
  employer: optionalText,
  doneFor: optionalText,
  products: optionalRecords(readProduct),
  waterLPerHa: optionalNumber((n) => n >= 0),
  areaHa: optionalNumber((n) => n > 0),
  areaFrom: optionalOneOf(['paddocks', 'entered'] as const),
  crop: optionalText,
  target: optionalText,
  method: optionalOneOf(APPLICATION_METHODS),
  nozzle: optionalText,
  sprayQuality: optionalText,
  conditions: optionalRecords(readPoint),
  address: optionalText,
  notes: optionalText,
};

export const sprayEntryRules: Rules = {
  timeZone: optionalText,
  jurisdiction: optionalOneOf(JURISDICTIONS),
  application: (v) => (isRecord(v) ? mend<ApplicationRecord>(v, applicationRules) : ABSENT),
  recordedAt: instant,
  editedAt: instant,
  deleted: (v) =>
    isRecord(v) && typeof v.at === 'string' ? mend<LogEntryDeletion>(v, { reason: optionalText }) : ABSENT,
};

/** A version is kept as it was written; only one that is not a dated record is left out. */
const readVersion = (v: unknown): LogEntryVersion | null =>
  isRecord(v) && typeof v.writtenAt === 'string' && isRecord(v.entry) ? (v as unknown as LogEntryVersion) : null;

export const previousVersionsRule: Rule = optionalRecords(readVersion);

export const sprayFarmRules: Rules = {
  jurisdiction: optionalOneOf(JURISDICTIONS),
  address: optionalText,
  timeZone: optionalText,
};
