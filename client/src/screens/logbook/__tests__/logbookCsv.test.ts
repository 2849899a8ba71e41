/*
 * Checks the logbook export from both ends: whole files from buildLogbookCsv and single cells from
 * csvField. The small builders make a job, a paddock and an entry, and each case overrides only
 * the entry fields it is about. parsedRow exports one entry and reads it back by column name, so
 * those cases test what a reader gets rather than the raw text. The tests on byte-order mark, line
 * ends and quoting look at the raw text instead, because a parser would hide those details.
 */
import { parse } from 'csv-parse/sync';
import type { LogEntry, Paddock } from '@verdalo/records';
import { LOGBOOK_CSV_HEADER, buildLogbookCsv, csvField } from '../logbookCsv';
import { buildTask } from '@/testing/taskBuilder';

const job = (id: string, title: string, category = 'Spraying') => buildTask({ id, title, category });
/**
 * The cast lets a paddock carry only the id that entries refer to and the name that is exported.
 */
const paddock = (id: string, name: string) => ({ id, name }) as Paddock;
/**
 * The overrides are spread last, so they win over the defaults. An entry made with none has no
 * paddocks, confidence or chemical record, which is the empty-columns case below.
 */
const entry = (over: Partial<LogEntry> = {}): LogEntry => ({
  taskId: 't1',
  performedAt: '2026-03-04T06:00:00',
  conditionsObserved: 'Calm, 14°',
  outcome: 'good',
  ...over,
});

/**
 * The second job and the second paddock hold commas or quotes on purpose, so quoting is tested in
 * looked-up names too. The ids "gone" and "p9" used below match nothing here and stand for deleted
 * records.
 */
const tasks = [job('t1', 'Knockdown north'), job('t2', 'Sow, "the big one"', 'Sowing')];
const paddocks = [paddock('p1', 'Creek flat'), paddock('p2', 'Top, east')];
const COLUMNS = LOGBOOK_CSV_HEADER.split(',');
/** The columns the export had before the spray record's, in their order. */
const OLDER_COLUMNS = 'date,jobTitle,category,paddock,confidence,wentWell,product,rate,batchNo,whpDays,notes'.split(
  ',',
);

/** The fields of the one data line, through a real CSV reader that, as spreadsheets do, ends a line at CR, LF or both. */
function parsedRow(e: LogEntry): Record<string, string> {
  // Without the bom option the mark would stick to the first column's name, and row.date would be
  // undefined.
  const rows = parse(buildLogbookCsv([e], tasks, paddocks), {
    bom: true,
    columns: true,
    record_delimiter: ['\r\n', '\n', '\r'],
  });
  // A line break written outside quotes would split the entry: "calm\rby 9" would end the record
  // after "calm" and fail here or in the parser.
  expect(rows).toHaveLength(1);
  return rows[0] as Record<string, string>;
}

describe('the logbook CSV', () => {
  it('starts with a byte-order mark and the header, and ends every line with CRLF', () => {
    const csv = buildLogbookCsv([entry(), entry({ taskId: 't2' })], tasks, paddocks);
    // The mark makes spreadsheets read the file as UTF-8, so "°" and "·" show as written.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(csv.startsWith(`\uFEFF${LOGBOOK_CSV_HEADER}\r\n`)).toBe(true);
    // The older columns must keep positions 0 to 10, so that sheets reading by position still
    // work; newer columns can only follow them.
    expect(COLUMNS.slice(0, 11)).toEqual(OLDER_COLUMNS);
    expect(csv.endsWith('\r\n')).toBe(true);
    // Every line break is a CRLF: three lines, three CRLFs, no bare LF.
    expect(csv.split('\r\n')).toHaveLength(4);
    // With the CRLF pairs taken out, any CR or LF still there stood alone. This holds because the
    // notes of these two entries contain no line breaks.
    expect(csv.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(buildLogbookCsv([], tasks, paddocks)).toBe(`\uFEFF${LOGBOOK_CSV_HEADER}\r\n`);
  });

  // Each case gives a title, the overrides and the columns to check. No zone is passed, so
  // buildLogbookCsv asks the device for one, and the dates expect it to be at +11:00 in January
  // and March: 03:04:05.678Z becomes 14:04+11:00, with the seconds dropped.
  it.each<[string, Partial<LogEntry>, Partial<Record<string, string>>]>([
    [
      'a full entry with a chemical record',
      {
        paddockIds: ['p1'],
        confidenceAtLogging: 'green',
        chemicalRecord: { product: 'Roundup CT', rate: '1.5 L/ha', batch: 'B-22', whpDays: 7 },
      },
      {
        // A planned start stored as a wall-clock text, read on the phone's zone (the farm names none).
        date: '2026-03-04T06:00+11:00',
        jobTitle: 'Knockdown north',
        category: 'Spraying',
        paddock: 'Creek flat',
        confidence: 'green',
        wentWell: 'good',
        product: 'Roundup CT',
        rate: '1.5 L/ha',
        batchNo: 'B-22',
        whpDays: '7',
        notes: 'Calm, 14°',
      },
    ],
    [
      'notes with a comma, a quote and line breaks',
      { conditionsObserved: 'Wind "gusty", then\ncalm\r\nby 9' },
      { notes: 'Wind "gusty", then\ncalm\r\nby 9' },
    ],
    ['notes with a bare carriage return', { conditionsObserved: 'calm\rby 9' }, { notes: 'calm\rby 9' }],
    [
      'a job title with a comma and quotes',
      { taskId: 't2', outcome: 'poor' },
      { jobTitle: 'Sow, "the big one"', category: 'Sowing', wentWell: 'poor' },
    ],
    [
      'a deleted job: empty title and category, date, outcome and notes kept',
      { taskId: 'gone', outcome: 'marginal', performedAt: '2026-01-02T03:04:05.678Z' },
      { jobTitle: '', category: '', wentWell: 'marginal', date: '2026-01-02T14:04+11:00', notes: 'Calm, 14°' },
    ],
    ['two paddocks, one deleted: the name, then the id', { paddockIds: ['p2', 'p9'] }, { paddock: 'Top, east; p9' }],
    [
      'no chemical record: four empty fields; no confidence, no paddocks',
      {},
      { product: '', rate: '', batchNo: '', whpDays: '', confidence: '', paddock: '' },
    ],
    [
      'a record without a withholding period',
      { chemicalRecord: { product: 'Urea', rate: '', batch: '' } },
      { product: 'Urea', rate: '', batchNo: '', whpDays: '' },
    ],
    [
      'an outcome this app does not know, as stored',
      { outcome: 'excellent' as LogEntry['outcome'] },
      { wentWell: 'excellent' },
    ],
  ])('%s', (_name, over, expected) => {
    const row = parsedRow(entry(over));
    // Comparing the keys as an array checks the order of the columns as well as their names.
    expect(Object.keys(row)).toEqual(COLUMNS);
    expect(row).toMatchObject(expected);
  });

  it('quotes exactly the fields that need it', () => {
    const csv = buildLogbookCsv(
      [entry({ conditionsObserved: 'a, "b"', chemicalRecord: { product: 'P', rate: '2', batch: '', whpDays: 3 } })],
      tasks,
      paddocks,
    );
    // Index 1 is the first line after the header. Paddock and confidence are empty, hence three
    // commas before "good", and the empty batch leaves two between 2 and 3. Only the notes are
    // quoted, with their inner quotes doubled. The pattern has no end anchor, so later columns are
    // free to vary.
    expect(csv.split('\r\n')[1]).toMatch(/^2026-03-04T06:00\+11:00,Knockdown north,Spraying,,,good,P,2,,3,"a, ""b""",/);
  });

  describe('cells a spreadsheet would run as a formula', () => {
    // A risky cell gets an apostrophe in front and is quoted even when it holds no comma. The sign
    // counts in its full-width form and behind leading white space, including the ideographic
    // space. The last three cases stay untouched, because their first visible character is a digit
    // or a letter.
    it.each([
      ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
      ['+1+2', `"'+1+2"`],
      ['-2+3', `"'-2+3"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\tTab', `"'\tTab"`],
      ['\rCR', `"'\rCR"`],
      ['\nLF', `"'\nLF"`],
      ['  =1+1', `"'  =1+1"`],
      ['\t+1', `"'\t+1"`],
      ['\n-1', `"'\n-1"`],
      ['\u3000@x', `"'\u3000@x"`],
      ['＝1+1', `"'＝1+1"`],
      ['＋1', `"'＋1"`],
      ['－1', `"'－1"`],
      ['＠SUM(A1)', `"'＠SUM(A1)"`],
      [' \r\n ＝1', `"' \r\n ＝1"`],
      ['1.5 L/ha', '1.5 L/ha'],
      ['Wheat ＝ barley', 'Wheat ＝ barley'],
      ['A=B', 'A=B'],
    ])('%j is written %s', (text, written) => {
      expect(csvField(text)).toBe(written);
    });

    it('reads back with the leading quote, the rest intact', () => {
      const row = parsedRow(
        entry({
          chemicalRecord: { product: '=cmd|"/c calc"!A1', rate: '-1', batch: '@x' },
          conditionsObserved: '+a,b',
        }),
      );
      // The reader removes the CSV quoting but not the apostrophe, which is part of the cell: a
      // rate of "-1" comes back as "'-1".
      expect(row).toMatchObject({ product: `'=cmd|"/c calc"!A1`, rate: "'-1", batchNo: "'@x", notes: "'+a,b" });
    });
  });
});
