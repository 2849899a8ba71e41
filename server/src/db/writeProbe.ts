import { randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema';

/** Big enough to need fresh pages (SQLite's are 4 KiB), small enough to ask for on every health check. */
const PROBE_BYTES = 48 * 1024;

/**
 * Whether the store takes a write: a row put into the forecast cache and taken out again, committed.
 * It rejects with the database's own error (a full disk, a read-only file). The row is expired from
 * the start, so even one left behind is never served and the cache prune clears it.
 */
export async function probeWrite(db: Kysely<DatabaseSchema>): Promise<void> {
  const key = `health-probe:${randomUUID()}`;
  const long_ago = '1970-01-01T00:00:00.000Z';
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('forecast_cache')
      .values({
        cache_key: key,
        fetched_at: long_ago,
        expires_at: long_ago,
        body: randomBytes(PROBE_BYTES).toString('base64'),
      })
      .execute();
    await trx.deleteFrom('forecast_cache').where('cache_key', '=', key).execute();
  });
}
