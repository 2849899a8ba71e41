import type { Kysely, Migration } from 'kysely';

// What several instances on one database must count together: requests per rate-limit key, the
// upstream calls spent from the shared budget, and who is fetching which cache entry right now.
// Times are epoch milliseconds (bigint: they overflow PostgreSQL's integer).
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('counter_key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('upstream_spend')
      .addColumn('spent_at', 'bigint', (c) => c.notNull())
      .addColumn('weight', 'double precision', (c) => c.notNull())
      .addColumn('caller', 'text')
      .execute();
    await db.schema.createIndex('upstream_spend_at').on('upstream_spend').column('spent_at').execute();
    await db.schema
      .createTable('fetch_leases')
      .addColumn('cache_key', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
