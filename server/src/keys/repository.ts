/*
 * Stores access keys in the access_keys table and turns its rows into AccessKeyRecord, which
 * leaves out the hash, so callers see the shown prefix but not the stored digest. Revoking stamps
 * revoked_at and keeps the row, so the hash lookup filters on that column while the listing still
 * includes revoked keys. The connection comes in with each call, and no state is kept here.
 */
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';

export interface AccessKeyRecord {
  id: string;
  name: string;
  prefix: string;
  createdAt: string;
  revokedAt: string | null;
  lastUsedAt: string | null;
}

type Row = DatabaseSchema['access_keys'];

function toRecord(row: Row): AccessKeyRecord {
  return {
    id: row.id,
    name: row.name,
    prefix: row.prefix,
    createdAt: row.created_at,
    revokedAt: row.revoked_at,
    lastUsedAt: row.last_used_at,
  };
}

export const accessKeyRepository = {
  async insert(
    db: Kysely<DatabaseSchema>,
    key: { id: string; name: string; prefix: string; hash: string; createdAt: string },
  ): Promise<AccessKeyRecord> {
    const row: Row = {
      id: key.id,
      name: key.name,
      prefix: key.prefix,
      hash: key.hash,
      created_at: key.createdAt,
      revoked_at: null,
      last_used_at: null,
    };
    await db.insertInto('access_keys').values(row).execute();
    // Built from the values just sent, not read back from the database.
    return toRecord(row);
  },

  async list(db: Kysely<DatabaseSchema>): Promise<AccessKeyRecord[]> {
    // The id breaks ties, so keys created at the same instant keep a stable order.
    const rows = await db.selectFrom('access_keys').selectAll().orderBy('created_at').orderBy('id').execute();
    return rows.map(toRecord);
  },

  /** The active (not revoked) key with this hash, if any. */
  async findActiveByHash(db: Kysely<DatabaseSchema>, hash: string): Promise<AccessKeyRecord | null> {
    const row = await db
      .selectFrom('access_keys')
      .selectAll()
      .where('hash', '=', hash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  },

  /** Revokes by id or by the shown prefix; returns the keys it revoked (none when nothing matched). */
  async revoke(db: Kysely<DatabaseSchema>, idOrPrefix: string, at: string): Promise<AccessKeyRecord[]> {
    return db.transaction().execute(async (trx) => {
      const matches = await trx
        .selectFrom('access_keys')
        .selectAll()
        .where((eb) => eb.or([eb('id', '=', idOrPrefix), eb('prefix', '=', idOrPrefix)]))
        .where('revoked_at', 'is', null)
        .execute();
      // A prefix holds only four random characters, so two active keys can share one; then neither
      // is revoked and the caller gets the error. An already revoked key counts as no match, so
      // revoking it again returns an empty list and keeps its first time.
      if (matches.length !== 1) return matches.length === 0 ? [] : Promise.reject(new AmbiguousKeyError(idOrPrefix));
      await trx.updateTable('access_keys').set({ revoked_at: at }).where('id', '=', matches[0]!.id).execute();
      // The match was read before the update, so the new time is laid over it.
      return [{ ...toRecord(matches[0]!), revokedAt: at }];
    });
  },

  // Writes on every call; the service limits how often it calls. An unknown id changes no row.
  async touch(db: Kysely<DatabaseSchema>, id: string, at: string): Promise<void> {
    await db.updateTable('access_keys').set({ last_used_at: at }).where('id', '=', id).execute();
  },
};

export class AmbiguousKeyError extends Error {
  override name = 'AmbiguousKeyError';
  constructor(readonly selector: string) {
    super(`More than one active key matches "${selector}"; revoke it by its id instead.`);
  }
}
