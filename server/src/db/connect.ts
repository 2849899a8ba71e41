import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { PatientSqliteDialect, SQLITE_BUSY_TIMEOUT_MS } from './patientSqlite';
import type { DatabaseSchema } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DatabaseSchema>;
  engine: Engine;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Where a DATABASE_URL points; the password part of a postgres URL never appears in the description. */
export function describeDatabaseUrl(url: string): string {
  if (isPostgresUrl(url)) {
    try {
      const u = new URL(url);
      return `postgres://${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
    } catch {
      return 'postgres (unparseable address)';
    }
  }
  return `sqlite ${sqlitePath(url)}`;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function sqlitePath(url: string): string {
  // Accept "sqlite:path", "file:path" or a bare path; ":memory:" stays in memory.
  return url.replace(/^(sqlite|file):(\/\/)?/i, '');
}

export interface OpenOptions {
  /** How long a ping may take before the database counts as not answering. */
  pingTimeoutMs?: number;
  /** SQLite: how long a statement may wait, in all, for a file another connection has locked. */
  maxBusyWaitMs?: number;
}

/** A database host that accepts connections but never answers must not hang /health. */
export const DEFAULT_PING_TIMEOUT_MS = 3_000;

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  const pingTimeoutMs = options.pingTimeoutMs ?? DEFAULT_PING_TIMEOUT_MS;
  if (isPostgresUrl(url)) {
    // Without a connection time-out, pg waits for ever on a host that does not answer.
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: Math.max(pingTimeoutMs, 5_000),
    });
    // A client losing its connection (the database restarting, a failover) must not take the process
    // down. The pool's own listener covers idle clients only; one checked out, say between two statements
    // of a transaction, needs its own. Its next query then fails, the request answers 503, and the pool
    // drops the client on release and connects afresh.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
    return wrap(db, 'postgres', pingTimeoutMs);
  }
  const file = sqlitePath(url);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // The wait inside better-sqlite3 blocks the whole process; longer waits happen between tries.
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<DatabaseSchema>({
    dialect: new PatientSqliteDialect({ database: sqlite }, options.maxBusyWaitMs),
  });
  return wrap(db, 'sqlite', pingTimeoutMs);
}

function wrap(db: Kysely<DatabaseSchema>, engine: Engine, pingTimeoutMs: number): Database {
  let closed = false;
  return {
    db,
    engine,
    async ping() {
      if (closed) throw new Error('database is closed');
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`database did not answer within ${pingTimeoutMs} ms`)),
          pingTimeoutMs,
        );
      });
      try {
        await Promise.race([sql`select 1`.execute(db), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
