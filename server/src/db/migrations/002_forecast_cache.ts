/*
 * Creates the `forecast_cache` table with one row per `cache_key`, which is the conflict target
 * that lets `cacheRepository.put` overwrite an entry in place.
 */
import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('forecast_cache')
      .addColumn('cache_key', 'text', (c) => c.primaryKey())
      .addColumn('fetched_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('forecast_cache_expires').on('forecast_cache').column('expires_at').execute();
  },
};
