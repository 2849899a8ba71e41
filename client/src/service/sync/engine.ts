import { utcInstant } from '@verdalo/records';
import {
  SYNC_COLLECTIONS,
  SYNC_ENTITY_TYPES,
  SYNC_SCHEMA_VERSION,
  applyStore,
  contentHash,
  emptyMeta,
  identityOf,
  stampAndCollect,
  stampKey,
  type SyncCollections,
  type SyncEntity,
  type SyncEntityType,
  type SyncMeta,
  type SyncSkipped,
} from '@verdalo/records/sync';
import type { HttpPort, HttpResponse } from '@/platform/http/types';
import { ApiClientError } from '../errors';
import { exchange } from '../request';
import {
  SYNC_INTERRUPTED,
  SYNC_KEY_REFUSED,
  SYNC_META_UNREADABLE,
  SYNC_MISSING_SETTINGS,
  SYNC_NO_CONNECTION,
  syncFailedMessage,
  syncSkippedMessage,
} from './messages';

// One exchange of the device's whole state with the service. The pure core (stamping, applying,
// the canonical hash) is the shared one in records; this is the device's side around it.

export * from './messages';
// The store's records merge the answer with edits made meanwhile; that merge comes with the
// exchange, so that it is on the device once the first sync has begun.
export { mergeList } from './merge';

/** The change time of a record the device made up by itself: any account's version beats it. */
export const PLACEHOLDER_STAMP = '1970-01-01T00:00:00.000Z';

export interface SyncResult {
  ok: boolean;
  pushed: number;
  pulledApplied: number;
  error?: string;
  status?: number;
  revision?: number;
  /** On success: the records the service left out (this device keeps them), when there were any. */
  skipped?: SyncSkipped[];
  /** On success with records left out: what the user should know, in their words. */
  notice?: string;
}

/** Where the six collections come from and go back to. */
export interface SyncRecords {
  /** The collections as they stand; the engine never changes the lists it is given. */
  read(): Promise<SyncCollections>;
  /**
   * Saves all six collections: `applied` is the answer applied to a copy of `base` (what read gave),
   * to be merged with whatever changed since. False when nothing may be written any more (the
   * device's data was cleared meanwhile); the exchange then counts as failed.
   */
  write(applied: SyncCollections, base: SyncCollections): Promise<boolean>;
  /**
   * Why the exchange must not go on or keep its outcome, as the failure sentence; null while it
   * may. Asked once the collections are read, and again before anything is saved.
   */
  blocked?(): string | null;
  /**
   * A record the device made up by itself (the seed farm of a fresh install): "leave-out" keeps it
   * off the exchange while nothing on the device uses it, "oldest" sends it with the oldest time so
   * that the account's version wins. Asked only while the device has never stamped it.
   */
  placeholder?(type: SyncEntityType, record: unknown, all: SyncCollections): 'leave-out' | 'oldest' | null;
}

/** Where the bookkeeping lives. `load` rejects when the storage fails: the stamps are there, only unknown. */
export interface SyncMetaStore {
  load(): Promise<SyncMeta>;
  save(meta: SyncMeta): Promise<void>;
}

export interface SyncEngineDeps {
  http: HttpPort;
  meta: SyncMetaStore;
  records: SyncRecords;
  now(): number;
}

export interface SyncEngine {
  syncNow(baseUrl: string, apiKey: string): Promise<SyncResult>;
  lastSyncAt(): Promise<string | null>;
}

const copyOf = (c: SyncCollections): SyncCollections => ({
  tasks: [...c.tasks],
  farms: [...c.farms],
  paddocks: [...c.paddocks],
  blockedDays: [...c.blockedDays],
  tankmixRecipes: [...c.tankmixRecipes],
  logEntries: [...c.logEntries],
});

const failed = (error: string, status?: number): SyncResult => ({
  ok: false,
  pushed: 0,
  pulledApplied: 0,
  error,
  ...(status === undefined ? {} : { status }),
});

/** The first record of each identity: the service refuses an exchange that names one entity twice. */
function firstOfEach(collections: SyncCollections): SyncCollections {
  let out = collections;
  for (const type of SYNC_ENTITY_TYPES) {
    const name = SYNC_COLLECTIONS[type];
    const list = collections[name] as unknown[];
    const seen = new Set<string>();
    const kept = list.filter((record) => {
      const id = identityOf(type, record);
      if (id === null) return true;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    if (kept.length !== list.length) out = { ...out, [name]: kept };
  }
  return out;
}

/**
 * What the exchange sends from: one record per identity, without the placeholders left out.
 * Placeholders sent take the oldest time, so the account's version of them wins; neither kind was
 * ever stamped before.
 */
function sendable(records: SyncRecords, all: SyncCollections, meta: SyncMeta): SyncCollections {
  const collections = firstOfEach(all);
  const { placeholder } = records;
  if (!placeholder) return collections;
  const farms = collections.farms.filter((record) => {
    const id = identityOf('farm', record);
    if (id === null || meta.stamps[stampKey('farm', id)]) return true;
    const kind = placeholder('farm', record, collections);
    if (kind === 'oldest')
      meta.stamps[stampKey('farm', id)] = { updatedAt: PLACEHOLDER_STAMP, deleted: false, hash: contentHash(record) };
    return kind !== 'leave-out';
  });
  return farms.length === collections.farms.length ? collections : { ...collections, farms };
}

const isSkipped = (v: unknown): v is SyncSkipped =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as SyncSkipped).type === 'string' &&
  typeof (v as SyncSkipped).id === 'string' &&
  typeof (v as SyncSkipped).detail === 'string';

/** The answer, or a TypeError when a success answer is not the expected JSON. */
function readAnswer(res: HttpResponse): { entities: SyncEntity[]; revision: number; skipped: SyncSkipped[] } {
  const body = JSON.parse(res.body) as unknown;
  if (!body || typeof body !== 'object' || !Array.isArray((body as { entities?: unknown }).entities)) {
    throw new TypeError('The sync answer has no entities');
  }
  const { entities, revision, skipped } = body as { entities: SyncEntity[]; revision?: unknown; skipped?: unknown };
  // A service from before this list sends none.
  return {
    entities,
    revision: typeof revision === 'number' ? revision : 0,
    skipped: Array.isArray(skipped) ? skipped.filter(isSkipped) : [],
  };
}

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  const { http, records } = deps;
  const instant = () => utcInstant(new Date(deps.now()));

  async function syncNow(baseUrl: string, apiKey: string): Promise<SyncResult> {
    const key = apiKey.trim();
    if (baseUrl.trim() === '' || key === '') return failed(SYNC_MISSING_SETTINGS);
    // Lists held from before a clear are not this device's data any more: sending them would
    // overwrite the account's newer versions.
    const stop = () => records.blocked?.() ?? null;
    // Asked once the lists are read: reading tries again a list whose last read failed, and one
    // still unread, sent as empty, would delete every record of it from the account.
    const base = await records.read();
    const before = stop();
    if (before) return failed(before);
    let meta: SyncMeta;
    try {
      meta = await deps.meta.load();
    } catch {
      // Without the stamps every record would go as changed now, over newer edits in the account.
      return failed(SYNC_META_UNREADABLE);
    }
    const collections = copyOf(base);
    const entities = stampAndCollect(sendable(records, collections, meta), meta, instant());

    let res: HttpResponse;
    try {
      // One attempt: the sync has its own cadence of tries (the debounce and the reconnect).
      res = await exchange({ http }, baseUrl, '/sync', {
        method: 'POST',
        apiKey: key,
        body: { schemaVersion: SYNC_SCHEMA_VERSION, entities },
        retry: false,
      });
    } catch (error) {
      if (error instanceof ApiClientError) return failed(SYNC_NO_CONNECTION, 0);
      throw error;
    }
    if (res.status === 401 || res.status === 403) return failed(SYNC_KEY_REFUSED, res.status);
    if (res.status < 200 || res.status >= 300) return failed(syncFailedMessage(res.status), res.status);

    const answer = readAnswer(res);
    const pulledApplied = applyStore(answer, collections, meta);
    if (pulledApplied > 0 && !(await records.write(collections, base))) return failed(stop() ?? SYNC_INTERRUPTED);
    const after = stop();
    if (after) return failed(after);
    meta.lastSyncAt = instant();
    meta.lastRevision = answer.revision;
    await deps.meta.save(meta);
    const done: SyncResult = { ok: true, pushed: entities.length, pulledApplied, revision: answer.revision };
    // What the service left out stays as it is here, stamped, and goes again with every exchange; a
    // later valid version, from here or another device, wins as usual.
    if (answer.skipped.length > 0) {
      done.skipped = answer.skipped;
      done.notice = syncSkippedMessage(answer.skipped);
    }
    return done;
  }

  return {
    syncNow,
    lastSyncAt: async () => (await deps.meta.load()).lastSyncAt,
  };
}

export { emptyMeta };
