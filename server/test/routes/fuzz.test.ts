import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { sql } from 'kysely';
import { ReplayProvider } from '../../src/forecast/replay';
import { bearer, startTestApp, type TestApp } from '../support/app';
import { BAD_SYNC_RECORDS, BODIES, notObject, OBJECT_BODIES, QUERIES } from '../support/badInput';
import { engines } from '../support/db';

// The service tried as an attacker would: every endpoint, generated bad input. Each case is bad by
// construction (a field given a value its schema refuses, a body that is no object, a query out of
// range), so the only right answers are 4xx, or the documented 502/503, always {error, detail},
// with nothing written and the service still up.

const RUNS = Number(process.env.FUZZ_RUNS ?? 600);

for (const engine of engines()) {
  describe(`bad input on ${engine.name}: only 4xx (or 502/503), always {error, detail}, nothing written`, () => {
    let t: TestApp;
    let key: string;
    let counts: () => Promise<Record<string, number>>;
    let before0: Record<string, number>;
    before(async () => {
      // One key sends every fuzzed exchange: the per-key limit on /sync would cut the run short.
      t = await startTestApp({
        engine,
        provider: new ReplayProvider(),
        keyMode: 'enforce',
        syncRatePerMinute: 100_000,
      });
      key = (await t.services.keys.create('Fuzz farm')).key;
      await t.services.stations.register((await t.services.keys.verify(key))!, {
        stationId: 'KFUZZHOME',
        password: 'paddock-gate-42',
      });
      const db = t.db.database.db;
      const tables = (
        engine.name === 'sqlite'
          ? await sql<{
              name: string;
            }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
          : await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = 'public'`.execute(db)
      ).rows
        .map((r) => r.name)
        // Counters of requests and upstream calls are bookkeeping, not data a caller wrote.
        .filter((name) => !['rate_counters', 'upstream_spend', 'fetch_leases'].includes(name));
      counts = async () => {
        const out: Record<string, number> = {};
        for (const name of tables) {
          const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(name)}`.execute(db);
          out[name] = Number(rows[0]!.n);
        }
        return out;
      };
      before0 = await counts();
    });
    after(async () => {
      await t.close();
    });

    const auth = fc.oneof(
      { weight: 6, arbitrary: fc.constant<string | undefined>('valid') },
      fc.constant(undefined),
      fc.string({ maxLength: 30 }).map((s) => `Bearer ${s}`),
      fc.constant(`Bearer vdk_${'A'.repeat(43)}`),
      fc.constant('Basic Zm9vOmJhcg=='),
    );
    const headersOf = (a: string | undefined, type = 'application/json'): Record<string, string> => {
      const h: Record<string, string> = type ? { 'content-type': type } : {};
      if (a === 'valid') return { ...h, ...bearer(key) };
      if (a !== undefined && /^[\t\x20-\x7e]*$/.test(a)) h.authorization = a;
      return h;
    };
    let ip = 0;
    /** Each case from an address of its own, so rate limits do not hide what is behind them. */
    const address = () => `10.${(ip >> 16) & 255}.${(ip >> 8) & 255}.${ip++ & 255}`;

    function check(
      what: string,
      res: { statusCode: number; body: string; headers: Record<string, unknown> },
      method = 'GET',
    ) {
      const ok = (res.statusCode >= 400 && res.statusCode < 500) || res.statusCode === 502 || res.statusCode === 503;
      assert.ok(ok, `${what} → ${res.statusCode} ${res.body.slice(0, 300)}`);
      if (method === 'HEAD') return;
      const body = JSON.parse(res.body) as Record<string, unknown>;
      assert.deepEqual(Object.keys(body).sort(), ['detail', 'error'], `${what} → ${res.body.slice(0, 300)}`);
      assert.equal(typeof body.error, 'string');
      assert.ok(typeof body.detail === 'string' && body.detail.length > 0, what);
    }

    it('bodies with a field its schema refuses, on every endpoint that takes a body', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(...BODIES.map(([method, url, arb]) => arb.map((body) => ({ method, url, body })))),
          auth,
          async ({ method, url, body }, a) => {
            const payload = JSON.stringify(body);
            const res = await t.app.inject({
              method: method as 'POST',
              url,
              headers: headersOf(a),
              payload,
              remoteAddress: address(),
            });
            check(`${method} ${url} ${payload.slice(0, 300)}`, res);
          },
        ),
        { numRuns: RUNS * 4 },
      );
    });

    it('bodies that are no JSON object, in any content type', async () => {
      const urls = [...BODIES.map(([, url]) => url), ...OBJECT_BODIES];
      const payload = fc.oneof(
        notObject,
        fc.string({ maxLength: 40 }),
        fc.constantFrom('{', '{"a":', '\u0000', '{"__proto__":{"x":1}}'),
      );
      const type = fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'text/plain',
        'application/x-www-form-urlencoded',
        '',
      );
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...urls), payload, type, auth, async (url, body, ct, a) => {
          const method = url === '/me' ? 'DELETE' : 'POST';
          const res = await t.app.inject({
            method,
            url,
            headers: headersOf(a, ct),
            payload: body,
            remoteAddress: address(),
          });
          check(`${method} ${url} (${ct}) ${body.slice(0, 100)}`, res);
        }),
        { numRuns: RUNS * 2 },
      );
    });

    it('query strings out of range or unreadable, GET and HEAD', async () => {
      const route = fc.oneof(...QUERIES.map(([path, q]) => q.map((query) => `${path}?${query}`)));
      await fc.assert(
        fc.asyncProperty(route, auth, fc.constantFrom('GET', 'HEAD'), async (url, a, method) => {
          const res = await t.app.inject({
            method: method as 'GET',
            url,
            headers: headersOf(a, ''),
            remoteAddress: address(),
          });
          check(`${method} ${url}`, res, method);
        }),
        { numRuns: RUNS * 2 },
      );
    });

    it('paths, path parameters and keys the service does not know', async () => {
      const path = fc.oneof(
        fc.string({ maxLength: 70 }).map((s) => `/stations/${encodeURIComponent(s)}`),
        fc.constantFrom(
          '/stations/..%2F..',
          '/stations/%zz',
          `/stations/${'a'.repeat(200)}`,
          '/nowhere',
          '/match/batch/x',
          '/%00',
        ),
      );
      const keyedGets = fc.constantFrom('/now', '/stations', '/me', '/templates', '/auth/check');
      const badAuth = fc.oneof(
        fc.string({ maxLength: 30 }).map((s) => `Bearer ${s}`),
        fc.constant(`Bearer vda_${'B'.repeat(43)}`),
      );
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            path.map((p) => ['DELETE', p] as const),
            keyedGets.map((p) => ['GET', p] as const),
          ),
          badAuth,
          async ([method, url], a) => {
            const headers = headersOf(method === 'DELETE' ? 'valid' : a, '');
            const res = await t.app.inject({ method, url, headers, remoteAddress: address() });
            // A well-formed station id that is not ours is a 404; a known GET with a bad key a 401.
            if (method === 'GET' && url === '/templates' && res.statusCode === 200) return;
            if (method === 'GET' && url === '/auth/check' && res.statusCode === 200) return;
            check(`${method} ${url}`, res);
          },
        ),
        { numRuns: RUNS },
      );
    });

    it('wrote nothing, and the service is still up', async () => {
      assert.deepEqual(await counts(), before0);
      const health = await t.app.inject({ url: '/health' });
      assert.equal(health.statusCode, 200);
      const stations = await t.app.inject({ url: '/stations', headers: bearer(key) });
      assert.equal(stations.statusCode, 200);
      assert.deepEqual(
        stations.json().stations.map((s: { stationId: string }) => s.stationId),
        ['KFUZZHOME'],
      );
    });

    it('a sync entity whose record its schema refuses is left out and named, and nothing of it is stored', async () => {
      const stored = async () => (await counts()).sync_entities;
      const before = await stored();
      await fc.assert(
        fc.asyncProperty(BAD_SYNC_RECORDS, async (body) => {
          const payload = JSON.stringify(body);
          const res = await t.app.inject({
            method: 'POST',
            url: '/sync',
            headers: { ...bearer(key), 'content-type': 'application/json' },
            payload,
          });
          assert.equal(res.statusCode, 200, `${payload.slice(0, 300)} → ${res.body.slice(0, 300)}`);
          const answer = res.json();
          assert.deepEqual(
            answer.skipped.map((s: { id: string }) => s.id),
            ['fuzz-task'],
          );
          assert.match(answer.skipped[0].detail, /entities\[0\] \(task "fuzz-task"\): payload /);
        }),
        { numRuns: RUNS },
      );
      assert.equal(await stored(), before);
    });
  });
}
