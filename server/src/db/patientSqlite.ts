import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import { DatabaseBusyError, isBusy } from './errors';

/**
 * better-sqlite3 waits for a locked file synchronously, freezing every request of the process. Its
 * own wait is kept short (`busy_timeout`); a statement that still finds the file locked (the keys
 * command, a backup, a second instance) is tried again after an asynchronous pause, for at most
 * `maxWaitMs` in all, and then fails with a DatabaseBusyError.
 */
export const SQLITE_BUSY_TIMEOUT_MS = 20;
export const DEFAULT_MAX_BUSY_WAIT_MS = 2_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function patiently<T>(maxWaitMs: number, run: () => Promise<T>): Promise<T> {
  const started = performance.now();
  for (let pause = 5; ; pause = Math.min(100, pause * 2)) {
    try {
      return await run();
    } catch (err) {
      // A stale snapshot in a transaction that has read cannot be mended by waiting.
      if (!isBusy(err) || (err as { code?: string }).code === 'SQLITE_BUSY_SNAPSHOT') throw err;
      const waited = performance.now() - started;
      if (waited + pause > maxWaitMs) throw new DatabaseBusyError(Math.round(waited));
      await sleep(pause);
    }
  }
}

class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly maxWaitMs: number,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return patiently(this.maxWaitMs, () => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class PatientDriver extends SqliteDriver {
  private readonly wrapped = new WeakMap<DatabaseConnection, PatientConnection>();

  constructor(
    config: SqliteDialectConfig,
    private readonly maxWaitMs: number,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    let conn = this.wrapped.get(inner);
    if (!conn) this.wrapped.set(inner, (conn = new PatientConnection(inner, this.maxWaitMs)));
    return conn;
  }

  // A transaction takes the write lock when it begins, where waiting for it is safe; a deferred
  // one would first meet the lock halfway, after reading, when it can no longer simply wait.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class PatientSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly maxWaitMs = DEFAULT_MAX_BUSY_WAIT_MS,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new PatientDriver(this.config, this.maxWaitMs);
  }
}
