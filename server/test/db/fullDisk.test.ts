import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { bearer, startTestApp, type TestApp } from '../support/app';
import { sqliteEngine } from '../support/db';
import { RECORDS } from '../support/syncDevice';

// A store that cannot write: SQLite's page cap takes the same path as a full disk (SQLITE_FULL), and
// query_only the same as a read-only file (SQLITE_READONLY).
describe('an SQLite store that cannot write', () => {
  let t: TestApp;
  let key: Record<string, string>;
  before(async () => {
    t = await startTestApp({ engine: sqliteEngine, keyMode: 'enforce' });
    key = bearer((await t.services.keys.create('Home farm')).key);
  });
  after(async () => {
    await t.close();
  });

  const db = () => t.db.database.db;
  const sync = (tag: string) =>
    t.app.inject({
      method: 'POST',
      url: '/sync',
      headers: key,
      payload: {
        schemaVersion: 1,
        entities: Array.from({ length: 200 }, (_, i) => ({
          type: 'task',
          id: `${tag}${i}`,
          payload: RECORDS.task(`${tag}${i}`, `${tag} job ${i} `.repeat(20)),
          updatedAt: '2026-03-01T08:00:00.000Z',
          deleted: false,
        })),
      },
    });
  const health = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health' });
    return { status: res.statusCode, database: res.json().database as string };
  };

  // What stops the writes, how it is lifted, and what the write and /health then answer.
  const cases: [string, () => Promise<unknown>, () => Promise<unknown>, number, string, string][] = [
    [
      'a store with no room left (a full disk)',
      async () => {
        const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db());
        await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db());
      },
      () => sql.raw('pragma max_page_count = 1073741823').execute(db()),
      507,
      'storage_full',
      'full',
    ],
    [
      'a store that refuses writes (a read-only file)',
      () => sql.raw('pragma query_only = on').execute(db()),
      () => sql.raw('pragma query_only = off').execute(db()),
      503,
      'database_unavailable',
      'down',
    ],
  ];
  for (const [what, stop, lift, status, error, database] of cases) {
    it(`answers a write to ${what} with ${status}, says so on /health, and carries on once it writes again`, async () => {
      assert.equal((await sync(`before_${status}_`)).statusCode, 200);
      await stop();
      try {
        const refused = await sync(`during_${status}_`);
        assert.equal(refused.statusCode, status, refused.body);
        assert.equal(refused.json().error, error);
        assert.match(String(refused.headers['retry-after']), /^\d+$/);
        assert.deepEqual(await health(), { status: 503, database });
      } finally {
        await lift();
      }
      assert.deepEqual(await health(), { status: 200, database: 'up' });
      assert.equal((await sync(`after_${status}_`)).statusCode, 200);
    });
  }
});
