/**
 * @jest-environment ./src/testing/phoneZoneEnvironment.js
 * @jest-environment-options {"phoneZone": "Australia/Perth"}
 */
import type { Farm, LogEntry, Paddock } from '@verdalo/records';
import { zoneOfHours } from '@/domain/farmClock';
import { zoneHours } from '@/testing/zoneHours';
import {
  applicationFrom,
  EMPTY_MEASURED,
  EMPTY_SPRAY_FORM,
  formFromApplication,
  formProblems,
  paddockArea,
  proposedTimes,
  readClock,
  type SprayFormTexts,
} from '../sprayForm';
import { forecastReadingAt, readDirection, readingLine } from '../sprayReadings';
import { knownOperators, operatorToRemember, proposedOperator } from '../operatorMemory';
import { recordZone } from '../sprayLog';

// A farm in Melbourne on a phone in Perth, over the night the clocks go back (5 April 2026, 3am
// daylight time becomes 2am standard time): the record's times are the farm's.
const FROM = Date.parse('2026-04-04T12:00:00Z'); // 11pm on the 4th, farm time
/**
 * The h passed in is the farm's clock hour, not a count from FROM: 1am gives direction 15 and
 * gusts of 21, 9am gives wind 19 and direction 135. Temperature and Delta T aren't set here, so
 * the 18 and 5 expected below come from zoneHours itself.
 */
const hours = zoneHours('Australia/Melbourne', FROM, 36, (h) => ({
  windSpeed: 10 + h,
  windDirection: h * 15,
  windGusts: 20 + h,
  humidity: 50 + h,
}));
/**
 * The zone is worked out from the forecast hours, so the phone's Perth setting has no part in it.
 */
const zone = zoneOfHours(hours);
const SOURCE = { model: 'best_match', run: '2026-04-04T06:00:00.000Z' };
/**
 * Gives a list of one or none, so a time with no forecast adds nothing to a condition's readings
 * instead of a null entry.
 */
const forecastAt = (ms: number) => {
  const r = forecastReadingAt(hours, zone, ms, SOURCE);
  return r ? [r] : [];
};

const form = (over: Partial<SprayFormTexts>): SprayFormTexts => ({ ...EMPTY_SPRAY_FORM, ...over });

describe('farm-clock times across the clocks going back', () => {
  // The offset moves from UTC+11 to UTC+10 during the night. So 01:30 is 14:30Z the day before,
  // the first 02:30 is 15:30Z, and 09:27 is 23:27Z.
  it.each([
    ['before the change', '2026-04-05 01:30', '2026-04-04T14:30:00.000Z'],
    // 2:30am happens twice; the record takes the first, daylight time.
    ['in the repeated hour', '2026-04-05 02:30', '2026-04-04T15:30:00.000Z'],
    ['after the change', '2026-04-05 09:27', '2026-04-04T23:27:00.000Z'],
  ])('%s: %s reads as %s', (_name, text, instant) => {
    // toISOString throws on an invalid date, so a text that fails to parse can't slip through
    // here.
    expect(new Date(readClock(zone, text)).toISOString()).toBe(instant);
  });

  // A date without a time is refused rather than read as midnight, and 30 February must not roll
  // over into March. The failure value is NaN, which makes every comparison false, so callers have
  // to test for it before comparing times.
  it.each(['2026-04-05', '2026-04-05 25:00', '2026-02-30 09:00', 'nine thirty'])('%p is no time', (text) => {
    expect(readClock(zone, text)).toBeNaN();
  });

  it('fills the conditions at the start and the change from the forecast hours of those farm times', () => {
    const app = applicationFrom(
      form({
        start: '2026-04-05 01:30',
        finish: '2026-04-05 10:00',
        changes: [{ at: '2026-04-05 09:27', note: 'Wind swung east', measured: null }],
      }),
      zone,
      forecastAt,
    );
    const hourOf = (label: string) => hours.find((h) => h.time === label)!;
    // The clock shows 8½ hours between start and finish, but the instants are 9½ hours apart
    // because of the repeated hour. Only the stored instants give the true duration.
    expect(app.startedAt).toBe('2026-04-04T14:30:00.000Z');
    expect(app.finishedAt).toBe('2026-04-05T00:00:00.000Z');
    // Each condition keeps the exact time typed, while its reading carries the start of the
    // forecast hour that holds it: 01:30 takes the 1am hour and 09:27 the 9am one.
    expect(app.conditions).toEqual([
      {
        kind: 'start',
        at: '2026-04-04T14:30:00.000Z',
        readings: [
          {
            source: { kind: 'forecast', ...SOURCE },
            at: '2026-04-04T14:00:00.000Z',
            windSpeed: hourOf('2026-04-05T01:00:00').windSpeed,
            windDirection: 15,
            windGust: 21,
            temperature: 18,
            humidity: 51,
            deltaT: 5,
          },
        ],
      },
      {
        kind: 'change',
        at: '2026-04-04T23:27:00.000Z',
        note: 'Wind swung east',
        readings: [expect.objectContaining({ at: '2026-04-04T23:00:00.000Z', windSpeed: 19, windDirection: 135 })],
      },
    ]);
  });

  it('keeps a measured reading beside the forecast one, never over it', () => {
    const app = applicationFrom(
      form({
        start: '2026-04-05 09:27',
        startMeasured: { ...EMPTY_MEASURED, instrument: 'Kestrel 3000', windSpeed: '7', windDirection: 'SSW' },
      }),
      zone,
      forecastAt,
    );
    // Order matters: the forecast reading comes first and the measured one second, and the checks
    // below index by it.
    const readings = app.conditions![0]!.readings;
    expect(readings.map((r) => r.source.kind)).toEqual(['forecast', 'measured']);
    expect(readings[0]).toMatchObject({ windSpeed: 19 });
    // SSW is the ninth step of 22.5° from north, hence 202.5; the rounding to 203 happens only in
    // the printed line. Measurements left blank must be absent, not 0, and the reading takes the
    // typed minute instead of the hour.
    expect(readings[1]).toEqual({
      source: { kind: 'measured', instrument: 'Kestrel 3000' },
      at: '2026-04-04T23:27:00.000Z',
      windSpeed: 7,
      windDirection: 202.5,
    });
    expect(readingLine(readings[1]!)).toBe('Wind 7 km/h from SSW (203°)');
  });

  it('a time past the hours held gets no forecast reading, not another hour’s', () => {
    // The hours held stop 36 hours after FROM, and this start lies a day beyond that. The
    // condition is still recorded, with its time and an empty list.
    const app = applicationFrom(form({ start: '2026-04-07 09:00' }), zone, forecastAt);
    expect(app.conditions).toEqual([{ kind: 'start', at: '2026-04-06T23:00:00.000Z', readings: [] }]);
  });

  it('reads back as the same texts for a correction', () => {
    const typed = form({
      start: '2026-04-05 09:27',
      finish: '2026-04-05 10:40',
      operator: { name: 'Sam Hill', contact: '0400 000 000', licenceNumber: 'ACUP 123' },
      products: [
        {
          tradeName: 'Roundup CT',
          registrationNumber: '31209',
          rate: '1.5 L/ha',
          totalQuantity: '30 L',
          batch: 'B-22',
          whp: '7',
        },
      ],
      water: '80',
      area: '20',
      areaEntered: true,
      crop: 'Fallow',
      target: 'Ryegrass',
      method: 'boom',
      startMeasured: { ...EMPTY_MEASURED, instrument: 'Kestrel', windSpeed: '8' },
      changes: [{ at: '2026-04-05 10:15', note: 'Gusty', measured: null }],
    });
    // The stored record also holds forecast readings for the start and the change, and these must
    // not come back as typed measurements: the change has to return with measured still null.
    // Numbers must regain the text they were typed as.
    expect(formFromApplication(applicationFrom(typed, zone, forecastAt), zone)).toEqual(typed);
  });
});

describe('the proposed start and finish', () => {
  const now = Date.parse('2026-04-05T01:00:00Z'); // 11am farm time on the 5th
  // The finish offered is the earlier of the window's end and now, so a job still running at 11:00
  // is not given its planned 13:00 end.
  it.each([
    [
      'a window that has run: its hours',
      '2026-04-05T07:00:00',
      '2026-04-05T10:00:00',
      '2026-04-05 07:00',
      '2026-04-05 10:00',
    ],
    [
      'a window running now: its start, and now',
      '2026-04-05T09:00:00',
      '2026-04-05T13:00:00',
      '2026-04-05 09:00',
      '2026-04-05 11:00',
    ],
    // Logged before its window starts, the job ran at another time: now, for the farmer to set.
    [
      'a window still to come: now',
      '2026-04-06T07:00:00',
      '2026-04-06T10:00:00',
      '2026-04-05 11:00',
      '2026-04-05 11:00',
    ],
  ])('%s', (_name, recommendedStart, recommendedEnd, start, finish) => {
    expect(proposedTimes({ recommendedStart, recommendedEnd }, now, zone)).toEqual({ start, finish });
  });

  it('no window: now', () => {
    expect(proposedTimes(undefined, now, zone)).toEqual({ start: '2026-04-05 11:00', finish: '2026-04-05 11:00' });
  });
});

describe('what the form refuses', () => {
  // Blank fields are no problem, so a form can be kept with nothing filled in; only a text that
  // can't be read or times out of order are reported. A change is named by its position, so
  // 'change-0' is the first in the list.
  it.each<[string, Partial<SprayFormTexts>, string[]]>([
    ['nothing typed', {}, []],
    ['a good start and finish', { start: '2026-04-05 09:00', finish: '2026-04-05 10:00' }, []],
    ['a start that is no time', { start: '9am' }, ['start']],
    ['a finish before the start', { start: '2026-04-05 09:00', finish: '2026-04-05 08:00' }, ['finish']],
    [
      'a change before the start',
      { start: '2026-04-05 09:00', changes: [{ at: '2026-04-05 08:00', note: '', measured: null }] },
      ['change-0'],
    ],
  ])('%s', (_name, over, fields) => {
    expect(formProblems(form(over), zone).map((p) => p.field)).toEqual(fields);
  });
});

describe('the area from the paddocks', () => {
  const paddocks = [
    { id: 'p1', name: 'North', drainageFactor: 1, notes: '', size: 12.5 },
    { id: 'p2', name: 'South', drainageFactor: 1, notes: '', size: 7.25 },
    { id: 'p3', name: 'Creek', drainageFactor: 1, notes: '' },
  ] as Paddock[];
  // A total is given only when every chosen paddock has a known size: 12.5 + 7.25 is 19.75, but
  // adding the unsized Creek gives null instead of a partial sum. No paddocks also gives null, not
  // 0.
  it.each<[string[], number | null]>([
    [['p1', 'p2'], 19.75],
    [['p1', 'p3'], null],
    [[], null],
    [['gone'], null],
  ])('%p', (ids, area) => expect(paddockArea(ids, paddocks)).toBe(area));
});

describe('a typed wind direction', () => {
  // Degrees run from 0 up to 360, with 360 folded to 0 so north has one value. Compass letters may
  // come in any case with spaces around them, but spelled-out words are refused.
  it.each<[string, number | null]>([
    ['225', 225],
    ['sw', 225],
    [' NNE ', 22.5],
    ['360', 0],
    ['361', null],
    ['south', null],
    ['', null],
  ])('%p reads as %p', (text, deg) => expect(readDirection(text)).toBe(deg));
});

describe('the operator remembered on the phone and on the account', () => {
  const logged = (name: string, over: Partial<LogEntry> = {}): LogEntry => ({
    taskId: 't',
    performedAt: '2026-04-05T01:00:00.000Z',
    conditionsObserved: '',
    outcome: 'good',
    application: { operator: { name, licenceNumber: `L-${name}` } },
    ...over,
  });
  // The live entries share one performedAt, so newest first rests on their place in the list.
  // Names match whatever their case: the last 'sam' folds into 'Sam', and the first spelling met
  // is kept.
  const logbook = [
    logged('Sam'),
    logged('Alex', { deleted: { at: '2026-04-05T02:00:00.000Z' } }),
    logged('Jo'),
    logged('sam'),
  ];

  it("lists the account's operators newest first, once each, without deleted entries", () => {
    expect(knownOperators(logbook).map((o) => o.name)).toEqual(['Sam', 'Jo']);
  });

  it("proposes this phone's operator, else the account's latest", () => {
    expect(proposedOperator({ name: 'Pat' }, logbook)?.name).toBe('Pat');
    expect(proposedOperator(undefined, logbook)).toEqual({ name: 'Sam', licenceNumber: 'L-Sam' });
    // A name of spaces counts as no operator, so the logbook is tried next, and here it has
    // nothing to offer.
    expect(proposedOperator({ name: ' ' }, [])).toBeUndefined();
  });

  // Null means there is nothing to save. The whole operator is compared, not just the name, so a
  // new licence number alone is enough to store it again.
  it('remembers a new or changed operator, not the same one again', () => {
    expect(operatorToRemember({ name: 'Sam' }, undefined)).toEqual({ name: 'Sam' });
    expect(operatorToRemember({ name: 'Sam', licenceNumber: '2' }, { name: 'Sam', licenceNumber: '1' })).toEqual({
      name: 'Sam',
      licenceNumber: '2',
    });
    expect(operatorToRemember({ name: 'Sam' }, { name: 'Sam' })).toBeNull();
    expect(operatorToRemember(undefined, { name: 'Sam' })).toBeNull();
  });
});

describe("the record's IANA zone", () => {
  const at = Date.parse('2026-04-04T23:27:00Z');
  const ctx = (farm: Partial<Farm>) => ({
    zone,
    hours,
    source: SOURCE,
    farm: { id: 'f', name: 'Farm', location: { latitude: -37.4, longitude: 145.1 }, ...farm },
    station: null,
  });
  // Once the farm has no zone of its own, a candidate must keep the same clock as the forecast at
  // that instant. Western Australia is at UTC+8 against the farm's UTC+10, and the phone in Perth
  // fails the same way, so the zone is left undefined rather than recorded wrongly.
  it.each<[string, Partial<Farm>, string | undefined]>([
    ['the farm’s own zone first', { timeZone: 'Australia/Hobart', jurisdiction: 'vic' }, 'Australia/Hobart'],
    // The forecast keeps Melbourne's clock and the phone is in Perth: the jurisdiction's zone fits.
    ['the jurisdiction’s zone when it keeps the farm’s clock', { jurisdiction: 'vic' }, 'Australia/Melbourne'],
    ['none when neither it nor the phone keeps it', { jurisdiction: 'wa' }, undefined],
    ['none without a jurisdiction, the phone being elsewhere', {}, undefined],
  ])('%s', (_name, farm, expected) => {
    expect(recordZone(ctx(farm), at)).toBe(expected);
  });
});
