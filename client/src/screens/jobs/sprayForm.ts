import {
  areaOfPaddocks,
  utcInstant,
  type ApplicationMethod,
  type ApplicationRecord,
  type ConditionsPoint,
  type ConditionsReading,
  type OperatorDetails,
  type Paddock,
  type Recommendation,
  type TankProduct,
} from '@verdalo/records';
import { farmTime, instantOf, type FarmZone } from '@/domain/farmClock';
import { parseWhpDays, type ChemicalTexts } from '@/domain/logEntry';
import { readNumber, shortNumber } from '@/domain/numbers';
import { readDirection } from './sprayReadings';

// The spray record's form as texts: what the farmer typed, and how it becomes the record.

export interface ProductTexts {
  tradeName: string;
  registrationNumber: string;
  rate: string;
  totalQuantity: string;
  batch: string;
  whp: string;
}

/** A reading the farmer measured at the site, typed beside the forecast's. */
export interface MeasuredTexts {
  instrument: string;
  windSpeed: string;
  windDirection: string;
  windGust: string;
  temperature: string;
  humidity: string;
  deltaT: string;
}

export interface ChangeTexts {
  /** Farm clock, "YYYY-MM-DD HH:MM". */
  at: string;
  note: string;
  measured: MeasuredTexts | null;
}

export interface SprayFormTexts {
  /** Farm clock, "YYYY-MM-DD HH:MM". */
  start: string;
  finish: string;
  operator: { name: string; contact: string; licenceNumber: string };
  employer: string;
  doneFor: string;
  products: ProductTexts[];
  water: string;
  area: string;
  /** The area was typed, so the paddocks' sum no longer fills it. */
  areaEntered: boolean;
  crop: string;
  target: string;
  method: ApplicationMethod | null;
  nozzle: string;
  sprayQuality: string;
  startMeasured: MeasuredTexts | null;
  changes: ChangeTexts[];
}

export const EMPTY_PRODUCT: ProductTexts = {
  tradeName: '',
  registrationNumber: '',
  rate: '',
  totalQuantity: '',
  batch: '',
  whp: '',
};

export const EMPTY_MEASURED: MeasuredTexts = {
  instrument: '',
  windSpeed: '',
  windDirection: '',
  windGust: '',
  temperature: '',
  humidity: '',
  deltaT: '',
};

export const EMPTY_SPRAY_FORM: SprayFormTexts = {
  start: '',
  finish: '',
  operator: { name: '', contact: '', licenceNumber: '' },
  employer: '',
  doneFor: '',
  products: [EMPTY_PRODUCT],
  water: '',
  area: '',
  areaEntered: false,
  crop: '',
  target: '',
  method: null,
  nozzle: '',
  sprayQuality: '',
  startMeasured: null,
  changes: [],
};

/** The first product in the older four texts: the chemical record and the withholding countdown read it. */
export function chemicalTextsOf(form: SprayFormTexts): ChemicalTexts {
  const p = form.products[0] ?? EMPTY_PRODUCT;
  return { product: p.tradeName, rate: p.rate, batch: p.batch, whp: p.whp };
}

const CLOCK_RE = /^\s*(\d{4}-\d{2}-\d{2})[ T](\d{1,2}):(\d{2})\s*$/;

/** The farm's clock at an instant as the form shows it: "2027-01-04 09:27". */
export function clockText(zone: FarmZone | null, ms: number): string {
  return farmTime(zone, ms).slice(0, 16).replace('T', ' ');
}

/** The instant a typed farm-clock time names; NaN when it is no such time. */
export function readClock(zone: FarmZone | null, text: string): number {
  const m = CLOCK_RE.exec(text);
  if (!m) return NaN;
  const hour = Number(m[2]);
  const minute = Number(m[3]);
  if (hour > 23 || minute > 59) return NaN;
  const label = `${m[1]}T${String(hour).padStart(2, '0')}:${m[3]}`;
  const ms = instantOf(zone, label);
  // 31 February and its like read back as another day: not a time the farmer meant.
  return Number.isFinite(ms) && farmTime(zone, ms).slice(0, 10) === m[1] ? ms : NaN;
}

/**
 * Start and finish the form proposes: the window's hours once the window has begun (the finish
 * no later than now), else now for both, since a job logged before its window ran at another time.
 */
export function proposedTimes(
  rec: Pick<Recommendation, 'recommendedStart' | 'recommendedEnd'> | undefined,
  nowMs: number,
  zone: FarmZone | null,
): { start: string; finish: string } {
  const now = clockText(zone, nowMs);
  const start = rec?.recommendedStart ? instantOf(zone, rec.recommendedStart) : NaN;
  if (!Number.isFinite(start) || start > nowMs) return { start: now, finish: now };
  const end = rec?.recommendedEnd ? instantOf(zone, rec.recommendedEnd) : NaN;
  return {
    start: clockText(zone, start),
    finish: clockText(zone, Number.isFinite(end) ? Math.min(end, nowMs) : nowMs),
  };
}

/** The paddocks' summed size in hectares; null when one of them has no size (then the farmer enters it). */
export const paddockArea = (ids: readonly string[], paddocks: readonly Paddock[]): number | null =>
  areaOfPaddocks(ids, paddocks) ?? null;

export const areaText = (ha: number | null) => (ha === null ? '' : shortNumber(ha));

const trimmed = (s: string) => {
  const t = s.trim();
  return t === '' ? undefined : t;
};

const num = (s: string) => {
  const n = readNumber(s);
  return n === null ? undefined : n;
};

function withDefined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

/** A measured reading with its instrument; null when no figure was typed. */
export function measuredReading(texts: MeasuredTexts | null, atMs: number): ConditionsReading | null {
  if (!texts) return null;
  const figures = withDefined({
    windSpeed: num(texts.windSpeed),
    windDirection: readDirection(texts.windDirection) ?? undefined,
    windGust: num(texts.windGust),
    temperature: num(texts.temperature),
    humidity: num(texts.humidity),
    deltaT: num(texts.deltaT),
  });
  if (Object.keys(figures).length === 0) return null;
  return {
    source: { kind: 'measured', instrument: texts.instrument.trim() || 'not named' },
    at: utcInstant(new Date(atMs)),
    ...figures,
  };
}

/** What fills the conditions at an instant from elsewhere (the forecast hours, a station). */
export type ReadingsAt = (atMs: number) => ConditionsReading[];

function productOf(p: ProductTexts): TankProduct | null {
  const tradeName = p.tradeName.trim();
  if (tradeName === '') return null;
  return withDefined({
    tradeName,
    registrationNumber: trimmed(p.registrationNumber),
    rate: trimmed(p.rate),
    totalQuantity: trimmed(p.totalQuantity),
    batch: trimmed(p.batch),
    whpDays: parseWhpDays(p.whp),
  });
}

export interface FormProblem {
  field: string;
  message: string;
}

/** What in the typed texts cannot go into a record as it stands. */
export function formProblems(form: SprayFormTexts, zone: FarmZone | null): FormProblem[] {
  const out: FormProblem[] = [];
  const start = form.start.trim() === '' ? null : readClock(zone, form.start);
  const finish = form.finish.trim() === '' ? null : readClock(zone, form.finish);
  if (start !== null && Number.isNaN(start))
    out.push({ field: 'start', message: 'Start: write it as 2027-01-04 09:30.' });
  if (finish !== null && Number.isNaN(finish))
    out.push({ field: 'finish', message: 'Finish: write it as 2027-01-04 11:00.' });
  if (start !== null && finish !== null && finish < start)
    out.push({ field: 'finish', message: 'The finish is before the start.' });
  form.changes.forEach((c, i) => {
    const at = readClock(zone, c.at);
    if (Number.isNaN(at))
      out.push({ field: `change-${i}`, message: `Change ${i + 1}: write its time as 2027-01-04 10:15.` });
    else if (start !== null && at < start)
      out.push({ field: `change-${i}`, message: `Change ${i + 1} is before the start.` });
  });
  return out;
}

/**
 * The application record the texts describe. Conditions: the start and each change, each with
 * what `readingsAt` gives for its time and, beside it, the farmer's own measured reading.
 */
export function applicationFrom(
  form: SprayFormTexts,
  zone: FarmZone | null,
  readingsAt: ReadingsAt,
  address?: string,
): ApplicationRecord {
  const startMs = readClock(zone, form.start);
  const finishMs = readClock(zone, form.finish);
  const conditions: ConditionsPoint[] = [];
  const point = (kind: ConditionsPoint['kind'], ms: number, measured: MeasuredTexts | null, note?: string) => {
    const readings = [...readingsAt(ms)];
    const own = measuredReading(measured, ms);
    if (own) readings.push(own);
    conditions.push(withDefined({ kind, at: utcInstant(new Date(ms)), note, readings }));
  };
  if (Number.isFinite(startMs)) point('start', startMs, form.startMeasured);
  const changes = form.changes
    .map((c) => ({ c, ms: readClock(zone, c.at) }))
    .filter(({ ms }) => Number.isFinite(ms))
    .sort((a, b) => a.ms - b.ms);
  for (const { c, ms } of changes) point('change', ms, c.measured, trimmed(c.note));

  const operator: OperatorDetails | undefined = trimmed(form.operator.name)
    ? withDefined({
        name: form.operator.name.trim(),
        contact: trimmed(form.operator.contact),
        licenceNumber: trimmed(form.operator.licenceNumber),
      })
    : undefined;
  const products = form.products.map(productOf).filter((p): p is TankProduct => p !== null);
  const area = num(form.area);
  return withDefined({
    startedAt: Number.isFinite(startMs) ? utcInstant(new Date(startMs)) : undefined,
    finishedAt: Number.isFinite(finishMs) ? utcInstant(new Date(finishMs)) : undefined,
    operator,
    employer: trimmed(form.employer),
    doneFor: trimmed(form.doneFor),
    products: products.length > 0 ? products : undefined,
    waterLPerHa: num(form.water),
    areaHa: area,
    areaFrom: area === undefined ? undefined : form.areaEntered ? ('entered' as const) : ('paddocks' as const),
    crop: trimmed(form.crop),
    target: trimmed(form.target),
    method: form.method ?? undefined,
    nozzle: trimmed(form.nozzle),
    sprayQuality: trimmed(form.sprayQuality),
    conditions: conditions.length > 0 ? conditions : undefined,
    address: trimmed(address ?? ''),
  });
}

const text = (v: number | string | undefined) => (v === undefined ? '' : typeof v === 'number' ? shortNumber(v) : v);

function measuredTextsOf(readings: readonly ConditionsReading[]): MeasuredTexts | null {
  const own = readings.find((r) => r.source.kind === 'measured');
  if (!own || own.source.kind !== 'measured') return null;
  return {
    instrument: own.source.instrument === 'not named' ? '' : own.source.instrument,
    windSpeed: text(own.windSpeed),
    windDirection: text(own.windDirection),
    windGust: text(own.windGust),
    temperature: text(own.temperature),
    humidity: text(own.humidity),
    deltaT: text(own.deltaT),
  };
}

/** The texts a stored record reads back as, for a correction. */
export function formFromApplication(
  app: ApplicationRecord | undefined,
  zone: FarmZone | null,
  chemical?: { product: string; rate: string; batch: string; whpDays?: number },
): SprayFormTexts {
  const a = app ?? {};
  const clock = (t: string | undefined) => (t ? clockText(zone, Date.parse(t)) : '');
  const products: ProductTexts[] = (a.products ?? []).map((p) => ({
    tradeName: p.tradeName,
    registrationNumber: p.registrationNumber ?? '',
    rate: p.rate ?? '',
    totalQuantity: p.totalQuantity ?? '',
    batch: p.batch ?? '',
    whp: p.whpDays ? String(p.whpDays) : '',
  }));
  if (products.length === 0 && chemical)
    products.push({
      ...EMPTY_PRODUCT,
      tradeName: chemical.product,
      rate: chemical.rate,
      batch: chemical.batch,
      whp: chemical.whpDays ? String(chemical.whpDays) : '',
    });
  const start = a.conditions?.find((c) => c.kind === 'start');
  return {
    start: clock(a.startedAt),
    finish: clock(a.finishedAt),
    operator: {
      name: a.operator?.name ?? '',
      contact: a.operator?.contact ?? '',
      licenceNumber: a.operator?.licenceNumber ?? '',
    },
    employer: a.employer ?? '',
    doneFor: a.doneFor ?? '',
    products: products.length > 0 ? products : [EMPTY_PRODUCT],
    water: text(a.waterLPerHa),
    area: text(a.areaHa),
    areaEntered: a.areaFrom === 'entered',
    crop: a.crop ?? '',
    target: a.target ?? '',
    method: a.method ?? null,
    nozzle: a.nozzle ?? '',
    sprayQuality: a.sprayQuality ?? '',
    startMeasured: start ? measuredTextsOf(start.readings) : null,
    changes: (a.conditions ?? [])
      .filter((c) => c.kind === 'change')
      .map((c) => ({ at: clock(c.at), note: c.note ?? '', measured: measuredTextsOf(c.readings) })),
  };
}
