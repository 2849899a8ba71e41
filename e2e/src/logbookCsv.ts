import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Download } from 'playwright-core';
import { LOGBOOK_CSV_COLUMNS } from '@verdalo/records';

// The logbook's CSV as a spreadsheet meets it: a byte-order mark first (so "°" and "·" read right),
// CRLF after every line, one row per entry keyed by column name.
export async function downloadedLogbookRows(download: Download): Promise<Record<string, string>[]> {
  assert.equal(download.suggestedFilename(), 'verdalo-logbook.csv');
  const csv = await readFile((await download.path())!, 'utf8');
  assert.ok(csv.startsWith('\uFEFF'), 'a byte-order mark first');
  assert.ok(csv.endsWith('\r\n'));
  assert.equal(csv.replace(/\r\n/g, '').match(/[\r\n]/), null, 'every line ends in CRLF');
  const rows = parse(csv, { columns: true, bom: true, record_delimiter: '\r\n' }) as Record<string, string>[];
  for (const row of rows) assert.deepEqual(Object.keys(row), [...LOGBOOK_CSV_COLUMNS], 'every column, in order');
  return rows;
}

/**
 * The CSV's date is the farm's clock with its offset, to the minute (`2027-01-04T09:27+11:00`):
 * it must name the same minute as the stored instant, or the same wall clock for an entry stored
 * as a farm-clock time.
 */
export function assertFarmClockDate(csvDate: string, performedAt: string): void {
  assert.match(csvDate, /^\d{4}-\d\d-\d\dT\d\d:\d\d[+-]\d\d:\d\d$/, `a farm-clock time with offset: ${csvDate}`);
  if (/(Z|[+-]\d\d:\d\d)$/.test(performedAt)) {
    const minute = Math.floor(Date.parse(performedAt) / 60_000) * 60_000;
    assert.equal(Date.parse(csvDate), minute, `${csvDate} names the minute of ${performedAt}`);
  } else {
    assert.equal(csvDate.slice(0, 16), performedAt.slice(0, 16));
  }
}

/** The columns the export had before the spray record's, bar the date (checked on its own). */
export const LEGACY_COLUMNS = [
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

export const pick = (row: Record<string, string>, keys: readonly string[]): Record<string, string> =>
  Object.fromEntries(keys.map((k) => [k, row[k]]));
