import type { Farm, LogEntry, Paddock, Task } from '../local';
import {
  APPLICATION_METHOD_NAMES,
  JURISDICTION_NAMES,
  type ConditionsPoint,
  type ConditionsReading,
  type Jurisdiction,
} from '../sprayRecord';
import { compassPoint, sourceText } from './conditions';
import { isCorrected, isDeleted, sprayRecordStatus, type SprayRecordStatus } from './history';
import { productsOf, rankedReadings } from './rules';
import { farmClockText, instantOfFarmClock } from './zoneClock';

// One record as the farmer, an inspector or a landholder reads it: every field as text, times on
// the farm's clock with their offset. The CSV and the printed record are both made from this.

export interface SprayContext {
  task?: Pick<Task, 'title' | 'category'>;
  paddocks: readonly Pick<Paddock, 'id' | 'name' | 'size'>[];
  farm?: Pick<Farm, 'name' | 'address' | 'jurisdiction' | 'timeZone'>;
  /** The zone to read times on where neither the entry nor its farm names one: the phone's. */
  zone?: string;
  nowMs: number;
}

const INSTANT_RE = /(Z|[+-]\d{2}:?\d{2})$/;
const LABEL_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;

/** The zone an entry's times read on: its own, else its farm's, else the given one. */
export const zoneFor = (entry: Pick<LogEntry, 'timeZone'>, ctx: Pick<SprayContext, 'farm' | 'zone'>) =>
  entry.timeZone ?? ctx.farm?.timeZone ?? ctx.zone;

/**
 * A stored time on the farm's clock with its offset. A wall-clock text (a planned start logged
 * as it was) reads on the zone; without one it is shown to the minute with no offset, as nothing
 * says which offset it had.
 */
export function recordTimeText(text: string | undefined, zone: string | undefined): string {
  if (!text) return '';
  if (INSTANT_RE.test(text)) return farmClockText(text, zone);
  if (LABEL_RE.test(text)) {
    const ms = zone ? instantOfFarmClock(text, zone) : NaN;
    return Number.isFinite(ms) ? farmClockText(ms, zone) : text.slice(0, 16);
  }
  return text;
}

const round1 = (n: number) => String(Math.round(n * 10) / 10);

/** "9 km/h SW (225°), gust 17 km/h, 21.4 °C, 58%, ΔT 5.1": the parts the reading has. */
export function readingValuesText(r: ConditionsReading): string {
  const parts: string[] = [];
  if (r.windSpeed !== undefined || r.windDirection !== undefined) {
    const speed = r.windSpeed !== undefined ? `${round1(r.windSpeed)} km/h` : 'speed not read';
    const dir =
      r.windDirection !== undefined ? ` ${compassPoint(r.windDirection)} (${Math.round(r.windDirection)}°)` : '';
    parts.push(`wind ${speed}${dir}`);
  }
  if (r.windGust !== undefined) parts.push(`gust ${round1(r.windGust)} km/h`);
  if (r.temperature !== undefined) parts.push(`${round1(r.temperature)} °C`);
  if (r.humidity !== undefined) parts.push(`RH ${Math.round(r.humidity)}%`);
  if (r.deltaT !== undefined) parts.push(`ΔT ${round1(r.deltaT)}`);
  return parts.join(', ');
}

export interface PointView {
  kind: 'start' | 'change';
  time: string;
  note: string;
  /** Best source first: measured, station, forecast. */
  readings: { values: string; source: string; reading: ConditionsReading }[];
}

export interface SprayRecordView {
  jurisdiction: Jurisdiction;
  jurisdictionName: string;
  status: SprayRecordStatus;
  corrected: boolean;
  editedAt: string;
  deleted: boolean;
  deletedAt: string;
  deletedReason: string;
  recordedAt: string;
  start: string;
  finish: string;
  date: string;
  jobTitle: string;
  category: string;
  farmName: string;
  paddocks: string;
  areaHa: string;
  address: string;
  crop: string;
  target: string;
  products: {
    tradeName: string;
    registrationNumber: string;
    rate: string;
    totalQuantity: string;
    batch: string;
    whpDays: string;
  }[];
  waterLPerHa: string;
  method: string;
  nozzle: string;
  sprayQuality: string;
  operator: string;
  operatorContact: string;
  licenceNumber: string;
  employer: string;
  doneFor: string;
  points: PointView[];
  confidence: string;
  outcome: string;
  notes: string;
  conditionsObserved: string;
}

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function pointView(point: ConditionsPoint, zone: string | undefined): PointView {
  return {
    kind: point.kind,
    time: recordTimeText(point.at, zone),
    note: point.note ?? '',
    readings: rankedReadings(point).map((reading) => ({
      values: readingValuesText(reading),
      source: sourceText(reading.source),
      reading,
    })),
  };
}

/** The record as text, every field present (empty where not recorded). */
export function sprayRecordView(entry: LogEntry, ctx: SprayContext): SprayRecordView {
  const zone = zoneFor(entry, ctx);
  const a = entry.application ?? {};
  const jurisdiction = entry.jurisdiction ?? ctx.farm?.jurisdiction ?? 'other';
  const names = new Map(ctx.paddocks.map((p) => [p.id, p.name]));
  const start = recordTimeText(a.startedAt ?? entry.performedAt, zone);
  return {
    jurisdiction,
    jurisdictionName: JURISDICTION_NAMES[jurisdiction],
    status: sprayRecordStatus(entry, jurisdiction, ctx.nowMs),
    corrected: isCorrected(entry),
    editedAt: recordTimeText(entry.editedAt, zone),
    deleted: isDeleted(entry),
    deletedAt: recordTimeText(entry.deleted?.at, zone),
    deletedReason: entry.deleted?.reason ?? '',
    recordedAt: recordTimeText(entry.recordedAt, zone),
    start,
    finish: recordTimeText(a.finishedAt, zone),
    date: start.slice(0, 10),
    jobTitle: ctx.task?.title ?? '',
    category: ctx.task?.category ?? '',
    farmName: ctx.farm?.name ?? '',
    paddocks: (entry.paddockIds ?? []).map((id) => names.get(id) ?? id).join('; '),
    areaHa: a.areaHa !== undefined ? String(a.areaHa) : '',
    address: a.address ?? ctx.farm?.address ?? '',
    crop: a.crop ?? '',
    target: a.target ?? '',
    products: productsOf(entry).map((p) => ({
      tradeName: p.tradeName,
      registrationNumber: s(p.registrationNumber),
      rate: s(p.rate),
      totalQuantity: s(p.totalQuantity),
      batch: s(p.batch),
      whpDays: s(p.whpDays),
    })),
    waterLPerHa: a.waterLPerHa !== undefined ? String(a.waterLPerHa) : '',
    method: a.method ? (APPLICATION_METHOD_NAMES[a.method] ?? a.method) : '',
    nozzle: a.nozzle ?? '',
    sprayQuality: a.sprayQuality ?? '',
    operator: a.operator?.name ?? '',
    operatorContact: a.operator?.contact ?? '',
    licenceNumber: a.operator?.licenceNumber ?? '',
    employer: a.employer ?? '',
    doneFor: a.doneFor ?? '',
    points: (a.conditions ?? []).map((p) => pointView(p, zone)),
    confidence: s(entry.confidenceAtLogging),
    outcome: s(entry.outcome),
    notes: a.notes ?? '',
    conditionsObserved: entry.conditionsObserved,
  };
}
