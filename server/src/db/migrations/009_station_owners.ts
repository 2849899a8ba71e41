import { type Kysely, type Migration, sql } from 'kysely';

// Stations belong to an account, not to the session key they were registered with: key_id now holds
// "account:" and the account's id for those. Stations registered with an account key still held are
// moved to its account; one whose key is already gone names no account any more and stays as it is.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`
      UPDATE stations
      SET key_id = 'account:' || (SELECT k.account_id FROM account_keys k WHERE k.id = stations.key_id)
      WHERE key_id IN (SELECT id FROM account_keys)
    `.execute(db);
  },
};
