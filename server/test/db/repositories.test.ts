import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest } from '../../src/db/migrate';
import { cacheRepository } from '../../src/forecast/cacheRepository';
import { AmbiguousKeyError, accessKeyRepository } from '../../src/keys/repository';
import { AccessKeyService, VERIFIED_KEY_TTL_MS } from '../../src/keys/service';
import { stationRepository } from '../../src/stations/repository';
import { accountRepository } from '../../src/accounts/repository';
import { migration as stationOwners } from '../../src/db/migrations/009_station_owners';
import { engines, type TestDatabase } from '../support/db';

for (const engine of engines()) {
  describe(`repositories on ${engine.name}`, () => {
    let t: TestDatabase;
    before(async () => {
      t = await engine.create();
    });
    after(async () => {
      await t.dispose();
    });
    beforeEach(async () => {
      const db = t.database.db;
      await db.deleteFrom('station_readings').execute();
      await db.deleteFrom('stations').execute();
      await db.deleteFrom('forecast_cache').execute();
      await db.deleteFrom('access_keys').execute();
    });

    it('migrates once: a second run changes nothing and the database answers', async () => {
      assert.deepEqual(await migrateToLatest(t.database.db), []);
      // Databases already in use know their migrations by these names: a renamed one would run again.
      const stored = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        t.database.db,
      );
      assert.deepEqual(stored.rows.map((r) => r.name).slice(0, 6), [
        '001_access_keys',
        '002_forecast_cache',
        '003_stations',
        '004_accounts',
        '005_sync',
        '006_registration_tokens',
      ]);
      await t.database.ping();
      assert.equal(t.database.engine, engine.name);
    });

    it('keeps only the hash of a key, finds active keys by hash and revokes by id or prefix', async () => {
      let tick = Date.parse('2026-12-23T00:00:00Z');
      const svc = new AccessKeyService(t.database.db, () => new Date((tick += 1000)));
      const a = await svc.create('  Home farm ');
      const b = await svc.create('Back block');
      assert.equal(a.record.name, 'Home farm');
      const rows = await t.database.db.selectFrom('access_keys').selectAll().execute();
      assert.equal(rows.length, 2);
      for (const row of rows) {
        for (const value of Object.values(row)) {
          assert.ok(
            !String(value).includes(a.key.slice(8)) && !String(value).includes(b.key.slice(8)),
            'no key in the clear',
          );
        }
      }
      assert.equal((await svc.verify(a.key))?.keyId, a.record.id);
      assert.equal(await svc.verify(`${a.key.slice(0, -1)}x`), null);
      assert.equal(await svc.verify('not-a-key'), null);

      assert.deepEqual(
        (await svc.revoke(a.record.prefix)).map((k) => k.id),
        [a.record.id],
      );
      assert.equal(await svc.verify(a.key), null, 'a revoked key is refused');
      assert.deepEqual(await svc.revoke(a.record.id), [], 'revoking twice finds nothing active');
      assert.equal((await svc.verify(b.key))?.name, 'Back block');
      const listed = await svc.list();
      assert.deepEqual(
        listed.map((k) => [k.name, k.revokedAt !== null]),
        [
          ['Home farm', true],
          ['Back block', false],
        ],
      );
    });

    it('believes a verified key for a few seconds only, and forgets it at once when revoked here', async () => {
      let now = Date.parse('2026-12-23T00:00:00Z');
      const svc = new AccessKeyService(t.database.db, () => new Date(now));
      const a = await svc.create('Shed tablet');
      assert.ok(await svc.verify(a.key));
      // Revoked by another process (the keys command), straight in the database.
      await accessKeyRepository.revoke(t.database.db, a.record.id, new Date(now).toISOString());
      now += 1_000;
      assert.ok(await svc.verify(a.key), 'still believed within the few seconds');
      now += VERIFIED_KEY_TTL_MS;
      assert.equal(await svc.verify(a.key), null, 'then asked again and refused');
      const b = await svc.create('Ute');
      assert.ok(await svc.verify(b.key));
      await svc.revoke(b.record.id);
      assert.equal(await svc.verify(b.key), null, 'a revocation through this service applies at once');
    });

    it('refuses to guess when a prefix matches two active keys', async () => {
      const at = '2026-12-23T00:00:00.000Z';
      for (const id of ['key_1', 'key_2']) {
        await accessKeyRepository.insert(t.database.db, {
          id,
          name: id,
          prefix: 'vdk_same',
          hash: id.padEnd(64, '0'),
          createdAt: at,
        });
      }
      await assert.rejects(accessKeyRepository.revoke(t.database.db, 'vdk_same', at), AmbiguousKeyError);
      const active = (await accessKeyRepository.list(t.database.db)).filter((k) => k.revokedAt === null);
      assert.equal(active.length, 2, 'nothing was revoked');
    });

    it('upserts cache bodies and prunes expired ones', async () => {
      const db = t.database.db;
      await cacheRepository.put(db, {
        key: 'k1',
        fetchedAt: '2026-12-23T00:00:00.000Z',
        expiresAt: '2026-12-23T01:00:00.000Z',
        body: '{"a":1}',
      });
      await cacheRepository.put(db, {
        key: 'k1',
        fetchedAt: '2026-12-23T02:00:00.000Z',
        expiresAt: '2026-12-23T09:00:00.000Z',
        body: '{"a":2}',
      });
      await cacheRepository.put(db, {
        key: 'k2',
        fetchedAt: '2026-12-20T00:00:00.000Z',
        expiresAt: '2026-12-20T06:00:00.000Z',
        body: '{}',
      });
      assert.equal((await cacheRepository.get(db, 'k1'))?.body, '{"a":2}');
      assert.equal(await cacheRepository.prune(db, '2026-12-23T00:00:00.000Z'), 1);
      assert.equal(await cacheRepository.get(db, 'k2'), null);
      assert.equal(await cacheRepository.get(db, 'missing'), null);
    });

    it('keeps station readings per station and key, newest first within a window', async () => {
      const db = t.database.db;
      const base = { passwordHash: 'h', latitude: -37.4, longitude: 145.1, createdAt: '2026-12-23T00:00:00.000Z' };
      await stationRepository.insert(db, { ...base, id: 's1', stationId: 'KHOME1', keyId: 'key_a' });
      await stationRepository.insert(db, { ...base, id: 's2', stationId: 'KOTHER', keyId: 'key_b' });
      const reading = (id: string, ref: string, at: string, t: number) => ({
        id,
        stationRef: ref,
        observedAt: at,
        receivedAt: at,
        temperatureC: t,
        humidity: 50,
        windKmh: 10,
        gustKmh: null,
        rainMm: 0,
      });
      const keep = '2026-12-16T00:00:00.000Z';
      await stationRepository.addReading(db, reading('r1', 's1', '2026-12-23T10:00:00.000Z', 20), keep);
      await stationRepository.addReading(db, reading('r2', 's1', '2026-12-23T10:10:00.000Z', 21), keep);
      await stationRepository.addReading(db, reading('r3', 's2', '2026-12-23T10:20:00.000Z', 30), keep);
      const latest = await stationRepository.latestForKey(
        db,
        'key_a',
        '2026-12-23T09:45:00.000Z',
        '2026-12-23T10:30:00.000Z',
      );
      assert.equal(latest?.id, 'r2');
      assert.equal(latest?.stationId, 'KHOME1');
      assert.equal(latest?.gustKmh, null);
      assert.equal(
        await stationRepository.latestForKey(db, 'key_a', '2026-12-23T10:11:00.000Z', '2026-12-23T11:00:00.000Z'),
        null,
      );

      // An old reading is dropped when a new one arrives.
      await stationRepository.addReading(db, reading('r0', 's1', '2026-12-01T00:00:00.000Z', 5), keep);
      await stationRepository.addReading(db, reading('r4', 's1', '2026-12-23T10:15:00.000Z', 22), keep);
      const count = await db
        .selectFrom('station_readings')
        .select(sql<number>`count(*)`.as('n'))
        .where('station_ref', '=', 's1')
        .executeTakeFirstOrThrow();
      assert.equal(Number(count.n), 3);

      assert.equal(await stationRepository.remove(db, 'key_b', 'KHOME1'), false, 'another key cannot remove it');
      assert.equal(await stationRepository.remove(db, 'key_a', 'KHOME1'), true);
      assert.equal(await stationRepository.findByStationId(db, 'KHOME1'), null);
      const left = await db.selectFrom('station_readings').select('id').execute();
      assert.deepEqual(
        left.map((r) => r.id),
        ['r3'],
      );
    });

    it("moves a station registered with an account key to that key's account", async () => {
      const db = t.database.db;
      const at = '2026-12-23T00:00:00.000Z';
      await accountRepository.insert(db, {
        id: 'acct_m',
        provider: 'email',
        subject: 'moved@example.com',
        email: 'moved@example.com',
        emailVerified: true,
        name: '',
        passwordHash: null,
        createdAt: at,
      });
      await accountRepository.insertKey(db, {
        id: 'akey_m',
        accountId: 'acct_m',
        hash: 'h-m',
        device: 'x',
        createdAt: at,
      });
      const base = { passwordHash: 'h', latitude: null, longitude: null, createdAt: at };
      await stationRepository.insert(db, { ...base, id: 'sa', stationId: 'KACCT', keyId: 'akey_m' });
      await stationRepository.insert(db, { ...base, id: 'sk', stationId: 'KACCESS', keyId: 'key_plain' });
      await stationOwners.up(db);
      const owners = await db.selectFrom('stations').select(['id', 'key_id']).orderBy('id').execute();
      assert.deepEqual(owners, [
        { id: 'sa', key_id: 'account:acct_m' },
        { id: 'sk', key_id: 'key_plain' },
      ]);
      await db.deleteFrom('account_keys').execute();
      await db.deleteFrom('accounts').execute();
    });

    it('refuses a second station with the same id', async () => {
      const s = {
        id: 'a',
        stationId: 'DUP',
        keyId: 'k',
        passwordHash: 'h',
        latitude: null,
        longitude: null,
        createdAt: 'x',
      };
      await stationRepository.insert(t.database.db, s);
      await assert.rejects(stationRepository.insert(t.database.db, { ...s, id: 'b' }));
    });
  });
}
