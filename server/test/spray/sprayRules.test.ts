import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  JURISDICTIONS,
  areaOfPaddocks,
  chemicalRecordOf,
  farmClockText,
  instantOfFarmClock,
  keepUntilMs,
  mayDiscardEntry,
  sprayChecklist,
  sprayRecordStatus,
  type Jurisdiction,
  type LogEntry,
} from '@verdalo/records';
import { logEntrySchema } from '@verdalo/records/schemas';
import { STARTED, sprayEntry } from '../support/sprayRecord';

const HOUR = 3_600_000;
const startMs = Date.parse(STARTED);

/** The fixture with the application changed by `edit`. */
function edited(edit: (a: NonNullable<LogEntry['application']>) => void, over: Partial<LogEntry> = {}): LogEntry {
  const entry = structuredClone(sprayEntry(over));
  edit(entry.application!);
  return entry;
}

describe('the spray record checklist per jurisdiction', () => {
  it('passes the full record in every jurisdiction, and the record is valid on the wire', () => {
    for (const j of JURISDICTIONS) {
      const list = sprayChecklist(sprayEntry(), j);
      assert.deepEqual(list.missing, [], j);
      assert.ok(list.complete, j);
      assert.ok(list.items.some((i) => i.required));
    }
    assert.ok(logEntrySchema.safeParse(sprayEntry()).success);
  });

  const cases: { name: string; entry: () => LogEntry; fails: Jurisdiction[]; passes: Jurisdiction[] }[] = [
    {
      name: 'no total quantity',
      entry: () => edited((a) => a.products!.forEach((p) => delete p.totalQuantity)),
      fails: ['nsw'],
      passes: ['vic', 'wa', 'qld', 'uk', 'other'],
    },
    {
      name: 'no wind reading at a logged change',
      entry: () => edited((a) => (a.conditions![1]!.readings = [])),
      fails: ['nsw'],
      passes: ['vic', 'wa', 'qld', 'uk'],
    },
    {
      name: 'a change with speed but no direction',
      entry: () => edited((a) => a.conditions![1]!.readings.forEach((r) => delete r.windDirection)),
      fails: ['nsw'],
      passes: ['vic', 'wa'],
    },
    {
      name: 'no wind at the start',
      entry: () => edited((a) => (a.conditions = a.conditions!.slice(1))),
      fails: ['nsw', 'vic'],
      passes: ['wa', 'qld', 'uk'],
    },
    {
      name: 'no method',
      entry: () => edited((a) => delete a.method),
      fails: ['wa'],
      passes: ['nsw', 'vic', 'qld', 'uk'],
    },
    {
      name: 'no start time (only the day logged)',
      entry: () => edited((a) => delete a.startedAt),
      fails: ['wa', 'uk'],
      passes: ['nsw', 'vic', 'qld'],
    },
    {
      name: 'no one the work was done for',
      entry: () => edited((a) => delete a.doneFor),
      fails: ['vic', 'wa'],
      passes: ['nsw', 'qld', 'uk'],
    },
    {
      name: 'no address and no area',
      entry: () =>
        edited((a) => {
          delete a.address;
          delete a.areaHa;
        }),
      fails: ['nsw', 'uk'],
      passes: ['vic', 'wa', 'qld'],
    },
    {
      name: 'a second product without a rate',
      entry: () => edited((a) => delete a.products![1]!.rate),
      fails: ['nsw', 'vic', 'wa', 'qld', 'uk', 'other'],
      passes: [],
    },
  ];
  for (const c of cases)
    it(c.name, () => {
      const entry = c.entry();
      for (const j of c.fails) assert.equal(sprayChecklist(entry, j).complete, false, `${j} should fail`);
      for (const j of c.passes) assert.equal(sprayChecklist(entry, j).complete, true, `${j} should pass`);
    });

  it('reads an older entry with only its chemical record as far as it goes', () => {
    const old: LogEntry = {
      taskId: 't',
      performedAt: '2026-03-02T06:00:00',
      conditionsObserved: '',
      outcome: 'good',
      paddockIds: ['p1'],
      chemicalRecord: { product: 'Glyphosate 450', rate: '1.5 L/ha', batch: '' },
    };
    const list = sprayChecklist(old, 'qld');
    assert.deepEqual(list.missing, ['crop', 'operator']);
  });
});

describe('the deadline to make the record', () => {
  const madeAfter = (hours: number) => sprayEntry({ recordedAt: new Date(startMs + hours * HOUR).toISOString() });
  const table: [number, Jurisdiction, string][] = [
    [49, 'nsw', 'late'],
    [49, 'vic', 'late'],
    [49, 'wa', 'on_time'],
    [49, 'qld', 'late'],
    [49, 'uk', 'no_deadline'],
    [47, 'nsw', 'on_time'],
    [47, 'vic', 'on_time'],
    [169, 'wa', 'late'],
  ];
  for (const [hours, j, expected] of table)
    it(`a record made ${hours} h after spraying is ${expected} in ${j}`, () => {
      assert.equal(sprayRecordStatus(madeAfter(hours), j, startMs + 1000 * HOUR).timeliness, expected);
    });

  it('counts the first complete version, and an incomplete record is due then overdue', () => {
    const incomplete = edited((a) => delete a.operator, { recordedAt: new Date(startMs + HOUR).toISOString() });
    assert.equal(sprayRecordStatus(incomplete, 'nsw', startMs + 2 * HOUR).timeliness, 'due');
    assert.equal(sprayRecordStatus(incomplete, 'nsw', startMs + 49 * HOUR).timeliness, 'overdue');
    assert.equal(sprayRecordStatus(incomplete, 'nsw', startMs).deadline, new Date(startMs + 48 * HOUR).toISOString());
    // Completed by a correction three days on: late, whenever it is asked.
    const fixed: LogEntry = {
      ...sprayEntry(),
      recordedAt: incomplete.recordedAt,
      editedAt: new Date(startMs + 72 * HOUR).toISOString(),
      previousVersions: [{ writtenAt: incomplete.recordedAt!, entry: incomplete }],
    };
    const status = sprayRecordStatus(fixed, 'nsw', startMs + 100 * HOUR);
    assert.equal(status.timeliness, 'late');
    assert.equal(status.completedAt, fixed.editedAt);
    assert.equal(sprayRecordStatus(fixed, 'wa', startMs + 100 * HOUR).timeliness, 'on_time');
  });
});

describe('how long a record is kept', () => {
  const entry = sprayEntry();
  const years = (n: number) => Date.parse(`${2027 + n}-01-03T22:27:00.000Z`);
  it('is never dropped sooner than its jurisdiction, or the farm’s, keeps it', () => {
    assert.equal(mayDiscardEntry(entry, ['vic'], years(2) - HOUR), false);
    assert.equal(mayDiscardEntry(entry, ['vic'], years(2) + 25 * HOUR), true);
    assert.equal(mayDiscardEntry(entry, ['nsw'], years(3) - HOUR), false);
    assert.equal(mayDiscardEntry(entry, ['vic', 'nsw'], years(2) + 25 * HOUR), false);
    assert.equal(mayDiscardEntry(entry, ['uk'], years(3) + 25 * HOUR), true);
    assert.equal(keepUntilMs({ ...entry, application: {}, performedAt: 'not a time' }, ['vic']), Infinity);
  });
  it('keeps a deleted record (a tombstone) as long as a live one', () => {
    const gone = { ...entry, deleted: { at: STARTED } };
    assert.equal(mayDiscardEntry(gone, ['nsw'], years(3) - HOUR), false);
  });
});

describe('the farm clock', () => {
  const cases: [string, string, string][] = [
    // A spray at 9:27am on 4 January farm time, which is 3 January in UTC.
    ['2027-01-03T22:27:00.000Z', 'Australia/Melbourne', '2027-01-04T09:27+11:00'],
    // Both sides of the April change in Melbourne: the 2:30 that comes twice.
    ['2027-04-03T15:30:00.000Z', 'Australia/Melbourne', '2027-04-04T02:30+11:00'],
    ['2027-04-03T16:30:00.000Z', 'Australia/Melbourne', '2027-04-04T02:30+10:00'],
    // The October change: 2am AEST becomes 3am AEDT.
    ['2027-10-02T15:59:00.000Z', 'Australia/Melbourne', '2027-10-03T01:59+10:00'],
    ['2027-10-02T16:00:00.000Z', 'Australia/Melbourne', '2027-10-03T03:00+11:00'],
    ['2027-07-01T09:00:00.000Z', 'Europe/London', '2027-07-01T10:00+01:00'],
    ['2027-07-01T09:00:00.000Z', 'Australia/Adelaide', '2027-07-01T18:30+09:30'],
    ['2027-07-01T09:00:00.000Z', 'Not/AZone', '2027-07-01T09:00+00:00'],
  ];
  for (const [instant, zone, text] of cases)
    it(`${instant} in ${zone} reads ${text}`, () => {
      assert.equal(farmClockText(instant, zone), text);
    });

  it('turns a farm-clock reading back into its instant, either side of a change', () => {
    const z = 'Australia/Melbourne';
    assert.equal(new Date(instantOfFarmClock('2027-01-04T09:27', z)).toISOString(), '2027-01-03T22:27:00.000Z');
    assert.equal(new Date(instantOfFarmClock('2027-04-04T02:30', z)).toISOString(), '2027-04-03T15:30:00.000Z');
    assert.equal(new Date(instantOfFarmClock('2027-04-04T02:30', z, true)).toISOString(), '2027-04-03T16:30:00.000Z');
    // 2:30 on 3 October never shows on the farm's clock; it reads as the moment just after the change.
    assert.equal(new Date(instantOfFarmClock('2027-10-03T02:30', z)).toISOString(), '2027-10-02T16:30:00.000Z');
    assert.ok(Number.isNaN(instantOfFarmClock('2027-10-03', z)));
  });
});

describe('what the form fills in for the record', () => {
  it('gives older apps the tank product with the longest withholding period', () => {
    const products = sprayEntry().application!.products!;
    assert.deepEqual(chemicalRecordOf(products), {
      product: 'Amicide Advance 700',
      rate: '1.2 L/ha',
      batch: 'AA-2291',
      whpDays: 7,
    });
    assert.deepEqual(
      chemicalRecordOf([
        { tradeName: 'A', rate: '1' },
        { tradeName: ' B ', whpDays: 14 },
      ]),
      {
        product: 'B',
        rate: '',
        batch: '',
        whpDays: 14,
      },
    );
    assert.equal(chemicalRecordOf([{ tradeName: '  ' }]), undefined);
  });

  it('sums the paddocks’ sizes only when every paddock has one', () => {
    const paddocks = [{ id: 'a', size: 24.5 }, { id: 'b', size: 12.25 }, { id: 'c' }];
    assert.equal(areaOfPaddocks(['a', 'b'], paddocks), 36.75);
    assert.equal(areaOfPaddocks(['a', 'c'], paddocks), undefined);
    assert.equal(areaOfPaddocks(['a', 'gone'], paddocks), undefined);
    assert.equal(areaOfPaddocks([], paddocks), undefined);
  });
});
