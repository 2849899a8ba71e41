import type { ChemicalRecord, LogEntry, Paddock } from '../local';
import type { ConditionsPoint, ConditionsReading, Jurisdiction, LogEntryContent, TankProduct } from '../sprayRecord';

// What each jurisdiction asks of a chemical application record: the fields, how soon it must be
// made, how long it is kept. Queensland's field list is not confirmed; it asks the common fields.

export const SPRAY_FIELDS = [
  'product',
  'registrationNumber',
  'rate',
  'quantity',
  'waterVolume',
  'date',
  'startTime',
  'finishTime',
  'crop',
  'place',
  'area',
  'address',
  'operator',
  'employer',
  'doneFor',
  'method',
  'windAtStart',
  'windAtChanges',
] as const;
export type SprayField = (typeof SPRAY_FIELDS)[number];

export const SPRAY_FIELD_LABELS: Record<SprayField, string> = {
  product: 'Product (full trade name)',
  registrationNumber: 'Registration number',
  rate: 'Rate applied',
  quantity: 'Total quantity applied',
  waterVolume: 'Water volume',
  date: 'Date',
  startTime: 'Start time',
  finishTime: 'Finish time',
  crop: 'Crop or situation',
  place: 'Paddocks treated',
  area: 'Area treated',
  address: 'Property address',
  operator: 'Operator',
  employer: 'Employer or supervisor',
  doneFor: 'Work done for (owner or occupier)',
  method: 'Method of application',
  windAtStart: 'Wind speed and direction at the start',
  windAtChanges: 'Wind speed and direction at each change',
};

/** Asked by every jurisdiction: product, date, rate, crop or situation, place, applicator. */
const COMMON: readonly SprayField[] = ['product', 'date', 'rate', 'crop', 'place', 'operator'];

export const REQUIRED_FIELDS: Record<Jurisdiction, readonly SprayField[]> = {
  vic: [...COMMON, 'windAtStart', 'employer', 'doneFor'],
  nsw: [...COMMON, 'quantity', 'address', 'area', 'employer', 'windAtStart', 'windAtChanges'],
  wa: [...COMMON, 'startTime', 'method', 'doneFor'],
  qld: COMMON,
  // The law asks product, time and dose, area and crop.
  uk: ['product', 'date', 'startTime', 'rate', 'area', 'crop', 'place', 'operator'],
  other: COMMON,
};

/** Not the law's, but the code of practice's or good practice: shown, never counted as missing. */
export const RECOMMENDED_FIELDS: Record<Jurisdiction, readonly SprayField[]> = {
  vic: ['startTime', 'finishTime', 'quantity', 'area', 'windAtChanges'],
  nsw: ['startTime', 'finishTime', 'registrationNumber'],
  wa: ['finishTime', 'windAtStart', 'quantity', 'area'],
  qld: ['startTime', 'finishTime', 'windAtStart', 'quantity', 'area'],
  uk: ['registrationNumber', 'waterVolume', 'finishTime', 'windAtStart', 'windAtChanges'],
  other: ['startTime', 'finishTime', 'windAtStart', 'quantity', 'area'],
};

/** Hours after spraying within which the record must be made; null where the law sets none. */
export const RECORD_DEADLINE_HOURS: Record<Jurisdiction, number | null> = {
  vic: 48,
  nsw: 48,
  wa: 7 * 24,
  qld: 48,
  uk: null,
  other: null,
};

/**
 * Years a record is kept at the least. Where the farm's law is not known, the longest known, so a
 * record is never dropped sooner than any of them allows.
 */
export const RETENTION_YEARS: Record<Jurisdiction, number> = {
  vic: 2,
  nsw: 3,
  wa: 2,
  qld: 2,
  uk: 3,
  other: 3,
};

const filled = (v: unknown): boolean =>
  typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string' && v.trim() !== '';

/** The products in the tank: the list, or an older entry's one product. */
export function productsOf(entry: Pick<LogEntry, 'application' | 'chemicalRecord'>): TankProduct[] {
  const list = entry.application?.products;
  if (list && list.length > 0) return list;
  const c = entry.chemicalRecord;
  if (c && filled(c.product))
    return [{ tradeName: c.product, rate: c.rate, batch: c.batch, ...(c.whpDays ? { whpDays: c.whpDays } : {}) }];
  return [];
}

/** A source's rank for the record: measured first, then the station, then the forecast. */
const SOURCE_RANK = { measured: 0, station: 1, forecast: 2 } as const;

/** The readings of a point, best source first (measured, station, forecast), stable within one. */
export function rankedReadings(point: ConditionsPoint): ConditionsReading[] {
  return point.readings
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (SOURCE_RANK[a.r.source.kind] ?? 3) - (SOURCE_RANK[b.r.source.kind] ?? 3) || a.i - b.i)
    .map((x) => x.r);
}

/** Whether some one reading of the point gives both wind speed and direction. */
export const hasWind = (point: ConditionsPoint): boolean =>
  point.readings.some((r) => filled(r.windSpeed) && filled(r.windDirection));

function present(field: SprayField, entry: LogEntryContent): boolean {
  const a = entry.application ?? {};
  const products = productsOf(entry);
  const points = a.conditions ?? [];
  switch (field) {
    case 'product':
      return products.length > 0 && products.every((p) => filled(p.tradeName));
    case 'registrationNumber':
      return products.length > 0 && products.every((p) => filled(p.registrationNumber));
    case 'rate':
      return products.length > 0 && products.every((p) => filled(p.rate));
    case 'quantity':
      return products.length > 0 && products.every((p) => filled(p.totalQuantity));
    case 'waterVolume':
      return filled(a.waterLPerHa);
    case 'date':
      return filled(a.startedAt) || filled(entry.performedAt);
    case 'startTime':
      return filled(a.startedAt);
    case 'finishTime':
      return filled(a.finishedAt);
    case 'crop':
      return filled(a.crop);
    case 'place':
      return (entry.paddockIds ?? []).length > 0 || filled(a.address);
    case 'area':
      return filled(a.areaHa) && a.areaHa! > 0;
    case 'address':
      return filled(a.address);
    case 'operator':
      return filled(a.operator?.name);
    case 'employer':
      return filled(a.employer);
    case 'doneFor':
      return filled(a.doneFor);
    case 'method':
      return filled(a.method);
    case 'windAtStart': {
      const start = points.find((p) => p.kind === 'start');
      return start !== undefined && hasWind(start);
    }
    case 'windAtChanges':
      // Each change logged must carry the wind; a record with no change logged has none to miss.
      return points.filter((p) => p.kind === 'change').every(hasWind);
  }
}

export interface ChecklistItem {
  field: SprayField;
  label: string;
  required: boolean;
  present: boolean;
}

export interface Checklist {
  jurisdiction: Jurisdiction;
  items: ChecklistItem[];
  /** The required fields not filled in. */
  missing: SprayField[];
  complete: boolean;
}

/** The jurisdiction's fields for this record: required first, then recommended, each marked present or not. */
export function sprayChecklist(entry: LogEntryContent, jurisdiction: Jurisdiction): Checklist {
  const required = REQUIRED_FIELDS[jurisdiction];
  const recommended = RECOMMENDED_FIELDS[jurisdiction].filter((f) => !required.includes(f));
  const items: ChecklistItem[] = [
    ...required.map((field) => ({
      field,
      label: SPRAY_FIELD_LABELS[field],
      required: true,
      present: present(field, entry),
    })),
    ...recommended.map((field) => ({
      field,
      label: SPRAY_FIELD_LABELS[field],
      required: false,
      present: present(field, entry),
    })),
  ];
  const missing = items.filter((i) => i.required && !i.present).map((i) => i.field);
  return { jurisdiction, items, missing, complete: missing.length === 0 };
}

/** The jurisdiction a record answers to: its own, else the farm's, else other. */
export function jurisdictionOf(entry: Pick<LogEntry, 'jurisdiction'>, farmJurisdiction?: Jurisdiction): Jurisdiction {
  return entry.jurisdiction ?? farmJurisdiction ?? 'other';
}

/**
 * The one-product record older apps read (and the withholding hold they apply): the tank's
 * product with the longest withholding period, else its first. Undefined for an empty tank.
 */
export function chemicalRecordOf(products: readonly TankProduct[]): ChemicalRecord | undefined {
  const named = products.filter((p) => filled(p.tradeName));
  if (named.length === 0) return undefined;
  const longest = named.reduce((a, b) => ((b.whpDays ?? 0) > (a.whpDays ?? 0) ? b : a));
  const record: ChemicalRecord = {
    product: longest.tradeName.trim(),
    rate: longest.rate ?? '',
    batch: longest.batch ?? '',
  };
  if (longest.whpDays !== undefined && longest.whpDays > 0) record.whpDays = longest.whpDays;
  return record;
}

/** The area of the paddocks treated, hectares, when every one of them has a size; else undefined. */
export function areaOfPaddocks(
  ids: readonly string[],
  paddocks: readonly Pick<Paddock, 'id' | 'size'>[],
): number | undefined {
  if (ids.length === 0) return undefined;
  const sizes = new Map(paddocks.map((p) => [p.id, p.size]));
  let sum = 0;
  for (const id of ids) {
    const size = sizes.get(id);
    if (typeof size !== 'number' || !(size > 0)) return undefined;
    sum += size;
  }
  return Math.round(sum * 100) / 100;
}
