/*
 * Runs the same cache scenarios against each database engine the helper yields, with a fake HTTP
 * upstream and a clock the tests move by hand. The `cache` field of an answer says where it came
 * from, and the number of requests the fake received shows whether the upstream was really asked.
 * A new `service()` on the same database plays a restarted process or another instance, because it
 * has looked nothing up yet. Each test calls `setup()` first, since the database, the fake and the
 * time are variables shared by the whole block.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { type KyselyPlugin, SelectQueryNode } from 'kysely';
import { openDatabase } from '../../src/db/connect';
import { OpenMeteoProvider } from '../../src/forecast/openMeteo';
import { ForecastService } from '../../src/forecast/service';
import { DEFAULT_FAILURE_MEMORY_MS } from '../../src/forecast/tieredCache';
import { ProviderError } from '../../src/forecast/types';
import { engines, type TestDatabase } from '../support/db';
import { type FakeOpenMeteo, startFakeOpenMeteo } from '../support/fake-open-meteo';

const HOUR = 3_600_000;

/**
 * Polls through setImmediate so that pending I/O gets its turn between checks; a loop over already
 * resolved promises would starve it. There is no limit, so a condition that stays false keeps the
 * test waiting.
 */
async function eventuallyTrue(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setImmediate(resolve));
}
const POINT = { latitude: -37.4312, longitude: 145.1288 };

for (const engine of engines()) {
  describe(`forecast cache on ${engine.name}`, () => {
    let fake: FakeOpenMeteo;
    let t: TestDatabase;
    let nowMs = Date.parse('2026-12-23T03:10:00Z');
    // Reads `nowMs` at each call, so moving that one variable moves the services and the fake
    // upstream together.
    const clock = () => new Date(nowMs);
    /** A service instance over `db` (the test's database unless given), asking the fake upstream. */
    const service = (db = t.database.db) =>
      new ForecastService(
        new OpenMeteoProvider({
          forecastUrl: fake.url,
          archiveUrl: fake.url,
          elevationUrl: fake.url,
          timeoutMs: 500,
          clock,
        }),
        db,
        clock,
      );

    before(async () => {
      fake = await startFakeOpenMeteo({ now: clock });
    });
    after(async () => {
      await fake.close();
    });
    afterEach(async () => {
      fake.reset();
      await t.dispose();
    });
    // The time is set again here because earlier tests push `nowMs` forward. It starts at ten
    // past, so adding one HOUR lands in the next clock hour.
    const setup = async () => {
      t = await engine.create();
      nowMs = Date.parse('2026-12-23T03:10:00Z');
    };

    it('fetches once per cell and hour, and a restarted service reads the stored answer', async () => {
      await setup();
      const first = service();
      const a = await first.lookup({ point: POINT, days: 7, pastDays: 2 });
      assert.equal(a.cache, 'upstream');
      // Same cell (0.01°), other request shapes: still one upstream call.
      const b = await first.lookup({ point: { latitude: -37.4349, longitude: 145.1251 }, days: 16, pastDays: 0 });
      assert.equal(b.cache, 'memory');
      assert.equal(fake.requestsTo('/v1/forecast').length, 1);
      assert.equal(a.forecast.daily.length, 9, 'two past days and seven ahead');
      // The first lookup wanted 7 days ahead, yet these 16 come from memory: the single fetch has
      // to cover more than its caller asked for, and each lookup gets its own span, 2 + 7 or 0 +
      // 16 days.
      assert.equal(b.forecast.daily.length, 16);
      assert.equal(
        fake.requestsTo('/v1/forecast')[0]!.query.latitude,
        '-37.43',
        'upstream is asked for the cell centre',
      );

      const restarted = service();
      const c = await restarted.lookup({ point: POINT, days: 7, pastDays: 2 });
      assert.equal(c.cache, 'database');
      assert.deepEqual(c.forecast, a.forecast);
      assert.equal(fake.requestsTo('/v1/forecast').length, 1, 'no refetch after a restart');

      nowMs += HOUR; // the next clock hour
      const d = await restarted.lookup({ point: POINT, days: 7, pastDays: 2 });
      assert.equal(d.cache, 'upstream');
      assert.equal(fake.requestsTo('/v1/forecast').length, 2);
    });

    it('coalesces concurrent identical requests into one upstream call', async () => {
      await setup();
      // The delay keeps the first fetch in flight while the other eleven lookups arrive. It must
      // stay under the provider's 500 ms timeout, or the fetch would fail instead.
      fake.setDelay(100);
      const svc = service();
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => svc.lookup({ point: POINT, days: 16, pastDays: 7 })),
      );
      assert.equal(fake.requestsTo('/v1/forecast').length, 1);
      assert.ok(answers.every((x) => x.forecast.generatedAt === answers[0]!.forecast.generatedAt));
    });

    it('an instance whose first look missed the entry another then wrote and let go reads it, not the upstream', async () => {
      await setup();
      // The second instance's first read of the cache comes back empty only once the first instance
      // has fetched, stored the answer and released its lease: the widest gap a busy machine opens.
      let firstDone!: () => void;
      const done = new Promise<void>((resolve) => (firstDone = resolve));
      // The result hook is given a query id but not the query itself, so the ids of reads on the
      // cache table are noted here for `transformResult` to recognise.
      const cacheReads = new Set<unknown>();
      let held = false;
      const lateFirstLook: KyselyPlugin = {
        transformQuery: (args) => {
          if (SelectQueryNode.is(args.node) && JSON.stringify(args.node.from).includes('forecast_cache'))
            cacheReads.add(args.queryId);
          return args.node;
        },
        transformResult: async (args) => {
          // Holds back one empty read and no more. `held` also tells the test body that the second
          // instance has looked and found nothing.
          if (!held && cacheReads.has(args.queryId) && args.result.rows.length === 0) {
            held = true;
            await done;
          }
          return args.result;
        },
      };
      // The first instance has a connection of its own: the held read keeps the second's busy.
      const own = openDatabase(t.url);
      const first = service(own.db);
      const second = service(t.database.db.withPlugin(lateFirstLook));
      try {
        const secondAnswer = second.lookup({ point: POINT, days: 7, pastDays: 2 });
        // Without this wait the first instance might store its answer before the second one looks,
        // and the gap under test would not occur.
        await eventuallyTrue(() => held);
        assert.equal((await first.lookup({ point: POINT, days: 7, pastDays: 2 })).cache, 'upstream');
        firstDone();
        assert.equal((await secondAnswer).cache, 'database');
        assert.equal(fake.requestsTo('/v1/forecast').length, 1);
      } finally {
        // Lets the held read go even when an assertion above failed; otherwise it would stay
        // pending on the test's connection. Resolving a second time does nothing.
        firstDone();
        await own.close();
      }
    });

    it('bridges an outage with a recent forecast and gives up on an old one', async () => {
      await setup();
      await service().lookup({ point: POINT, days: 7, pastDays: 0 });
      fake.failAlways('/v1/forecast', { status: 503 });
      // The forecast was fetched at 03:10. At 05:10 it still stands in for the failing upstream;
      // at 10:10, after the next step, it is too old and the lookup rejects.
      nowMs += 2 * HOUR;
      // A new service holds nothing in memory, so the stale answer has to come from the database.
      const svc = service();
      const stale = await svc.lookup({ point: POINT, days: 7, pastDays: 0 });
      assert.equal(stale.cache, 'stale');
      assert.equal(stale.forecast.daily[0]!.date, '2026-12-23');
      nowMs += 5 * HOUR; // seven hours after the fetch
      await assert.rejects(
        service().lookup({ point: POINT, days: 7, pastDays: 0 }),
        (e: unknown) => e instanceof ProviderError && e.kind === 'bad_status',
      );
      // The upstream is healthy again, so a 503 after this point can come only from the stored
      // failure. The request count is taken after the reset, so the comparison holds whatever the
      // reset does to the log.
      fake.reset();
      // Another service on the same database (another instance) answers that failure too, without asking.
      const asked = fake.requestsTo('/v1/forecast').length;
      await assert.rejects(
        service().lookup({ point: POINT, days: 7, pastDays: 0 }),
        (e: unknown) => e instanceof ProviderError && e.kind === 'bad_status' && /503/.test(e.message),
      );
      assert.equal(fake.requestsTo('/v1/forecast').length, asked);
      nowMs += DEFAULT_FAILURE_MEMORY_MS + 1;
      const back = await service().lookup({ point: POINT, days: 7, pastDays: 0 });
      assert.equal(back.cache, 'upstream');
    });

    it('during an outage serves the stand-in for a minute before asking the upstream again', async () => {
      await setup();
      const svc = service();
      await svc.lookup({ point: POINT, days: 7, pastDays: 0 });
      fake.failAlways('/v1/forecast', { status: 503 });
      nowMs += 2 * HOUR;
      assert.equal((await svc.lookup({ point: POINT, days: 7, pastDays: 0 })).cache, 'stale');
      const asked = fake.requestsTo('/v1/forecast').length;
      nowMs += 30_000;
      // Asking for 3 days instead of 7 makes no difference: the pause in asking covers other
      // request shapes for the same cell.
      assert.equal((await svc.lookup({ point: POINT, days: 3, pastDays: 0 })).cache, 'stale');
      assert.equal(fake.requestsTo('/v1/forecast').length, asked, 'no new attempt within the minute');
      const other = await service().lookup({ point: POINT, days: 7, pastDays: 0 });
      assert.equal(other.cache, 'stale', 'another instance on the database stands in as well');
      assert.equal(fake.requestsTo('/v1/forecast').length, asked, 'and does not ask either');
      // 30 s and 31 s make 61 s since the failed attempt, just past the minute.
      nowMs += 31_000;
      fake.reset();
      const back = await svc.lookup({ point: POINT, days: 7, pastDays: 0 });
      assert.equal(back.cache, 'upstream', 'a minute on, the upstream is asked again');
    });

    it('remembers a failed fetch briefly, answering it at once, then asks again', async () => {
      await setup();
      // Just one response is spoilt, so the second rejection below cannot come from a new request:
      // the upstream would have answered that one properly.
      fake.failNext('/v1/forecast', { malformed: true });
      const svc = service();
      await assert.rejects(svc.lookup({ point: POINT, days: 3, pastDays: 0 }), ProviderError);
      // Callers right behind get the same failure without another wait on the upstream.
      await assert.rejects(svc.lookup({ point: POINT, days: 7, pastDays: 0 }), /not JSON/);
      assert.equal(fake.requestsTo('/v1/forecast').length, 1);
      nowMs += DEFAULT_FAILURE_MEMORY_MS + 1;
      const ok = await svc.lookup({ point: POINT, days: 3, pastDays: 0 });
      assert.equal(ok.cache, 'upstream');
      assert.equal(fake.requestsTo('/v1/forecast').length, 2);
    });
  });
}
