/*
 * Follows the chance that ensemble members give a window, from the engine's answer to the stored
 * record and the response. The first suite runs on each database engine and calls
 * EnsembleService.recordAnswer directly with hand-made recommendations, then reads the
 * issued_chances table. The second sends matches through a test app with a fake upstream, and
 * wraps the real engine to note which ensembles it was handed. That wrapper's list, the fake and
 * the app are shared, so they are cleared after every test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Recommendation } from '@verdalo/records';
import { matchResponseSchema } from '@verdalo/records/schemas';
import { OpenMeteoEnsemble } from '../../src/forecast/ensembleSource';
import {
  EnsembleService,
  ENSEMBLE_OFF_NOTE,
  ENSEMBLE_UNAVAILABLE_NOTE,
  hoursNoteOf,
  INTERPOLATED_NOTE,
} from '../../src/forecast/ensembleService';
import type { EnsembleForecast } from '../../src/matching';
import { type Engine, inProcessEngine } from '../../src/engineThreads';
import { startTestApp, type TestApp } from '../support/app';
import { engines, type TestDatabase } from '../support/db';
import { type FakeOpenMeteo, startFakeOpenMeteo } from '../support/fake-open-meteo';
import { jobFrom } from '../matching/jobs';

const MODEL = 'ecmwf_ifs025_ensemble';
const RUN = '2027-01-04T00:00:00.000Z';
const PLACE = { latitude: -37.4312, longitude: 145.1288 };

const chance = (held: number, run = RUN) => ({ held, runs: 51, model: MODEL, run });

/**
 * A recommendation that issues two chances by default: 44 of 51 for the chosen window and 20 of 51
 * for the first alternative. The overrides are spread last, so passing chance: undefined removes
 * the chance.
 */
function rec(taskId: string, over: Partial<Recommendation> = {}): Recommendation {
  return {
    taskId,
    recommendedStart: '2027-01-05T09:00:00',
    recommendedEnd: '2027-01-05T13:00:00',
    confidence: 'green',
    confidenceScore: 0.9,
    reasons: [],
    alternativeWindows: [
      {
        start: '2027-01-06T09:00:00',
        end: '2027-01-06T13:00:00',
        confidence: 'amber',
        confidenceScore: 0.5,
        chance: chance(20),
      },
      // Without an ensemble's word: not a chance issued.
      { start: '2027-01-07T09:00:00', end: '2027-01-07T13:00:00', confidence: 'amber', confidenceScore: 0.5 },
    ],
    conflictsWith: [],
    noWindowFound: false,
    chance: chance(44),
    ...over,
  };
}

for (const engine of engines()) {
  describe(`record of issued chances on ${engine.name}`, () => {
    let t: TestDatabase;
    // Each test creates its own database and assigns it to t, so rows never carry over from one
    // test to the next.
    afterEach(() => t.dispose());
    // Each call builds a new service on the same database, so two of them share nothing but the
    // stored rows. The upstream is a local address with a short timeout, as these tests only
    // record answers.
    const service = () =>
      new EnsembleService(
        new OpenMeteoEnsemble({
          url: 'http://127.0.0.1:9',
          metaUrl: 'http://127.0.0.1:9',
          upstream: { timeoutMs: 100 },
        }),
        t.database.db,
        { enabled: true, model: MODEL, days: 15 },
        () => new Date('2027-01-04T03:00:00Z'),
      );
    // Always lists both jobs, whichever recommendations are passed. A recommendation reaches its
    // job kind through taskId: 'a' is the spraying and 'b' the hay.
    const answer = (recommendations: Recommendation[]) => ({
      tasks: [
        jobFrom('boom_spray_herbicide', { id: 'a', title: 'Spray the creek paddock' }),
        jobFrom('hay_making', { id: 'b' }),
      ],
      farms: [],
      location: PLACE,
      recommendations,
      // Windows carry local times without an offset, so this zone is needed to turn their ends
      // into instants.
      forecastFor: () => ({ timezone: 'Australia/Melbourne' }),
    });
    // Sorted by job kind and then by start, so that the rows can be compared as a list.
    const rows = () =>
      t.database.db.selectFrom('issued_chances').selectAll().orderBy('job_kind').orderBy('window_start').execute();

    it('keeps one row per job kind, cell, window and run, however often it is answered', async () => {
      t = await engine.create();
      const s = service();
      // Job b has neither a chance nor alternatives here, so it must leave no row.
      await s.recordAnswer(answer([rec('a'), rec('b', { chance: undefined, alternativeWindows: [] })]));
      await s.recordAnswer(answer([rec('a')]));
      // Another instance answering the same: still no second row.
      await service().recordAnswer(answer([rec('a', { chance: chance(30) })]));
      const got = await rows();
      // The chosen window still says 44 although the last answer said 30: the chance issued first
      // stands. The cell is the place on quarter-degree steps, so -37.4312, 145.1288 becomes
      // -37.5, 145.25.
      assert.deepEqual(
        got.map((r) => [r.job_kind, r.window_start, r.held, r.runs, r.rating, r.cell]),
        [
          ['boom_spray_herbicide', '2027-01-05T09:00:00', 44, 51, 'green', '-37.5000,145.2500'],
          ['boom_spray_herbicide', '2027-01-06T09:00:00', 20, 51, 'amber', '-37.5000,145.2500'],
        ],
      );
      // The window ends at 13:00 on Melbourne's summer clock, 11 hours ahead of UTC, which is
      // 02:00Z.
      assert.equal(Number(got[0]!.ends_at), Date.parse('2027-01-05T02:00:00Z'));
      // The job's rules are kept; its name is not.
      assert.ok(!got[0]!.task.includes('creek'));
      assert.equal(JSON.parse(got[0]!.task).parameters.windSpeed.max, 20);
      // The next run's chances are rows of their own.
      await s.recordAnswer(
        answer([rec('a', { chance: chance(40, '2027-01-04T06:00:00.000Z'), alternativeWindows: [] })]),
      );
      // The two rows of the first run stay, and the new run adds one, as its alternatives were
      // left out.
      assert.equal((await rows()).length, 3);
    });
  });
}

describe('the match and the ensemble', () => {
  let fake: FakeOpenMeteo;
  let app: TestApp | undefined;
  // One entry for each engine run, in order. It is undefined when the engine was called without
  // ensembles, which differs from an empty map.
  const seen: (ReadonlyMap<string, EnsembleForecast> | undefined)[] = [];
  // The real engine in this thread, noting what it was handed.
  const watching: Engine = {
    run: (request, forecasts, ensembles) => {
      seen.push(ensembles);
      return inProcessEngine.run(request, forecasts, ensembles);
    },
    close: async () => {},
  };
  const clock = () => new Date('2027-01-04T03:10:00Z');
  before(async () => {
    fake = await startFakeOpenMeteo({ now: clock });
  });
  after(() => fake.close());
  // The app is cleared after closing, so a test that fails before starting its own does not close
  // an old one again. The list is emptied in place because the watching engine holds the same
  // array.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    fake.reset();
    seen.length = 0;
  });
  // The body is the assertion's message, so a refusal shows its reason. Parsing with the response
  // schema makes each use a check of the answer's shape too.
  const match = async (a: TestApp) => {
    const res = await a.app.inject({
      method: 'POST',
      url: '/match',
      payload: { task: jobFrom('boom_spray_herbicide', { id: 'one' }), location: PLACE, blockedDays: [] },
    });
    assert.equal(res.statusCode, 200, res.body);
    return matchResponseSchema.parse(res.json());
  };

  it('hands the engine the place’s members and says nothing more when it has them', async () => {
    app = await startTestApp({ fake, clock, matchEngine: watching, ensemble: { enabled: true } });
    const body = await match(app);
    assert.equal(body.chanceNote, undefined);
    const handed = seen[0]!;
    assert.equal(handed.size, 1);
    const [ensemble] = [...handed.values()];
    assert.equal(ensemble!.model, MODEL);
    assert.equal(ensemble!.members.length, 51);
    assert.equal(fake.requestsTo('/v1/ensemble').length, 1);
    // Every chance the answer issued is on record, once, however often it is asked.
    const chosen = body.recommendations[0]!;
    // Gathers the chosen window and its alternatives in one list and drops those without a chance,
    // since only windows with a chance are recorded.
    const issued = [
      { start: chosen.recommendedStart, chance: chosen.chance },
      ...chosen.alternativeWindows.map((a) => ({ start: a.start, chance: a.chance })),
    ].filter((w) => w.chance);
    assert.ok(issued.length > 0, 'the engine gave the windows a chance');
    assert.equal(chosen.chance?.run, ensemble!.run);
    // The 3-hourly model's hours between are the upstream's interpolation: every chance says so.
    for (const w of issued) assert.equal(w.chance!.hoursNote, INTERPOLATED_NOTE);
    // Asking again must add no rows; the counts below are taken after both answers.
    await match(app);
    const rows = await app.db.database.db.selectFrom('issued_chances').select(['window_start', 'held']).execute();
    // Sets leave the order open but would also hide a repeated row, so the row count is compared
    // as well.
    assert.deepEqual(
      new Set(rows.map((r) => `${r.window_start}|${r.held}`)),
      new Set(issued.map((w) => `${w.start}|${w.chance!.held}`)),
    );
    assert.equal(rows.length, issued.length);
  });

  it('says the hours are interpolated only for a model that steps coarser than an hour', () => {
    const cases: [string, string | undefined][] = [
      ['ecmwf_ifs025_ensemble', INTERPOLATED_NOTE],
      ['ncep_gefs025', INTERPOLATED_NOTE],
      ['ukmo_global_ensemble_20km', undefined],
      ['icon_global_eps', undefined],
    ];
    for (const [model, note] of cases) assert.equal(hoursNoteOf(model), note, model);
  });

  it('members for many new cells never spend the share the caller’s forecasts need', async () => {
    // The local name keeps its type as a started app inside the loop, while the shared variable
    // lets afterEach close it.
    const a = await startTestApp({ fake, clock, matchEngine: watching, ensemble: { enabled: true } });
    app = a;
    // Twelve farms a third of a degree apart: twelve ensemble cells (32.8 calls each) from one
    // caller, past the 250 a minute one caller may spend, and twelve forecast cells.
    const notes: (string | undefined)[] = [];
    // By the figures above, seven cells cost 229.6 calls and an eighth would make 262.4, past the
    // 250. Each request must still answer 200, so running out of ensemble calls may cost the
    // chance but not the forecast.
    for (let i = 0; i < 12; i++) {
      const res = await a.app.inject({
        method: 'POST',
        url: '/match',
        payload: {
          task: jobFrom('boom_spray_herbicide', { id: 'one' }),
          location: { latitude: -37.4 + i / 3, longitude: 145.1 },
          blockedDays: [],
        },
      });
      assert.equal(res.statusCode, 200, res.body);
      notes.push(matchResponseSchema.parse(res.json()).chanceNote?.reason);
    }
    // Only the ends are pinned: the first cell gets its members and the last does not. Where
    // between them the refusals begin is left open.
    assert.equal(notes[0], undefined);
    assert.equal(notes.at(-1), 'unavailable');
  });

  it('answers with the forecast’s rating and says so when the ensemble is refused or off', async () => {
    app = await startTestApp({ fake, clock, matchEngine: watching, ensemble: { enabled: true } });
    fake.failAlways('/v1/ensemble', { status: 429, headers: { 'retry-after': '60' } });
    const refused = await match(app);
    assert.deepEqual(refused.chanceNote, { reason: 'unavailable', text: ENSEMBLE_UNAVAILABLE_NOTE });
    assert.ok(refused.recommendations.length === 1);
    // A refused ensemble reaches the engine as an empty map, so the engine still runs and rates
    // the window by the forecast alone.
    assert.equal(seen[0]!.size, 0);
    // The setting is given when an app starts, so the second half needs a new one. The failure is
    // lifted first, so that the note can only come from the ensemble being off.
    await app.close();
    fake.reset();
    app = await startTestApp({ fake, clock, matchEngine: watching, ensemble: { enabled: false } });
    const off = await match(app);
    assert.deepEqual(off.chanceNote, { reason: 'off', text: ENSEMBLE_OFF_NOTE });
    assert.equal(fake.requestsTo('/v1/ensemble').length, 0);
  });
});
