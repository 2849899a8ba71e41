// The pure core of the device's sync engine: canonical form, content hash, stamping and applying.
// The app's sync engine and the service's tests run this same code, so it stays free of any
// platform or UI module. Collections and meta are updated in place, as the engine expects.

import type { BlockedDay, Farm, LogEntry, Paddock, Task, TankmixRecipe } from './local';
import { logEntryKey } from './time';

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

export interface SyncStamp {
  updatedAt: string;
  deleted: boolean;
  hash: string;
}

export interface SyncMeta {
  /** Stamp key ("type:identity") to stamp, in the order keys were first added. */
  stamps: Record<string, SyncStamp>;
  lastSyncAt: string | null;
  lastRevision: number;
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

export function emptyMeta(): SyncMeta {
  return { stamps: {}, lastSyncAt: null, lastRevision: 0 };
}

/** Canonical JSON: members sorted by UTF-16 code units, no white space. Used only for hashing. */
export function stable(value: unknown): string {
  if (value === null || typeof value !== 'object') {
    // JSON text of a scalar; undefined and functions have none, and read as null as in a list.
    return JSON.stringify(value) ?? 'null';
  }
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + stable(value[i]);
    return `${out}]`;
  }
  const obj = value as Record<string, unknown>;
  // The default sort orders texts by UTF-16 code units, as the canonical form needs.
  const names = Object.keys(obj).sort();
  let out = '{';
  let first = true;
  for (const name of names) {
    const member = obj[name];
    if (member === undefined) continue;
    out += `${first ? '' : ','}${JSON.stringify(name)}:${stable(member)}`;
    first = false;
  }
  return `${out}}`;
}

/** djb2 over UTF-16 code units, in base 36, then ":" and the length. */
export function hash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0;
  return `${h.toString(36)}:${text.length}`;
}

export const contentHash = (record: unknown): string => hash(stable(record));

/** Stamps every record and deletion with its change time and lists what to send: live first, then tombstones. */
export function stampAndCollect(collections: SyncCollections, meta: SyncMeta, now: string): SyncEntity[] {
  const live: SyncEntity[] = [];
  const present = new Set<string>();
  for (const type of SYNC_ENTITY_TYPES) {
    for (const record of collections[SYNC_COLLECTIONS[type]] as unknown[]) {
      const id = identityOf(type, record);
      if (id === null) continue;
      const key = stampKey(type, id);
      present.add(key);
      const h = contentHash(record);
      const stamp = meta.stamps[key];
      if (!stamp || stamp.hash !== h || stamp.deleted) meta.stamps[key] = { updatedAt: now, deleted: false, hash: h };
      live.push({ type, id, payload: record, updatedAt: meta.stamps[key]!.updatedAt, deleted: false });
    }
  }
  const tombstones: SyncEntity[] = [];
  for (const [key, stamp] of Object.entries(meta.stamps)) {
    if (present.has(key)) continue;
    if (!stamp.deleted) meta.stamps[key] = { updatedAt: now, deleted: true, hash: stamp.hash };
    const { type, id } = splitStampKey(key);
    tombstones.push({ type, id, payload: null, updatedAt: meta.stamps[key]!.updatedAt, deleted: true });
  }
  return [...live, ...tombstones];
}

/** Applies an answer's entities that are not older than the device's own; returns the number of local changes. */
export function applyStore(answer: { entities: SyncEntity[] }, collections: SyncCollections, meta: SyncMeta): number {
  let changes = 0;
  // Where each record sits in its list, built once per type: a search per entity made a large
  // answer quadratic. A removal shifts the positions, so it drops that type's index.
  const indexes = new Map<SyncEntityType, Map<string, number>>();
  const indexOf = (type: SyncEntityType, list: unknown[]): Map<string, number> => {
    let index = indexes.get(type);
    if (!index) {
      index = new Map();
      list.forEach((record, at) => {
        const id = identityOf(type, record);
        if (id !== null && !index!.has(id)) index!.set(id, at);
      });
      indexes.set(type, index);
    }
    return index;
  };
  for (const entity of answer.entities) {
    if (!isSyncEntityType(entity.type)) continue;
    const key = stampKey(entity.type, entity.id);
    const stamp = meta.stamps[key];
    // UTC instants of the fixed form order correctly as text; an equal time does not protect the device.
    if (stamp && stamp.updatedAt > entity.updatedAt) continue;
    const list = collections[SYNC_COLLECTIONS[entity.type]] as unknown[];
    const index = indexOf(entity.type, list);
    const at = index.get(entity.id) ?? -1;
    if (entity.deleted) {
      if (at >= 0) {
        list.splice(at, 1);
        indexes.delete(entity.type);
        changes++;
      }
      meta.stamps[key] = { updatedAt: entity.updatedAt, deleted: true, hash: stamp?.hash ?? '' };
      continue;
    }
    const h = contentHash(entity.payload);
    if (at < 0) {
      list.push(entity.payload);
      index.set(entity.id, list.length - 1);
      changes++;
    } else if (contentHash(list[at]) !== h) {
      list[at] = entity.payload;
      changes++;
    }
    meta.stamps[key] = { updatedAt: entity.updatedAt, deleted: false, hash: h };
  }
  return changes;
}
