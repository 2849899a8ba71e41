/*
 * Checks the matching engine one rule at a time, on synthetic weather where a single thing has
 * been changed. A test builds jobs with `jobFrom` or `sequence`, gives `buildForecast` an hour
 * callback that overrides chosen hours, and reads the recommendation that comes back. Most go
 * through `match`, which fills in the inputs a test does not care about; tests that need farms or
 * blocked days call `matchJobs` directly. Many tests also pair the changed run with a plain one,
 * so that the difference can be put down to the change. Table rows become one named test each.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  hasWindow,
  recommendationSchema,
  type Paddock,
  type Recommendation,
  type Task,
} from '@verdalo/records/schemas';
import { deltaT } from '../../src/forecast/deltaT';
import type { LocationForecast } from '../../src/weather';
import { fireDangerRating, grassFireDanger, matchJobs } from '../../src/matching';
import { buildForecast, type BuildOptions } from './forecastBuilder';
import { jobFrom, sequence } from './jobs';
import { at, NOW, NOW_UTC } from './scenarios';

/**
 * The fallback location given to the engine. The farm test also compares a requested latitude with
 * this one to pick a forecast, so the two must stay the same object or value.
 */
const HERE = { latitude: -37.43, longitude: 145.13 };

/**
 * Runs the engine with no farms and no blocked days, which is why tests about those build the
 * whole input themselves. The result is an array even for one job, so callers take its first
 * element.
 */
function match(
  tasks: Task[],
  opts: {
    /**
     * A finished forecast wins over `hour`: when this is given, the callback is not read. Use it
     * when a test has to edit single hours after the build.
     */
    forecast?: LocationForecast;
    hour?: BuildOptions['hour'];
    now?: string;
    horizonDays?: number;
    paddocks?: Paddock[];
    forecastFor?: (p: { latitude: number }) => LocationForecast | undefined;
  } = {},
): Recommendation[] {
  // With neither option set, `hour` is undefined and the builder's own weather stands unchanged.
  // The tests use that as their settled baseline.
  const f = opts.forecast ?? buildForecast({ hour: opts.hour });
  return matchJobs({
    tasks,
    farms: [],
    paddocks: opts.paddocks ?? [],
    blockedDays: [],
    location: HERE,
    forecastFor: opts.forecastFor ?? (() => f),
    now: opts.now ?? NOW,
    horizonDays: opts.horizonDays,
  });
}

describe('Delta T against the check values', () => {
  // Each row is temperature in °C, relative humidity in %, then the expected Delta T.
  const checks: [number, number, number][] = [
    [25, 50, 7.0],
    [20, 80, 2.47],
    [30, 30, 11.63],
    [10, 95, 0.57],
  ];
  for (const [t, rh, expected] of checks) {
    // The tolerance is 0.02 either way, so 7.0 accepts 6.98 to 7.02. A missing result cannot slip
    // through the `!`: null would count as 0 and miss even the smallest expected value, 0.57, by
    // far more than 0.02.
    it(`${t} °C and ${rh} % give ${expected}`, () =>
      assert.ok(Math.abs(deltaT(t, rh)! - expected) <= 0.02, `got ${deltaT(t, rh)}`));
  }
  it('the engine reads the spray band on those values: 30 °C at 30 % is over the Delta T ceiling of 10', () => {
    // The override ignores the hour, so the whole of Monday sits at 30 °C and 30 %. The table
    // above puts that at 11.63, over the maximum of 10, which leaves no Monday hour to spray in.
    // The wind is set to a moderate 10 km/h.
    const hot = match(
      [
        jobFrom('boom_spray_insecticide', {
          parameters: { deltaT: { label: 'Delta T', editable: true, min: 2, max: 10, unit: 'index' } },
        }),
      ],
      {
        hour: (c) => (c.day === 0 ? { temperature: 30, humidity: 30, windSpeed: 10 } : undefined),
      },
    )[0];
    // Without a window `recommendedStart` is null, so this comes before the comparison that
    // asserts it is present.
    assert.ok(hasWindow(hot));
    // Times are local ISO strings of one fixed width, so comparing them as text orders them in
    // time. Midnight at the start of day 1 is therefore the lowest value that is no longer Monday.
    // The same comparison is used throughout these tests.
    assert.ok(hot.recommendedStart! >= at(1, '00:00'), hot.recommendedStart!);
  });
});

describe('grass fire danger from the forecast', () => {
  // Temperature, humidity and wind speed in the order `grassFireDanger` takes them, then the
  // rating its index must fall into. The rating is compared as exact text, including the en dash
  // in the first one.
  const rows: [string, number, number, number, string][] = [
    ['a mild day', 20, 50, 10, 'low–moderate'],
    ['a hot, dry, windy day', 35, 15, 30, 'very high'],
    ['a fire-ban day', 42, 8, 45, 'severe'],
  ];
  for (const [name, t, rh, v, rating] of rows) {
    it(`${name} rates ${rating}`, () => assert.equal(fireDangerRating(grassFireDanger(t, rh, v)), rating));
  }
  it('is zero for fuel too moist to burn, and rises with wind', () => {
    // Strict equality asks for a true zero, so a tiny positive index, or even negative zero, would
    // fail here.
    assert.equal(grassFireDanger(10, 100, 5), 0);
    assert.ok(grassFireDanger(30, 20, 40) > grassFireDanger(30, 20, 10));
  });
});

// Each parameter alone, on a forecast where only Monday breaks it: the job must leave Monday.
const P = (fields: Record<string, unknown>) => ({ label: 'limit', editable: true, ...fields });
/**
 * Makes an hour callback that puts the same override on each hour of day 0. Returning undefined
 * for other days leaves them as the builder made them, so Tuesday stays available.
 */
const monday = (o: object) => (c: { day: number; hour: number }) => (c.day === 0 ? o : undefined);
/**
 * Parameter under test, the job's only parameters, and the weather that breaks them. Limits that
 * look backwards or forwards place their weather outside Monday: 2 mm an hour from Sunday noon is
 * 24 mm of recent rain, and 3 mm an hour from 2am to 8am on Tuesday is 18 mm against a
 * `maxRainfall` of 10. The two overnight temperature rows also carry `frostLookaheadDays`, set to
 * 1 so that a Monday job looks as far as Tuesday 4am.
 */
const parameterRows: [string, Record<string, ReturnType<typeof P>>, BuildOptions['hour']][] = [
  ['windSpeed', { windSpeed: P({ min: 4, max: 20, unit: 'km/h' }) }, monday({ windSpeed: 28 })],
  ['deltaT', { deltaT: P({ min: 2, max: 10, unit: 'index' }) }, monday({ temperature: 34, humidity: 18 })],
  ['tempRange', { tempRange: P({ min: 2, max: 28, unit: '°C' }) }, monday({ temperature: 33 })],
  ['maxHumidity', { maxHumidity: P({ value: 65, unit: '%' }) }, monday({ humidity: 80 })],
  ['humidityRange', { humidityRange: P({ min: 35, max: 65, unit: '%' }) }, monday({ humidity: 20 })],
  ['dryWindowHours', { dryWindowHours: P({ value: 4, unit: 'hours' }) }, monday({ precipitation: 1 })],
  ['startAfter', { startAfter: P({ value: 'dew_burnoff' }) }, monday({ humidity: 97 })],
  [
    'avoidInversion',
    { avoidInversion: P({ value: true }) },
    (c) => (c.day === 0 ? { windSpeed: 1, temperature80m: 30 } : undefined),
  ],
  ['noRainOnRipeCrop', { noRainOnRipeCrop: P({ value: true }) }, monday({ precipitation: 0.6 })],
  ['sheepMustBeDry', { sheepMustBeDry: P({ value: true }) }, monday({ precipitation: 0.5 })],
  [
    'noRecentRain',
    { noRecentRain: P({ value: true }) },
    (c) =>
      c.day === -1 && c.hour >= 20
        ? { precipitation: 1 }
        : c.day === 0 && c.hour < 18
          ? { precipitation: 0.3 }
          : undefined,
  ],
  ['noTotalFireBan', { noTotalFireBan: P({ value: true }) }, monday({ temperature: 41, humidity: 9, windSpeed: 40 })],
  ['avoidWetSpread', { avoidWetSpread: P({ value: true }) }, monday({ humidity: 98 })],
  ['soilMoisture', { soilMoisture: P({ band: 'workable' }) }, monday({ soilMoisture3to9: 0.47 })],
  ['avoidWetGround', { avoidWetGround: P({ value: true }) }, monday({ soilMoisture3to9: 0.44 })],
  ['avoidSaturated', { avoidSaturated: P({ value: true }) }, monday({ soilMoisture3to9: 0.48 })],
  ['dryGroundRequired', { dryGroundRequired: P({ value: true }) }, monday({ soilMoisture3to9: 0.4 })],
  ['trafficableGround', { trafficableGround: P({ value: true }) }, monday({ soilMoisture3to9: 0.42 })],
  ['soilCanAbsorb', { soilCanAbsorb: P({ value: true }) }, monday({ soilMoisture3to9: 0.43 })],
  [
    'avoidRecentHeavyRain',
    { avoidRecentHeavyRain: P({ value: true }) },
    (c) => (c.day === -1 && c.hour >= 12 ? { precipitation: 2 } : undefined),
  ],
  ['minSoilTemp', { minSoilTemp: P({ value: 10, unit: '°C' }) }, monday({ soilTemperature6: 6 })],
  [
    'noHeavyRainForecast',
    { noHeavyRainForecast: P({ value: true }) },
    (c) => (c.day === 1 && c.hour >= 10 && c.hour < 14 ? { precipitation: 4 } : undefined),
  ],
  [
    'noRainForecastWithin',
    { noRainForecastWithin: P({ value: 24, unit: 'hours' }) },
    (c) => (c.day === 1 && c.hour === 3 ? { precipitation: 5 } : undefined),
  ],
  [
    'maxRainfall',
    { maxRainfall: P({ value: 10, unit: 'mm' }) },
    (c) => (c.day === 1 && c.hour >= 2 && c.hour < 8 ? { precipitation: 3 } : undefined),
  ],
  [
    'avoidFrost',
    { avoidFrost: P({ value: true }), frostLookaheadDays: P({ value: 1, unit: 'days' }) },
    (c) => (c.day === 1 && c.hour === 4 ? { temperature: -1 } : undefined),
  ],
  [
    'minOvernightTemp',
    { minOvernightTemp: P({ value: 6, unit: '°C' }), frostLookaheadDays: P({ value: 1, unit: 'days' }) },
    (c) => (c.day === 1 && c.hour === 4 ? { temperature: 5 } : undefined),
  ],
  [
    'noRainDuringWilt',
    { noRainDuringWilt: P({ value: true }) },
    (c) => (c.day === 0 && c.hour === 22 ? { precipitation: 2 } : undefined),
  ],
  [
    'consecutiveDryDays',
    { consecutiveDryDays: P({ value: 2, min: 2, max: 2, unit: 'days' }) },
    (c) => (c.day === 1 && c.hour === 12 ? { precipitation: 2 } : undefined),
  ],
];

describe('each parameter on its own keeps the job off the day that breaks it', () => {
  for (const [key, parameters, hour] of parameterRows) {
    it(key, () => {
      // One job type carries each parameter in turn. Its own parameters are replaced by the row's,
      // and the duration is fixed at 3 hours, so rows differ only in the limit and the weather.
      const task = jobFrom('fencing_earthworks', {
        id: key,
        parameters: parameters as Task['parameters'],
        durationHours: 3,
      });
      // The control: the same job with no parameters, on the unchanged forecast, must land on
      // Monday. Otherwise a later start in the second run would say nothing about the limit.
      const free = match([{ ...task, parameters: {} }])[0];
      assert.equal(free.recommendedStart?.slice(0, 10), '2026-12-21', 'without the limit Monday works');
      // The same job again, now with its limit and the weather that breaks it.
      const rec = match([task], { hour })[0];
      assert.ok(hasWindow(rec), JSON.stringify(rec));
      // Tuesday or later is required, with one exception. The wilt row rains only in the hour from
      // 10pm on Monday, so a job starting at 11pm already has that rain behind it and is accepted.
      assert.ok(
        rec.recommendedStart! >= at(1, '00:00') ||
          (key === 'noRainDuringWilt' && rec.recommendedStart! >= at(0, '23:00')),
        `${key}: ${rec.recommendedStart} ${rec.reasons.join(' | ')}`,
      );
    });
  }

  it('soft preferences shape the choice without blocking: the evapotranspiration judge favours the hot, dry day', () => {
    const task = jobFrom('irrigation_scheduling');
    // An `et0` of 0.05 in each of Monday's 24 hours comes to 1.2, against the 6.1 mm of demand
    // that the chosen Tuesday reports. Nothing forbids Monday; it is only worth less.
    const rec = match([task], { hour: (c) => (c.day === 0 ? { et0: 0.05 } : undefined) })[0];
    assert.equal(rec.recommendedStart?.slice(0, 10), '2026-12-22', rec.reasons.join(' | '));
    assert.ok(rec.reasons.includes('Crop water demand 6.1 mm that day'), rec.reasons.join(' | '));
    // Monday may have dropped out of the alternatives altogether, which is fine; if it is listed,
    // it must score lower. This local name hides the `monday` helper inside the test.
    const monday = rec.alternativeWindows.find((w) => w.start.startsWith('2026-12-21'));
    assert.ok(!monday || monday.confidenceScore < rec.confidenceScore, 'the low-demand Monday ranks below');
  });
});

describe('confidence', () => {
  it('falls with lead time: the same settled day scores lower the further out it is', () => {
    const rec = match([jobFrom('boom_spray_herbicide')])[0];
    // Alternatives are limited to 8am starts so that the time of day does not vary along with the
    // lead time.
    const scores = [
      rec.confidenceScore,
      ...rec.alternativeWindows.filter((w) => w.start.endsWith('08:00:00')).map((w) => w.confidenceScore),
    ];
    // The comparison is strict: two equal scores in a row fail as well.
    for (let i = 1; i < scores.length; i++) assert.ok(scores[i] < scores[i - 1], scores.join(' '));
  });

  it('falls with the chance of rain over the rainfast hours', () => {
    const dry = match([jobFrom('boom_spray_herbicide')])[0];
    // Only the probability changes, on each hour, and no rain amount is added. The equal start
    // asserted next means both scores describe the same hours, so the drop comes from the 60 %
    // chance.
    const risky = match([jobFrom('boom_spray_herbicide')], { hour: () => ({ precipitationProbability: 60 }) })[0];
    assert.equal(risky.recommendedStart, dry.recommendedStart);
    // The margin of 0.1 asks for a drop that matters, not a rounding difference.
    assert.ok(risky.confidenceScore < dry.confidenceScore - 0.1, `${risky.confidenceScore} vs ${dry.confidenceScore}`);
  });

  it('marks a breeze over 15 km/h marginal for spraying, as Delta T over 8 is', () => {
    // Each row changes one reading from 7am onwards. The second sets `deltaT` directly, leaving
    // temperature and humidity alone, so no other limit is disturbed.
    const rows: [string, BuildOptions['hour']][] = [
      ['wind 17 km/h', (c) => (c.hour >= 7 ? { windSpeed: 17 } : undefined)],
      ['Delta T 9', (c) => (c.hour >= 7 ? { deltaT: 9 } : undefined)],
    ];
    // The baseline with a comfortable 12 km/h must be green; without that, amber in the rows below
    // could come from something other than the breeze or Delta T.
    const easy = match([jobFrom('boom_spray_herbicide')], {
      hour: (c) => (c.hour >= 7 ? { windSpeed: 12 } : undefined),
    })[0];
    assert.equal(easy.confidence, 'green');
    for (const [name, hour] of rows) {
      const rec = match([jobFrom('boom_spray_herbicide')], { hour })[0];
      // The start must not move, so the lower rating belongs to the weather and not to a longer
      // lead time.
      assert.equal(rec.recommendedStart, easy.recommendedStart, name);
      // Exactly amber: 17 km/h and a Delta T of 9 are still allowed, so red would be as wrong as
      // green.
      assert.equal(rec.confidence, 'amber', `${name}: ${rec.confidenceScore}`);
    }
  });

  it('falls as conditions sit near a limit', () => {
    const easy = match([jobFrom('boom_spray_herbicide')], {
      hour: (c) => (c.hour >= 7 ? { windSpeed: 12 } : undefined),
    })[0];
    const edge = match([jobFrom('boom_spray_herbicide')], {
      // Herbicide spraying is limited to 20 km/h, so 19.5 is allowed with half a unit to spare,
      // where 12 leaves eight. The window stays put and only the score and rating give way.
      hour: (c) => (c.hour >= 7 ? { windSpeed: 19.5 } : undefined),
    })[0];
    assert.equal(edge.recommendedStart, easy.recommendedStart);
    assert.ok(edge.confidenceScore < easy.confidenceScore);
    assert.ok(edge.confidence !== 'green');
  });
});

describe('the run', () => {
  it('gives the same answer for the same input, and leaves the input untouched', () => {
    const tasks = [jobFrom('boom_spray_herbicide'), jobFrom('hay_making'), jobFrom('fertiliser_urea_nitrogen')];
    // The copy has to be deep. With a shallow one, a change to a nested parameter would show up on
    // both sides and the last assertion would still pass.
    const copy = structuredClone(tasks);
    // Each call builds its own forecast and passes the same job objects, so a job altered by the
    // first run could also make the second one differ.
    const a = match(tasks, { hour: (c) => (c.day === 2 ? { precipitation: 1 } : undefined) });
    const b = match(tasks, { hour: (c) => (c.day === 2 ? { precipitation: 1 } : undefined) });
    assert.deepEqual(a, b);
    assert.deepEqual(tasks, copy);
  });

  it('reads rain as Open-Meteo labels it: by the end of the hour it fell in', () => {
    // Only 2pm–4pm is calm enough; the upstream's 6pm label is rain from 5pm, inside the 2 rainfast hours.
    const f = buildForecast({
      // Raises the wind to 30 km/h for Monday's hours outside 2pm to 4pm, leaving a single
      // two-hour gap to spray in.
      hour: (c) => (c.day === 0 && (c.hour < 14 || c.hour >= 16) ? { windSpeed: 30 } : undefined),
    });
    // The reading is found by its time label and edited in the finished forecast. A 2pm–4pm spray
    // needs dry weather until 6pm, and a 6pm label covers 5pm to 6pm, so the rain lands in the
    // last rainfast hour. If the label were read as the start of its hour, the rain would fall
    // after 6pm and Monday would wrongly stand.
    const six = f.hourly.find((h) => h.time === at(0, '18:00'))!;
    six.precipitation = 3;
    six.precipitationProbability = 90;
    const [rec] = match([jobFrom('boom_spray_insecticide')], { forecast: f });
    assert.ok(rec.recommendedStart! >= at(1, '00:00'), rec.recommendedStart!);
    assert.ok(
      rec.reasons.some((r) => /^3 mm of rain, today 5pm–6pm, rules out today$/.test(r)),
      rec.reasons.join(' | '),
    );
  });

  it("reads now as a UTC instant or as the location's wall clock alike", () => {
    const tasks = [jobFrom('boom_spray_herbicide')];
    // Whole recommendations are compared, so words such as "today" in the reasons must agree too,
    // not just the start.
    assert.deepEqual(match(tasks, { now: NOW_UTC }), match(tasks, { now: NOW }));
  });

  it('never starts a window before now', () => {
    // Half past ten lies inside an hour. That hour has partly gone, so the first whole one that
    // can be offered starts at 11am.
    const rec = match([jobFrom('boom_spray_herbicide')], { now: at(0, '10:30') })[0];
    assert.ok(rec.recommendedStart! >= at(0, '11:00'), rec.recommendedStart!);
  });

  // The requested horizon and the first moment no window may start at. No request means 14 days, 3
  // means exactly 3, and a request for 40 is still held below day 16.
  const horizons: [number | undefined, string][] = [
    [undefined, at(14, '00:00')],
    [3, at(3, '00:00')],
    [40, at(16, '00:00')],
  ];
  for (const [days, limit] of horizons) {
    it(`keeps every window inside a horizon of ${days ?? 'the default'} days`, () => {
      const rec = match([jobFrom('boom_spray_herbicide')], {
        horizonDays: days,
        // Wind on the first two days pushes the job to Wednesday or later. With a horizon of 3
        // that leaves one day, right up against the limit.
        hour: (c) => (c.day < 2 ? { windSpeed: 30 } : undefined),
      })[0];
      // The chosen start and the alternatives are both held to the limit.
      for (const w of [rec.recommendedStart!, ...rec.alternativeWindows.map((x) => x.start)])
        assert.ok(w < limit, `${w} ≥ ${limit}`);
    });
  }

  it('lists at most five alternatives, best first, none the chosen window', () => {
    const rec = match([jobFrom('boom_spray_herbicide')])[0];
    // At least one alternative is required because the checks below would pass on an empty list
    // without testing anything.
    assert.ok(rec.alternativeWindows.length > 0 && rec.alternativeWindows.length <= 5);
    // Equal neighbours are allowed here; only a better window listed after a worse one fails.
    for (let i = 1; i < rec.alternativeWindows.length; i++)
      assert.ok(rec.alternativeWindows[i].confidenceScore <= rec.alternativeWindows[i - 1].confidenceScore);
    assert.ok(rec.alternativeWindows.every((w) => w.start !== rec.recommendedStart));
  });

  it("judges a job on its own farm's forecast, and says so when a farm has none", () => {
    // Despite its name this forecast has no added rain: Monday is ruled out for the windy farm by
    // 30 km/h of wind.
    const wet = buildForecast({ latitude: -36, hour: (c) => (c.day === 0 ? { windSpeed: 30 } : undefined) });
    const fine = buildForecast();
    const farms = [
      { id: 'windy', name: 'Windy', location: { latitude: -36, longitude: 146 } },
      { id: 'lost', name: 'Lost', location: { latitude: -20, longitude: 130 } },
    ];
    // Three identical spray jobs in one run, differing only in id and farm, so their results can
    // differ only through the forecast each is judged on.
    const recs = matchJobs({
      tasks: [
        jobFrom('boom_spray_herbicide', { id: 'home' }),
        jobFrom('boom_spray_herbicide', { id: 'away', farmId: 'windy' }),
        jobFrom('boom_spray_herbicide', { id: 'none', farmId: 'lost' }),
      ],
      farms,
      paddocks: [],
      blockedDays: [],
      location: HERE,
      now: NOW,
      // The lookup goes by latitude: -36 gets the windy forecast, the fallback location gets the
      // plain one, and the farm at -20 gets undefined.
      forecastFor: (p) => (p.latitude === -36 ? wet : p.latitude === HERE.latitude ? fine : undefined),
    });
    // Results come back in the order of the tasks. The windy farm's job moves one day while the
    // first stays on Monday, and the missing forecast affects only the job that needs it.
    assert.equal(recs[0].recommendedStart, at(0, '08:00'));
    assert.equal(recs[1].recommendedStart, at(1, '08:00'));
    assert.equal(recs[2].noWindowFound, true);
    assert.match(recs[2].reasons[0], /No forecast/);
  });

  it('plans several paddocks as one run, on the slowest-draining one', () => {
    const paddocks: Paddock[] = [
      { id: 'sand', name: 'Sand hill', drainageFactor: 1.3, size: 20, notes: '' },
      { id: 'flat', name: 'Creek flat', drainageFactor: 0.8, size: 35, notes: '' },
    ];
    // Twelve hours at 2.5 mm put 30 mm on Sunday morning. Soil moisture is null in each hour, so
    // no reading can settle the question and the paddock's drainage has to make the difference.
    const soaked = (c: { day: number; hour: number }) =>
      c.day === -1 && c.hour < 12 ? { precipitation: 2.5, soilMoisture3to9: null } : { soilMoisture3to9: null };
    // The single `paddockId` is the first of the list. For the combined run that is the sand hill,
    // so matching the creek flat's start shows that the engine looked at the whole list and not
    // just the first paddock.
    const one = (ids: string[]) =>
      match([jobFrom('tillage_cultivation', { paddockIds: ids, paddockId: ids[0] ?? null })], {
        paddocks,
        hour: soaked,
      })[0];
    const sand = one(['sand']);
    const flat = one(['flat']);
    const both = one(['sand', 'flat']);
    // A factor of 0.8 drains more slowly than 1.3, so the flat must wait longer. This strict
    // difference gives the next assertion its meaning: the combined run could not match both.
    assert.ok(sand.recommendedStart! < flat.recommendedStart!, `${sand.recommendedStart} vs ${flat.recommendedStart}`);
    assert.equal(both.recommendedStart, flat.recommendedStart);
    assert.ok(
      both.reasons.some((r) =>
        /2 paddocks \(55 ha\) planned as one run; the ground is judged on the slowest-draining, Creek flat/.test(r),
      ),
      both.reasons.join(' | '),
    );
  });

  it('copes with a forecast full of unknowns', () => {
    // The casts get null past fields typed as plain numbers, to imitate readings a forecast may
    // lack.
    const f = buildForecast({
      hour: () => ({
        humidity: null as unknown as number,
        windSpeed: null as unknown as number,
        deltaT: null,
        temperature80m: null,
        soilMoisture3to9: null,
        soilTemperature6: null,
      }),
    });
    const recs = match(
      ['boom_spray_herbicide', 'sowing_seeding', 'stubble_burning', 'hay_making'].map((id) => jobFrom(id)),
      { forecast: f },
    );
    // Whether each job finds a window is left open. What counts is that the run completes and
    // still gives a reason for each.
    for (const r of recs) assert.ok(r.reasons.length > 0);
  });

  it('names parameters it does not know rather than dropping them silently', () => {
    // The job keeps its known parameters and gains one extra, so it is still planned normally. The
    // note must use the label, not the key `sapFlow`.
    const task = jobFrom('pruning', {
      parameters: { ...jobFrom('pruning').parameters, sapFlow: { label: 'Sap flow low', editable: true, value: true } },
    });
    const rec = match([task])[0];
    assert.ok(
      rec.reasons.some((r) => r === 'Not judged by the service: Sap flow low'),
      rec.reasons.join(' | '),
    );
  });
});

describe('pins, stages and deadlines at their edges', () => {
  // Marks Monday as a hard block, the kind shown to the farmer as Never. Its type is also reused
  // for the `blocked` field below, which is why `type` is kept as a literal.
  const hardMonday = [{ date: '2026-12-21', type: 'hard' as const, note: '' }];
  const rows: {
    name: string;
    task: Task;
    hour?: BuildOptions['hour'];
    blocked?: typeof hardMonday;
    check: (r: Recommendation) => void;
  }[] = [
    {
      name: 'a pin beyond the forecast keeps the pin, red, and says it cannot be checked',
      task: jobFrom('boom_spray_herbicide', { status: 'scheduled', scheduledFor: '2027-02-01T09:00:00' }),
      // The pinned time lies weeks past the last forecast hour. It is returned unchanged, with a
      // red rating, and is not replaced by a window the engine can check.
      check: (r) => {
        assert.equal(r.recommendedStart, '2027-02-01T09:00:00');
        assert.equal(r.confidence, 'red');
        assert.match(r.reasons[0], /outside the forecast/);
      },
    },
    {
      name: 'a pin on a day marked Never is red and says so',
      task: jobFrom('boom_spray_herbicide', { status: 'scheduled', scheduledFor: at(0, '09:00') }),
      blocked: hardMonday,
      // The pin gives only a start; the 3pm end comes from the job's six hours.
      check: (r) => {
        assert.equal(r.confidence, 'red');
        assert.match(r.reasons[0], /^Pinned to today 9am–3pm, but today is marked Never$/);
      },
    },
    {
      name: 'a scheduled job without a pinned time is planned by the service, and told so',
      task: jobFrom('boom_spray_herbicide', { status: 'scheduled', scheduledFor: null }),
      // Falls back to the start an unpinned job gets on the same forecast, with a reason that
      // explains why.
      check: (r) => {
        assert.equal(r.recommendedStart, at(0, '08:00'));
        assert.ok(r.reasons.some((x) => /without a pinned time/.test(x)));
      },
    },
    {
      name: 'a due date already passed is said, and the earliest window still given',
      task: jobFrom('boom_spray_herbicide', { dueBy: '2026-12-01' }),
      check: (r) => {
        assert.equal(r.recommendedStart, at(0, '08:00'));
        assert.ok(
          r.reasons.some((x) => /^The due date, Tue 1 Dec, has passed; this is the earliest good window$/.test(x)),
          r.reasons.join(' | '),
        );
      },
    },
    {
      name: 'a second stage with no window leaves the job without one, naming the stage',
      task: sequence('seq', ['boom_spray_herbicide', 'stubble_burning']),
      // A wind of 4.5 km/h sits between two floors: enough for spraying, but under the 5 km/h that
      // burning needs. The first stage can therefore be placed and the second cannot.
      hour: (c) => (c.day >= 0 ? { windSpeed: 4.5 } : undefined),
      // The job as a whole has no start, yet `steps` still lists both stages, so the farmer can
      // see that the first one had a window.
      check: (r) => {
        assert.equal(r.noWindowFound, true);
        assert.equal(r.recommendedStart, null);
        assert.match(r.reasons[0], /^Stage 2 of 2 \(Stubble Burning\) has no window/);
        assert.equal(r.steps?.length, 2);
        assert.ok(r.steps![0].start && !r.steps![1].start);
      },
    },
    {
      name: 'a hard-blocked day is never inside a multi-day run',
      task: jobFrom('hay_making'),
      blocked: [{ date: '2026-12-23', type: 'hard', note: '' }],
      // The block falls on Wednesday, which leaves only Monday and Tuesday in front of it, too few
      // for a hay run. The first run clear of the block begins on Thursday.
      check: (r) => {
        assert.ok(r.recommendedStart! >= at(3, '00:00'), r.recommendedStart!);
      },
    },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const f = buildForecast({ hour: row.hour });
      const [rec] = matchJobs({
        tasks: [row.task],
        farms: [],
        paddocks: [],
        blockedDays: row.blocked ?? [],
        location: HERE,
        forecastFor: () => f,
        now: NOW,
      });
      // Parsing throws if the recommendation does not fit the shared schema, so these edge cases
      // are checked for shape before their content.
      recommendationSchema.parse(rec);
      row.check(rec);
    });
  }
});

describe('requests at the edge of sense', () => {
  it('a reference time past the forecast says the forecast does not cover it', () => {
    const [rec] = match([jobFrom('boom_spray_herbicide')], { now: '2031-06-01T09:00:00' });
    assert.equal(rec.noWindowFound, true);
    assert.equal(rec.reasons[0], 'The forecast does not cover the time asked about');
  });
  it('a job longer than the forecast gets no window and a plain reason', () => {
    // An absurd length must be answered with a reason that compares it with the forecast, not with
    // an error.
    const [rec] = match([jobFrom('pruning', { durationHours: 1e9 })]);
    assert.equal(rec.noWindowFound, true);
    assert.match(rec.reasons[0], /longer than the whole forecast/);
  });
  it('a wet spell is named as one, with its days and total, not as a single front', () => {
    const [rec] = match([jobFrom('grain_harvest')], {
      // Half a millimetre in each hour of nine days is 9 × 24 × 0.5 = 108 mm, the total quoted
      // below. The condition also wets Sunday, but the spell is counted from Monday.
      hour: (c) => (c.day < 9 ? { precipitation: 0.5, humidity: 90 } : undefined),
    });
    assert.equal(rec.recommendedStart?.slice(0, 10), '2026-12-30');
    // Nine days out the forecast allows no more than Marginal, and that leads.
    assert.equal(rec.confidence, 'amber');
    assert.match(rec.reasons[0], /^Forecast 9 days out: no surer than Marginal that far ahead/);
    assert.equal(rec.reasons[1], 'Rain on 9 of the days Mon 21 Dec–Tue 29 Dec (108 mm in all) rules them out');
  });
  // Name, job, weather, then patterns. The first pattern must match the leading reason; later ones
  // may match anywhere in the list. In the frost row a frost falls on days 0, 3, 6 and so on, so
  // seven tender days cannot avoid one. Monday's 4am frost is already past at 5am, which is why
  // Thursday's is named.
  const blocked: [string, Task, BuildOptions['hour'], RegExp[]][] = [
    [
      'urea in a hot, rainless fortnight',
      jobFrom('fertiliser_urea_nitrogen'),
      undefined,
      [
        /^No 4-hour window in the next 14 days: hot, dry ground and no rain due within 72 hours of spreading to wash it in: heavy volatilisation$/,
      ],
    ],
    [
      'a frost-tender planting with frost every third night',
      jobFrom('frost_sensitive_planting'),
      (c) => (c.day % 3 === 0 && c.hour === 4 ? { temperature: 1 } : undefined),
      [/^No 4-hour window in the next 14 days: 1°C frost Thursday, 4am, inside the 7 tender days$/],
    ],
    [
      'a burn in a fortnight of calm',
      jobFrom('stubble_burning'),
      () => ({ windSpeed: 2 }),
      [
        /^No 4-hour window in the next 14 days: wind stays under 5 km\/h; breeziest spell: 2 km\/h, today 6am–10am$/,
        /^Burn permit required: check it is valid before lighting$/,
      ],
    ],
  ];
  for (const [name, task, hour, texts] of blocked) {
    it(`says what blocks ${name}`, () => {
      const [rec] = match([task], { hour });
      assert.equal(rec.noWindowFound, true);
      assert.match(rec.reasons[0], texts[0], rec.reasons.join(' | '));
      for (const t of texts.slice(1))
        assert.ok(
          rec.reasons.some((r) => t.test(r)),
          rec.reasons.join(' | '),
        );
    });
  }

  it('limits that cannot both hold give no window, naming the limit', () => {
    // No wind speed is both at least 20 and at most 4, so each hour fails. The pattern is lower
    // case, so the label "Wind" alone would not satisfy it.
    const [rec] = match([
      jobFrom('fencing_earthworks', {
        parameters: { windSpeed: { label: 'Wind', editable: true, min: 20, max: 4, unit: 'km/h' } },
      }),
    ]);
    assert.equal(rec.noWindowFound, true);
    assert.match(rec.reasons[0], /wind/);
  });
});

describe("notes the job's hint and flags ask for", () => {
  // The weather here must call up a note without blocking the job. In the herbicide row, a Monday
  // 8am–2pm spray is rainfast by 8pm, so the 4 × 1.5 = 6 mm from 2am on Tuesday comes too late to
  // spoil it and is only mentioned.
  const rows: [string, Task, BuildOptions['hour'], RegExp][] = [
    [
      'herbicide: rain soon after the window',
      jobFrom('boom_spray_herbicide'),
      (c) => (c.day === 1 && c.hour >= 2 && c.hour < 6 ? { precipitation: 1.5 } : undefined),
      /^6 mm due tomorrow 2am–6am, after the window$/,
    ],
    ['insecticide: bee-safe timing', jobFrom('boom_spray_insecticide'), undefined, /bee-safe timing/],
    [
      'fungicide: a humid spell after spraying',
      jobFrom('boom_spray_fungicide'),
      (c) => (c.day >= 1 && c.day <= 3 ? { humidity: 96 } : undefined),
      /disease pressure rising/,
    ],
    [
      'harvest: rain due on the standing crop',
      jobFrom('grain_harvest'),
      (c) => (c.day === 3 && c.hour >= 10 && c.hour < 14 ? { precipitation: 2 } : undefined),
      /^8 mm due Thursday 10am–2pm on the standing crop: harvest sooner rather than later$/,
    ],
    [
      'shearing: a cold, wet change after shearing',
      jobFrom('shearing_crutching'),
      (c) => (c.day === 0 && c.hour >= 18 ? { temperature: 7, precipitation: 1, humidity: 95 } : undefined),
      /off-shears chill risk/,
    ],
    [
      'mowing: slashers on a fire-danger day',
      jobFrom('mowing_pasture_topping'),
      // Every day hot, dry and windy, so the job must go on one of them, with the warning.
      (c) => (c.hour >= 6 ? { temperature: 38, humidity: 12, windSpeed: 28 } : undefined),
      /slashers striking rocks/,
    ],
    [
      'fencing: hard, dry ground',
      jobFrom('fencing_earthworks', {
        parameters: { dryWindowHours: { label: 'Dry working hours', editable: true, value: 6, unit: 'hours' } },
      }),
      () => ({ soilMoisture3to9: 0.13 }),
      /slow going for post driving/,
    ],
    ['irrigation: the water allocation', jobFrom('irrigation_scheduling'), undefined, /water allocation/],
  ];
  for (const [name, task, hour, note] of rows) {
    it(name, () => {
      const [rec] = match([task], { hour });
      // A window is required first, since these notes are advice on a job that can go ahead.
      assert.ok(hasWindow(rec), rec.reasons.join(' | '));
      assert.ok(
        rec.reasons.some((r) => note.test(r)),
        `${note} not in: ${rec.reasons.join(' | ')}`,
      );
    });
  }

  // Both jobs run on the same settled forecast and start at the same hour, so lead time is equal
  // and the lower score comes from hay needing more days.
  it('a long multi-day run is less sure than a short one from the same morning', () => {
    const [hay] = match([jobFrom('hay_making')]);
    const [silage] = match([jobFrom('silage')]);
    assert.equal(hay.recommendedStart, silage.recommendedStart);
    assert.ok(hay.confidenceScore < silage.confidenceScore, `${hay.confidenceScore} vs ${silage.confidenceScore}`);
  });
});

describe('burning in gusty wind', () => {
  it('keeps the burn off hours whose gusts could carry it over the breaks', () => {
    // Only the gusts are raised; the mean wind keeps its usual value. A move off Monday therefore
    // shows that gusts are judged in their own right.
    const [rec] = match([jobFrom('stubble_burning')], { hour: (c) => (c.day === 0 ? { windGusts: 32 } : undefined) });
    assert.ok(rec.recommendedStart! >= at(1, '00:00'), rec.recommendedStart!);
    // The unconfirmed permit and fire-ban check hold the rating, so they lead; the gusts come next.
    assert.match(rec.reasons[0], /^At most Marginal until you confirm/);
    assert.match(rec.reasons[1], /gusts of 32 km\/h could carry the fire over its breaks/i);
  });
});
