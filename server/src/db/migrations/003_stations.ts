/*
 * Creates `stations` and then `station_readings`, whose rows belong to a station and are deleted
 * with it. Measurements and coordinates are nullable, so a reading may carry only some values.
 */
import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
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
    await db.schema.createIndex('stations_key').on('stations').column('key_id').execute();
    // The cascade on `station_ref` works in SQLite only because `openDatabase` turns
    // `foreign_keys` on for the connection.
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
    // Serves queries for one station ordered by time. It is not unique, so two readings of a
    // station may share an `observed_at`.
    await db.schema
      .createIndex('station_readings_latest')
      .on('station_readings')
      .columns(['station_ref', 'observed_at'])
      .execute();
  },
};
