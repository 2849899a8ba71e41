import type { LogEntry } from '../local';
import { SPRAY_FIELD_LABELS } from './rules';
import { readingValuesText, sprayRecordView, type PointView, type SprayContext } from './sheet';

// The logbook as CSV: one line per entry, the columns the older export had first (in their
// order), then one per field of the spray record. Times on the farm's clock with the offset.

/** The older export's columns, in their order: spreadsheets built on it keep working. */
const FIRST_COLUMNS = [
  'date',
  'jobTitle',
  'category',
  'paddock',
  'confidence',
  'wentWell',
  'product',
  'rate',
  'batchNo',
  'whpDays',
  'notes',
] as const;

const SPRAY_COLUMNS = [
  'finish',
  'farm',
  'address',
  'areaHa',
  'crop',
  'target',
  'registrationNo',
  'totalQuantity',
  'waterLPerHa',
  'method',
  'nozzle',
  'sprayQuality',
  'operator',
  'operatorContact',
  'licenceNo',
  'employer',
  'doneFor',
  'startWindSpeed',
  'startWindDirection',
  'startGust',
  'startTemperature',
  'startHumidity',
  'startDeltaT',
  'startSource',
  'startReadings',
  'changes',
  'jurisdiction',
  'recordMissing',
  'recordDeadline',
  'recordedAt',
  'corrected',
  'editedAt',
  'deleted',
  'deletedReason',
  'recordNotes',
] as const;

export const LOGBOOK_CSV_COLUMNS = [...FIRST_COLUMNS, ...SPRAY_COLUMNS] as const;
export type LogbookCsvColumn = (typeof LOGBOOK_CSV_COLUMNS)[number];
export const LOGBOOK_CSV_HEADER = LOGBOOK_CSV_COLUMNS.join(',');

/** So spreadsheets read the file as UTF-8 and show "°" and "·" as written. */
export const UTF8_BOM = '\uFEFF';

const CRLF = '\r\n';
const NEEDS_QUOTES = /[",\n\r]/;
// A spreadsheet runs a cell that starts like this as a formula; anyone who can sync into the
// account can type one into a product name or a note. Some also skip leading white space, and
// some read the full-width signs as the ASCII ones.
const FORMULA_START = /^[\s\u3000]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|^[\t\r\n]/;

/** One CSV field: empty for absent values, quoted where needed, formula starts defused. */
export function csvField(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  if (FORMULA_START.test(text)) return `"'${text.replace(/"/g, '""')}"`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const pointText = (p: PointView): string =>
  [p.time, p.note, ...p.readings.map((r) => `${r.values} [${r.source}]`)].filter((x) => x !== '').join(' · ');

export type CsvContextOf = (entry: LogEntry) => SprayContext;

/** The row of one entry, by column. */
export function logbookCsvRow(entry: LogEntry, ctx: SprayContext): Record<LogbookCsvColumn, string> {
  const v = sprayRecordView(entry, ctx);
  const join = (pick: (p: SprayRecordViewProduct) => string) => {
    const parts = v.products.map(pick);
    return parts.every((x) => x === '') ? '' : parts.join('; ');
  };
  const start = v.points.find((p) => p.kind === 'start');
  const best = start?.readings[0];
  const r = best?.reading;
  const num = (n: number | undefined) => (n === undefined ? '' : String(n));
  const isSpray = entry.chemicalRecord !== undefined || entry.application !== undefined;
  return {
    date: v.start,
    jobTitle: v.jobTitle,
    category: v.category,
    paddock: v.paddocks,
    confidence: v.confidence,
    wentWell: v.outcome,
    product: join((p) => p.tradeName),
    rate: join((p) => p.rate),
    batchNo: join((p) => p.batch),
    whpDays: join((p) => p.whpDays),
    notes: v.conditionsObserved,
    finish: v.finish,
    farm: v.farmName,
    address: isSpray ? v.address : '',
    areaHa: v.areaHa,
    crop: v.crop,
    target: v.target,
    registrationNo: join((p) => p.registrationNumber),
    totalQuantity: join((p) => p.totalQuantity),
    waterLPerHa: v.waterLPerHa,
    method: v.method,
    nozzle: v.nozzle,
    sprayQuality: v.sprayQuality,
    operator: v.operator,
    operatorContact: v.operatorContact,
    licenceNo: v.licenceNumber,
    employer: v.employer,
    doneFor: v.doneFor,
    startWindSpeed: num(r?.windSpeed),
    startWindDirection: num(r?.windDirection),
    startGust: num(r?.windGust),
    startTemperature: num(r?.temperature),
    startHumidity: num(r?.humidity),
    startDeltaT: num(r?.deltaT),
    startSource: best?.source ?? '',
    startReadings: start ? start.readings.map((x) => `${readingValuesText(x.reading)} [${x.source}]`).join(' | ') : '',
    changes: v.points
      .filter((p) => p.kind === 'change')
      .map(pointText)
      .join(' | '),
    jurisdiction: isSpray ? v.jurisdictionName : '',
    recordMissing: isSpray ? v.status.checklist.missing.map((f) => SPRAY_FIELD_LABELS[f]).join('; ') : '',
    recordDeadline: isSpray ? recordDeadlineText(v.status.timeliness) : '',
    recordedAt: v.recordedAt,
    corrected: v.corrected ? 'yes' : '',
    editedAt: v.editedAt,
    deleted: v.deleted ? `yes ${v.deletedAt}` : '',
    deletedReason: v.deletedReason,
    recordNotes: v.notes,
  };
}

type SprayRecordViewProduct = ReturnType<typeof sprayRecordView>['products'][number];

function recordDeadlineText(t: ReturnType<typeof sprayRecordView>['status']['timeliness']): string {
  switch (t) {
    case 'on_time':
      return 'made in time';
    case 'late':
      return 'made late';
    case 'due':
      return 'incomplete, still in time';
    case 'overdue':
      return 'incomplete past the deadline';
    case 'no_deadline':
      return '';
    case 'unknown':
      return 'not known';
  }
}

/** The whole logbook as CSV: byte-order mark, header, one line per entry in stored order, CRLF after every line. */
export function buildSprayCsv(entries: readonly LogEntry[], contextOf: CsvContextOf): string {
  const lines = [LOGBOOK_CSV_HEADER];
  for (const entry of entries) {
    const row = logbookCsvRow(entry, contextOf(entry));
    lines.push(LOGBOOK_CSV_COLUMNS.map((c) => csvField(row[c])).join(','));
  }
  return UTF8_BOM + lines.map((line) => line + CRLF).join('');
}
