import { buildSprayCsv, type Farm, type LogEntry, type Paddock, type Task } from '@verdalo/records';

// The logbook's CSV: the rows are made by the records package's pure export (the same fields as
// the printed spray record); this names the file and finds each entry's job, farm and zone.
export { LOGBOOK_CSV_COLUMNS, LOGBOOK_CSV_HEADER, UTF8_BOM, csvField } from '@verdalo/records';
export const LOGBOOK_FILE_NAME = 'verdalo-logbook.csv';
export const LOGBOOK_MIME_TYPE = 'text/csv';
export const LOGBOOK_UTI = 'public.comma-separated-values-text';
export const LOGBOOK_SHARE_TITLE = 'Export logbook';

/** The phone's own IANA zone, for entries whose farm names none. */
export function deviceZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

export interface LogbookCsvOptions {
  farms?: readonly Farm[];
  /** The farm of entries whose job names none (the default farm). */
  defaultFarmId?: string | null;
  zone?: string;
  now?: number;
}

/** The whole logbook as CSV, entries in stored order. */
export function buildLogbookCsv(
  entries: readonly LogEntry[],
  tasks: readonly Task[],
  paddocks: readonly Paddock[],
  options: LogbookCsvOptions = {},
): string {
  const taskById = new Map(tasks.map((t) => [t.id, t]));
  const farms = new Map((options.farms ?? []).map((f) => [f.id, f]));
  const zone = options.zone ?? deviceZone();
  const nowMs = options.now ?? Date.now();
  return buildSprayCsv(entries, (entry) => {
    const task = taskById.get(entry.taskId);
    const farm = farms.get(task?.farmId ?? options.defaultFarmId ?? '');
    return { task, paddocks, farm, zone, nowMs };
  });
}
