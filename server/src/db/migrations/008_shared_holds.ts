import type { Kysely, Migration } from 'kysely';

// The rest of what several instances on one database must hold together: a 429 back-off from an
// upstream, the places whose fetch just failed, and the key that per-e-mail limits hash addresses
// with when no setting gives one. Times are epoch milliseconds (bigint).
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('upstream_holds')
      .addColumn('upstream', 'text', (c) => c.primaryKey())
      .addColumn('until_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('fetch_failures')
      .addColumn('cache_key', 'text', (c) => c.primaryKey())
      .addColumn('failed_at', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('retry_after', 'integer')
      .execute();
    await db.schema
      .createTable('service_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
