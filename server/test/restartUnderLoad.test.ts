import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { buildService } from '../scripts/build';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { AccessKeyService } from '../src/keys/service';
import { engines, type TestDatabase } from './support/db';
import { type PgCluster, startPgCluster } from './support/pgCluster';
import { type Running, startService } from './support/process';
import { RECORDS } from './support/syncDevice';

const CLIENTS = 6;
const PER_EXCHANGE = 25;

interface Sent {
  client: number;
  ids: string[];
  /** The HTTP status, or null when no answer came (connection refused or cut). */
  status: number | null;
  /** Why no answer came: the socket error's code. */
  failure?: string;
  /** The Retry-After header of a refusal. */
  retryAfter?: string | null;
  afterSignal: boolean;
}

/**
 * Several devices, each with its own key, syncing fresh tasks back to back until told to stop.
 * Every exchange is recorded with what it carried and how it was answered.
 */
function load(url: string, keys: string[], tag: string) {
  const sent: Sent[] = [];
  let signalled = false;
  let stopped = false;
  let acked = 0;
  const waiters: { met: () => boolean; resolve: () => void }[] = [];
  const client = async (c: number) => {
    for (let n = 0; !stopped; n++) {
      const ids = Array.from({ length: PER_EXCHANGE }, (_, j) => `${tag}_c${c}_x${n}_e${j}`);
      const entities = ids.map((id) => ({
        type: 'task',
        id,
        payload: RECORDS.task(id, `${tag} exchange ${n}`),
        updatedAt: '2026-03-01T08:00:00.000Z',
        deleted: false,
      }));
      const afterSignal = signalled;
      let status: number | null = null;
      let failure: string | undefined;
      let retryAfter: string | null | undefined;
      try {
        const res = await fetch(`${url}/sync`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${keys[c]}` },
          body: JSON.stringify({ schemaVersion: 1, entities }),
        });
        await res.arrayBuffer();
        status = res.status;
        if (status >= 500) retryAfter = res.headers.get('retry-after');
      } catch (err) {
        // No answer: nothing was promised, so whatever the database holds must still be whole.
        const cause = (err as { cause?: { code?: string } }).cause;
        failure = cause?.code ?? 'unknown';
        await new Promise((r) => setTimeout(r, 10));
      }
      sent.push({ client: c, ids, status, afterSignal, failure, retryAfter });
      if (status !== null && status >= 200 && status < 300) acked++;
      for (const w of waiters.splice(0)) {
        if (w.met()) w.resolve();
        else waiters.push(w);
      }
    }
  };
  const running = Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  /** Resolves once `met` holds after an exchange; fails if that has not happened in a minute. */
  const until = (met: () => boolean, what: () => string) =>
    new Promise<void>((resolve, reject) => {
      if (met()) return resolve();
      const timer = setTimeout(() => reject(new Error(what())), 60_000);
      waiters.push({
        met,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  return {
    sent,
    /** Resolves once this many exchanges have been acknowledged. */
    acknowledged: (n: number) =>
      until(
        () => acked >= n,
        () => `only ${acked} of ${n} exchanges acknowledged`,
      ),
    /** Resolves once this many more exchanges than so far have been acknowledged. */
    acknowledgedMore: (n: number) => {
      const target = acked + n;
      return until(
        () => acked >= target,
        () => `only ${acked} of ${target} exchanges acknowledged`,
      );
    },
    /** Resolves once this many exchanges sent after the signal were answered with `status`. */
    answeredAfterSignal: (status: number, n: number) => {
      const count = () => sent.filter((s) => s.afterSignal && s.status === status).length;
      return until(
        () => count() >= n,
        () => `only ${count()} of ${n} answers after the signal were ${status}`,
      );
    },
    signal: () => {
      signalled = true;
    },
    stop: async () => {
      stopped = true;
      await running;
    },
  };
}

/** Every task id each key's device sees from an empty start, read through a fresh service. */
async function readBack(svc: Running, keys: string[]): Promise<Set<string>> {
  const seen = new Set<string>();
  for (const key of keys) {
    const res = await fetch(`${svc.url}/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ schemaVersion: 1, entities: [] }),
    });
    assert.equal(res.status, 200);
    const body = (await res.json()) as { entities: { id: string }[] };
    for (const e of body.entities) seen.add(e.id);
  }
  return seen;
}

/** Each acknowledged exchange is kept whole; any other exchange is kept whole or not at all. */
function assertKept(sent: Sent[], seen: Set<string>) {
  for (const s of sent) {
    const kept = s.ids.filter((id) => seen.has(id)).length;
    if (s.status !== null && s.status >= 200 && s.status < 300) {
      assert.equal(kept, PER_EXCHANGE, `client ${s.client} got ${s.status} for ${s.ids[0]} but ${kept} were kept`);
    } else {
      assert.ok(kept === 0 || kept === PER_EXCHANGE, `${kept} of ${PER_EXCHANGE} kept from ${s.ids[0]} (${s.status})`);
    }
  }
}

const tally = (sent: Sent[]) =>
  Object.entries(
    sent.reduce<Record<string, number>>((acc, s) => {
      const k = `${s.afterSignal ? 'after' : 'before'}:${s.status ?? s.failure}`;
      acc[k] = (acc[k] ?? 0) + 1;
      return acc;
    }, {}),
  )
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');

for (const engine of engines()) {
  describe(`a restart under a stream of syncs (${engine.name})`, () => {
    let db: TestDatabase;
    let dir: string;
    let keys: string[];
    let env: Record<string, string>;
    before(async () => {
      await buildService();
      db = await engine.create();
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-restart-'));
      const service = new AccessKeyService(db.database.db);
      keys = [];
      for (let c = 0; c < CLIENTS; c++) keys.push((await service.create(`device ${c}`)).key);
      env = {
        DATABASE_URL: db.url,
        FORECAST_SOURCE: 'replay',
        KEY_MODE: 'enforce',
        LOG_LEVEL: 'info',
        MAIL_OUTBOX_DIR: path.join(dir, 'outbox'),
        // The devices here sync back to back, far faster than the app does.
        SYNC_RATE_LIMIT_PER_MINUTE: '100000',
      };
    });
    after(async () => {
      await db?.dispose();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    const sqliteIsWhole = () => {
      if (engine.name !== 'sqlite') return;
      const sqlite = new BetterSqlite3(db.url.slice('sqlite:'.length), { readonly: true });
      try {
        assert.equal(sqlite.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        sqlite.close();
      }
    };

    it('keeps every write acknowledged before or during a SIGTERM, and refuses rather than drops the rest', async (t) => {
      const svc = await startService(env);
      const stream = load(svc.url, keys, 'term');
      let code: number | null;
      try {
        await stream.acknowledged(40);
      } finally {
        stream.signal();
        svc.child.kill('SIGTERM');
        code = await svc.exited;
        await stream.stop();
      }
      assert.equal(code, 0, svc.output());

      // Around the signal an exchange is answered in full or refused with 503 (or the connection is refused).
      for (const s of stream.sent) {
        if (s.status !== null) assert.ok(s.status === 200 || s.status === 503, `${s.status} for ${s.ids[0]}`);
      }

      sqliteIsWhole();
      const next = await startService(env);
      try {
        const seen = await readBack(next, keys);
        assertKept(stream.sent, seen);
        // A graceful stop answers whatever it took in: an exchange kept without an answer was cut short.
        for (const s of stream.sent.filter((x) => x.status === null)) {
          assert.ok(!seen.has(s.ids[0]!), `${s.ids[0]} was kept but its answer was lost (${s.failure})`);
        }
      } finally {
        next.child.kill('SIGTERM');
        await next.exited;
      }
      t.diagnostic(`exchanges: ${tally(stream.sent)}`);
    });

    it('keeps every acknowledged write through a kill -9, and leaves no exchange half-written', async (t) => {
      const svc = await startService(env);
      const stream = load(svc.url, keys, 'kill');
      try {
        await stream.acknowledged(60);
      } finally {
        stream.signal();
        svc.child.kill('SIGKILL');
        await svc.exited;
        await stream.stop();
      }
      for (const s of stream.sent) if (s.status !== null) assert.equal(s.status, 200, s.ids[0]);

      sqliteIsWhole();
      const next = await startService(env);
      try {
        const seen = await readBack(next, keys);
        assertKept(stream.sent, seen);
        // The first run's writes are still there too.
        assert.ok([...seen].some((id) => id.startsWith('term_')));
      } finally {
        next.child.kill('SIGTERM');
        assert.equal(await next.exited, 0);
      }
      t.diagnostic(`exchanges: ${tally(stream.sent)}`);
    });
  });
}

/** Asks /health until it answers `status`; fails if it has not within a minute. */
async function healthBecomes(url: string, status: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  let last: number | string = 'nothing';
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${url}/health`);
      await res.arrayBuffer();
      if (res.status === status) return;
      last = res.status;
    } catch (err) {
      last = String(err);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`/health still answers ${last}, not ${status}`);
}

// The database going away and coming back, as in a routine restart or a failover, on a cluster of the
// test's own: the service lives through it, refuses with 503 meanwhile and carries on by itself.
if (engines().some((e) => e.name === 'postgres')) {
  describe('a PostgreSQL restart under a stream of syncs', () => {
    let cluster: PgCluster;
    let dir: string;
    let keys: string[];
    let env: Record<string, string>;
    before(async () => {
      await buildService();
      cluster = await startPgCluster();
      const database = openDatabase(cluster.url);
      try {
        await migrateToLatest(database.db);
        const service = new AccessKeyService(database.db);
        keys = [];
        for (let c = 0; c < CLIENTS; c++) keys.push((await service.create(`device ${c}`)).key);
      } finally {
        await database.close();
      }
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-pgrestart-'));
      env = {
        DATABASE_URL: cluster.url,
        FORECAST_SOURCE: 'replay',
        KEY_MODE: 'enforce',
        LOG_LEVEL: 'info',
        MAIL_OUTBOX_DIR: path.join(dir, 'outbox'),
        SYNC_RATE_LIMIT_PER_MINUTE: '100000',
      };
    });
    after(async () => {
      await cluster?.remove();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    for (const mode of ['fast', 'immediate'] as const) {
      it(`lives through a ${mode} stop, refuses with 503 while the database is away and carries on after`, async (t) => {
        const svc = await startService(env);
        const stream = load(svc.url, keys, mode);
        let halted = false;
        try {
          let health: Response;
          try {
            await stream.acknowledgedMore(30);
            stream.signal();
            await cluster.halt(mode);
            halted = true;
            await stream.answeredAfterSignal(503, 6);
            health = await fetch(`${svc.url}/health`);
            await cluster.resume();
            halted = false;
            await healthBecomes(svc.url, 200);
            await stream.acknowledgedMore(30);
          } catch (err) {
            throw new Error(`${String(err)}\nexchanges: ${tally(stream.sent)}\n${svc.output().slice(-3000)}`);
          } finally {
            if (halted) await cluster.resume();
            await stream.stop();
          }
          assert.equal(svc.child.exitCode, null, `the service exited:\n${svc.output()}`);
          assert.equal(health.status, 503);
          assert.equal(((await health.json()) as { database: string }).database, 'down');
          for (const s of stream.sent) {
            assert.ok(s.status === 200 || s.status === 503, `${s.status ?? s.failure} for ${s.ids[0]}`);
            if (s.status === 503)
              assert.match(s.retryAfter ?? '', /^\d+$/, `no Retry-After on the 503 for ${s.ids[0]}`);
          }
          assertKept(stream.sent, await readBack(svc, keys));
          svc.child.kill('SIGTERM');
          assert.equal(await svc.exited, 0);
        } finally {
          if (svc.child.exitCode === null && svc.child.signalCode === null) svc.child.kill('SIGKILL');
        }
        t.diagnostic(`exchanges: ${tally(stream.sent)}`);
      });
    }
  });
}
