import {
  type SyncCollections,
  type SyncEntity,
  type SyncMeta,
  applyStore,
  contentHash,
  emptyMeta,
  stampAndCollect,
} from '@verdalo/records/sync';

export const emptyCollections = (): SyncCollections => ({
  tasks: [],
  farms: [],
  paddocks: [],
  blockedDays: [],
  tankmixRecipes: [],
  logEntries: [],
});

/** Small records that pass the service's schemas; `v` makes each version's content unique. */
export const RECORDS = {
  task: (id: string, v: string) => ({
    id,
    templateId: null,
    title: v,
    category: 'spraying',
    logicType: 'window',
    parameters: {},
    evaluationHint: '',
    complianceFlags: [],
    paddockIds: [],
    paddockId: null,
    dueBy: null,
    durationHours: 2,
    status: 'pending',
    scheduledFor: null,
  }),
  farm: (id: string, v: string) => ({ id, name: v, location: { latitude: -35.1, longitude: 147.3 } }),
  paddock: (id: string, v: string) => ({ id, name: v, drainageFactor: 1, notes: '' }),
  blockedDay: (date: string, v: string) => ({ date, type: 'soft', note: v }),
  logEntry: (id: string, v: string) => {
    const at = id.indexOf('@');
    return { taskId: id.slice(0, at), performedAt: id.slice(at + 1), conditionsObserved: v, outcome: 'good' };
  },
} as const;

export type SimType = keyof typeof RECORDS;
export const COLLECTION_OF: Record<SimType, keyof SyncCollections> = {
  task: 'tasks',
  farm: 'farms',
  paddock: 'paddocks',
  blockedDay: 'blockedDays',
  logEntry: 'logEntries',
};

export interface ExchangeOutcome {
  status: number;
  sent: SyncEntity[];
  /** Stamp keys this exchange stamped afresh (new, edited, re-created or newly deleted records). */
  stamped: { key: string; hash: string | null }[];
  applied: number;
}

/**
 * A device running the app's sync core against the real service: a copy of its records and meta is
 * stamped, sent, and on an answer applied and kept; on a failure or a lost answer nothing is kept.
 */
export class SimDevice {
  collections = emptyCollections();
  meta: SyncMeta = emptyMeta();

  constructor(
    readonly key: string,
    readonly skewMs: number,
  ) {}

  /** What the app must do when its data is cleared: the records and the sync bookkeeping go together. */
  clear(): void {
    this.collections = emptyCollections();
    this.meta = emptyMeta();
  }

  async sync(baseUrl: string, serviceNow: number, dropAnswer = false): Promise<ExchangeOutcome> {
    const collections = structuredClone(this.collections);
    const meta = structuredClone(this.meta);
    const now = new Date(serviceNow + this.skewMs).toISOString();
    const sent = stampAndCollect(collections, meta, now);
    const stamped = Object.entries(meta.stamps)
      .filter(([key, s]) => s.updatedAt === now && this.meta.stamps[key]?.updatedAt !== now)
      .map(([key, s]) => ({ key, hash: s.deleted ? null : s.hash }));
    const res = await fetch(`${baseUrl}/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.key}` },
      body: JSON.stringify({ schemaVersion: 1, entities: sent }),
    });
    const text = await res.text();
    if (!res.ok || dropAnswer) return { status: res.status, sent, stamped, applied: 0 };
    const answer = JSON.parse(text);
    const applied = applyStore(answer, collections, meta);
    meta.lastSyncAt = new Date(serviceNow + this.skewMs).toISOString();
    meta.lastRevision = answer.revision;
    this.collections = collections;
    this.meta = meta;
    return { status: res.status, sent, stamped, applied };
  }

  /** Stamp key → content hash of every record the device holds. */
  contents(): Map<string, string> {
    const out = new Map<string, string>();
    for (const [type, name] of Object.entries(COLLECTION_OF)) {
      for (const r of this.collections[name] as unknown as Record<string, string>[]) {
        const id = type === 'blockedDay' ? r.date : type === 'logEntry' ? `${r.taskId}@${r.performedAt}` : r.id;
        out.set(`${type}:${id}`, contentHash(r));
      }
    }
    return out;
  }
}
