/*
 * Tests `windowHoldsIn` in two ways. First come statistics: seeded wind paths play both the
 * ensemble and the real outcome, and the chance counted over whole windows is compared with two
 * hourly shortcuts. Then comes agreement: on rough random forecasts its answers are set against
 * the windows `matchJobs` offers and against the engine's own hour and span checks. The random
 * input comes from `rng` with fixed seeds, so adding, removing or reordering a draw changes the
 * values after it and can push a result over a threshold.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hasWindow, type ParameterMap, type Task } from '@verdalo/records/schemas';
import { matchJobs, windowHoldsIn, type MemberHour } from '../../src/matching';
import { judgeHours, spanChecks } from '../../src/matching/evaluate';
import { buildJudges } from '../../src/matching/judges';
import { localText } from '../../src/matching/time';
import { buildTimeline } from '../../src/matching/timeline';
import type { HourlyPoint, LocationForecast } from '../../src/weather';
import { buildForecast } from './forecastBuilder';
import { jobFrom } from './jobs';
import { NOW } from './scenarios';

// A small world where the truth is known: members and what happens are drawn from one process,
// with the hour-to-hour dependence real wind has. Judged per whole window, the chance comes out
// reliable; multiplied from hourly chances, or taken as the weakest hour's, it does not.

/** Seeded: the same world every run. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The shift keeps the state an unsigned 32-bit number, and Math.imul below keeps the low 32
    // bits of a product that ordinary multiplication could round away.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The Box–Muller transform: two uniform draws make one normal value. Taking 1 - next() keeps the
  // logarithm's argument above 0, since next() can return 0 but not 1.
  const normal = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return { next, normal };
}

const DAY = '2026-12-22';
const hourText = (h: number) => `${DAY}T${String(h).padStart(2, '0')}:00:00`;

/** One path of a day's wind: AR(1) about the day's level, strongly tied hour to hour. */
function windPath(r: ReturnType<typeof rng>, level: number): MemberHour[] {
  // The hourly shock is scaled by sqrt(1 - phi²), about 0.44, so the spread stays at `sd` in each
  // hour: 0.81 · 25 carried over plus 0.19 · 25 new is 25 again. Without the scaling, later hours
  // would be more variable than the first.
  const phi = 0.9,
    sd = 5;
  let w = level + sd * r.normal();
  const out: MemberHour[] = [];
  for (let h = 0; h < 24; h++) {
    if (h > 0) w = level + phi * (w - level) + Math.sqrt(1 - phi * phi) * sd * r.normal();
    // Rounding and the floor at 0 apply to the reported wind alone; `w` carries on unrounded, so
    // the dependence between hours is not disturbed.
    out.push({
      time: hourText(h),
      temperature: 20,
      humidity: 55,
      deltaT: 5,
      windSpeed: Math.max(0, Math.round(w * 10) / 10),
      windGusts: null,
      precipitation: 0,
    });
  }
  return out;
}

/**
 * With a minimum of 0 and paths that do not go below it, a window can fail on this wind rule only
 * by going over 20 km/h.
 */
const windOnly = (hours: number): Task =>
  jobFrom('boom_spray_herbicide', {
    parameters: { windSpeed: { label: 'Wind', editable: true, min: 0, max: 20, unit: 'km/h' } },
    durationHours: hours,
  });

/** Reliability: the weighted squared gap between issued chance and observed frequency, by tenths. */
function reliability(pairs: [p: number, o: number][]): number {
  const bins = Array.from({ length: 10 }, () => ({ n: 0, p: 0, o: 0 }));
  for (const [p, o] of pairs) {
    // A chance of exactly 1 would give index 10, so it is put in the last bin with 0.9 and above.
    // A chance of 0.57 goes to bin 5.
    const b = bins[Math.min(9, Math.floor(p * 10))];
    b.n++;
    b.p += p;
    b.o += o;
  }
  // Empty bins are skipped because their means would be 0 / 0. The square covers the gap and not
  // the count: 10 pairs with mean chance 0.75 and frequency 0.70 add 10 · 0.0025.
  return bins.reduce((sum, b) => (b.n === 0 ? sum : sum + b.n * (b.p / b.n - b.o / b.n) ** 2), 0) / pairs.length;
}
/**
 * The mean squared gap for each pair, without bins, so it also rewards chances that tell good days
 * from bad ones. Lower is better.
 */
const brier = (pairs: [number, number][]) => pairs.reduce((s, [p, o]) => s + (p - o) ** 2, 0) / pairs.length;

describe('a synthetic world where the truth is known', () => {
  const r = rng(20270104);
  const MEMBERS = 51,
    SITUATIONS = 300,
    START = 9,
    HOURS = 6;
  const job = windOnly(HOURS);
  const hourJob = windOnly(1);
  const window = { start: hourText(START), end: hourText(START + HOURS) };
  const whole: [number, number][] = [];
  const product: [number, number][] = [];
  const weakest: [number, number][] = [];
  // The draws happen once, in the describe body, and both tests below read the same three lists.
  for (let k = 0; k < SITUATIONS; k++) {
    // Levels run from 8 to 24 km/h, on both sides of the 20 limit, so that the chances spread over
    // the scale instead of crowding at one end.
    const level = 8 + 16 * r.next();
    const members = Array.from({ length: MEMBERS }, () => windPath(r, level));
    // The outcome comes from the same process at the same level as the members, so it is
    // statistically just one more of them. That is why the share of members that hold can be
    // expected to match how often the outcome holds.
    const truth = windPath(r, level);
    const o = windowHoldsIn(job, window, truth).holds ? 1 : 0;
    const held = members.filter((m) => windowHoldsIn(job, window, m).holds).length;
    const hourly = Array.from({ length: HOURS }, (_, h) => {
      const span = { start: hourText(START + h), end: hourText(START + h + 1) };
      // The same members are judged again on one hour at a time, so the methods differ in how they
      // combine hours and not in their data.
      return members.filter((m) => windowHoldsIn(hourJob, span, m).holds).length / MEMBERS;
    });
    whole.push([held / MEMBERS, o]);
    // Multiplying treats the hours as independent, which these paths are not; the next line takes
    // the lowest hourly share instead.
    product.push([hourly.reduce((a, b) => a * b, 1), o]);
    weakest.push([Math.min(...hourly), o]);
  }

  it('judged per whole window, the chance is reliable', () => {
    assert.ok(reliability(whole) < 0.006, `reliability ${reliability(whole)}`);
    const meanP = whole.reduce((s, [p]) => s + p, 0) / whole.length;
    const rate = whole.reduce((s, [, o]) => s + o, 0) / whole.length;
    assert.ok(Math.abs(meanP - rate) < 0.05, `issued ${meanP}, held ${rate}`);
  });

  it('a product of hourly chances is too gloomy and the weakest hour too sure', () => {
    const meanOf = (pairs: [number, number][]) => pairs.reduce((s, [p]) => s + p, 0) / pairs.length;
    const rate = whole.reduce((s, [, o]) => s + o, 0) / whole.length;
    // Calm hours come together on these paths, so multiplying counts the same risk several times.
    // The weakest hour errs the other way: a member that holds throughout holds in each hour, so
    // the whole-window share cannot exceed it.
    assert.ok(meanOf(product) < rate - 0.05, `product ${meanOf(product)} against ${rate}`);
    assert.ok(meanOf(weakest) > rate + 0.03, `weakest ${meanOf(weakest)} against ${rate}`);
    for (const wrong of [product, weakest]) {
      // Each shortcut has to miss the 0.006 bound that the whole-window chance met, and be more
      // than twice as unreliable.
      assert.ok(reliability(wrong) > 2 * reliability(whole) && reliability(wrong) > 0.006, `${reliability(wrong)}`);
      assert.ok(brier(wrong) > brier(whole));
    }
  });
});

describe('the worked example', () => {
  // 100 members through a three-hour window. Hourly shares 0.63, 0.80, 0.79; 57 hold throughout.
  const job = windOnly(3);
  const calm = 10,
    gale = 30;
  const pattern = (a: boolean, b: boolean, c: boolean, count: number) => Array.from({ length: count }, () => [a, b, c]);
  // Each row is pass or fail for hours 9, 10 and 11. The first hour passes in 57 + 6 = 63 members,
  // the second in 57 + 6 + 17 = 80, the third in 57 + 17 + 5 = 79, and the rows add up to 100.
  const members = [
    ...pattern(true, true, true, 57),
    ...pattern(true, true, false, 6),
    ...pattern(false, true, true, 17),
    ...pattern(false, false, true, 5),
    ...pattern(false, false, false, 15),
  ].map((pass) =>
    Array.from({ length: 24 }, (_, h): MemberHour => {
      // Turns the hour of the day into an index in `pass`. Outside 0 to 2 the wind is calm, so
      // nothing but the pattern decides.
      const k = h - 9;
      return {
        time: hourText(h),
        temperature: 20,
        humidity: 55,
        deltaT: 5,
        windSpeed: k >= 0 && k < 3 && !pass[k] ? gale : calm,
        windGusts: null,
        precipitation: 0,
      };
    }),
  );
  const window = { start: hourText(9), end: hourText(12) };

  it('the whole-window share is 0.57, not the product 0.40 nor the weakest hour 0.63', () => {
    const held = members.filter((m) => windowHoldsIn(job, window, m).holds).length;
    assert.equal(held / members.length, 0.57);
    const hourly = [9, 10, 11].map(
      (h) =>
        members.filter((m) => windowHoldsIn(windOnly(1), { start: hourText(h), end: hourText(h + 1) }, m).holds)
          .length / members.length,
    );
    // Exact equality works because a whole count divided by 100 gives the same floating-point
    // number as the decimal literal. The product, 0.398, has to be rounded first.
    assert.deepEqual(hourly, [0.63, 0.8, 0.79]);
    assert.equal(Math.round(hourly.reduce((a, b) => a * b) * 100) / 100, 0.4);
    assert.equal(Math.min(...hourly), 0.63);
  });
});

/** A forecast with random spells of wind, rain, heat and cold over the settled default. */
function roughForecast(seed: number): LocationForecast {
  const r = rng(seed);
  // All draws are made before the forecast is built. The `hour` callback only reads this list, so
  // the order or number of its calls cannot change the result.
  const spells = Array.from({ length: 40 }, () => ({
    day: Math.floor(r.next() * 14),
    hour: Math.floor(r.next() * 24),
    length: 1 + Math.floor(r.next() * 6),
    kind: Math.floor(r.next() * 5),
    size: r.next(),
  }));
  return buildForecast({
    hour: (c) => {
      const o: Partial<HourlyPoint> = {};
      for (const s of spells) {
        // A spell stays within its day: one starting at 22 with length 6 covers 22 and 23 and then
        // ends. Where spells of the same field overlap, the later one in the list wins.
        if (c.day !== s.day || c.hour < s.hour || c.hour >= s.hour + s.length) continue;
        if (s.kind === 0) o.windSpeed = Math.round(15 + 20 * s.size);
        else if (s.kind === 1) o.precipitation = Math.round(s.size * 40) / 10;
        else if (s.kind === 2) o.temperature = Math.round(26 + 10 * s.size);
        else if (s.kind === 3) o.temperature = Math.round(-2 + 4 * s.size);
        else o.humidity = Math.round(70 + 25 * s.size);
      }
      return o;
    },
  });
}

/**
 * Hands over the forecast's own array without copying it, so repeated calls give `windowHoldsIn`
 * the same object.
 */
const asPath = (f: LocationForecast): MemberHour[] => f.hourly;

describe('one path judged alike by the engine and by windowHoldsIn', () => {
  const templates = [
    'boom_spray_herbicide',
    'boom_spray_fungicide',
    'foliar_feed',
    'hay_making',
    'silage',
    'grain_harvest',
    'frost_sensitive_planting',
    'shearing_crutching',
    'fertiliser_urea_nitrogen',
  ];

  it('every window the engine offers holds along its own forecast', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const f = roughForecast(seed);
      const tasks = templates.map((id) => jobFrom(id, { id: `${id}_${seed}` }));
      const recs = matchJobs({
        tasks,
        farms: [],
        paddocks: [],
        blockedDays: [],
        location: { latitude: f.latitude, longitude: f.longitude },
        forecastFor: () => f,
        now: NOW,
      });
      // Pairs results with jobs by position, so this relies on one recommendation for each task,
      // in the order of `tasks`.
      recs.forEach((rec, k) => {
        if (!hasWindow(rec)) return;
        const windows = [{ start: rec.recommendedStart, end: rec.recommendedEnd! }, ...rec.alternativeWindows];
        for (const w of windows) {
          const v = windowHoldsIn(tasks[k], { start: w.start, end: w.end }, asPath(f), { daily: f.daily });
          // Unknown only where a rule reads past the forecast's end (seven frost-tender nights after planting).
          if (v.unknown) assert.ok(w.start >= f.hourly[f.hourly.length - 24 * 8].time, `${tasks[k].id} ${w.start}`);
          else assert.equal(v.holds, true, `${tasks[k].id} ${w.start}: ${JSON.stringify(v)}`);
        }
      });
    }
  });

  it('a job judged again and again along one path (its table) says what it said the first time', () => {
    let broke = 0,
      held = 0;
    for (let seed = 31; seed <= 33; seed++) {
      const f = roughForecast(seed);
      // Another rough fortnight on the same hours: the windows the forecast offered, judged along it.
      const other = roughForecast(seed + 100).hourly;
      const tasks = templates.map((id) => jobFrom(id, { id: `${id}_${seed}` }));
      const recs = matchJobs({
        tasks,
        farms: [],
        paddocks: [],
        blockedDays: [],
        location: { latitude: f.latitude, longitude: f.longitude },
        forecastFor: () => f,
        now: NOW,
      });
      recs.forEach((rec, k) => {
        if (!hasWindow(rec)) return;
        for (const w of [{ start: rec.recommendedStart, end: rec.recommendedEnd! }, ...rec.alternativeWindows]) {
          const span = { start: w.start, end: w.end };
          // The clone is a new object for each call, so nothing kept from an earlier judgement of
          // that path can apply. `other` is then judged 16 times as the same object, enough to
          // show whether repetition changes the answer.
          const first = windowHoldsIn(tasks[k], span, structuredClone(other), { daily: f.daily });
          let again = first;
          for (let r = 0; r < 16; r++) again = windowHoldsIn(tasks[k], span, other, { daily: f.daily });
          assert.deepEqual(again, first, `${tasks[k].id} ${w.start}`);
          if (first.breaks) broke++;
          else if (first.holds) held++;
        }
      });
    }
    // Guards against an empty test: both kinds of answer must have come up, or the comparison
    // would prove little.
    assert.ok(broke > 0 && held > 0, `${held} held, ${broke} broke`);
  });

  // Jobs judged only on rules a path speaks for: there the two must agree start by start.
  const pathOnly: [string, ParameterMap, number][] = [
    [
      'spray',
      {
        windSpeed: { label: 'Wind', editable: true, min: 4, max: 20, unit: 'km/h' },
        deltaT: { label: 'Delta T', editable: true, min: 2, max: 8 },
        tempRange: { label: 'Temperature', editable: true, min: 2, max: 28, unit: '°C' },
        dryWindowHours: { label: 'Rainfast', editable: true, value: 6, timing: 'after', unit: 'hours' },
      },
      3,
    ],
    [
      'harvest',
      {
        maxHumidity: { label: 'Humidity', editable: true, max: 70, unit: '%' },
        noRainOnRipeCrop: { label: 'Dry grain', editable: true, value: true },
      },
      8,
    ],
    [
      'planting',
      {
        avoidFrost: { label: 'Frost', editable: true, value: true },
        minOvernightTemp: { label: 'Lows', editable: true, value: 2, unit: '°C' },
        frostLookaheadDays: { label: 'Tender days', editable: true, value: 1, unit: 'days' },
        maxRainfall: { label: 'Rain', editable: true, value: 10, unit: 'mm' },
      },
      4,
    ],
  ];
  for (const [name, parameters, hours] of pathOnly) {
    it(`${name}: windowHoldsIn says what the engine's own pass and fail say, start by start`, () => {
      for (let seed = 21; seed <= 26; seed++) {
        const f = roughForecast(seed);
        // The spray template is just a carrier here; the rules given to the job are the same
        // `parameters` the judges are built from below.
        const task = jobFrom('boom_spray_herbicide', { parameters, durationHours: hours });
        const timeline = buildTimeline(f, Date.parse(`${NOW}Z`), 14);
        const set = buildJudges({
          timeline,
          params: parameters,
          drainage: 1,
          durationHours: hours,
          machineryFire: null,
          logicType: task.logicType,
          wetness: () => new Float64Array(timeline.n),
        });
        // All zeros, so no day is flagged hard or soft and the verdict rests on the rules.
        const flags = { hard: new Uint8Array(timeline.days.length), soft: new Uint8Array(timeline.days.length) };
        const evaluation = judgeHours(timeline, set, { durationHours: hours, flags, from: 0, wholeForecast: true });
        let held = 0,
          broke = 0;
        // Daylight starts whose rules read only hours inside the forecast: past it a path is unknown.
        for (let s = 48; s + hours + 24 * 4 < timeline.n; s++) {
          const e = s + hours;
          // The engine judges only hours a run may hold: these jobs stop at dark.
          if (timeline.daylight.subarray(s, e).includes(0)) continue;
          // `okCum` is a running count of passing hours, so the difference counts those from s up
          // to but not including e. For a 3-hour job at s = 58 it is okCum[61] - okCum[58], which
          // must be 3. Rules on the span as a whole are checked separately, and a negative
          // `failed` means none failed.
          const engine = evaluation.okCum[e] - evaluation.okCum[s] === e - s && spanChecks(evaluation, s, e).failed < 0;
          const window = { start: timeline.times[s], end: localText(timeline.ms[e]) };
          const v = windowHoldsIn(task, window, asPath(f), { daily: f.daily });
          // Checked before the comparison, because an unknown path also reports `holds` as false
          // and could pass for agreement with an engine failure.
          assert.equal(v.unknown, undefined, `${window.start}`);
          assert.equal(v.holds, engine, `${name} ${window.start}: ${JSON.stringify(v)}`);
          if (engine) held++;
          else broke++;
        }
        // The forecasts are rough enough that both answers come up.
        assert.ok(held > 0 && broke > 0, `${held} held, ${broke} broke`);
      }
    });
  }
});
