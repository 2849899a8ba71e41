/*
 * Reads and writes weather stations and their readings, translating between snake_case rows and
 * camelCase records. StationService looks a station up by its public id, checks the owner or
 * password itself, then calls the writes here with the internal id. Readings hang on that internal
 * id, so deletions clear them before their station. Timestamps are ISO strings from toISOString,
 * whose fixed UTC form makes text order equal time order; the pruning and the "now" window rely on
 * this.
 */
import type { Kysely, Transaction } from 'kysely';
import type { DatabaseSchema } from '../db/schema';

export interface StationRecord {
  id: string;
  stationId: string;
  /** The owner (column key_id): "account:" and the account's id, or an access key's id. */
  keyId: string;
  passwordHash: string;
  latitude: number | null;
  longitude: number | null;
  createdAt: string;
}

export interface ReadingRecord {
  id: string;
  /**
   * Holds StationRecord.id, not the public stationId; the join and the deletes match on it.
   */
  stationRef: string;
  observedAt: string;
  receivedAt: string;
  temperatureC: number | null;
  humidity: number | null;
  windKmh: number | null;
  gustKmh: number | null;
  rainMm: number | null;
}

type StationRow = DatabaseSchema['stations'];
type ReadingRow = DatabaseSchema['station_readings'];

const toStation = (r: StationRow): StationRecord => ({
  id: r.id,
  stationId: r.station_id,
  keyId: r.key_id,
  passwordHash: r.password_hash,
  latitude: r.latitude,
  longitude: r.longitude,
  createdAt: r.created_at,
});

const toReading = (r: ReadingRow): ReadingRecord => ({
  id: r.id,
  stationRef: r.station_ref,
  observedAt: r.observed_at,
  receivedAt: r.received_at,
  temperatureC: r.temperature_c,
  humidity: r.humidity,
  windKmh: r.wind_kmh,
  gustKmh: r.gust_kmh,
  rainMm: r.rain_mm,
});

export const stationRepository = {
  // Searches across all owners, so registration can see that an id is held by someone else; the
  // caller must compare keyId.
  async findByStationId(db: Kysely<DatabaseSchema>, stationId: string): Promise<StationRecord | null> {
    const row = await db.selectFrom('stations').selectAll().where('station_id', '=', stationId).executeTakeFirst();
    return row ? toStation(row) : null;
  },

  async listForKey(db: Kysely<DatabaseSchema>, keyId: string): Promise<StationRecord[]> {
    const rows = await db
      .selectFrom('stations')
      .selectAll()
      .where('key_id', '=', keyId)
      .orderBy('created_at')
      .execute();
    return rows.map(toStation);
  },

  // A unique violation passes through to the caller: register catches it to settle two
  // simultaneous registrations of one id.
  async insert(db: Kysely<DatabaseSchema>, s: StationRecord): Promise<void> {
    await db
      .insertInto('stations')
      .values({
        id: s.id,
        station_id: s.stationId,
        key_id: s.keyId,
        password_hash: s.passwordHash,
        latitude: s.latitude,
        longitude: s.longitude,
        created_at: s.createdAt,
      })
      .execute();
  },

  // Overwrites both coordinates too: a null clears the stored value rather than leaving it. No
  // owner is checked here, so callers must have matched keyId first.
  async updateSecret(
    db: Kysely<DatabaseSchema>,
    id: string,
    change: { passwordHash: string; latitude: number | null; longitude: number | null },
  ): Promise<void> {
    await db
      .updateTable('stations')
      .set({ password_hash: change.passwordHash, latitude: change.latitude, longitude: change.longitude })
      .where('id', '=', id)
      .execute();
  },

  /** Removes a station of this key with its readings; false when the key holds no such station. */
  async remove(db: Kysely<DatabaseSchema>, keyId: string, stationId: string): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      // Matching the owner as well makes another owner's station look the same as an unknown one.
      const row = await trx
        .selectFrom('stations')
        .select('id')
        .where('station_id', '=', stationId)
        .where('key_id', '=', keyId)
        .executeTakeFirst();
      if (!row) return false;
      await trx.deleteFrom('station_readings').where('station_ref', '=', row.id).execute();
      await trx.deleteFrom('stations').where('id', '=', row.id).execute();
      return true;
    });
  },

  /** Removes every station of an owner with its readings (an account that is deleted). */
  async removeAllOf(db: Kysely<DatabaseSchema> | Transaction<DatabaseSchema>, owner: string): Promise<void> {
    // Only builds a subquery, which runs inside the next delete. The stations must therefore still
    // exist then; with the order reversed it would match nothing and leave the readings behind.
    // Both deletes succeed or fail together only if the caller passes a transaction.
    const mine = db.selectFrom('stations').select('id').where('key_id', '=', owner);
    await db.deleteFrom('station_readings').where('station_ref', 'in', mine).execute();
    await db.deleteFrom('stations').where('key_id', '=', owner).execute();
  },

  /** Stores a reading and drops that station's readings older than `keepAfter`. */
  async addReading(db: Kysely<DatabaseSchema>, r: ReadingRecord, keepAfter: string): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('station_readings')
        .values({
          id: r.id,
          station_ref: r.stationRef,
          observed_at: r.observedAt,
          received_at: r.receivedAt,
          temperature_c: r.temperatureC,
          humidity: r.humidity,
          wind_kmh: r.windKmh,
          gust_kmh: r.gustKmh,
          rain_mm: r.rainMm,
        })
        .execute();
      // Runs after the insert, so a late upload already older than the limit is accepted and
      // removed at once. With a limit seven days back, a reading observed exactly then stays.
      await trx
        .deleteFrom('station_readings')
        .where('station_ref', '=', r.stationRef)
        .where('observed_at', '<', keepAfter)
        .execute();
    });
  },

  /** The newest reading of any station of this key observed within [from, to]. */
  async latestForKey(
    db: Kysely<DatabaseSchema>,
    keyId: string,
    from: string,
    to: string,
  ): Promise<(ReadingRecord & { stationId: string }) | null> {
    // Both bounds are inclusive: at 12:00 the service asks for 11:30 to 12:05. When observation
    // times are equal, the one received last wins.
    const row = await db
      .selectFrom('station_readings')
      .innerJoin('stations', 'stations.id', 'station_readings.station_ref')
      .selectAll('station_readings')
      .select('stations.station_id')
      .where('stations.key_id', '=', keyId)
      .where('station_readings.observed_at', '>=', from)
      .where('station_readings.observed_at', '<=', to)
      .orderBy('station_readings.observed_at', 'desc')
      .orderBy('station_readings.received_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? { ...toReading(row), stationId: row.station_id } : null;
  },
};
