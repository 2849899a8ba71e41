import { emptyMeta, type SyncMeta } from '@verdalo/records';
import type { KeyValueStore } from '@/platform/kv/types';
import type { SyncMetaStore } from '@/service/sync/engine';
import { SYNC_META_KEY } from './storageKeys';

// The device's sync bookkeeping: one JSON record, never under the example-farm prefix.

export { SYNC_META_KEY };

function isStamp(v: unknown): boolean {
  if (!v || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  return typeof s.updatedAt === 'string' && typeof s.deleted === 'boolean' && typeof s.hash === 'string';
}

/**
 * The stored meta; the initial value when it is missing or unparseable. A failure of the storage
 * itself reaches the caller: the stamps are there, only unknown, and the initial value saved in
 * their place would forget every deletion this device made.
 */
export async function loadMeta(kv: KeyValueStore): Promise<SyncMeta> {
  const text = await kv.getItem(SYNC_META_KEY);
  if (text === null) return emptyMeta();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return emptyMeta();
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return emptyMeta();
  const p = parsed as Record<string, unknown>;
  const meta = emptyMeta();
  if (p.stamps && typeof p.stamps === 'object' && !Array.isArray(p.stamps)) {
    for (const [key, stamp] of Object.entries(p.stamps as Record<string, unknown>)) {
      if (isStamp(stamp)) meta.stamps[key] = stamp as SyncMeta['stamps'][string];
    }
  }
  if (typeof p.lastSyncAt === 'string') meta.lastSyncAt = p.lastSyncAt;
  if (typeof p.lastRevision === 'number' && Number.isFinite(p.lastRevision)) meta.lastRevision = p.lastRevision;
  return meta;
}

export function saveMeta(kv: KeyValueStore, meta: SyncMeta): Promise<void> {
  return kv.setItem(SYNC_META_KEY, JSON.stringify(meta));
}

/**
 * After the device's records were cleared: forget that it held them, so that the next exchange
 * sends no deletion for them and takes them back from the account. The deletions the device made
 * itself are kept, so none of them is undone.
 */
export async function forgetHeldRecords(kv: KeyValueStore): Promise<void> {
  if ((await kv.getItem(SYNC_META_KEY)) === null) return;
  const meta = await loadMeta(kv);
  const kept = emptyMeta();
  for (const [key, stamp] of Object.entries(meta.stamps)) if (stamp.deleted) kept.stamps[key] = stamp;
  kept.lastSyncAt = meta.lastSyncAt;
  kept.lastRevision = meta.lastRevision;
  await saveMeta(kv, kept);
}

/** The bookkeeping as the sync exchange reads and writes it. */
export const syncMetaStore = (kv: KeyValueStore): SyncMetaStore => ({
  load: () => loadMeta(kv),
  save: (meta) => saveMeta(kv, meta),
});
