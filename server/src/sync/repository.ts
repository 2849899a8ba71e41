import { type Kysely, type Transaction, sql } from 'kysely';
import type { DatabaseSchema } from '../db/schema';

type Db = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;

/** The service's copy of one entity: the latest version it holds, tombstones included. */
export interface StoredEntity {
  type: string;
  id: string;
  /** JSON text of the record; null for a tombstone. */
  payloadJson: string | null;
  /** SHA-256 of the record's canonical form ("" for a tombstone). */
  hash: string;
  updatedAt: string;
  deleted: boolean;
}

export const entityKey = (type: string, id: string): string => `${type}:${id}`;
const clampKey = (type: string, id: string, claimedAt: string) => `${type}:${id}|${claimedAt}`;

/** The service's time given in place of an entity's far-future stamp. */
export interface Clamp {
  type: string;
  id: string;
  claimedAt: string;
  effectiveAt: string;
}

/** How many far-future claims of one entity are remembered: the latest, one per device that may hold one. */
export const CLAMPS_PER_ENTITY = 8;

/** A clamp row with CLAMPS_PER_ENTITY later claims of its entity (given later or, at the same time, claimed later). */
const supersededClamp = sql<boolean>`(
  select count(*) from sync_clamps later
  where later.space_id = sync_clamps.space_id and later.type = sync_clamps.type
    and later.entity_id = sync_clamps.entity_id
    and (later.effective_at > sync_clamps.effective_at
      or (later.effective_at = sync_clamps.effective_at and later.claimed_at > sync_clamps.claimed_at))
) >= ${CLAMPS_PER_ENTITY}`;

// Rows per multi-row insert: well under SQLite's bound-parameter limit at eight columns a row.
const BATCH = 500;

export const syncRepository = {
  /** Creates the space when new and locks it for this transaction; returns its revision. */
  async lockSpace(trx: Transaction<DatabaseSchema>, spaceId: string): Promise<number> {
    await trx
      .insertInto('sync_spaces')
      .values({ id: spaceId, revision: 0 })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    // A no-op update takes PostgreSQL's row lock, so two exchanges of one space never merge from the
    // same stale read; SQLite already runs one write transaction at a time.
    const row = await trx
      .updateTable('sync_spaces')
      .set({ revision: sql<number>`revision` })
      .where('id', '=', spaceId)
      .returning('revision')
      .executeTakeFirstOrThrow();
    return Number(row.revision);
  },

  async revision(db: Db, spaceId: string): Promise<number> {
    const row = await db.selectFrom('sync_spaces').select('revision').where('id', '=', spaceId).executeTakeFirst();
    return row ? Number(row.revision) : 0;
  },

  async load(db: Db, spaceId: string): Promise<Map<string, StoredEntity>> {
    const rows = await db
      .selectFrom('sync_entities')
      .select(['type', 'entity_id', 'payload', 'hash', 'updated_at', 'deleted'])
      .where('space_id', '=', spaceId)
      .execute();
    const map = new Map<string, StoredEntity>();
    for (const r of rows) {
      map.set(entityKey(r.type, r.entity_id), {
        type: r.type,
        id: r.entity_id,
        payloadJson: r.payload,
        hash: r.hash,
        updatedAt: r.updated_at,
        deleted: Number(r.deleted) === 1,
      });
    }
    return map;
  },

  async write(trx: Transaction<DatabaseSchema>, spaceId: string, revision: number, entities: StoredEntity[]) {
    for (let i = 0; i < entities.length; i += BATCH) {
      const rows = entities.slice(i, i + BATCH).map((e) => ({
        space_id: spaceId,
        type: e.type,
        entity_id: e.id,
        payload: e.payloadJson,
        hash: e.hash,
        updated_at: e.updatedAt,
        deleted: e.deleted ? 1 : 0,
        revision,
      }));
      await trx
        .insertInto('sync_entities')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['space_id', 'type', 'entity_id']).doUpdateSet((eb) => ({
            payload: eb.ref('excluded.payload'),
            hash: eb.ref('excluded.hash'),
            updated_at: eb.ref('excluded.updated_at'),
            deleted: eb.ref('excluded.deleted'),
            revision: eb.ref('excluded.revision'),
          })),
        )
        .execute();
    }
    await trx.updateTable('sync_spaces').set({ revision }).where('id', '=', spaceId).execute();
  },

  /** Service times given in place of far-future stamps, by entity and stamp. */
  async loadClamps(db: Db, spaceId: string): Promise<Map<string, string>> {
    const rows = await db
      .selectFrom('sync_clamps')
      .select(['type', 'entity_id', 'claimed_at', 'effective_at'])
      .where('space_id', '=', spaceId)
      .execute();
    return new Map(rows.map((r) => [clampKey(r.type, r.entity_id, r.claimed_at), r.effective_at]));
  },

  clampKey,

  /**
   * Stores new clamps, then keeps only the CLAMPS_PER_ENTITY latest of each entity they touch: each
   * device holds one stamp of an entity, so older claims only pile up (distinct far-future stamps
   * would otherwise add a row each, for ever).
   */
  async addClamps(trx: Transaction<DatabaseSchema>, spaceId: string, clamps: Clamp[]): Promise<void> {
    await this.insertClamps(trx, spaceId, clamps);
    const touched = new Map<string, Set<string>>();
    for (const c of clamps) touched.set(c.type, (touched.get(c.type) ?? new Set()).add(c.id));
    for (const [type, ids] of touched) {
      const list = [...ids];
      for (let i = 0; i < list.length; i += BATCH) {
        await trx
          .deleteFrom('sync_clamps')
          .where('space_id', '=', spaceId)
          .where('type', '=', type)
          .where('entity_id', 'in', list.slice(i, i + BATCH))
          .where(supersededClamp)
          .execute();
      }
    }
  },

  async insertClamps(trx: Transaction<DatabaseSchema>, spaceId: string, clamps: Clamp[]): Promise<void> {
    for (let i = 0; i < clamps.length; i += BATCH) {
      await trx
        .insertInto('sync_clamps')
        .values(
          clamps.slice(i, i + BATCH).map((c) => ({
            space_id: spaceId,
            type: c.type,
            entity_id: c.id,
            claimed_at: c.claimedAt,
            effective_at: c.effectiveAt,
          })),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  },

  /** Copies every entity of one space into another that has none of them yet (a new account). */
  async copySpace(trx: Transaction<DatabaseSchema>, from: string, to: string): Promise<number> {
    const source = await this.load(trx, from);
    if (source.size === 0) return 0;
    await this.lockSpace(trx, to);
    const revision = (await this.revision(trx, to)) + 1;
    await this.write(trx, to, revision, [...source.values()]);
    const clamps = await trx.selectFrom('sync_clamps').selectAll().where('space_id', '=', from).execute();
    await this.insertClamps(
      trx,
      to,
      clamps.map((c) => ({ type: c.type, id: c.entity_id, claimedAt: c.claimed_at, effectiveAt: c.effective_at })),
    );
    return source.size;
  },

  async deleteSpace(db: Db, spaceId: string): Promise<void> {
    await db.deleteFrom('sync_clamps').where('space_id', '=', spaceId).execute();
    await db.deleteFrom('sync_entities').where('space_id', '=', spaceId).execute();
    await db.deleteFrom('sync_spaces').where('id', '=', spaceId).execute();
  },
};

/** Drops the clamps each entity's later claims have superseded, from databases written before the bound. */
export async function pruneSyncClamps(db: Kysely<DatabaseSchema>): Promise<void> {
  await db.deleteFrom('sync_clamps').where(supersededClamp).execute();
}
