// The pure core of the device's sync engine: canonical form, content hash, stamping and applying.
// The app's sync engine and the service's tests run this same code, so it stays free of any
// platform or UI module. Collections and meta are updated in place, as the engine expects.

import type { BlockedDay, Farm, LogEntry, Paddock, Task, TankmixRecipe } from './local';
import { contentHash } from './canonical';
import { logEntryKey } from './time';
import { mergeEntryHistories } from './spray/history';
import type { SyncMeta } from './syncMeta';

export { contentHash, hash, stable } from './canonical';
export { emptyMeta, type SyncMeta, type SyncStamp } from './syncMeta';

/** The version of the /sync wire shapes; both halves refuse any other. */
export const SYNC_SCHEMA_VERSION = 1;

/** The synced entity types, in the fixed order they are processed. */
export const SYNC_ENTITY_TYPES = ['task', 'farm', 'paddock', 'blockedDay', 'tankmixRecipe', 'logEntry'] as const;
export type SyncEntityType = (typeof SYNC_ENTITY_TYPES)[number];

export interface SyncEntity {
  type: string;
  id: string;
  payload: unknown;
  updatedAt: string;
  deleted: boolean;
}

export interface SyncCollections {
  tasks: Task[];
  farms: Farm[];
  paddocks: Paddock[];
  blockedDays: BlockedDay[];
  tankmixRecipes: TankmixRecipe[];
  logEntries: LogEntry[];
}

export interface SyncAnswer {
  entities: SyncEntity[];
  revision: number;
}

/** Which collection holds each type, and how a record of it is named. */
export const SYNC_COLLECTIONS: Record<SyncEntityType, keyof SyncCollections> = {
  task: 'tasks',
  farm: 'farms',
  paddock: 'paddocks',
  blockedDay: 'blockedDays',
  tankmixRecipe: 'tankmixRecipes',
  logEntry: 'logEntries',
};

export function isSyncEntityType(type: unknown): type is SyncEntityType {
  return typeof type === 'string' && (SYNC_ENTITY_TYPES as readonly string[]).includes(type);
}

/** The identity of a record of the given type (null when the record lacks it). */
export function identityOf(type: SyncEntityType, record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Record<string, unknown>;
  switch (type) {
    case 'blockedDay':
      return typeof r.date === 'string' ? r.date : null;
    case 'logEntry':
      return typeof r.taskId === 'string' && typeof r.performedAt === 'string'
        ? logEntryKey({ taskId: r.taskId, performedAt: r.performedAt })
        : null;
    default:
      return typeof r.id === 'string' ? r.id : null;
  }
}

export const stampKey = (type: string, id: string): string => `${type}:${id}`;

/** Splits a stamp key at its first ":" only; identities may hold ":" themselves. */
export function splitStampKey(key: string): { type: string; id: string } {
  const at = key.indexOf(':');
  return at < 0 ? { type: key, id: '' } : { type: key.slice(0, at), id: key.slice(at + 1) };
}

/**
 * The change time of a version that replaces one stamped `previous`: `now`, but never earlier than
 * a millisecond after `previous`, so a clock set back cannot make an edit lose to the version it
 * replaced.
 */
export function stampAfter(previous: string | undefined, now: string): string {
  const before = previous === undefined ? NaN : Date.parse(previous);
  if (!Number.isFinite(before) || Date.parse(now) > before) return now;
  const next = new Date(before + 1);
  return Number.isNaN(next.getTime()) ? now : next.toISOString();
}

/** Stamps every record and deletion with its change time and lists what to send: live first, then tombstones. */
export function stampAndCollect(collections: SyncCollections, meta: SyncMeta, now: string): SyncEntity[] {
  const { stamps } = meta;
  const out: SyncEntity[] = [];
  const present = new Set<string>();
  const restamped = new Set<string>();
  for (const type of SYNC_ENTITY_TYPES) {
    const list = collections[SYNC_COLLECTIONS[type]] as unknown[];
    for (let i = 0; i < list.length; i++) {
      const record = list[i];
      const id = identityOf(type, record);
      if (id === null) continue;
      const key = stampKey(type, id);
      present.add(key);
      const h = contentHash(record);
      let stamp = stamps[key];
      if (!stamp || stamp.hash !== h || stamp.deleted) {
        // A second record of one identity replaces the stamp this run gave the first, at its time.
        const updatedAt = stamp && restamped.has(key) ? stamp.updatedAt : stampAfter(stamp?.updatedAt, now);
        stamps[key] = stamp = { updatedAt, deleted: false, hash: h };
        restamped.add(key);
      }
      out.push({ type, id, payload: record, updatedAt: stamp.updatedAt, deleted: false });
    }
  }
  for (const key of Object.keys(stamps)) {
    if (present.has(key)) continue;
    let stamp = stamps[key]!;
    if (!stamp.deleted)
      stamps[key] = stamp = { updatedAt: stampAfter(stamp.updatedAt, now), deleted: true, hash: stamp.hash };
    const { type, id } = splitStampKey(key);
    out.push({ type, id, payload: null, updatedAt: stamp.updatedAt, deleted: true });
  }
  return out;
}

/** Where the records of one type sit in their list, built once per answer and kept true while it applies. */
interface ListIndex {
  list: unknown[];
  /** Identity to the position of its first record. */
  first: Map<string, number>;
  /** Later records of an identity held twice, in order: each takes the identity when the one before goes. */
  later: Map<string, number[]> | null;
  /** Deleted records are left as holes and closed up once at the end, so no position shifts meanwhile. */
  holes: number;
}

const HOLE = Symbol('removed');

function indexList(type: SyncEntityType, list: unknown[]): ListIndex {
  const index: ListIndex = { list, first: new Map(), later: null, holes: 0 };
  for (let at = 0; at < list.length; at++) {
    const id = identityOf(type, list[at]);
    if (id === null) continue;
    if (!index.first.has(id)) index.first.set(id, at);
    else {
      index.later ??= new Map();
      const more = index.later.get(id);
      if (more) more.push(at);
      else index.later.set(id, [at]);
    }
  }
  return index;
}

function removeAt(index: ListIndex, id: string, at: number): void {
  index.list[at] = HOLE;
  index.holes++;
  const next = index.later?.get(id)?.shift();
  if (next === undefined) index.first.delete(id);
  else index.first.set(id, next);
}

function closeUp(list: unknown[]): void {
  let kept = 0;
  for (let at = 0; at < list.length; at++) if (list[at] !== HOLE) list[kept++] = list[at];
  list.length = kept;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether an entry has been corrected or deleted: only then has it versions to keep. */
const hasVersions = (e: Record<string, unknown>): boolean =>
  Array.isArray(e.previousVersions) || e.editedAt !== undefined || e.deleted !== undefined;

/** The incoming entry, with the versions the local one held that it lacks. */
function keepVersions(incoming: unknown, local: unknown): unknown {
  if (!isRecord(incoming) || !isRecord(local)) return incoming;
  if (!hasVersions(incoming) && !hasVersions(local)) return incoming;
  if (incoming.previousVersions !== undefined && !Array.isArray(incoming.previousVersions)) return incoming;
  if (local.previousVersions !== undefined && !Array.isArray(local.previousVersions)) return incoming;
  return mergeEntryHistories(incoming as unknown as LogEntry, local as unknown as LogEntry);
}

/** Applies an answer's entities that are not older than the device's own; returns the number of local changes. */
export function applyStore(answer: { entities: SyncEntity[] }, collections: SyncCollections, meta: SyncMeta): number {
  const { stamps } = meta;
  let changes = 0;
  // One index per type for the whole answer: a search per entity made a large answer quadratic,
  // and so did rebuilding the index after each removal.
  const indexes = new Map<SyncEntityType, ListIndex>();
  try {
    for (const entity of answer.entities) {
      const type = entity.type;
      if (!isSyncEntityType(type)) continue;
      const key = stampKey(type, entity.id);
      const stamp = stamps[key];
      // UTC instants of the fixed form order correctly as text; an equal time does not protect the device.
      if (stamp && stamp.updatedAt > entity.updatedAt) continue;
      let index = indexes.get(type);
      if (!index) indexes.set(type, (index = indexList(type, collections[SYNC_COLLECTIONS[type]] as unknown[])));
      const at = index.first.get(entity.id) ?? -1;
      if (entity.deleted) {
        if (at >= 0) {
          removeAt(index, entity.id, at);
          changes++;
        }
        stamps[key] = { updatedAt: entity.updatedAt, deleted: true, hash: stamp?.hash ?? '' };
        continue;
      }
      const h = contentHash(entity.payload);
      const { list } = index;
      if (at < 0) {
        index.first.set(entity.id, list.length);
        list.push(entity.payload);
        changes++;
      } else if (list[at] !== entity.payload && contentHash(list[at]) !== h) {
        // A corrected or deleted log entry keeps the versions the one it replaces held: the
        // record of what was written when. The merged entry differs from the answer's, so the
        // next exchange sends it on; the stamp below keeps the answer's hash for that.
        list[at] = type === 'logEntry' ? keepVersions(entity.payload, list[at]) : entity.payload;
        changes++;
      }
      stamps[key] = { updatedAt: entity.updatedAt, deleted: false, hash: h };
    }
  } finally {
    // Also when a payload throws part way: the lists must never keep a hole.
    for (const index of indexes.values()) if (index.holes > 0) closeUp(index.list);
  }
  return changes;
}
