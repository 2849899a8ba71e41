import { createHash } from 'node:crypto';
import {
  SYNC_PAYLOAD_SCHEMAS,
  type SyncEntity,
  type SyncEntityType,
  type SyncResponse,
  type SyncSkipped,
  identityOf,
  isSyncEntityType,
  stable,
  keepUntilMs,
  mayDiscardEntry,
  type LogEntry,
} from '@verdalo/records/schemas';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { ServiceError } from '../errors';
import type { KeyIdentity } from '../keys/service';
import { type StoredEntity, entityKey, syncRepository } from './repository';

/** A request the service refuses whole, naming the entity at fault. */
export class SyncRejectedError extends ServiceError {
  override name = 'SyncRejectedError';
  constructor(detail: string) {
    super('invalid_entity', detail);
  }
}

/** No record nests this deep; a payload that does is refused before anything walks it recursively. */
export const MAX_PAYLOAD_DEPTH = 32;

/** An exchange that would take a space past its quota of entities; nothing of it is kept. */
export class SyncQuotaError extends ServiceError {
  override name = 'SyncQuotaError';
  constructor(detail: string) {
    super('quota_exceeded', detail);
  }
}

/** A big farm holds some 6,300 records; this leaves it room for many years of log entries. */
export const DEFAULT_MAX_ENTITIES = 100_000;

/** Stamps up to this far ahead of the service's clock are believed; later ones take the service's time. */
export const DEFAULT_CLOCK_TOLERANCE_MS = 5 * 60_000;

/** The space an identity syncs in: its account (all its devices) or, for an access key, that key. */
export function spaceOf(identity: KeyIdentity): string {
  return identity.kind === 'account' && identity.accountId ? accountSpace(identity.accountId) : `key:${identity.keyId}`;
}

export const accountSpace = (accountId: string): string => `account:${accountId}`;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

interface Incoming {
  entity: SyncEntity;
  key: string;
  index: number;
  /** SHA-256 of the payload's canonical form; "" for a tombstone. */
  hash: string;
  /** The payload's JSON text as sent; null for a tombstone. */
  json: string | null;
  /** Why this entity is left out of the exchange (the rest goes on), as a sentence naming it. */
  problem?: string;
}

/** Whether a value nests objects and lists deeper than `max`, found without recursion. */
function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

function fieldProblem(issues: readonly { path: readonly PropertyKey[]; message: string }[]): string {
  const i = issues[0];
  if (!i) return 'is not valid';
  const where = i.path.map(String).join('.');
  return where ? `${where}: ${i.message}` : i.message;
}

/**
 * The checks that need no stored state: type, tombstone form, identity, depth, no entity sent twice.
 * A fault of the exchange itself refuses it whole; a fault of one record (a type this service does
 * not know, an identity that does not match) only leaves that entity out.
 */
export function checkEntities(entities: SyncEntity[]): Incoming[] {
  const seen = new Set<string>();
  return entities.map((entity, index) => {
    const name = () => entityName(entity, index);
    const key = entityKey(entity.type, entity.id);
    if (seen.has(key)) throw new SyncRejectedError(`${name()}: the same entity is sent twice.`);
    seen.add(key);
    const skipped = (why: string): Incoming => ({
      entity,
      key,
      index,
      hash: '',
      json: null,
      problem: `${name()}: ${why}`,
    });
    if (entity.deleted) {
      if (entity.payload !== null && entity.payload !== undefined) {
        throw new SyncRejectedError(`${name()}: a deleted entity carries a null payload.`);
      }
      if (!isSyncEntityType(entity.type)) return skipped(UNKNOWN_TYPE);
      return { entity: { ...entity, payload: null }, key, index, hash: '', json: null };
    }
    if (nestsDeeperThan(entity.payload, MAX_PAYLOAD_DEPTH)) {
      throw new SyncRejectedError(`${name()}: the payload nests deeper than ${MAX_PAYLOAD_DEPTH} levels.`);
    }
    if (!isSyncEntityType(entity.type)) return skipped(UNKNOWN_TYPE);
    if (identityOf(entity.type, entity.payload) !== entity.id) {
      return skipped("the id does not match the record's own identity.");
    }
    return { entity, key, index, hash: '', json: JSON.stringify(entity.payload) };
  });
}

const UNKNOWN_TYPE = 'the type must be task, farm, paddock, blockedDay, tankmixRecipe or logEntry.';

const entityName = (entity: SyncEntity, index: number) =>
  `entities[${index}] (${entity.type} ${JSON.stringify(entity.id)})`;

/**
 * Fills in the content hash and checks the payload against its type's record schema, unless it is the
 * very version already held (which passed that check when it was stored); a payload that fails it
 * gets its problem.
 */
function checkContent(item: Incoming, held: StoredEntity | undefined, nowMs: number): void {
  const { entity } = item;
  if (item.problem) return;
  if (entity.deleted) {
    if (held && !held.deleted && entity.type === 'logEntry') item.problem = keptRecordProblem(item, held, nowMs);
    return;
  }
  if (held && !held.deleted && held.payloadJson === item.json) {
    item.hash = held.hash;
    return;
  }
  item.hash = sha256(stable(entity.payload));
  if (held && !held.deleted && held.hash === item.hash) return;
  const parsed = SYNC_PAYLOAD_SCHEMAS[entity.type as SyncEntityType].safeParse(entity.payload);
  if (!parsed.success) {
    item.problem = `${entityName(entity, item.index)}: payload ${fieldProblem(parsed.error.issues)}.`;
  }
}

/**
 * A spray record is kept as long as its jurisdiction says: a tombstone for one still within that
 * time is left out (the app deletes such a record by marking it deleted, which keeps it).
 */
function keptRecordProblem(item: Incoming, held: StoredEntity, nowMs: number): string | undefined {
  if (held.payloadJson === null) return undefined;
  const entry = JSON.parse(held.payloadJson) as LogEntry;
  const jurisdictions = entry.jurisdiction ? [entry.jurisdiction] : [];
  if (mayDiscardEntry(entry, jurisdictions, nowMs)) return undefined;
  const until = new Date(keepUntilMs(entry, jurisdictions)).toISOString().slice(0, 10);
  return `${entityName(item.entity, item.index)}: a spray record is kept until ${until}; mark it deleted instead.`;
}

function sameContent(stored: StoredEntity, incoming: Incoming): boolean {
  return stored.deleted === incoming.entity.deleted && (stored.deleted || stored.hash === incoming.hash);
}

function toWire(e: StoredEntity, updatedAt = e.updatedAt): SyncEntity {
  return {
    type: e.type,
    id: e.id,
    payload: e.payloadJson === null ? null : JSON.parse(e.payloadJson),
    updatedAt,
    deleted: e.deleted,
  };
}

export class SyncService {
  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly clock: () => Date = () => new Date(),
    private readonly toleranceMs: number = DEFAULT_CLOCK_TOLERANCE_MS,
    private readonly maxEntities: number = DEFAULT_MAX_ENTITIES,
  ) {}

  /**
   * One exchange, in one transaction: merges what the device sent (latest change time wins; an equal
   * time keeps the service's version) and answers with every entity the device lacks or holds older.
   * Absence is never a deletion: only a tombstone deletes. An entity whose record fails its checks is
   * left out, named in `skipped`, and the rest of the exchange goes on: the device keeps its version.
   */
  async exchange(spaceId: string, entities: SyncEntity[]): Promise<SyncResponse> {
    const incoming = checkEntities(entities);
    const nowDate = this.clock();
    const now = nowDate.toISOString();
    const latestBelieved = new Date(nowDate.getTime() + this.toleranceMs).toISOString();

    return this.db.transaction().execute(async (trx) => {
      const revision = await syncRepository.lockSpace(trx, spaceId);
      const stored = await syncRepository.load(trx, spaceId);
      const clamps = await syncRepository.loadClamps(trx, spaceId);
      const newClamps: { type: string; id: string; claimedAt: string; effectiveAt: string }[] = [];
      const writes = new Map<string, StoredEntity>();
      const sent = new Map<string, Incoming>();
      const skipped: SyncSkipped[] = [];

      for (const item of incoming) {
        const { entity, key } = item;
        checkContent(item, stored.get(key), nowDate.getTime());
        sent.set(key, item);
        if (item.problem) {
          skipped.push({ type: entity.type, id: entity.id, detail: item.problem });
          continue;
        }
        // A stamp far ahead of our clock takes our time, once; the same stamp sent again keeps that time,
        // so a device with a wrong clock cannot win every later conflict with it.
        const ck = syncRepository.clampKey(entity.type, entity.id, entity.updatedAt);
        let effective = clamps.get(ck) ?? entity.updatedAt;
        if (!clamps.has(ck) && entity.updatedAt > latestBelieved) {
          effective = now;
          clamps.set(ck, now);
          newClamps.push({ type: entity.type, id: entity.id, claimedAt: entity.updatedAt, effectiveAt: now });
        }
        const current = writes.get(key) ?? stored.get(key);
        const candidate: StoredEntity = {
          type: entity.type,
          id: entity.id,
          payloadJson: item.json,
          hash: item.hash,
          updatedAt: effective,
          deleted: entity.deleted,
        };
        if (!current) writes.set(key, candidate);
        else if (sameContent(current, item)) {
          if (effective > current.updatedAt) writes.set(key, { ...current, updatedAt: effective });
        } else if (effective > current.updatedAt) writes.set(key, candidate);
      }

      // Changes to what the space holds always pass; only new entities count against the quota.
      let added = 0;
      for (const key of writes.keys()) if (!stored.has(key)) added++;
      if (added > 0 && stored.size + added > this.maxEntities) {
        throw new SyncQuotaError(
          `This would make ${stored.size + added} records; the service keeps at most ${this.maxEntities} for one account or key.`,
        );
      }

      let nextRevision = revision;
      if (writes.size > 0) {
        nextRevision = revision + 1;
        await syncRepository.write(trx, spaceId, nextRevision, [...writes.values()]);
        for (const [key, e] of writes) stored.set(key, e);
      }
      if (newClamps.length > 0) await syncRepository.addClamps(trx, spaceId, newClamps);

      const answer: SyncEntity[] = [];
      for (const [key, e] of stored) {
        const mine = sent.get(key);
        if (!mine || mine.entity.updatedAt < e.updatedAt) answer.push(toWire(e));
        else if (mine.problem) continue;
        else if (!sameContent(e, mine)) {
          // The device's stamp is not older (it was clamped), yet its version lost: send ours under the
          // device's own stamp, which an equal time lets it take.
          answer.push(toWire(e, mine.entity.updatedAt));
        }
      }
      return { entities: answer, revision: nextRevision, ...(skipped.length > 0 ? { skipped } : {}) };
    });
  }
}
