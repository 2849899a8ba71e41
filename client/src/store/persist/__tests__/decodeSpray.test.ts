/*
 * Checks how spray records and farms come back from storage, on three kinds of input: intact,
 * written by an older app, and damaged. Intact input must come back as the very same objects,
 * while a damaged record is repaired part by part, losing only what cannot be read. SPRAY is
 * shared by the tests and serves as the expected value for the parts that survive, so no test may
 * change it.
 */
import type { LogEntry } from '@verdalo/records';
import { decodeFarms, decodeLogEntries } from '@/store/persist/decode';

// A spray record as the app writes it, and an entry exactly as an older app stored it.
const SPRAY: LogEntry = {
  taskId: 'task_1',
  performedAt: '2027-01-03T22:27:00.000Z',
  conditionsObserved: 'Spray',
  outcome: 'good',
  paddockIds: ['p1'],
  chemicalRecord: { product: 'Amicide Advance 700', rate: '1.2 L/ha', batch: 'AA-1', whpDays: 7 },
  timeZone: 'Australia/Melbourne',
  jurisdiction: 'nsw',
  recordedAt: '2027-01-04T01:30:00.000Z',
  editedAt: '2027-01-05T01:30:00.000Z',
  application: {
    startedAt: '2027-01-03T22:27:00.000Z',
    finishedAt: '2027-01-04T00:05:00.000Z',
    operator: { name: 'Sam Ortega', licenceNumber: 'ACUL-1' },
    products: [{ tradeName: 'Amicide Advance 700', rate: '1.2 L/ha', totalQuantity: '43.8 L' }],
    method: 'boom',
    areaHa: 36.5,
    conditions: [
      {
        kind: 'start',
        at: '2027-01-03T22:27:00.000Z',
        readings: [
          {
            source: { kind: 'forecast', model: 'best_match', run: '2027-01-03T18:00:00.000Z' },
            at: '2027-01-03T22:00:00.000Z',
            windSpeed: 9,
            windDirection: 225,
          },
          { source: { kind: 'measured', instrument: 'Kestrel' }, at: '2027-01-03T22:27:00.000Z', windSpeed: 7 },
        ],
      },
    ],
  },
  previousVersions: [
    {
      writtenAt: '2027-01-04T01:30:00.000Z',
      entry: { taskId: 'task_1', performedAt: '2027-01-03T22:27:00.000Z', conditionsObserved: 'x', outcome: 'good' },
    },
  ],
};
/**
 * Parsed from text, so it is not checked against the LogEntry type. It has a time without a zone,
 * a confidenceAtLogging field that SPRAY lacks, and no application part.
 */
const OLD_STORED = JSON.parse(
  '{"taskId":"task_9","performedAt":"2026-03-02T06:00:00","conditionsObserved":"Spray · Mon 2 Mar",' +
    '"outcome":"good","confidenceAtLogging":"green","paddockIds":["p1"],' +
    '"chemicalRecord":{"product":"Glyphosate 450","rate":"1.5 L/ha","batch":"G-1","whpDays":7}}',
);

describe('reading stored spray records', () => {
  it('reads an older app’s entry and a full spray record back unchanged, as the same objects', () => {
    const list = [OLD_STORED, SPRAY];
    const read = decodeLogEntries(list);
    // Identity, not equality: when no record needs repair the decoder hands back the list it was
    // given, so callers can tell by reference that nothing changed.
    expect(read).toBe(list);
    expect(read[0]).toEqual(JSON.parse(JSON.stringify(OLD_STORED)));
    expect(read[0]!.application).toBeUndefined();
  });

  it('keeps what can be read of a damaged record and leaves out only the parts that cannot be', () => {
    // A deep copy, because the edits below reach into nested lists that SPRAY would otherwise
    // share, and SPRAY is compared against afterwards.
    const damaged = structuredClone(SPRAY) as unknown as Record<string, any>;
    damaged.application.startedAt = '4 Jan 9:27';
    damaged.application.method = 'cannon';
    // The damage is at different levels on purpose. A reading without a readable source is worth
    // nothing and goes as a whole, while a direction of 720 costs the second reading only that one
    // field.
    damaged.application.conditions[0].readings[0].source = { kind: 'rumour' };
    damaged.application.conditions[0].readings[1].windDirection = 720;
    // This condition has a kind but neither a time nor readings, so it is dropped and one
    // condition is left.
    damaged.application.conditions.push({ kind: 'start' });
    damaged.jurisdiction = 'tas';
    // Without writtenAt and with an empty entry this earlier version cannot be read, but the
    // intact one before it must stay.
    damaged.previousVersions.push({ entry: {} });
    const [read] = decodeLogEntries([damaged]);
    const a = read!.application!;
    expect(a.startedAt).toBeUndefined();
    expect(a.method).toBeUndefined();
    expect(a.finishedAt).toBe(SPRAY.application!.finishedAt);
    expect(a.conditions).toHaveLength(1);
    // The forecast reading had no readable source: gone. The measured one stays, its bad direction dropped.
    expect(a.conditions![0]!.readings).toEqual([
      { source: { kind: 'measured', instrument: 'Kestrel' }, at: '2027-01-03T22:27:00.000Z', windSpeed: 7 },
    ]);
    expect(read!.jurisdiction).toBeUndefined();
    expect(read!.previousVersions).toEqual(SPRAY.previousVersions);
    expect(a.operator).toEqual(SPRAY.application!.operator);
  });

  it('reads the farm’s jurisdiction, address and zone, and drops an unknown jurisdiction', () => {
    const farm = {
      id: 'f',
      name: 'F',
      location: { latitude: -36, longitude: 147 },
      jurisdiction: 'vic',
      address: '1 Rd',
      timeZone: 'Australia/Melbourne',
    };
    expect(decodeFarms([farm])[0]).toBe(farm);
    // Only the unknown field goes; the farm itself is still returned, otherwise the index would
    // find nothing.
    expect(decodeFarms([{ ...farm, jurisdiction: 'tas' }])[0]!.jurisdiction).toBeUndefined();
  });
});
