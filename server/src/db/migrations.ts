/*
 * Holds the first three schema steps as a record keyed by migration name, and runs the pending
 * ones through Kysely's Migrator. The provider hands over the record, the Migrator compares its
 * keys with the names stored in the database, and `migrateToLatest` turns the outcome into a list
 * of applied names or a thrown error. Order comes from sorting the keys, so the zero-padded number
 * decides what runs first. The steps define only `up`, so there is no way back through the
 * Migrator.
 */
import type { Kysely } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely';

// Each migration is written once in Kysely's builder so that SQLite and PostgreSQL get the same tables.
// Column types are the portable ones: text, integer, double precision.
const MIGRATIONS: Record<string, Migration> = {
  '001_access_keys': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('access_keys')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('prefix', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .addColumn('last_used_at', 'text')
        .execute();
    },
  },
  '002_forecast_cache': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('forecast_cache')
        .addColumn('cache_key', 'text', (c) => c.primaryKey())
        .addColumn('fetched_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();
      // `cacheRepository.prune` deletes by `expires_at`; the index spares it a scan of the whole
      // table.
      await db.schema.createIndex('forecast_cache_expires').on('forecast_cache').column('expires_at').execute();
    },
  },
  '003_stations': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('stations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('station_id', 'text', (c) => c.notNull().unique())
        .addColumn('key_id', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // `key_id` has an index but no foreign key, so the database does not check that the key
      // exists.
      await db.schema.createIndex('stations_key').on('stations').column('key_id').execute();
      // Must follow `stations`, which `station_ref` references by its `id`, not by `station_id`.
      await db.schema
        .createTable('station_readings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('station_ref', 'text', (c) => c.notNull().references('stations.id').onDelete('cascade'))
        .addColumn('observed_at', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('temperature_c', 'double precision')
        .addColumn('humidity', 'double precision')
        .addColumn('wind_kmh', 'double precision')
        .addColumn('gust_kmh', 'double precision')
        .addColumn('rain_mm', 'double precision')
        .execute();
      // The column order matters: rows are narrowed to one station first and are then already
      // sorted by `observed_at`, so its newest reading is found at one end.
      await db.schema
        .createIndex('station_readings_latest')
        .on('station_readings')
        .columns(['station_ref', 'observed_at'])
        .execute();
    },
  },
};

const provider: MigrationProvider = {
  async getMigrations() {
    return MIGRATIONS;
  },
};

/** Brings the database to the latest schema; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  // If 002 fails after 001 succeeded, `results` marks 001 as Success, 002 as Error and 003 as
  // NotExecuted, and the message names `002_forecast_cache`.
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
