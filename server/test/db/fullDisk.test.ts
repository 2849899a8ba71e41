import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { bearer, startTestApp, type TestApp } from '../support/app';
import { sqliteEngine } from '../support/db';
import { RECORDS } from '../support/syncDevice';

// A store with no room left: SQLite's page cap takes the same path as a full disk (SQLITE_FULL).
describe('a full SQLite store', () => {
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

  it('answers a write it cannot store with 507, says so on /health, and carries on once there is room', async () => {
    assert.equal((await sync('before')).statusCode, 200);
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db());
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db());
    try {
      const full = await sync('full');
      assert.equal(full.statusCode, 507, full.body);
      assert.equal(full.json().error, 'storage_full');
      assert.match(String(full.headers['retry-after']), /^\d+$/);
      assert.deepEqual(await health(), { status: 503, database: 'full' });
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(db());
    }
    assert.deepEqual(await health(), { status: 200, database: 'up' });
    assert.equal((await sync('after')).statusCode, 200);
  });
});
