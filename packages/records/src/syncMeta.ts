// The device's sync bookkeeping: light enough for the main entry, so that storage can keep it
// right without the sync core.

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

export function emptyMeta(): SyncMeta {
  return { stamps: {}, lastSyncAt: null, lastRevision: 0 };
}
