import type { LogEntry, Paddock, Task } from '@verdalo/records';

export const LOGBOOK_CSV_HEADER =
  'date,jobTitle,category,paddock,confidence,wentWell,product,rate,batchNo,whpDays,notes';
export const LOGBOOK_FILE_NAME = 'verdalo-logbook.csv';
export const LOGBOOK_MIME_TYPE = 'text/csv';
export const LOGBOOK_UTI = 'public.comma-separated-values-text';
export const LOGBOOK_SHARE_TITLE = 'Export logbook';

const CRLF = '\r\n';
const NEEDS_QUOTES = /[",\n\r]/;
// A spreadsheet runs a cell that starts like this as a formula; anyone who can sync into the
// account can type one into a product name or a note.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: empty for absent values, quoted where needed, formula starts defused. */
export function csvField(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  if (FORMULA_START.test(text)) return `"'${text.replace(/"/g, '""')}"`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole logbook as CSV: the header, one line per entry in stored order, CRLF after every line. */
export function buildLogbookCsv(
  entries: readonly LogEntry[],
  tasks: readonly Task[],
  paddocks: readonly Paddock[],
): string {
  const taskById = new Map(tasks.map((t) => [t.id, t]));
  const paddockName = new Map(paddocks.map((p) => [p.id, p.name]));
  const lines = [LOGBOOK_CSV_HEADER];
  for (const entry of entries) {
    const task = taskById.get(entry.taskId);
    const chem = entry.chemicalRecord;
    const fields: unknown[] = [
      entry.performedAt,
      task?.title,
      task?.category,
      (entry.paddockIds ?? []).map((id) => paddockName.get(id) ?? id).join('; '),
      entry.confidenceAtLogging,
      entry.outcome,
      chem?.product,
      chem?.rate,
      chem?.batch,
      chem?.whpDays,
      entry.conditionsObserved,
    ];
    lines.push(fields.map(csvField).join(','));
  }
  return lines.map((line) => line + CRLF).join('');
}
