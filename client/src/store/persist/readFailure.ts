import { logEntryKey, type Settings } from '@verdalo/records';
import { isRecord } from '@/domain/decodeRules';

// A read the storage itself refused (an I/O error, a row too big to read back) is not an empty
// list: the records are there, only unknown. Whatever was made over such a read was made over
// nothing, so it is laid over what is stored once the read works, never saved in its place.

/** The lists and the record whose stored copy must never be replaced by one made without it. */
export type GuardedKind = 'tasks' | 'blockedDays' | 'paddocks' | 'farms' | 'logEntries' | 'tankmixRecipes' | 'settings';
export type GuardedList = Exclude<GuardedKind, 'settings'>;

const NOUNS: Record<GuardedKind, string> = {
  tasks: 'jobs',
  blockedDays: 'blocked days',
  paddocks: 'paddocks',
  farms: 'farms',
  logEntries: 'logbook entries',
  tankmixRecipes: 'tank mixes',
  settings: 'settings',
};

export const unreadableMessage = (kind: GuardedKind) =>
  `Could not read your saved ${NOUNS[kind]}. Nothing was saved over them.`;
export const unsyncedMessage = (kind: GuardedKind) => `Could not read your saved ${NOUNS[kind]}. Nothing was synced.`;

/** A save refused because what it would replace could not be read. */
export class StoredDataUnreadableError extends Error {
  constructor(
    readonly kind: GuardedKind,
    readonly reason?: unknown,
  ) {
    super(unreadableMessage(kind));
    this.name = 'StoredDataUnreadableError';
  }
}

export const isUnreadableError = (error: unknown): error is StoredDataUnreadableError =>
  error instanceof StoredDataUnreadableError;

function identity(kind: GuardedList, record: unknown): string | null {
  if (!isRecord(record)) return null;
  if (kind === 'blockedDays') return typeof record.date === 'string' ? record.date : null;
  if (kind === 'logEntries')
    return typeof record.taskId === 'string' && typeof record.performedAt === 'string'
      ? logEntryKey({ taskId: record.taskId, performedAt: record.performedAt })
      : null;
  return typeof record.id === 'string' ? record.id : null;
}

/**
 * `mine` was made over a failed read: each of its records replaces the stored one of the same
 * identity in its place, the rest join the list (log entries, kept newest first, in front).
 */
export function listOverStored<T>(kind: GuardedList, stored: readonly T[], mine: readonly T[]): T[] {
  const at = new Map<string, number>();
  stored.forEach((record, i) => {
    const id = identity(kind, record);
    if (id !== null && !at.has(id)) at.set(id, i);
  });
  const out = stored.slice();
  const added: T[] = [];
  for (const record of mine) {
    const id = identity(kind, record);
    const i = id === null ? undefined : at.get(id);
    if (i === undefined) added.push(record);
    else out[i] = record;
  }
  return kind === 'logEntries' ? [...added, ...out] : [...out, ...added];
}

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The settings made over a failed read (over `base`, the defaults): the fields changed from it win. */
export function settingsOverStored<T extends object>(stored: T, mine: Partial<Settings>, base: Readonly<Settings>): T {
  const out = { ...stored } as Record<string, unknown>;
  for (const [field, value] of Object.entries(mine)) {
    if (field === '__proto__') continue;
    if (!same(value, (base as unknown as Record<string, unknown>)[field])) out[field] = value;
  }
  return out as T;
}
