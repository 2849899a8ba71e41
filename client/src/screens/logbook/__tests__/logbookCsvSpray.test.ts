/*
 * Checks the columns a spray record fills, using one complete fixture with two products, a start
 * and one change of conditions. The rows helper exports entries against a fixed farm, phone zone
 * and moment, then parses them back by column name. The tests take the fixture as it is, then with
 * two required fields removed, then corrected and deleted. The phone is set to another zone than
 * the farm, so a time written on the wrong clock shows up as a wrong offset.
 */
import { parse } from 'csv-parse/sync';
import { correctEntry, deleteEntry, type Farm, type LogEntry, type Paddock } from '@verdalo/records';
import { buildLogbookCsv } from '../logbookCsv';
import { buildTask } from '@/testing/taskBuilder';

// The spray record's columns: a record made on a Victorian farm, exported on a phone in Perth.
const farm: Farm = {
  id: 'f1',
  name: 'Kurrajong Flat',
  location: { latitude: -36.1, longitude: 146.9 },
  jurisdiction: 'vic',
  address: '412 Murray Valley Hwy',
  timeZone: 'Australia/Melbourne',
};
/**
 * The farmId is the link to the farm: buildLogbookCsv goes from the entry's taskId to the job, and
 * from the job's farmId to the farm. No default farm is passed, so without it no farm would be
 * found.
 */
const task = buildTask({ id: 't1', title: 'Spray weeds', category: 'Spraying', farmId: 'f1' });
const paddocks = [{ id: 'p1', name: 'North flat', size: 24.5 }] as Paddock[];
/**
 * Both forecast readings share this run. It is printed in UTC, as 18:00Z, unlike the record's own
 * times, which follow the farm clock.
 */
const RUN = '2027-01-03T18:00:00.000Z';
/**
 * The record is made at 01:00Z, 55 minutes after the finish at 00:05Z, which is why the complete
 * version counts as made in time. The second product has no registration number, so the joined
 * columns are tested with a gap.
 */
const spray: LogEntry = {
  taskId: 't1',
  // 9:27am on 4 January on the farm: 3 January in UTC.
  performedAt: '2027-01-03T22:27:00.000Z',
  conditionsObserved: 'Spray weeds · ↑31° ↓14°',
  outcome: 'good',
  paddockIds: ['p1'],
  recordedAt: '2027-01-04T01:00:00.000Z',
  application: {
    startedAt: '2027-01-03T22:27:00.000Z',
    finishedAt: '2027-01-04T00:05:00.000Z',
    operator: { name: 'Sam Ortega', contact: '0412 555 019', licenceNumber: 'ACUL-77120' },
    employer: 'Ortega Ag',
    doneFor: 'R. Whitlam',
    products: [
      { tradeName: 'Amicide Advance 700', registrationNumber: '64128', rate: '1.2 L/ha', totalQuantity: '29.4 L' },
      { tradeName: 'Hasten', rate: '0.5% v/v', totalQuantity: '12 L' },
    ],
    waterLPerHa: 100,
    areaHa: 24.5,
    crop: 'Wheat',
    target: 'Capeweed',
    method: 'boom',
    conditions: [
      {
        kind: 'start',
        at: '2027-01-03T22:27:00.000Z',
        readings: [
          {
            source: { kind: 'forecast', model: 'best_match', run: RUN },
            at: '2027-01-03T22:00:00.000Z',
            windSpeed: 9,
            windDirection: 225,
            windGust: 17,
            temperature: 21.4,
            humidity: 58,
            deltaT: 5.1,
          },
          {
            source: { kind: 'measured', instrument: 'Kestrel 3000' },
            at: '2027-01-03T22:27:00.000Z',
            windSpeed: 7.6,
            windDirection: 240,
          },
        ],
      },
      {
        kind: 'change',
        at: '2027-01-03T23:40:00.000Z',
        note: 'Wind swung west',
        readings: [
          {
            source: { kind: 'forecast', model: 'best_match', run: RUN },
            at: '2027-01-03T23:00:00.000Z',
            windSpeed: 13,
            windDirection: 270,
          },
        ],
      },
    ],
  },
};

function rows(entries: LogEntry[]): Record<string, string>[] {
  // In January Melbourne is at +11:00 and Perth at +08:00, so the 22:27Z start must read 09:27 and
  // not 06:27. The moment is fixed because the deadline column depends on it; with the real clock
  // the result could change from run to run.
  const csv = buildLogbookCsv(entries, [task], paddocks, {
    farms: [farm],
    zone: 'Australia/Perth',
    now: Date.parse('2027-01-10T00:00:00.000Z'),
  });
  return parse(csv, { bom: true, columns: true, record_delimiter: ['\r\n'] }) as Record<string, string>[];
}

describe('the spray record in the logbook CSV', () => {
  it('writes the times on the farm clock with the offset, and a column for each field', () => {
    const [row] = rows([spray]);
    // Columns with one value per product are joined by "; " in the same product order. A product
    // without a value keeps its empty place, so "64128; " still shows that the number belongs to
    // the first product.
    expect(row).toMatchObject({
      date: '2027-01-04T09:27+11:00',
      finish: '2027-01-04T11:05+11:00',
      recordedAt: '2027-01-04T12:00+11:00',
      farm: 'Kurrajong Flat',
      address: '412 Murray Valley Hwy',
      paddock: 'North flat',
      areaHa: '24.5',
      crop: 'Wheat',
      target: 'Capeweed',
      product: 'Amicide Advance 700; Hasten',
      registrationNo: '64128; ',
      rate: '1.2 L/ha; 0.5% v/v',
      totalQuantity: '29.4 L; 12 L',
      waterLPerHa: '100',
      method: 'Boom',
      operator: 'Sam Ortega',
      operatorContact: '0412 555 019',
      licenceNo: 'ACUL-77120',
      employer: 'Ortega Ag',
      doneFor: 'R. Whitlam',
      jurisdiction: 'Victoria',
      recordMissing: '',
      recordDeadline: 'made in time',
      corrected: '',
      deleted: '',
    });
    // The measured reading leads the start's columns; the forecast stays beside it with its source.
    expect(row).toMatchObject({
      startWindSpeed: '7.6',
      startWindDirection: '240',
      startSource: 'Measured (Kestrel 3000)',
    });
    // The measured reading comes first although the fixture lists it second. Bearings also get the
    // nearest of sixteen compass points: 240 / 22.5 is about 10.7, so point 11, WSW, while 225 is
    // exactly point 10, SW. Values a reading lacks, such as the gust here, are left out.
    expect(row!.startReadings).toBe(
      'wind 7.6 km/h WSW (240°) [Measured (Kestrel 3000)] | ' +
        'wind 9 km/h SW (225°), gust 17 km/h, 21.4 °C, RH 58%, ΔT 5.1 [Forecast best_match, run 2027-01-03T18:00Z]',
    );
    // The time shown is when the change was noted, 23:40Z or 10:40 on the farm, not the 23:00Z
    // hour of the forecast reading attached to it.
    expect(row!.changes).toBe(
      '2027-01-04T10:40+11:00 · Wind swung west · wind 13 km/h W (270°) [Forecast best_match, run 2027-01-03T18:00Z]',
    );
  });

  it('says what the jurisdiction still needs and that the deadline passed', () => {
    // Setting the keys to undefined after the spread blanks them in a copy, so the shared fixture
    // stays whole for the other tests. The contact and licence number go with the operator, yet
    // the list below names the operator once.
    const bare: LogEntry = { ...spray, application: { ...spray.application, operator: undefined, doneFor: undefined } };
    const [row] = rows([bare]);
    expect(row!.recordMissing).toBe('Operator; Work done for (owner or occupier)');
    // The fixed moment is just under six days after the finish, and the record is still incomplete
    // then.
    expect(row!.recordDeadline).toBe('incomplete past the deadline');
  });

  it('marks corrected and deleted entries, and keeps a deleted one in the export', () => {
    const corrected = correctEntry(
      spray,
      { ...spray, application: { ...spray.application, crop: 'Barley' } },
      '2027-01-05T02:00:00.000Z',
    );
    // The deletion is applied to the corrected version, so the second row must carry both marks.
    const deleted = deleteEntry(corrected, '2027-01-06T02:00:00.000Z', 'Wrong paddock');
    // Both entries describe the same job and start, and each still gets its own row, in the order
    // passed in.
    const [a, b] = rows([corrected, deleted]);
    expect(a).toMatchObject({ crop: 'Barley', corrected: 'yes', editedAt: '2027-01-05T13:00+11:00', deleted: '' });
    expect(b).toMatchObject({
      corrected: 'yes',
      deleted: 'yes 2027-01-06T13:00+11:00',
      deletedReason: 'Wrong paddock',
    });
  });
});
