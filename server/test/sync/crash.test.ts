/*
 * Kills a real service process while it handles a large sync request, then checks that the SQLite
 * file is intact and that the exchange was stored whole or not at all. One uninterrupted exchange
 * is timed first, and its duration sets the moments of the later kills. Each round uses an access
 * key of its own, so what it finds after the restart can come from that round's request alone. The
 * service is started again on the same database file each time, and a process must have exited
 * before the next step opens that file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { buildService } from '../../scripts/build';
import { openDatabase } from '../../src/db/connect';
import { migrateToLatest } from '../../src/db/migrate';
import { AccessKeyService } from '../../src/keys/service';
import { startService } from '../support/process';
import { RECORDS } from '../support/syncDevice';

const N = 4_000;
const entities = Array.from({ length: N }, (_, i) => ({
  type: 'task',
  id: `t${i}`,
  payload: RECORDS.task(`t${i}`, `version ${i}`),
  updatedAt: '2026-03-01T08:00:00.000Z',
  deleted: false,
}));
/**
 * Serialised once up front, so that building the JSON does not count in the measured time or shift
 * the moment of a kill.
 */
const body = JSON.stringify({ schemaVersion: 1, entities });

describe('a service killed with SIGKILL in the middle of a sync', () => {
  let dir: string;
  let file: string;
  before(async () => {
    await buildService();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-crash-'));
    file = path.join(dir, 'verdalo.sqlite');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A function because `dir` and `file` get their values in `before`; an object built here would
  // hold undefined paths.
  const env = () => ({
    DATABASE_URL: `sqlite:${file}`,
    FORECAST_SOURCE: 'replay',
    KEY_MODE: 'enforce',
    LOG_LEVEL: 'info',
    MAIL_OUTBOX_DIR: path.join(dir, 'outbox'),
  });

  it('leaves all of the exchange or none of it', async (t) => {
    const database = openDatabase(`sqlite:${file}`);
    await migrateToLatest(database.db);
    const keys = new AccessKeyService(database.db);
    const made = [];
    for (let i = 0; i < 9; i++) made.push((await keys.create(`device ${i}`)).key);
    // The keys are written straight to the file and the connection is closed before the service
    // process opens it.
    await database.close();

    // How long one whole exchange takes here, so that the kills land before, during and after the write.
    let service = await startService(env());
    const started = performance.now();
    const full = await fetch(`${service.url}/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${made[0]}` },
      body,
    });
    assert.equal(full.status, 200);
    // Taken once the response headers are in. If it came to 400 ms, the kills below would fall
    // between 120 ms (0.3) and 2,000 ms (5) after sending.
    const fullMs = performance.now() - started;
    service.child.kill('SIGKILL');
    await service.exited;

    const outcomes: number[] = [];
    for (const [i, fraction] of [0.3, 0.6, 0.9, 1.2, 1.6, 2.5, 5].entries()) {
      service = await startService(env());
      // The kill may break the connection; the catch is attached at once so that this rejection
      // cannot fail the test while it waits on the timer.
      const sent = fetch(`${service.url}/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${made[i + 1]}` },
        body,
      }).catch(() => null);
      await new Promise((r) => setTimeout(r, fullMs * fraction));
      service.child.kill('SIGKILL');
      await service.exited;
      await sent;

      // Looks at the file as the kill left it, before a restarted service opens it.
      const sqlite = new BetterSqlite3(file, { readonly: true });
      try {
        assert.equal(sqlite.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        sqlite.close();
      }
      // After a restart, an empty device of that key sees either every entity or none.
      service = await startService(env());
      const res: Response = await fetch(`${service.url}/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${made[i + 1]}` },
        body: JSON.stringify({ schemaVersion: 1, entities: [] }),
      });
      const answer = (await res.json()) as { entities: unknown[]; revision: number };
      service.child.kill('SIGKILL');
      await service.exited;
      assert.ok(answer.entities.length === 0 || answer.entities.length === N, `${answer.entities.length} of ${N}`);
      // A new key's space starts at revision 0 and one stored exchange makes it 1, so the revision
      // has to be kept or lost together with the entities.
      assert.equal(answer.revision, answer.entities.length === 0 ? 0 : 1);
      outcomes.push(answer.entities.length);
    }
    // The exchange that was answered kept everything; the others say where their kill fell.
    assert.ok(outcomes.includes(0) && outcomes.includes(N), 'the kills fell both before and after the commit');
    t.diagnostic(`one exchange took ${fullMs.toFixed(0)} ms; entities kept per kill: ${outcomes.join(', ')}`);
  });
});
