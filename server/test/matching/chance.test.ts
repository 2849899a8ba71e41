/*
 * Checks how an ensemble of forecast runs changes what `matchJobs` recommends. One settled
 * forecast is matched first without members and then with copies of itself in which chosen hours
 * are spoilt, so the expected counts, rating and reason texts are known beforehand. Later blocks
 * test the layers beneath: `windowHoldsIn` on a single path, then `chanceVerdict` and `rated` on a
 * table of counts. The baselines are worked out in the describe bodies, before the tests in them
 * run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hasWindow, recommendationSchema, type Recommendation, type Task } from '@verdalo/records/schemas';
import { matchJobs, windowHoldsIn, type EnsembleForecast, type MemberHour } from '../../src/matching';
import { chanceVerdict, rated } from '../../src/matching/chance/rate';
import type { LocationForecast } from '../../src/weather';
import { buildForecast, type BuildOptions } from './forecastBuilder';
import { jobFrom, sequence } from './jobs';
import { NOW } from './scenarios';

// The chance a window holds: each member judged through the whole window, then counted.

const HERE = { latitude: -37.43, longitude: 145.13 };
const RUN = '2026-12-20T12:00:00Z';

/** A member: the forecast's own hours, with some hours changed. */
function memberOf(f: LocationForecast, change: (h: MemberHour) => Partial<MemberHour> | undefined = () => undefined) {
  // A `change` that returns undefined spreads to nothing and leaves the hour as forecast, so
  // `memberOf(f)` is a faithful copy. Whatever it does return overrides the base, including null
  // for a gap.
  return f.hourly.map((h): MemberHour => {
    const base: MemberHour = {
      time: h.time,
      temperature: h.temperature,
      humidity: h.humidity,
      deltaT: h.deltaT,
      windSpeed: h.windSpeed,
      windGusts: h.windGusts,
      precipitation: h.precipitation,
    };
    return { ...base, ...change(base) };
  });
}

const ensembleOf = (members: MemberHour[][]): EnsembleForecast => ({ model: 'test_ensemble', run: RUN, members });

/**
 * `ensembleFor` is left out altogether when no ensemble is given, rather than passed as undefined,
 * so the baseline goes through the call a caller without ensembles would make.
 */
function match(tasks: Task[], f: LocationForecast, ensemble?: EnsembleForecast): Recommendation[] {
  const recs = matchJobs({
    tasks,
    farms: [],
    paddocks: [],
    blockedDays: [],
    location: HERE,
    forecastFor: () => f,
    ...(ensemble ? { ensembleFor: () => ensemble } : {}),
    now: NOW,
  });
  // Parsing throws on a bad shape, so each test that goes through `match` also checks its
  // recommendations against the schema.
  for (const r of recs) recommendationSchema.parse(r);
  return recs;
}

/** The hour label `k` hours after a local time. */
const plus = (time: string, k: number) => new Date(Date.parse(`${time}Z`) + k * 3_600_000).toISOString().slice(0, 19);

/** A boom spray judged on wind, Delta T, temperature and rain: rules every member can speak for. */
const spray = (over: Partial<Task> = {}) => jobFrom('boom_spray_herbicide', { durationHours: 3, ...over });

/**
 * Hours 7 to 19 get values well inside the spray's limits (wind 4–20, temperature 2–28); the other
 * hours keep the builder's defaults.
 */
const settled: BuildOptions['hour'] = (c) =>
  c.hour >= 7 && c.hour <= 19 ? { temperature: 20, humidity: 55, windSpeed: 10 } : undefined;

describe('the chance on the chosen and offered windows', () => {
  const f = buildForecast({ hour: settled });
  const [plain] = match([spray()], f);
  // Narrows the type for the lines below, and stops the block at once if the settled forecast
  // yields no window.
  assert.ok(hasWindow(plain));
  const start = plain.recommendedStart;

  it('without an ensemble the answer is exactly as before', () => {
    const [again] = match([spray()], f, undefined);
    assert.deepEqual(again, plain);
    // Here the provider exists but has nothing for this location. That has to give the same answer
    // as having no provider at all.
    const none = matchJobs({
      tasks: [spray()],
      farms: [],
      paddocks: [],
      blockedDays: [],
      location: HERE,
      forecastFor: () => f,
      ensembleFor: () => undefined,
      now: NOW,
    });
    assert.deepEqual(none[0], plain);
    assert.equal(plain.chance, undefined);
  });

  it('members that all agree keep the window green and say so', () => {
    const [rec] = match([spray()], f, ensembleOf(Array.from({ length: 20 }, () => memberOf(f))));
    assert.equal(rec.recommendedStart, start);
    assert.equal(rec.confidence, plain.confidence);
    assert.equal(plain.confidence, 'green');
    assert.deepEqual(rec.chance, { held: 20, runs: 20, model: 'test_ensemble', run: RUN });
    assert.ok(
      rec.reasons.some((r) =>
        /^10 in 10 forecast runs keep wind 4–20 km\/h, Delta T 2–10, temperature 2–28°C, dry hours and 6 rain-free hours after application through \d+(am|pm) \(20 of 20\)$/.test(
          r,
        ),
      ),
      rec.reasons.join('\n'),
    );
    // Alternatives carry their own count. All 20 members reach them, so `runs` is 20 there too,
    // whatever number held.
    for (const alt of rec.alternativeWindows) assert.equal(alt.chance?.runs, 20);
  });

  it('a window most members break is not green, and the reasons say what breaks it', () => {
    // 14 of 20 members bring a gale into the window's second hour.
    const windy = (h: MemberHour) => (h.time === plus(start, 1) ? { windSpeed: 35 } : undefined);
    const members = [
      ...Array.from({ length: 14 }, () => memberOf(f, windy)),
      ...Array.from({ length: 6 }, () => memberOf(f)),
    ];
    const [rec] = match([spray()], f, ensembleOf(members));
    // The ensemble changes the rating, not the choice: the window stays where the plain forecast
    // put it.
    assert.equal(rec.recommendedStart, start);
    // One hour at 35 km/h breaks the whole window for a member, so 6 of 20 hold. That share, 0.3,
    // is under the 0.4 limit and turns the window red.
    assert.equal(rec.chance?.held, 6);
    assert.equal(rec.chance?.runs, 20);
    assert.equal(rec.confidence, 'red');
    assert.ok(rec.confidenceScore < 0.45);
    assert.match(rec.reasons[0], /^Only 3 in 10 forecast runs hold the whole window \(6 of 20\): hold off$/);
    assert.match(rec.chance!.threat!, /^14 runs take the wind over 20 km\/h by \d+(am|pm)$/);
  });

  it('some members bringing the rain forward hold the window to Marginal and name it', () => {
    // The rain falls in the window's third hour in 7 of 20 runs (labelled by the hour's end).
    const wet = (h: MemberHour) => (h.time === plus(start, 3) ? { precipitation: 2 } : undefined);
    const members = [
      ...Array.from({ length: 7 }, () => memberOf(f, wet)),
      ...Array.from({ length: 13 }, () => memberOf(f)),
    ];
    const [rec] = match([spray()], f, ensembleOf(members));
    // 13 of 20 is 0.65, between the limits 0.4 and 0.7, hence amber. The wording says 6 in 10, not
    // 7: the half is not rounded up.
    assert.equal(rec.chance?.held, 13);
    assert.equal(rec.confidence, 'amber');
    assert.equal(rec.reasons[0], 'Only 6 in 10 forecast runs hold the whole window (13 of 20): no surer than Marginal');
    // Rain is labelled by the end of its hour, so rain at start + 3 falls from start + 2, and that
    // is the hour the text must name. With a 10:00 start the label is 13:00 and the text says
    // 12pm.
    const hour = plus(start, 2).slice(11, 13);
    const h12 = Number(hour) % 12 === 0 ? 12 : Number(hour) % 12;
    assert.equal(rec.chance?.threat, `7 runs bring rain from ${h12}${Number(hour) < 12 ? 'am' : 'pm'}`);
    assert.ok(rec.reasons.includes(`7 runs bring rain from ${h12}${Number(hour) < 12 ? 'am' : 'pm'}`));
  });

  it('members with nothing past their horizon are counted out, and a thin ensemble is no surer than Marginal', () => {
    // Fifteen of twenty members end before the window; the five that reach it all hold.
    const short = (h: MemberHour) => (h.time >= plus(start, -2) ? { windSpeed: null, precipitation: null } : undefined);
    const members = [
      ...Array.from({ length: 15 }, () => memberOf(f, short)),
      ...Array.from({ length: 5 }, () => memberOf(f)),
    ];
    // The 15 short members must not count as broken: 5 of 20 would be 0.25 and red. Left out, they
    // give 5 of 5, and what lowers the rating is that fewer than half the members reach the
    // window.
    const [rec] = match([spray()], f, ensembleOf(members));
    assert.deepEqual({ held: rec.chance?.held, runs: rec.chance?.runs }, { held: 5, runs: 5 });
    assert.equal(rec.confidence, 'amber');
    assert.equal(rec.reasons[0], 'Only 5 of 20 forecast runs reach this window: no surer than Marginal');
  });
});

describe('a job of several stages', () => {
  const f = buildForecast({ hour: settled });
  const job = sequence('task_seq', ['boom_spray_herbicide', 'boom_spray_fungicide']);
  const [plain] = match([job], f);
  assert.ok(hasWindow(plain) && plain.steps?.length === 2);

  it('holds only in the members where every stage holds through its own window', () => {
    // Rain in the second stage's first hour breaks the whole job in 8 of 20 runs.
    const second = plain.steps![1].start!;
    // The label one hour after the second stage starts closes that stage's first hour. The first
    // stage's own hours stay as forecast, so a count over the first stage alone would miss this.
    const wet = (h: MemberHour) => (h.time === plus(second, 1) ? { precipitation: 3 } : undefined);
    const members = [
      ...Array.from({ length: 8 }, () => memberOf(f, wet)),
      ...Array.from({ length: 12 }, () => memberOf(f)),
    ];
    const [rec] = match([job], f, ensembleOf(members));
    assert.deepEqual({ held: rec.chance?.held, runs: rec.chance?.runs }, { held: 12, runs: 20 });
    // 12 of 20 is 0.6, which caps a green job at amber. The chance can only lower a rating, so a
    // job that was already red stays red.
    assert.equal(rec.confidence, plain.confidence === 'red' ? 'red' : 'amber');
    assert.match(rec.chance!.threat!, /^8 runs bring rain from /);
  });
});

describe('one path through a window', () => {
  const f = buildForecast({ hour: settled });
  const job = spray();
  const window = { start: '2026-12-22T10:00:00', end: '2026-12-22T13:00:00' };

  it('a null in an hour a rule reads leaves the path unknown, never held', () => {
    const gap = memberOf(f, (h) => (h.time === '2026-12-22T11:00:00' ? { windSpeed: null } : undefined));
    // Both flags matter: `holds` is false so that the path is not counted as a success, and
    // `unknown` sets it apart from a real break.
    assert.deepEqual(windowHoldsIn(job, window, gap, { daily: f.daily }), { holds: false, unknown: true });
  });

  it('a break counts even where the path has gaps elsewhere', () => {
    const both = memberOf(f, (h) =>
      h.time === '2026-12-22T11:00:00'
        ? { windSpeed: null }
        : h.time === '2026-12-22T12:00:00'
          ? { windSpeed: 30 }
          : undefined,
    );
    const v = windowHoldsIn(job, window, both, { daily: f.daily });
    assert.equal(v.holds, false);
    // Known wind of 30 at noon settles the matter, so the missing 11:00 value no longer makes the
    // path unknown.
    assert.equal(v.unknown, undefined);
    assert.deepEqual(v.breaks, { rule: 'windSpeed', at: '2026-12-22T12:00:00', text: 'wind 30 km/h, over 20' });
  });

  it('rain in the rain-fast hours after the window breaks it, named at the hour it falls', () => {
    // Six rain-free hours after application: rain in the hour from 3pm falls inside them.
    const wet = memberOf(f, (h) => (h.time === '2026-12-22T16:00:00' ? { precipitation: 1.5 } : undefined));
    // The window ends at 13:00, so the rain-free hours run to 19:00. The 16:00 label covers 15:00
    // to 16:00, inside them; the 21:00 label used below starts at 20:00, after them.
    const v = windowHoldsIn(job, window, wet, { daily: f.daily });
    assert.equal(v.breaks?.rule, 'dryWindowHours');
    assert.equal(v.breaks?.at, '2026-12-22T15:00:00');
    // The same rain past the rain-fast hours is no matter.
    const later = memberOf(f, (h) => (h.time === '2026-12-22T21:00:00' ? { precipitation: 1.5 } : undefined));
    assert.deepEqual(windowHoldsIn(job, window, later, { daily: f.daily }), { holds: true });
  });

  it('rules no member speaks for (the ground, dew, inversions) are left to the forecast', () => {
    // Dead calm at dawn is an inversion to the engine, but the window is judged on its own rules.
    const v = windowHoldsIn(job, window, memberOf(f), { daily: f.daily });
    // The strict comparison also rules out an `unknown` flag: rules about things these hours carry
    // no value for must not leave the path undecided.
    assert.deepEqual(v, { holds: true });
  });
});

describe('the rating under the chance', () => {
  // The last column is the confidence a green window ends up with. Thin is decided first: fewer
  // than 5 runs, or fewer than half the members, as 25 of 51 is below 25.5 and 26 is not. Then a
  // share from 0.7 is sure, from 0.4 split, and below that unlikely. Testing thin first also
  // covers 0 runs, which have no share.
  const cases: [held: number, runs: number, members: number, verdict: string, green: string][] = [
    [51, 51, 51, 'sure', 'green'],
    [36, 51, 51, 'sure', 'green'], // 0.706
    [7, 10, 10, 'sure', 'green'], // exactly 0.7
    [35, 51, 51, 'split', 'amber'], // 0.686
    [4, 10, 10, 'split', 'amber'], // exactly 0.4
    [3, 10, 10, 'unlikely', 'red'],
    [0, 51, 51, 'unlikely', 'red'],
    [4, 4, 4, 'thin', 'amber'], // under five runs
    [25, 25, 51, 'thin', 'amber'], // under half the members
    [26, 26, 51, 'sure', 'green'],
    [0, 0, 51, 'thin', 'amber'],
    [2, 20, 51, 'thin', 'amber'], // thin before unlikely: a few runs are no measure
  ];
  for (const [held, runs, members, verdict, green] of cases) {
    it(`${held} of ${runs} (${members} members): ${verdict}, a green window ${green}`, () => {
      const v = chanceVerdict({ held, runs, members });
      assert.equal(v, verdict);
      // 0.86 is a green score to begin with and 0.6 an amber one, so the two checks show the same
      // verdict acting on both.
      assert.equal(rated(0.86, v).confidence, green);
      // Never raised: an amber window stays amber whatever the members say.
      assert.equal(rated(0.6, v).confidence, v === 'unlikely' ? 'red' : 'amber');
    });
  }
});
