/*
 * Holds fixed data for spray-record tests: a farm, its two paddocks, a finished spraying task, and
 * a builder for the log entry of that spray. The pieces refer to each other by id and share the
 * time constants, so changing an id, a size or an instant in one place can make another stop
 * agreeing. A separate builder makes forecast hours for a night when local labels repeat.
 */
import type { Farm, ForecastHour, LogEntry, Paddock, Task } from '@verdalo/records';

// One spray, written as the law in New South Wales asks (the most it asks of any jurisdiction
// here) plus Western Australia's method and owner: the fixture record of the spray-record tests.
// Sprayed 9:27am to 11:05am on 4 January 2027 on a Victorian farm (AEDT, +11:00).

export const ZONE = 'Australia/Melbourne';
/**
 * 22:27 UTC on the 3rd plus eleven hours is 9:27am on the 4th in `ZONE`. The UTC date is a day
 * behind the local one, so a reader that takes the date from the string gets the wrong day.
 */
export const STARTED = '2027-01-03T22:27:00.000Z';
export const CHANGED = '2027-01-03T23:40:00.000Z';
export const FINISHED = '2027-01-04T00:05:00.000Z';
/**
 * The forecast run both forecast readings cite: 5am local time, before the start of the spray.
 */
export const RUN = '2027-01-03T18:00:00.000Z';

export const FARM: Farm = {
  id: 'farm_1',
  name: 'Kurrajong Flat',
  location: { latitude: -36.1, longitude: 146.9 },
  jurisdiction: 'nsw',
  address: '412 Murray Valley Hwy, Corowa NSW 2646',
  timeZone: ZONE,
};

/**
 * The sizes add up to the entry's `areaHa`: 24.5 + 12 = 36.5. At 1.2 L/ha that gives the 43.8 L
 * total of the first product.
 */
export const PADDOCKS: Paddock[] = [
  { id: 'p_north', farmId: 'farm_1', name: 'North flat', drainageFactor: 1, size: 24.5, notes: '' },
  { id: 'p_creek', farmId: 'farm_1', name: 'Creek', drainageFactor: 1, size: 12, notes: '' },
];

/**
 * The entry's `taskId` and `paddockIds` repeat the values here, and `paddockId` is the first of
 * the two paddocks.
 */
export const TASK: Task = {
  id: 'task_spray',
  templateId: null,
  title: 'Spray broadleaf weeds',
  category: 'spraying',
  logicType: 'window',
  parameters: {},
  evaluationHint: '',
  complianceFlags: ['chemical_application_record'],
  farmId: 'farm_1',
  paddockIds: ['p_north', 'p_creek'],
  paddockId: 'p_north',
  dueBy: null,
  durationHours: 2,
  status: 'done',
  scheduledFor: null,
};

/**
 * Builds a new object on each call, so a test may change its copy. `over` is spread last and
 * replaces top-level fields whole: passing `application` drops the entire default application, it
 * does not merge into it.
 */
export function sprayEntry(over: Partial<LogEntry> = {}): LogEntry {
  return {
    taskId: 'task_spray',
    performedAt: STARTED,
    conditionsObserved: 'Spray broadleaf weeds · Mon 4 Jan 9am–11am',
    outcome: 'good',
    confidenceAtLogging: 'green',
    paddockIds: ['p_north', 'p_creek'],
    chemicalRecord: { product: 'Amicide Advance 700', rate: '1.2 L/ha', batch: 'AA-2291', whpDays: 7 },
    timeZone: ZONE,
    jurisdiction: 'nsw',
    recordedAt: '2027-01-04T01:30:00.000Z',
    application: {
      startedAt: STARTED,
      finishedAt: FINISHED,
      operator: { name: 'Sam Ortega', contact: '0412 555 019', licenceNumber: 'ACUL-77120' },
      employer: 'Ortega Ag Services',
      doneFor: 'R. & J. Whitlam',
      products: [
        {
          tradeName: 'Amicide Advance 700',
          registrationNumber: '64128',
          rate: '1.2 L/ha',
          totalQuantity: '43.8 L',
          batch: 'AA-2291',
          whpDays: 7,
        },
        { tradeName: 'Hasten spray adjuvant', registrationNumber: '49314', rate: '0.5% v/v', totalQuantity: '18 L' },
      ],
      waterLPerHa: 100,
      areaHa: 36.5,
      areaFrom: 'paddocks',
      crop: 'Wheat (Z30)',
      target: 'Capeweed, wild radish',
      method: 'boom',
      nozzle: 'AIXR 110015',
      sprayQuality: 'Coarse',
      address: FARM.address,
      conditions: [
        {
          kind: 'start',
          at: STARTED,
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
              at: STARTED,
              windSpeed: 7.6,
              windDirection: 240,
              temperature: 22.1,
              humidity: 55,
            },
          ],
        },
        {
          kind: 'change',
          at: CHANGED,
          note: 'Wind swung west',
          readings: [
            {
              source: { kind: 'forecast', model: 'best_match', run: RUN },
              at: '2027-01-03T23:00:00.000Z',
              windSpeed: 13,
              windDirection: 270,
              windGust: 22,
              temperature: 24,
              humidity: 49,
              deltaT: 6.7,
            },
          ],
        },
      ],
    },
    ...over,
  };
}

/** Hours across the night the clocks go back in Melbourne (3am AEDT on 4 April 2027 is 2am AEST). */
export function hoursAcrossClockChange(): ForecastHour[] {
  // Local label and offset in seconds, 39,600 being +11:00 and 36,000 being +10:00. 02:00 occurs
  // twice and only the offset tells the two apart: they are 15:00 and 16:00 UTC on 3 April, so the
  // six rows are consecutive hours.
  const labels: [string, number][] = [
    ['2027-04-04T00:00', 39_600],
    ['2027-04-04T01:00', 39_600],
    ['2027-04-04T02:00', 39_600],
    ['2027-04-04T02:00', 36_000],
    ['2027-04-04T03:00', 36_000],
    ['2027-04-04T04:00', 36_000],
  ];
  // Values grow with the index so that each row can be recognised: the first 2am has a temperature
  // of 12 and the second 13.
  return labels.map(([time, utcOffsetSeconds], i) => ({
    time,
    utcOffsetSeconds,
    temperature: 10 + i,
    windSpeed: 5 + i,
    windDirection: 90 * (i % 4),
    windGusts: 12 + i,
    humidity: 80 - i,
    deltaT: 1 + i / 10,
    precipitation: 0,
    precipitationProbability: 5,
  }));
}
