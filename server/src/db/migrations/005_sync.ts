import type { Kysely, Migration } from 'kysely';

// Synced entities per space (an account, or a self-hosted access key), with the space's revision.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sync_spaces')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('revision', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sync_entities')
      .addColumn('space_id', 'text', (c) => c.notNull().references('sync_spaces.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('entity_id', 'text', (c) => c.notNull())
      .addColumn('payload', 'text') // JSON text; null for a tombstone
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull())
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('sync_entities_pk', ['space_id', 'type', 'entity_id'])
      .execute();
    // A stamp from a device clock far ahead is replaced by the service's time once; the pair is kept so
    // that the same stamp sent again keeps that time instead of winning afresh.
    await db.schema
      .createTable('sync_clamps')
      .addColumn('space_id', 'text', (c) => c.notNull().references('sync_spaces.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('entity_id', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'text', (c) => c.notNull())
      .addColumn('effective_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sync_clamps_pk', ['space_id', 'type', 'entity_id', 'claimed_at'])
      .execute();
  },
};
