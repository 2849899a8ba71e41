/*
 * Checks the rules that hold weather against a job's limits: the limits written as text, a
 * forecast hour judged good, marginal or out, a day of hours turned into columns, and the current
 * reading given a verdict. Two small builders make jobs and parameters, and the weather tables lay
 * a few overrides over an hour or reading that suits the spray job, so a row shows the effect of
 * what it changes. That one spray job runs through the hour, timeline and gauge checks. Fixtures
 * are spread into new objects rather than altered, so no check relies on another having run first.
 */
import type { ForecastHour, Recommendation, Task, TemplateParameter } from '@verdalo/records';
import { band, gaugeReading, hourLabel, hourNumbers, hourState, timelineColumns, within } from '@/domain/limits';
import { readNumber, shortNumber } from '@/domain/numbers';
import { paramSummary } from '@/screens/jobs/paramSummary';
import { percent } from '@/screens/jobs/taskActions';

/**
 * Only the two fields the rules read are filled in. The default of 'window' matters: the timeline
 * and the gauge are expected to come back empty or null for the other logic types tried below.
 */
const job = (parameters: Task['parameters'], logicType: Task['logicType'] = 'window') => ({ logicType, parameters });
/**
 * The overrides are spread last, so a row can replace even the label. The 'L' never shows in an
 * expected text, because paramSummary takes the name to print as its first argument.
 */
const p = (fields: Partial<TemplateParameter>): TemplateParameter => ({ label: 'L', editable: true, ...fields });

// The rows fix an order of precedence: a named band, then a set value, then the min and max ends.
// Presence is what counts, not truthiness, so a min of 0 still prints and a value of 0 still beats
// its ends, while null is treated like a field left out. A boolean drops its unit, and an unknown
// code is printed as it stands rather than hidden.
describe('paramSummary', () => {
  it.each<[string, Partial<TemplateParameter>, string]>([
    [
      'a band wins over everything',
      { band: 'workable_crumbly', min: 1, max: 2, value: true },
      'Soil: workable and crumbly',
    ],
    ['min and max with unit', { min: 4, max: 20, unit: 'km/h' }, 'Soil: 4–20 km/h'],
    ['decimals in shortest form', { min: 2.5, max: 10, unit: 'index' }, 'Soil: 2.5–10 index'],
    ['only min', { min: 3, unit: 'days' }, 'Soil: ≥ 3 days'],
    ['only max, no unit', { max: 5 }, 'Soil: ≤ 5'],
    ['zero bound still counts as present', { min: 0, unit: 'mm' }, 'Soil: ≥ 0 mm'],
    ['boolean true', { value: true }, 'Soil: yes'],
    ['boolean false', { value: false, unit: 'hours' }, 'Soil: no'],
    ['no value', {}, 'Soil'],
    ['null value', { value: null as unknown as undefined }, 'Soil'],
    ['number value with unit', { value: 6, unit: 'hours' }, 'Soil: 6 hours'],
    ['a set value wins over the editor’s ends', { value: 4, min: 3, max: 5, unit: 'days' }, 'Soil: 4 days'],
    ['a set value of 0 is shown, not its ends', { value: 0, min: 0, max: 1, unit: 'mm' }, 'Soil: 0 mm'],
    ['a known start code', { value: 'dew_burnoff' }, 'Soil: after the dew lifts'],
    ['a text value the app does not know', { value: 'at_noon' }, 'Soil: at_noon'],
    ['null bounds are absent', { min: null as unknown as undefined, max: 7, unit: '%' }, 'Soil: ≤ 7 %'],
  ])('%s', (_name, fields, text) => {
    expect(paramSummary('Soil', p(fields))).toBe(text);
  });
});

// A parameter with neither end gives undefined, not an empty object, so callers can tell "no band
// to judge" from a band. Null ends count as missing, and an end that is absent must not turn into
// 0.
describe('band and within', () => {
  it.each<[string, Task['parameters'], ReturnType<typeof band>]>([
    ['both bounds', { windSpeed: p({ min: 4, max: 20 }) }, { min: 4, max: 20 }],
    ['max only', { windSpeed: p({ max: 20 }) }, { max: 20 }],
    ['no bounds', { windSpeed: p({ value: 3 }) }, undefined],
    [
      'null bounds',
      { windSpeed: p({ min: null as unknown as undefined, max: null as unknown as undefined }) },
      undefined,
    ],
    ['no such parameter', {}, undefined],
  ])('band: %s', (_n, parameters, expected) => {
    // toEqual ignores keys whose value is undefined, so the max-only row would also accept a
    // result carrying min: undefined.
    expect(band({ parameters }, 'windSpeed')).toEqual(expected);
  });

  // Both ends are inclusive: 20 passes a maximum of 20 and 20.0001 does not. A missing or NaN
  // reading counts as within, so a caller for whom absence is a failure has to test for that
  // itself, as the rain rows of hourState require.
  it.each<[number | undefined, { min?: number; max?: number }, boolean]>([
    [20, { max: 20 }, true],
    [20.0001, { max: 20 }, false],
    [4, { min: 4, max: 20 }, true],
    [3.99, { min: 4, max: 20 }, false],
    [-5, { max: 0 }, true],
    [-5, { min: -4 }, false],
    [undefined, { min: 4, max: 20 }, true],
    [NaN, { min: 4, max: 20 }, true],
    [1000, {}, true],
  ])('within(%p, %j) is %p', (value, limits, expected) => {
    expect(within(value, limits)).toBe(expected);
  });
});

/**
 * Delta T has no minimum here, which is what lets a reading of 0 pass further down. The hour,
 * timeline and gauge checks share these bounds, so moving one shifts expected results in several
 * tables.
 */
const SPRAY = job({
  windSpeed: p({ min: 4, max: 20 }),
  deltaT: p({ max: 8 }),
  tempRange: p({ min: 2, max: 28 }),
});
/**
 * Sits inside all three SPRAY bands with no rain. Spreading h last means an explicit undefined
 * replaces the default, and that is how rows below take a reading away.
 */
const hour = (h: Partial<ForecastHour>): Partial<ForecastHour> => ({
  time: '2026-03-02T09:00:00',
  precipitation: 0,
  precipitationProbability: 10,
  windSpeed: 10,
  deltaT: 4,
  temperature: 18,
  ...h,
});

// Rain is decided before the bands: 0.2 mm or a 60 % chance puts the hour out, and so does a
// missing amount or chance. Past that, the number of readings out of band makes no difference, so
// one and three both give marginal. The gauge further down does count them.
describe('hourState', () => {
  it.each<[string, Partial<ForecastHour>, string]>([
    ['all readings in band', {}, 'good'],
    ['0.2 mm of rain is out whatever the wind', { precipitation: 0.2 }, 'out'],
    ['rain chance 60 is out', { precipitationProbability: 60 }, 'out'],
    ['0.1 mm at 59 % is judged on its readings', { precipitation: 0.1, precipitationProbability: 59 }, 'good'],
    ['no rain amount is out', { precipitation: undefined }, 'out'],
    ['no rain chance is out', { precipitationProbability: undefined }, 'out'],
    ['wind at its maximum is in band', { windSpeed: 20 }, 'good'],
    ['one reading out is marginal', { windSpeed: 25 }, 'marginal'],
    ['three readings out are still marginal', { windSpeed: 2, deltaT: 12, temperature: 35 }, 'marginal'],
    ['Delta T judged against its maximum alone', { deltaT: 0 }, 'good'],
    ['Delta T over its maximum', { deltaT: 8.5 }, 'marginal'],
    [
      'missing readings are judged only on those present',
      { windSpeed: undefined, deltaT: undefined, temperature: 30 },
      'marginal',
    ],
  ])('%s', (_n, h, state) => {
    expect(hourState(hour(h), SPRAY)).toBe(state);
  });

  // The job's one parameter has a value but no min or max, so the readings of 99 meet no band and
  // must not be held against the hour.
  it('tests no reading the job has no band for', () => {
    expect(
      hourState(hour({ windSpeed: 99, deltaT: 99, temperature: 99 }), job({ dryWindowHours: p({ value: 6 }) })),
    ).toBe('good');
  });
});

// These limits arrive as a parameter's value, not as min and max, so the band lookup alone would
// miss them.
describe("hourState by the job's own humidity, dew and inversion limits", () => {
  // Humidity of 72 is over the ceiling of 65 and gives marginal. The dew code also works without a
  // ceiling: the row at 93 passes startAfter alone and is still marginal.
  const HARVEST = job({
    maxHumidity: p({ value: 65 }),
    startAfter: p({ value: 'dew_burnoff' }),
  });
  // A risk of 1 fails the hour and 0.6 does not, so the cut-off lies above 0.6. Wind stays at the
  // base 10, inside 4–20, leaving inversion as the only thing that can change the state.
  const HERBICIDE = job({ windSpeed: p({ min: 4, max: 20 }), avoidInversion: p({ value: true }) });
  it.each<[string, Partial<Task['parameters']>, Partial<ForecastHour>, string]>([
    ['a dry harvest hour', HARVEST.parameters, { humidity: 50 }, 'good'],
    ['grain too damp: humidity over the ceiling', HARVEST.parameters, { humidity: 72 }, 'marginal'],
    ['a dewy dawn hour', { startAfter: p({ value: 'dew_burnoff' }) }, { humidity: 93 }, 'marginal'],
    ['an inversion hour for a spray', HERBICIDE.parameters, { inversionRisk: 1 }, 'marginal'],
    ['some inversion risk is not yet out', HERBICIDE.parameters, { inversionRisk: 0.6 }, 'good'],
    ['an hour without the readings is judged on what it has', HARVEST.parameters, {}, 'good'],
  ])('%s', (_n, parameters, h, state) => {
    expect(hourState(hour(h), job(parameters as Task['parameters']))).toBe(state);
  });

  // Wind and gusts round to whole numbers, 11.6 to 12 and 19.2 to 19, while Delta T keeps one
  // decimal with the half going up, 4.25 to 4.3. The direction becomes the nearest compass point:
  // 310° is closest to NW at 315°.
  it("gives each hour's numbers: wind and gust with direction, Delta T, rain, humidity, inversion risk", () => {
    expect(
      hourNumbers(
        hour({ windSpeed: 11.6, windGusts: 19.2, windDirection: 310, deltaT: 4.25, humidity: 61, inversionRisk: 0.6 }),
      ),
    ).toEqual([
      'Wind 12 km/h, gusts 19 from NW',
      'Delta T 4.3 °C',
      'Rain 0.0 mm in the hour (10% chance)',
      'Humidity 61%',
      'Inversion risk some',
    ]);
    // Readings the hour lacks leave no trace: the gust and direction parts drop off the wind line,
    // and the humidity and inversion lines vanish instead of printing a blank.
    expect(hourNumbers(hour({}))).toEqual(['Wind 10 km/h', 'Delta T 4.0 °C', 'Rain 0.0 mm in the hour (10% chance)']);
  });
});

describe('timelineColumns', () => {
  // Covers the whole day, night included, so the clipping to daytime is really exercised. padStart
  // keeps the hour at two digits, as the timestamp format needs.
  const day = Array.from({ length: 24 }, (_, h) => hour({ time: `2026-03-02T${String(h).padStart(2, '0')}:00:00` }));

  // Both ends are drawn, giving 15 columns. Labels fall on clock hours divisible by three, not on
  // every third column, so the first one sits over 6 and the column for 5 stays blank.
  it('draws 5am to 7pm only, with clock labels every three hours', () => {
    const cols = timelineColumns(day, SPRAY);
    expect(cols.map((c) => c.hour)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(cols.map((c) => c.label)).toEqual(['', '6a', '', '', '9a', '', '', '12p', '', '', '3p', '', '', '6p', '']);
  });

  it.each([
    [0, '12a'],
    [3, '3a'],
    [21, '9p'],
    [7, ''],
  ])('labels hour %p as %p', (h, label) => expect(hourLabel(h)).toBe(label));

  // The second and third cases reuse the day and bands that gave columns above, so the empty
  // result can only come from the job. A consecutiveDryDays parameter is enough to suppress the
  // drawing even with the spray bands still present.
  it('draws nothing for a day of only night hours, a non-window job or a dry-days job', () => {
    const night = [0, 1, 2, 3, 4, 20, 21, 22, 23].map((h) =>
      hour({ time: `2026-03-02T${String(h).padStart(2, '0')}:00:00` }),
    );
    expect(timelineColumns(night, SPRAY)).toEqual([]);
    expect(timelineColumns(day, job(SPRAY.parameters, 'soil_moisture'))).toEqual([]);
    expect(timelineColumns(day, job({ ...SPRAY.parameters, consecutiveDryDays: p({ min: 3 }) }))).toEqual([]);
  });

  it('outlines the window hours from start up to but not including the end, skipping out hours', () => {
    // Hour 8 gets 2 mm of rain on a copy, since the other timeline checks share day. From 6 to 12
    // that leaves 6, 7, 9, 10 and 11: 8 is out, and 12 is the excluded end.
    const hours = day.map((h) => (h.time!.includes('T08') ? { ...h, precipitation: 2 } : h));
    const cols = timelineColumns(hours, SPRAY, '2026-03-02T06:00:00', '2026-03-02T12:00:00');
    expect(cols.filter((c) => c.inWindow).map((c) => c.hour)).toEqual([6, 7, 9, 10, 11]);
  });

  // The first span is a real one, and columns 18 and 19 fall inside it, yet nothing is to be
  // outlined once the end's clock hour is lower than the start's. A missing end is not read as
  // open-ended either.
  it.each([
    ['an end before the start (past midnight)', '2026-03-02T18:00:00', '2026-03-03T02:00:00'],
    ['no end', '2026-03-02T06:00:00', null],
    ['no start', null, '2026-03-02T12:00:00'],
  ])('outlines no bar for %s', (_n, start, end) => {
    expect(timelineColumns(day, SPRAY, start, end).some((c) => c.inWindow)).toBe(false);
  });
});

// Here the readings out of band are counted: none is good, one is marginal, two mean hold off.
// Rain is looked at first and only above 0.1 mm, so exactly 0.1 falls through to the count.
describe('gaugeReading', () => {
  const now = {
    time: '2026-03-02T09:00',
    temperature: 18,
    humidity: 50,
    windSpeed: 10,
    deltaT: 4,
    precipitation: 0,
    weatherCode: 1,
  };

  it.each<[string, Partial<typeof now>, string]>([
    ['all in band', {}, 'Good to go now'],
    ['one out', { windSpeed: 25 }, 'Marginal right now'],
    ['two out', { windSpeed: 25, temperature: 35 }, 'Hold off right now'],
    ['rain over 0.1 mm beats everything in band', { precipitation: 0.2 }, 'Not now — raining'],
    ['0.1 mm is not raining; two out holds off', { precipitation: 0.1, windSpeed: 2, deltaT: 9 }, 'Hold off right now'],
    ['a missing Delta T counts as in band', { deltaT: undefined }, 'Good to go now'],
  ])('%s', (_n, over, verdict) => {
    expect(gaugeReading({ ...now, ...over }, SPRAY)?.text).toBe(verdict);
  });

  it('writes the metrics in order with their rounding', () => {
    // Each value is a tie that must round upwards: 3.25 to 3.3, 12.5 to 13, and -2.5 to -2 rather
    // than -3. The temperature is also under its minimum of 2, so its inBand is false.
    const r = gaugeReading({ ...now, deltaT: 3.25, windSpeed: 12.5, temperature: -2.5 }, SPRAY)!;
    expect(r.metrics).toEqual([
      { label: 'Delta T', value: '3.3', inBand: true },
      { label: 'Wind', value: '13 km/h', inBand: true },
      { label: 'Temp', value: '-2°', inBand: false },
    ]);
    // A missing reading keeps its place as a dash, which is why index 0 is still Delta T.
    expect(gaugeReading({ ...now, deltaT: undefined }, SPRAY)!.metrics[0].value).toBe('—');
    // 1.15 × 10 is 11.4999… in binary; the half still goes up.
    expect(gaugeReading({ ...now, deltaT: 1.15 }, SPRAY)!.metrics[0].value).toBe('1.2');
  });

  // A gauge needs a wind or Delta T band; temperature can join one but not bring one about. Only
  // metrics with a band are listed.
  it.each<[string, Task['parameters'], Task['logicType'], string[] | null]>([
    ['only a temperature band brings no gauge', { tempRange: p({ min: 2, max: 28 }) }, 'window', null],
    [
      'wind band without Delta T shows Wind and Temp',
      { windSpeed: p({ max: 20 }), tempRange: p({ min: 2 }) },
      'window',
      ['Wind', 'Temp'],
    ],
    ['Delta T alone', { deltaT: p({ min: 2, max: 10 }) }, 'window', ['Delta T']],
    ['not a window job', SPRAY.parameters, 'avoid', null],
  ])('%s', (_n, parameters, logicType, labels) => {
    const r = gaugeReading(now, job(parameters, logicType));
    expect(r === null ? null : r.metrics.map((m) => m.label)).toEqual(labels);
  });
});

describe('number texts', () => {
  // Stricter than Number(), which would turn '' into 0 and '0x10' into 16. Anything unreadable
  // gives null, so a blank field can't pass for a zero.
  it.each<[string, number | null]>([
    ['6', 6],
    [' 2.5 ', 2.5],
    ['2.', 2],
    ['.5', 0.5],
    ['-3', -3],
    ['1e2', 100],
    ['', null],
    ['abc', null],
    ['1,5', null],
    ['0x10', null],
    ['Infinity', null],
    ['-', null],
  ])('reads %p as %p', (text, n) => expect(readNumber(text)).toBe(n));

  // In binary 0.575 × 100 comes to 57.49999999999999, which plain rounding would show as 57. The
  // 0.574 row guards the other side: a correction must not lift scores truly below the half.
  it.each<[number | undefined, number]>([
    [0.575, 58],
    [0.285, 29],
    [0.825, 83],
    [0.574, 57],
    [1, 100],
    [0, 0],
    [undefined, 0],
  ])('score %p reads as %p%', (score, pct) => expect(percent(score)).toBe(pct));

  it('writes the shortest decimal form', () => {
    // map also hands over the index and the array, so shortNumber must not gain a second parameter
    // that changes its result.
    expect([6, 2.5, 10 / 7, -0].map(shortNumber)).toEqual(['6', '2.5', '1.4285714285714286', '0']);
  });
});

describe('gaugeReading for a burn, and beside the answer', () => {
  const now = {
    time: '2026-03-02T09:00',
    temperature: 18,
    humidity: 50,
    windSpeed: 10,
    deltaT: 4,
    precipitation: 0,
    weatherCode: 1,
  };

  describe('a burn weighs humidity and fire danger, and is never good to go unconfirmed', () => {
    // One flag sets both confirmations, permitHeld and fireBanChecked, so these rows don't tell
    // them apart. The wide bands, wind 5–40 and humidity 5–65, exist for the fire danger row
    // alone.
    const burn = (confirmed: boolean, wide = false) => ({
      logicType: 'window' as const,
      complianceFlags: ['fire_ban_check', 'burn_permit_required'],
      parameters: {
        windSpeed: p({ min: 5, max: wide ? 40 : 15 }),
        humidityRange: p({ min: wide ? 5 : 35, max: 65 }),
        noTotalFireBan: p({ value: true }),
        permitRequired: p({ value: true }),
        permitHeld: p({ value: confirmed }),
        fireBanChecked: p({ value: confirmed }),
      },
    });
    it.each<[string, Partial<typeof now>, boolean, string]>([
      ['a mild hour, confirmed', { temperature: 20, humidity: 50, windSpeed: 10 }, true, 'Good to go now'],
      [
        'a mild hour, unconfirmed',
        { temperature: 20, humidity: 50, windSpeed: 10 },
        false,
        'Conditions suit now, but confirm the permit and fire-ban check first',
      ],
      // The wind alone is in band; the dry air is not.
      ['humidity under the band', { temperature: 22, humidity: 25, windSpeed: 10 }, true, 'Marginal right now'],
      // 42 °C at 8 % in a 35 km/h wind: with the wind and humidity bands widened to take it, the
      // index alone (over 25) stops the burn.
      ['fire danger at the stop line', { temperature: 42, humidity: 8, windSpeed: 35 }, true, 'Hold off right now'],
    ])('%s', (_n, over, confirmed, text) => {
      // The wide bands are chosen by the row's wind being exactly 35, so keep the two numbers in
      // step. With the narrow bands, that row's wind and humidity would both be out, and the same
      // verdict would appear without the fire danger index being tested.
      const r = gaugeReading({ ...now, ...over }, burn(confirmed, over.windSpeed === 35))!;
      expect(r.text).toBe(text);
      expect(r.metrics.map((m) => m.label)).toEqual(['Wind', 'Humidity', 'Fire danger']);
    });
  });

  describe("the gauge says why it differs from the job's answer", () => {
    // The default window is six hours on the morning after now, so a row with no overrides already
    // gives the "tomorrow" case.
    const rec = (over: Partial<Recommendation>): Recommendation => ({
      taskId: 't',
      recommendedStart: '2026-03-03T06:00:00',
      recommendedEnd: '2026-03-03T12:00:00',
      confidence: 'green',
      confidenceScore: 0.8,
      reasons: [],
      alternativeWindows: [],
      conflictsWith: [],
      noWindowFound: false,
      ...over,
    });
    // The reading suits SPRAY in all three rows, so any change in the text comes from the
    // recommendation. A window starting exactly at now counts as running, and the plain verdict
    // stays.
    it.each<[string, Partial<Recommendation>, string]>([
      [
        'the window starts tomorrow',
        {},
        "Fine right now, but the 6-hour job's window starts tomorrow 6am: see why below",
      ],
      ['the window is now', { recommendedStart: '2026-03-02T09:00:00' }, 'Good to go now'],
      [
        'no window fits',
        { recommendedStart: null, noWindowFound: true, confidence: 'red' },
        'Fine right now, but the 6-hour job does not fit in good hours: see why below',
      ],
    ])('%s', (_n, over, text) => {
      // The job length in the sentence comes from durationHours: the row without a start still
      // says 6-hour.
      const r = gaugeReading(now, SPRAY, { rec: rec(over), now: '2026-03-02T09:00:00', durationHours: 6 })!;
      expect(r.text).toBe(text);
    });
  });
});
