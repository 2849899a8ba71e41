/*
 * Hands the ordered name and migration pairs to Kysely's Migrator as a record, runs those the
 * database has not recorded yet and returns the names it applied, an empty list when nothing was
 * pending.
 */
import type { Kysely } from 'kysely';
import { type MigrationProvider, Migrator } from 'kysely';
import { MIGRATIONS } from './migrations';

const provider: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(MIGRATIONS);
  },
};

/** Brings the database to the latest schema; throws with the failing migration's name. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // The Migrator returns a failure instead of throwing it, and `results` may be undefined if it
  // fails before any migration starts, so the name is optional.
  if (error) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
