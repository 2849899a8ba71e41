/*
 * Compares the two forms of each hour check over random weather with fast-check, and the gust rule
 * over a fixed pattern. Random overrides become a forecast and then a timeline, the judges are
 * built from a template's parameters, and disagreement walks them hour by hour. A failure names
 * the judge, the hour and both values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import type { TemplateParameter } from '@verdalo/records';
import { TEMPLATES } from '@verdalo/records/catalogue';
import { CAP } from '../../src/matching/bands';
import { buildJudges } from '../../src/matching/judges';
import type { HourJudge, JobContext } from '../../src/matching/judges/types';
import { soilWetness } from '../../src/matching/groundWetness';
import { localMs } from '../../src/matching/time';
import { buildTimeline, type Timeline } from '../../src/matching/timeline';
import { windJudge } from '../../src/matching/judges/weatherChecks';
import { buildForecast, type HourOverride } from './forecastBuilder';
import { NOW } from './scenarios';

// Every hour check has two forms: `at` for one hour (what the reasons read) and `fill` for a run
// of hours (what rates the windows). Nothing but this ties them together, so over every template
// and random weather the two must give the same margin, and the fast caps the same bands.

const PAST_DAYS = 2;
const DAYS = 4;
/**
 * Two past days and four ahead make 6 × 24 = 144 hours, the exact length of the random weather
 * array.
 */
const HOURS = (PAST_DAYS + DAYS) * 24;

const maybe = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined, freq: 4 });
/**
 * With no required keys, an override may leave out any field, so hours with only some values set
 * are tried too.
 */
const hourArb: fc.Arbitrary<HourOverride> = fc.record(
  {
    temperature: maybe(fc.double({ min: -4, max: 44, noNaN: true })),
    humidity: maybe(fc.double({ min: 4, max: 100, noNaN: true })),
    windSpeed: maybe(fc.double({ min: 0, max: 60, noNaN: true })),
    windGusts: maybe(fc.double({ min: 0, max: 110, noNaN: true })),
    precipitation: maybe(fc.oneof(fc.constant(0), fc.double({ min: 0, max: 12, noNaN: true }))),
    soilMoisture3to9: maybe(fc.double({ min: 0.04, max: 0.48, noNaN: true })),
    temperature80m: maybe(fc.double({ min: -4, max: 46, noNaN: true })),
  },
  { requiredKeys: [] },
);
const weatherArb = fc.array(hourArb, { minLength: HOURS, maxLength: HOURS });

function timelineOf(hours: HourOverride[]): Timeline {
  const forecast = buildForecast({
    days: DAYS,
    pastDays: PAST_DAYS,
    // Forecast days count from -2, so the offset keeps the index at zero or above: day -2 at
    // midnight reads entry 0, day 0 at 5am reads 53, and day 3 at 11pm reads 143.
    hour: (c) => hours[(c.day + PAST_DAYS) * 24 + c.hour],
  });
  return buildTimeline(forecast, localMs(NOW), DAYS);
}

function ctxOf(timeline: Timeline, params: Record<string, TemplateParameter>, logicType: JobContext['logicType']) {
  // Wetness is worked out on the first call and kept, so both forms of a check read the same
  // array. Its second argument matches the drainage of 1 given in the context.
  let wet: Float64Array | null = null;
  return {
    timeline,
    params,
    drainage: 1,
    durationHours: 4,
    machineryFire: 'slashers' as const,
    logicType,
    wetness: () => (wet ??= soilWetness(timeline, 1)),
  };
}

/**
 * Two NaN margins count as equal, since a missing value should give NaN in both forms, and so do 0
 * and -0. Plain === would report the first pair as a difference.
 */
const same = (a: number, b: number) => Object.is(a, b) || a === b || (a !== a && b !== b);

/** The first hour where the fast forms disagree with the per-hour ones, as text; null when none. */
function disagreement(judge: HourJudge, n: number): string | null {
  if (judge.fill) {
    // Filling with 7 first exposes an hour that fill never writes: the 7 stays and is compared
    // with what `at` gives.
    const out = new Float64Array(n).fill(7);
    judge.fill(0, n, out);
    for (let i = 0; i < n; i++)
      if (!same(out[i], judge.at(i))) return `${judge.key} margin at hour ${i}: fill ${out[i]}, at ${judge.at(i)}`;
  }
  // Both parts are needed for this comparison, so a judge with only one of them is passed over.
  if (judge.fillCap && judge.band) {
    const cap = new Float64Array(n).fill(1);
    judge.fillCap(0, n, cap);
    for (let i = 0; i < n; i++) {
      // The cap array starts at 1 and fillCap is expected only to lower it, so the wanted value is
      // the band's cap held to at most 1.
      const want = Math.min(1, CAP[judge.band(i)]);
      if (!same(cap[i], want)) return `${judge.key} cap at hour ${i}: fillCap ${cap[i]}, band ${judge.band(i)}`;
    }
  }
  return null;
}

describe('the two forms of every hour check agree', () => {
  for (const t of TEMPLATES) {
    it(t.id, () => {
      fc.assert(
        fc.property(weatherArb, (hours) => {
          const timeline = timelineOf(hours);
          // The context is new for each generated weather, so wetness kept from an earlier run
          // cannot be reused.
          for (const judge of buildJudges(ctxOf(timeline, t.parameters, t.logicType)).hour) {
            const why = disagreement(judge, timeline.n);
            assert.equal(why, null, why ?? '');
          }
        }),
        { numRuns: 60 },
      );
    });
  }

  it('the gust rule: gusts past 1.6 times the wind ceiling hold a passing hour to 0.2 in both forms', () => {
    // With a ceiling of 20 km/h the gust limit is 1.6 × 20 = 32. The hours cycle through gusts of
    // 33, 31 and 14, one above the limit and two below, while the wind stays at 10, inside the
    // allowed 4 to 20.
    const calm = { windSpeed: 10, windGusts: 14 };
    const hours: HourOverride[] = Array.from({ length: HOURS }, (_, k) =>
      k % 3 === 0 ? { windSpeed: 10, windGusts: 33 } : k % 3 === 1 ? { windSpeed: 10, windGusts: 31 } : calm,
    );
    const timeline = timelineOf(hours);
    const wind: TemplateParameter = { label: 'Wind', editable: true, min: 4, max: 20, unit: 'km/h' };
    const judge = windJudge(ctxOf(timeline, { windSpeed: wind }, 'window'), wind);
    const out = new Float64Array(timeline.n);
    judge.fill!(0, timeline.n, out);
    let gusty = 0;
    let steady = 0;
    for (let i = 0; i < timeline.n; i++) {
      // Skips any hour of the timeline without the test's wind speed, including NaN, which a !==
      // test would also skip.
      if (!(timeline.wind[i] === 10)) continue;
      assert.equal(out[i], judge.at(i), `hour ${i}`);
      if (timeline.gust[i] > 32) {
        gusty++;
        assert.equal(judge.at(i), 0.2, `hour ${i}, gust ${timeline.gust[i]}`);
      } else {
        steady++;
        assert.ok(judge.at(i) > 0.2, `hour ${i}, gust ${timeline.gust[i]}: ${judge.at(i)}`);
      }
    }
    // Without this the loop could pass by never reaching one of its two branches.
    assert.ok(gusty > 0 && steady > 0, `${gusty} gusty and ${steady} steady hours`);
  });
});
