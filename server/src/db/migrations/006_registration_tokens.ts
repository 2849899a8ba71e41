import type { Kysely, Migration } from 'kysely';

// A confirmation link sets the password chosen at the registration it was mailed for, and brings in
// that registration's records, so a stranger's earlier registration of the address wins nothing.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('account_tokens').addColumn('password_hash', 'text').execute();
    await db.schema.alterTable('account_tokens').addColumn('sync_from', 'text').execute();
  },
};
