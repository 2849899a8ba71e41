/** A write refused because a row with the same unique key exists (PostgreSQL 23505, SQLite's UNIQUE constraint). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** SQLite's file lock is held elsewhere (another connection, a backup, the keys command). */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** The database stayed locked for longer than a request may wait; the caller should try again shortly. */
export class DatabaseBusyError extends Error {
  override name = 'DatabaseBusyError';
  constructor(readonly waitedMs: number) {
    super(`the database stayed locked for ${waitedMs} ms`);
  }
}

/** What kind of database trouble an error is: out of space, or the database away or failing. */
export type DatabaseFault = 'full' | 'unavailable';

// PostgreSQL's classes: 08 connection, 53 insufficient resources (53100 disk full), 57P admin
// shutdown / crash / starting up, 58 system (I/O); 25006 a read-only standby after a failover.
const PG_UNAVAILABLE = /^(08|53|57P|58)|^25006$/;
// A connection refused, cut or never made (pg hands these on as they come from the socket).
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// pg's own errors for a lost or unobtainable connection carry no code.
const PG_LOST =
  /^Connection terminated|not queryable|timeout exceeded when trying to connect|Cannot use a pool after calling end/;

function faultOf(err: unknown): DatabaseFault | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code === '53100' || code === 'SQLITE_FULL') return 'full';
    if (PG_UNAVAILABLE.test(code) || NET_CODES.has(code)) return 'unavailable';
    if (/^SQLITE_(IOERR|READONLY|CANTOPEN|NOMEM|PROTOCOL|CORRUPT|NOTADB)/.test(code)) return 'unavailable';
  }
  if (err instanceof Error && !code && PG_LOST.test(err.message)) return 'unavailable';
  return null;
}

/** The database fault behind an error (looking through a few `cause`s), or null for any other error. */
export function databaseFault(err: unknown): DatabaseFault | null {
  let e: unknown = err;
  for (let depth = 0; depth < 4 && e; depth++) {
    const fault = faultOf(e);
    if (fault) return fault;
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}
