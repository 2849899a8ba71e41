import type { Kysely, Migration } from 'kysely';

// Every chance the service issued, so that it can later be checked against what the weather did
// (the upstream keeps ensemble members only a few days). One row per job kind, ensemble cell,
// window and model run, however many requests were answered with it. Times are epoch ms (bigint).
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('issued_chances')
      .addColumn('cell', 'text', (c) => c.notNull())
      .addColumn('job_kind', 'text', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('window_end', 'text', (c) => c.notNull())
      // A multi-stage job's window per stage (JSON [{start,end}]); null for a one-stage window.
      .addColumn('steps', 'text')
      .addColumn('model', 'text', (c) => c.notNull())
      .addColumn('run', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('timezone', 'text', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .addColumn('held', 'integer', (c) => c.notNull())
      .addColumn('runs', 'integer', (c) => c.notNull())
      .addColumn('rating', 'text', (c) => c.notNull())
      .addColumn('task', 'text', (c) => c.notNull())
      .addColumn('issued_at', 'bigint', (c) => c.notNull())
      .addColumn('outcome', 'integer')
      .addColumn('outcome_note', 'text')
      .addColumn('verified_at', 'bigint')
      .addPrimaryKeyConstraint('issued_chances_pk', ['cell', 'job_kind', 'window_start', 'window_end', 'model', 'run'])
      .execute();
    await db.schema
      .createIndex('issued_chances_due')
      .on('issued_chances')
      .columns(['verified_at', 'ends_at'])
      .execute();
  },
};
