/*
 * Starts two copies of the built service with identical settings on one PostgreSQL database and
 * one fake weather upstream, then checks that state gained through one is honoured by the other.
 * Requests are spread over both processes, and the proof is either the answer of the instance that
 * did not do the work or the number of calls the fake received. Key, database and fake are shared
 * by all the tests, so counters and cached places carry over from one to the next. The burst test
 * compares the fake's total count and so has to come before other forecast requests, while later
 * tests measure from a count taken at their start. Without a postgres engine no test is
 * registered.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildService } from '../scripts/build';
import { AccessKeyService } from '../src/keys/service';
import { jobFrom } from './matching/jobs';
import { engines, type TestDatabase } from './support/db';
import { type FakeOpenMeteo, startFakeOpenMeteo } from './support/fake-open-meteo';
import { type Running, startService } from './support/process';

// Two service processes behind one load balancer, on one PostgreSQL database: they must behave as one.
for (const engine of engines().filter((e) => e.name === 'postgres')) {
  describe('two instances on one PostgreSQL database', () => {
    let fake: FakeOpenMeteo;
    let db: TestDatabase;
    let dir: string;
    let a: Running;
    let b: Running;
    let key: string;
    before(async () => {
      await buildService();
      // Slow enough that a burst's requests all miss the cache together.
      fake = await startFakeOpenMeteo({ delayMs: 200 });
      db = await engine.create();
      // The key is written straight to the shared database before either process starts, so one
      // bearer token works on both.
      key = (await new AccessKeyService(db.database.db).create('Home farm')).key;
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-two-'));
      const env = {
        DATABASE_URL: db.url,
        KEY_MODE: 'enforce',
        LOG_LEVEL: 'info',
        MAIL_OUTBOX_DIR: dir,
        OPEN_METEO_URL: fake.url,
        OPEN_METEO_ARCHIVE_URL: fake.url,
        OPEN_METEO_ELEVATION_URL: fake.url,
        // Low enough to reach quickly, with the per-address limit out of the way.
        AUTH_RATE_LIMIT_PER_EMAIL: '3',
        AUTH_RATE_LIMIT_PER_ADDRESS: '100',
      };
      [a, b] = await Promise.all([startService(env), startService(env)]);
    });
    after(async () => {
      // Each process is waited for until it has exited, so neither is still using the fake or the
      // database when those are closed. The optional chaining covers a setup that failed before
      // the processes were started.
      for (const svc of [a, b]) {
        svc?.child.kill('SIGTERM');
        await svc?.exited;
      }
      await fake.close();
      await db.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    const auth = () => ({ authorization: `Bearer ${key}` });
    // The cell string carries the rest of the query too: '-33.52&lon=149.12' completes lat and
    // adds lon.
    const forecast = (svc: Running, cell: string) => fetch(`${svc.url}/forecast?lat=${cell}`, { headers: auth() });

    it('answers a cold burst across both with one upstream call per grid cell', async () => {
      const cells = ['-36.11&lon=146.91', '-35.52&lon=147.33', '-34.07&lon=148.84'];
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          fetch(`${(i % 2 ? a : b).url}/forecast?lat=${cells[i % 3]}`, { headers: auth() }),
        ),
      );
      assert.deepEqual(new Set(answers.map((r) => r.status)), new Set([200]));
      assert.equal(fake.requestsTo('/v1/forecast').length, 3);
    });

    it('counts a rate limit across both', async () => {
      const upload = (svc: Running) =>
        fetch(
          `${svc.url}/weatherstation/updateweatherstation.php?ID=KSHARED&PASSWORD=guess&tempf=70&humidity=50&windspeedmph=3`,
        );
      const statuses: number[] = [];
      // Awaited one at a time, so the count rises in a known order: thirty guesses on each
      // instance, sixty together. Separate counters would each stand at thirty and let the next
      // guess through.
      for (let i = 0; i < 60; i++) statuses.push((await upload(i % 2 ? a : b)).status);
      assert.deepEqual(new Set(statuses), new Set([401]), 'sixty guesses between them are allowed');
      const late = [await upload(a), await upload(b)];
      assert.deepEqual(
        late.map((r) => r.status),
        [429, 429],
      );
      // A missing header reads as null, which Number turns into 0, so this also fails when there
      // is no Retry-After.
      assert.ok(Number(late[1]!.headers.get('retry-after')) > 0);
    });

    it('reads through one what was synced through the other', async () => {
      const task = jobFrom('boom_spray_herbicide', { id: 'task_shared' });
      const entity = {
        type: 'task',
        id: 'task_shared',
        payload: task,
        updatedAt: '2026-12-20T00:00:00.000Z',
        deleted: false,
      };
      const sync = (svc: Running, entities: unknown[]) =>
        fetch(`${svc.url}/sync`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...auth() },
          body: JSON.stringify({ schemaVersion: 1, entities }),
        });
      assert.equal((await sync(a, [entity])).status, 200);
      // Nothing is sent in this exchange, so the task in the answer can only have come from what
      // the other instance stored.
      const res = await sync(b, []);
      assert.equal(res.status, 200);
      const body = (await res.json()) as { entities: { id: string; payload: { title: string } }[] };
      assert.deepEqual(
        body.entities.map((e) => [e.id, e.payload.title]),
        [['task_shared', task.title]],
      );
    });

    it('counts tries per e-mail address across both, keeping no address in the clear', async () => {
      const login = (svc: Running) =>
        fetch(`${svc.url}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'Target@Example.com', password: 'not the password', device: 'x' }),
        });
      const statuses: number[] = [];
      // With a limit of 3, the tries on a, b and a use it up. The fourth is refused on b, although
      // b itself had seen only one before it.
      for (const svc of [a, b, a, b, a]) statuses.push((await login(svc)).status);
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
      const late = await login(b);
      assert.ok(Number(late.headers.get('retry-after')) > 0);
      const keys = (await db.database.db.selectFrom('rate_counters').select('counter_key').execute()).map(
        (r) => r.counter_key,
      );
      // One counter of the address and caller together, and one of the address, shared by both instances.
      assert.equal(keys.filter((k) => /^email:login:[0-9a-f]{64}:[0-9a-f]{64}$/.test(k)).length, 1, keys.join(', '));
      // The closing anchor keeps the longer key, with its two hashes, from being counted here as
      // well.
      assert.equal(keys.filter((k) => /^email:login:[0-9a-f]{64}$/.test(k)).length, 1, keys.join(', '));
      assert.ok(!keys.some((k) => /target|example/i.test(k)), keys.join(', '));
    });

    it('answers at once on one instance a place whose fetch just failed on the other', async () => {
      // Earlier tests have already called the upstream, so only the growth from here counts. The
      // place is a new one, as a cached forecast would be answered without reaching the failure.
      const asked = fake.requestsTo('/v1/forecast').length;
      fake.failNext('/v1/forecast', { status: 500 });
      assert.equal((await forecast(a, '-33.52&lon=149.12')).status, 502);
      const res = await forecast(b, '-33.52&lon=149.12');
      assert.equal(res.status, 502, 'the upstream would answer now, but the failure is still remembered');
      assert.match(((await res.json()) as { detail: string }).detail, /500/);
      assert.equal(fake.requestsTo('/v1/forecast').length, asked + 1);
    });

    it("holds off every instance after one sees the upstream's 429, until its Retry-After", async () => {
      const asked = fake.requestsTo('/v1/forecast').length;
      fake.failNext('/v1/forecast', { status: 429, headers: { 'retry-after': '3' } });
      const seen = await forecast(a, '-32.21&lon=150.33');
      // Taken after the refusal has arrived, so waiting 3,100 ms from here outlasts the 3 second
      // hold, however long the checks in between take.
      const heldAt = Date.now();
      assert.equal(seen.status, 502);
      assert.equal(seen.headers.get('retry-after'), '3');
      // A place neither has asked about: the other instance sends nothing either.
      const held = await forecast(b, '-31.47&lon=151.25');
      assert.equal(held.status, 502);
      // Some of the 3 seconds may have passed by now, so any whole second left is accepted rather
      // than exactly 3.
      assert.ok(Number(held.headers.get('retry-after')) >= 1, String(held.headers.get('retry-after')));
      assert.match(((await held.json()) as { detail: string }).detail, /slow down/);
      assert.equal(fake.requestsTo('/v1/forecast').length, asked + 1);
      // Once the Retry-After has passed, both ask again.
      await new Promise((resolve) => setTimeout(resolve, heldAt + 3_100 - Date.now()));
      assert.equal((await forecast(b, '-31.47&lon=151.25')).status, 200);
      assert.equal((await forecast(a, '-32.21&lon=150.33')).status, 200);
      // One call met the 429 and two followed the wait; the held request added none.
      assert.equal(fake.requestsTo('/v1/forecast').length, asked + 3);
    });
  });
}
