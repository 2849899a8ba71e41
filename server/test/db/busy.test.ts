/*
 * Checks how the app behaves while a second connection to its SQLite file holds the write lock.
 * One test keeps the lock until the app gives up on the write, the other releases it after 300 ms.
 * Both connections live in this process and share its event loop, so a blocking wait in the app
 * would hold up the test's own timers too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { bearer, startTestApp, type TestApp } from '../support/app';
import { sqliteEngine } from '../support/db';

// Another connection holding the SQLite file's write lock: the keys command, a backup, a second instance.
describe('a locked SQLite file', () => {
  let t: TestApp;
  let other: BetterSqlite3.Database;
  let key: Record<string, string>;
  before(async () => {
    t = await startTestApp({ engine: sqliteEngine, keyMode: 'enforce' });
    key = bearer((await t.services.keys.create('Home farm')).key);
    // The driver takes a plain file path, so the URL scheme is cut off.
    other = new BetterSqlite3(t.db.url.replace(/^sqlite:/, ''));
  });
  after(async () => {
    other.close();
    await t.close();
  });

  const register = (stationId: string) =>
    t.app.inject({
      method: 'POST',
      url: '/stations',
      headers: key,
      payload: { stationId, password: 'paddock-gate-42' },
    });

  it('never freezes the process: /health answers at once and a write gets 503 with a detail', async () => {
    // `BEGIN IMMEDIATE` takes the write lock at once, without having to write anything.
    other.exec('BEGIN IMMEDIATE');
    let longestGap = 0;
    let last = performance.now();
    // Ticks every 5 ms and keeps the longest pause between two ticks. Code that blocked the event
    // loop would show up as one long gap.
    const ticker = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 5);
    try {
      const started = performance.now();
      // Not awaited here, so the health request runs while this write is still waiting for the
      // lock.
      const write = register('KLOCKED1');
      const health = await t.app.inject({ url: '/health' });
      const healthMs = performance.now() - started;
      assert.equal(health.statusCode, 200);
      assert.ok(healthMs < 3_000, `/health took ${Math.round(healthMs)} ms`);
      const refused = await write;
      assert.equal(refused.statusCode, 503, refused.body);
      assert.equal(refused.json().error, 'database_busy');
      assert.match(refused.json().detail, /busy/);
      assert.equal(refused.headers['retry-after'], '1');
      assert.ok(longestGap < 1_000, `the event loop stood still for ${Math.round(longestGap)} ms`);
    } finally {
      clearInterval(ticker);
      // Frees the lock even after a failed assertion, so that the next test can take it again.
      other.exec('ROLLBACK');
    }
    const rows = await t.db.database.db
      .selectFrom('stations')
      .where('station_id', '=', 'KLOCKED1')
      .selectAll()
      .execute();
    assert.equal(rows.length, 0, 'nothing half-written');
  });

  it('waits out a lock held briefly, without the caller seeing it', async () => {
    other.exec('BEGIN IMMEDIATE');
    // The timer can fire only if the waiting write leaves the event loop free. A blocking wait
    // would keep the lock from ever being released in time.
    setTimeout(() => other.exec('COMMIT'), 300);
    const res = await register('KBRIEF1');
    assert.equal(res.statusCode, 201, res.body);
  });
});
