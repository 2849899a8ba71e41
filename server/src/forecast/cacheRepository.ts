import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';

export interface CachedBody {
  key: string;
  fetchedAt: string;
  expiresAt: string;
  body: string;
}

/** Upstream answers kept in the database, so a restart or a second instance does not refetch them. */
export const cacheRepository = {
  async get(db: Kysely<DatabaseSchema>, key: string): Promise<CachedBody | null> {
    const row = await db.selectFrom('forecast_cache').selectAll().where('cache_key', '=', key).executeTakeFirst();
    return row ? { key: row.cache_key, fetchedAt: row.fetched_at, expiresAt: row.expires_at, body: row.body } : null;
  },

  async put(db: Kysely<DatabaseSchema>, entry: CachedBody): Promise<void> {
    await db
      .insertInto('forecast_cache')
      .values({ cache_key: entry.key, fetched_at: entry.fetchedAt, expires_at: entry.expiresAt, body: entry.body })
      .onConflict((oc) =>
        oc
          .column('cache_key')
          .doUpdateSet({ fetched_at: entry.fetchedAt, expires_at: entry.expiresAt, body: entry.body }),
      )
      .execute();
  },

  /** Drops entries that expired before `before`; returns how many went. */
  async prune(db: Kysely<DatabaseSchema>, before: string): Promise<number> {
    const res = await db.deleteFrom('forecast_cache').where('expires_at', '<', before).executeTakeFirst();
    return Number(res.numDeletedRows ?? 0);
  },
};
