/*
 * Sends the same bodies to two test apps, one using an EnginePool and one using its default
 * engine, and compares the response bodies as text. Both apps read one fake Open-Meteo that serves
 * a prepared recording, and all of them share a fixed clock, so a difference can only come from
 * how the engine is run. A second pool with a worker that can be made to crash shows how a dying
 * thread reaches the caller.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EnginePool } from '../../src/engineThreads';
import { startFakeOpenMeteo, type FakeOpenMeteo } from '../support/fake-open-meteo';
import { startTestApp, type TestApp } from '../support/app';
import { CRASH_TITLE } from '../support/faultyEngineWorker';
import { buildForecast } from '../matching/forecastBuilder';
import { jobFrom } from '../matching/jobs';
import { toRecording, writeRecording } from '../matching/recording';
import { NOW, NOW_UTC, SCENARIOS } from '../matching/scenarios';

// POST /match/batch answered with the engine on its threads: the same bytes as with the engine in
// the service's own thread, one upstream call per place, and a thread dying under a request is a
// 503 in the one error shape.

const clock = () => new Date(NOW_UTC);
/**
 * The location sent with every request. Scenarios may add farms of their own, which is why the
 * places are counted from the upstream's log further down.
 */
const location = { latitude: -37.43, longitude: 145.13 };

describe('POST /match/batch with the engine on threads', () => {
  let file: ReturnType<typeof writeRecording>;
  let fake: FakeOpenMeteo;
  let pooled: TestApp;
  let plain: TestApp;
  let pool: EnginePool;
  before(async () => {
    // Days 1, 4, 7 and so on get six wet hours from 12 to 17, at 1.5 each and so 9 a day, which
    // gives the engine both wet and dry days to judge.
    file = writeRecording(
      toRecording(
        buildForecast({
          hour: ({ day, hour }) =>
            day % 3 === 1 && hour >= 12 && hour < 18 ? { precipitation: 1.5, precipitationProbability: 75 } : undefined,
        }),
        NOW,
      ),
    );
    // The fake needs the recording's path, and both apps need the fake, so the order of these
    // steps matters.
    fake = await startFakeOpenMeteo({ forecastFixture: file.file, now: clock });
    pool = new EnginePool({ threads: 2 });
    pooled = await startTestApp({ fake, clock, matchEngine: pool });
    plain = await startTestApp({ fake, clock });
  });
  after(async () => {
    // The apps close before the pool and the fake upstream they were given, and the recording goes
    // last because the fake serves it.
    await pooled.close();
    await plain.close();
    await pool.close();
    await fake.close();
    file.remove();
  });

  const post = (t: TestApp, payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/match/batch', payload: payload as object });

  it('answers every farmer scenario byte for byte as the engine in the service thread does', async () => {
    // Taken before the loop so that only the calls made for these scenarios are counted.
    const calls = fake.requestsTo('/v1/forecast').length;
    for (const sc of SCENARIOS) {
      const body = {
        tasks: sc.tasks,
        location,
        blockedDays: sc.blockedDays ?? [],
        paddocks: sc.paddocks ?? [],
        farms: sc.farms ?? [],
        now: NOW,
      };
      const expected = await post(plain, body);
      assert.equal(expected.statusCode, 200, sc.name);
      // The second round can meet a thread that already holds the forecast, and must give the same
      // bytes as the first.
      for (let round = 0; round < 2; round++) {
        const answer = await post(pooled, body);
        assert.equal(answer.statusCode, 200, sc.name);
        // The raw text is compared, not parsed JSON, so key order and number format must match as
        // well.
        assert.equal(answer.body, expected.body, `${sc.name}, round ${round}`);
      }
    }
    // Each app fetched each place once; the threads fetched nothing.
    const places = new Set(
      fake
        .requestsTo('/v1/forecast')
        .slice(calls)
        .map((r) => `${r.query.latitude},${r.query.longitude}`),
    );
    // Two apps may each ask once for each place, so three places allow six calls. Every scenario
    // is posted three times, and a fetch for each post would go over that.
    assert.ok(fake.requestsTo('/v1/forecast').length - calls <= places.size * 2);
  });

  it('answers 503 {error, detail} when the engine thread dies under the request, and goes on answering', async () => {
    // The worker's address is resolved against this module, so the test does not depend on the
    // directory it is started from.
    const faulty = new EnginePool({ threads: 2, entry: new URL('../support/faultyEngineWorker.ts', import.meta.url) });
    const t = await startTestApp({ fake, clock, matchEngine: faulty });
    try {
      // The two bodies differ only in the title, so the title alone decides whether the worker
      // crashes.
      const body = (title: string) => ({
        tasks: [{ ...jobFrom('pruning', { id: 'p' }), title }],
        location,
        blockedDays: [],
        paddocks: [],
        farms: [],
        now: NOW,
      });
      const crashed = await post(t, body(CRASH_TITLE));
      assert.equal(crashed.statusCode, 503);
      const error = crashed.json() as { error: string; detail: string };
      assert.equal(error.error, 'engine_unavailable');
      assert.match(error.detail, /stopped/);
      const fine = await post(t, body('Prune the vines'));
      assert.equal(fine.statusCode, 200);
      // The answer after the crash is held against the app with the plain engine, so a 200 with a
      // damaged body would fail too.
      assert.equal(fine.body, (await post(plain, body('Prune the vines'))).body);
    } finally {
      // The app closes before its pool. Both are made inside this test, so the suite's after hook
      // does not know them.
      await t.close();
      await faulty.close();
    }
  });
});
