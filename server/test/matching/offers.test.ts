/*
 * These tests build a synthetic forecast, run jobs through matchJobs and check the recommendations
 * that come back. The local match helper fixes the place, the clock and an empty farm and paddock
 * list, so a test varies only its jobs, its hourly weather and its blocked days. Weather is given
 * as a function that returns overrides for an hour, or undefined to leave that hour as the builder
 * makes it. Day numbers count from FIRST_DATE, the Monday that the reasons call today. Many
 * assertions pin the exact wording and order of the reasons, so rewording one in the engine breaks
 * tests here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  hasWindow,
  recommendationSchema,
  type BlockedDay,
  type Recommendation,
  type Task,
} from '@verdalo/records/schemas';
import { findTemplate } from '@verdalo/records/catalogue';
import { matchJobs } from '../../src/matching';
import { addDays, buildForecast, FIRST_DATE, type BuildOptions } from './forecastBuilder';
import { confirmedBurn, jobFrom } from './jobs';
import { runScenario } from './expectations';
import { JUDGEMENT } from './judgement';
import { at, NOW, SCENARIOS } from './scenarios';

// What the engine offers a farmer: every window, the pick and the other options, meets the
// job's own hard needs, and what no forecast can settle keeps a rating off green.

const HERE = { latitude: -37.43, longitude: 145.13 };

function match(tasks: Task[], hour?: BuildOptions['hour'], blockedDays: BlockedDay[] = []): Recommendation[] {
  const f = buildForecast({ hour });
  // One forecast serves whatever place matchJobs asks for, so jobs in the same call can differ
  // only through their own needs, never through their weather.
  const recs = matchJobs({
    tasks,
    farms: [],
    paddocks: [],
    blockedDays,
    location: HERE,
    forecastFor: () => f,
    now: NOW,
  });
  // parse throws on a mismatch, so each test that goes through this helper also proves the
  // engine's output fits the shared schema.
  for (const r of recs) recommendationSchema.parse(r);
  return recs;
}

const day = (n: number) => addDays(FIRST_DATE, n);
/** Calendar days a window touches, start and end day included. */
const daysTouched = (start: string, end: string) =>
  Math.round(
    (Date.parse(`${end.slice(0, 10)}T00:00:00Z`) - Date.parse(`${start.slice(0, 10)}T00:00:00Z`)) / 86_400_000,
  ) + 1;
/**
 * Puts the pick first, if there is one, and the alternatives after it in one shape, so a rule can
 * be checked over both with a single loop. The pick's entry carries no confidenceScore; a caller
 * that needs one has to read it from the recommendation.
 */
const offered = (r: Recommendation) => [
  ...(hasWindow(r)
    ? [{ start: r.recommendedStart, end: r.recommendedEnd!, confidence: r.confidence, note: undefined }]
    : []),
  ...r.alternativeWindows,
];

/** A mild, settled fortnight every burn hour suits: 22 °C, 50 % humidity, 10 km/h by day. */
const mild: BuildOptions['hour'] = (c) =>
  c.hour >= 7 && c.hour <= 20 ? { temperature: 22, humidity: 50, windSpeed: 10 } : undefined;

describe('burns', () => {
  it('the permit and fire-ban switches start off: the farmer confirms them', () => {
    // Read straight from the catalogue, without matching. The strict comparison with false also
    // fails when a switch is missing altogether, because the optional chain then gives undefined.
    const t = findTemplate('stubble_burning')!;
    assert.equal(t.parameters.permitHeld?.value, false);
    assert.equal(t.parameters.fireBanChecked?.value, false);
  });

  it('without a confirmed permit and fire-ban check a burn is at most amber, and says so first', () => {
    const [rec] = match([jobFrom('stubble_burning')], mild);
    assert.ok(hasWindow(rec), rec.reasons.join(' | '));
    for (const w of offered(rec)) assert.notEqual(w.confidence, 'green', JSON.stringify(w));
    assert.match(
      rec.reasons[0]!,
      /^At most Marginal until you confirm in the job a valid burn permit and that no Total Fire Ban is declared for the day/,
    );
    for (const alt of rec.alternativeWindows) assert.ok(alt.note, JSON.stringify(alt));
  });

  it('with only one of the two confirmed it names the one still missing', () => {
    const burn = jobFrom('stubble_burning');
    // Replaces the whole parameter object instead of writing into it, so nothing else holding the
    // old object sees the permit as confirmed.
    burn.parameters.permitHeld = { ...burn.parameters.permitHeld!, value: true };
    const [rec] = match([burn], mild);
    assert.equal(rec.confidence, 'amber');
    // With both confirmations missing the sentence reads "in the job a valid burn permit and that
    // no…", so "in the job that no" can match only when the permit part has dropped out.
    assert.match(
      rec.reasons[0]!,
      /confirm in the job that no Total Fire Ban is declared for the day: the service cannot check it$/,
    );
  });

  it('confirmed, a burn on a mild day is lit in the cooling late afternoon, not the morning', () => {
    const [rec] = match([confirmedBurn()], mild);
    assert.equal(rec.confidence, 'green', rec.reasons.join(' | '));
    // The three values that mild sets are the same from 7am to 8pm, so they cannot be what puts
    // 3pm ahead of the morning.
    assert.equal(rec.recommendedStart, at(0, '15:00'), rec.reasons.join(' | '));
    assert.ok(
      rec.reasons.some((r) => /late afternoon as the day cools/.test(r)),
      rec.reasons.join(' | '),
    );
  });
});

describe('other options and conflict advice', () => {
  // Rain on Thursday: Monday–Wednesday holds only 3 dry days for a 4-day hay job; the full runs
  // start on Friday.
  const thursdayRain: BuildOptions['hour'] = (c) =>
    c.day === 3 && c.hour >= 10 && c.hour < 16 ? { precipitation: 2, precipitationProbability: 90 } : undefined;

  it('never offers a run short of the dry days the job wants', () => {
    const [rec] = match([jobFrom('hay_making')], thursdayRain);
    assert.ok(hasWindow(rec), rec.reasons.join(' | '));
    // Without this the loop below could pass on the pick alone and prove nothing about the other
    // options.
    assert.ok(rec.alternativeWindows.length > 0);
    // Both end days count: a run from Friday to Monday is 3 days apart plus 1, so 4, and passes;
    // Monday to Wednesday gives 3 and fails.
    for (const w of offered(rec))
      assert.ok(daysTouched(w.start, w.end) >= 4, `${w.start}–${w.end}: ${rec.reasons.join(' | ')}`);
  });

  it('never offers a window on a Never day; one on an Avoid day says so and is never green', () => {
    // Only Monday, Tuesday and Thursday can be sprayed; Monday is marked Never, Tuesday Avoid.
    const wet: BuildOptions['hour'] = (c) =>
      ![0, 1, 3].includes(c.day) && c.hour >= 6 && c.hour < 20
        ? { precipitation: 2, precipitationProbability: 90, humidity: 95 }
        : undefined;
    // In the stored data 'hard' is the farmer's Never and 'soft' is Avoid.
    const blocked: BlockedDay[] = [
      { date: day(0), type: 'hard', note: 'away' },
      { date: day(1), type: 'soft', note: 'rather not' },
    ];
    const [rec] = match([jobFrom('boom_spray_herbicide')], wet, blocked);
    assert.ok(hasWindow(rec), rec.reasons.join(' | '));
    // Thursday wins although Tuesday comes sooner: a later day with no mark is picked ahead of one
    // marked Avoid, which stays on as an alternative.
    assert.equal(rec.recommendedStart!.slice(0, 10), day(3), rec.reasons.join(' | '));
    for (const w of offered(rec)) assert.notEqual(w.start.slice(0, 10), day(0), JSON.stringify(w));
    const onAvoid = rec.alternativeWindows.filter((w) => w.start.slice(0, 10) === day(1));
    assert.equal(onAvoid.length, 1, JSON.stringify(rec.alternativeWindows));
    assert.equal(onAvoid[0]!.confidence, 'amber', JSON.stringify(onAvoid[0]));
    assert.equal(onAvoid[0]!.note, 'Tomorrow marked Avoid');
  });

  it('a pick that must go on an Avoid day is never green', () => {
    const wet: BuildOptions['hour'] = (c) =>
      c.day !== 1 && c.hour >= 6 && c.hour < 20
        ? { precipitation: 2, precipitationProbability: 90, humidity: 95 }
        : undefined;
    // Tuesday is the only day without daytime rain in the override, so the soft mark has to give
    // way. It costs the rating its green but does not remove the window, as a hard mark would.
    const [rec] = match([jobFrom('boom_spray_herbicide')], wet, [{ date: day(1), type: 'soft', note: '' }]);
    assert.equal(rec.recommendedStart!.slice(0, 10), day(1), rec.reasons.join(' | '));
    assert.equal(rec.confidence, 'amber', rec.reasons.join(' | '));
    assert.ok(rec.reasons.some((r) => /touches a day marked Avoid/.test(r)));
  });

  it('the day a conflict sends a job to meets its needs, and names an Avoid day', () => {
    // Monday and Tuesday can be sprayed, Tuesday is marked Avoid; the job due Monday keeps Monday.
    const wet: BuildOptions['hour'] = (c) =>
      c.day > 1 && c.hour >= 6 && c.hour < 20
        ? { precipitation: 2, precipitationProbability: 90, humidity: 95 }
        : undefined;
    // The due date is what settles the conflict: both jobs are the same spray and want Monday, but
    // only A must be done by then.
    const a = jobFrom('boom_spray_herbicide', { id: 'a', title: 'Spray A', dueBy: day(0) });
    const b = jobFrom('boom_spray_herbicide', { id: 'b', title: 'Spray B' });
    const [ra, rb] = match([a, b], wet, [{ date: day(1), type: 'soft', note: '' }]);
    assert.equal(ra!.givesWay, undefined);
    assert.equal(rb!.givesWay?.to, 'a');
    assert.equal(rb!.givesWay?.start?.slice(0, 10), day(1));
    // Giving way is advice only. B's own recommended start stays on Monday, and the day it could
    // move to is carried separately in givesWay.start.
    assert.equal(rb!.recommendedStart!.slice(0, 10), day(0), rb!.reasons.join(' | '));
    assert.match(
      rb!.reasons.find((r) => /^Overlaps Spray A/.test(r)) ?? '',
      /; this job can go tomorrow \d+am–\d+pm instead \(tomorrow marked Avoid\)$/,
      rb!.reasons.join(' | '),
    );
  });
});

describe('certainty and lead time', () => {
  it('no rating is surer than its lead time allows: 90% at most, and nothing over a week out is green', () => {
    const tasks = ['grain_harvest', 'sowing_seeding', 'boom_spray_herbicide', 'hay_making'].map((id) => jobFrom(id));
    for (const rec of match(tasks)) {
      for (const w of offered(rec)) {
        // Both stamps are local wall-clock times without a zone. Adding Z to each makes the
        // difference independent of the zone of the machine running the test.
        const days = (Date.parse(`${w.start}Z`) - Date.parse(`${NOW}Z`)) / 86_400_000;
        // An alternative may carry a score of its own; the pick's entry from offered has none and
        // falls back to the recommendation's.
        const score = 'confidenceScore' in w ? (w as { confidenceScore: number }).confidenceScore : rec.confidenceScore;
        assert.ok(score <= 0.9, `${rec.taskId} ${w.start}: ${score}`);
        if (days >= 8) assert.notEqual(w.confidence, 'green', `${rec.taskId} ${w.start}`);
      }
      // Repeated outside the loop because a recommendation with neither a pick nor alternatives
      // never enters it, yet still has a score to cap.
      assert.ok(rec.confidenceScore <= 0.9, `${rec.taskId}: ${rec.confidenceScore}`);
    }
  });

  it('a window ten days out is never green, and says it is far out', () => {
    const wet: BuildOptions['hour'] = (c) =>
      c.day < 10 && c.hour >= 6 && c.hour < 20
        ? { precipitation: 2, precipitationProbability: 90, humidity: 95 }
        : undefined;
    const [rec] = match([jobFrom('boom_spray_herbicide')], wet);
    // Days 0 to 9 are wet from 6am to 8pm, so day 10 is the first dry one, and the same 10 must
    // appear in the reason below.
    assert.equal(rec.recommendedStart!.slice(0, 10), day(10), rec.reasons.join(' | '));
    assert.notEqual(rec.confidence, 'green');
    assert.ok(
      rec.reasons.some((r) => /^Forecast 10 days out: /.test(r)),
      rec.reasons.join(' | '),
    );
  });
});

describe('the start and what it waited for', () => {
  it('names the dew and the dawn inversion that hold a spray to 8am, after a day lost to rain', () => {
    const front: BuildOptions['hour'] = (c) =>
      c.day === 0 && c.hour >= 18 && c.hour < 21
        ? { precipitation: 3, precipitationProbability: 90, humidity: 95 }
        : undefined;
    const [rec] = match([jobFrom('boom_spray_herbicide')], front);
    assert.equal(rec.recommendedStart, at(1, '08:00'));
    // Three hours, 6pm to 9pm, at 3 mm each make the 9 mm. The lost day has to come before the
    // explanation of the start hour.
    assert.equal(rec.reasons[0], 'The 9 mm front, today 6pm–9pm, rules out today');
    // The start is the later of the two limits: dew is gone by 7am, but the inversion risk lasts
    // until 8am.
    assert.equal(rec.reasons[1], 'Starts 8am: dew clear by 7am, inversion risk over by 8am');
  });

  it('says nothing more when the one thing it waited for is already named', () => {
    const [rec] = match([jobFrom('boom_spray_fungicide')], (c) =>
      c.day === 0 && c.hour < 9 ? { humidity: 96 } : undefined,
    );
    assert.equal(rec.reasons.filter((r) => /^Starts /.test(r)).length, 0, rec.reasons.join(' | '));
  });
});

describe('rain amounts', () => {
  /** Every way a reason names the span its amount is summed over. */
  const SPAN =
    /\d(am|pm)–\d|within \d+ hours|in the \d+ (days|hours)|in the last \d+ hours|in all|in the hour from|\d+ hours before/;
  /** Amounts that are not rain over a span: the crop's daily demand, water held in the soil. */
  const NOT_RAIN = /water demand|root zone/;

  it('each amount in every reason of the farmer scenarios says its span', () => {
    // Runs the shared scenarios, so a new one added to either list is held to this rule too. "9 mm
    // front, today 6pm–9pm" passes through its clock span, while a reason about water demand or
    // the root zone is skipped. Neither pattern has the g flag, so test() keeps no position from
    // one reason to the next.
    for (const sc of [...SCENARIOS, ...JUDGEMENT])
      for (const rec of runScenario(sc))
        for (const r of rec.reasons)
          if (/\d mm\b/.test(r) && !NOT_RAIN.test(r)) assert.match(r, SPAN, `${sc.name}: ${r}`);
  });

  it('the urea card never says both that no rain is due and that rain washes it in', () => {
    // Rain on Thursday afternoon: spreading today it is 3 days off, spreading Tuesday it washes in.
    const [rec] = match([jobFrom('fertiliser_urea_nitrogen')], (c) =>
      c.day === 3 && c.hour >= 12 && c.hour < 16 ? { precipitation: 2, precipitationProbability: 90 } : undefined,
    );
    const text = rec.reasons.join(' | ');
    assert.ok(/washes it in/.test(text), text);
    // Saying no rain is due is allowed only when the sentence limits itself to the 72 hours after
    // spreading. Thursday noon is 78 hours after 6am on Monday but 54 after 6am on Tuesday, so
    // both statements can hold for different spreading days.
    for (const r of rec.reasons) if (/no rain due/.test(r)) assert.match(r, /within 72 hours of spreading/, text);
    // Four hours, 12pm to 4pm, at 2 mm each make the 8 mm.
    assert.match(text, /8 mm due Thursday 12pm–4pm, within 72 hours of spreading/);
  });
});
