import type { BulkStore } from '@/platform/bulk/types';
import type { KeyValueStore } from '@/platform/kv/types';

import { APART_HELD_KEY } from './storageKeys';

// APART_HELD_KEY says "true" once records may be kept in the store apart. Written before the first
// record goes there and never removed, so a store apart that cannot be reached is never taken for
// an empty one.
export { APART_HELD_KEY };

/** How long one operation on the store apart may take before it counts as failed. */
export const APART_TIMEOUT_MS = 10_000;

export const APART_UNREADABLE_MESSAGE = 'Records kept on this device could not be read.';

/** The records exist (or may) but cannot be read now: nothing may be saved over them. */
export class ApartUnreadableError extends Error {
  constructor(cause?: unknown) {
    super(APART_UNREADABLE_MESSAGE);
    this.name = 'ApartUnreadableError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export interface ApartTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ApartOptions {
  timeoutMs?: number;
  timers?: ApartTimers;
}

const globalTimers: ApartTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The bulky record keys, kept in the store apart with the key-value store as their fallback.
 *
 * A key still found in the key-value store (an older version wrote it there, a test seeded it, or
 * the store apart failed) is the newest copy: writes go to the key-value store only while the store
 * apart cannot take them, and a moved copy is removed from it only once the store apart confirmed
 * holding it. So that copy wins, and is moved: written apart, confirmed, marked, then removed.
 * A crash between the steps leaves both copies, and the next start moves it again.
 *
 * When the store apart fails, the key-value store takes the records, unless the store apart may
 * hold some (the mark says so): then reads and writes refuse, since an empty list saved in the
 * fallback would win over the records apart at the next start.
 */
export function createBulkRecordsWithFallback(
  kv: KeyValueStore,
  apart: BulkStore,
  options: ApartOptions = {},
): KeyValueStore {
  if (apart.sharesKeyValueStore) return kv;
  const timeoutMs = options.timeoutMs ?? APART_TIMEOUT_MS;
  const timers = options.timers ?? globalTimers;
  // Where each key lives in this run, once found: 'kv' while the store apart fails.
  const where = new Map<string, 'kv' | 'apart'>();
  let marked = false;
  // One operation at a time, so a move never interleaves with a save of the same records.
  let lane: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = lane.then(work, work);
    lane = run.catch(() => undefined);
    return run;
  };

  const timed = <T>(work: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const handle = timers.setTimeout(() => reject(new Error('The store apart did not answer in time.')), timeoutMs);
      work.then(
        (value) => {
          timers.clearTimeout(handle);
          resolve(value);
        },
        (error: unknown) => {
          timers.clearTimeout(handle);
          reject(error);
        },
      );
    });

  async function mark(): Promise<void> {
    if (marked) return;
    await kv.setItem(APART_HELD_KEY, 'true');
    marked = true;
  }

  async function mayHoldApart(): Promise<boolean> {
    if (marked) return true;
    try {
      marked = (await kv.getItem(APART_HELD_KEY)) !== null;
      return marked;
    } catch {
      // Unknown counts as held: refusing is safe, taking it for empty is not.
      return true;
    }
  }

  async function locate(key: string): Promise<string | null> {
    const legacy = await kv.getItem(key);
    if (legacy !== null) {
      where.set(key, 'kv');
      try {
        // The mark follows the write: until the old copy is gone it wins anyway, and a store apart
        // that never took a record (private mode) must not be marked as holding some.
        await timed(apart.setItem(key, legacy));
        await mark();
        await kv.removeItem(key);
        where.set(key, 'apart');
      } catch {
        // Not moved this time: it stays, and is written, where it is; the next start tries again.
      }
      return legacy;
    }
    try {
      const text = await timed(apart.getItem(key));
      where.set(key, 'apart');
      return text;
    } catch (error) {
      if (await mayHoldApart()) throw new ApartUnreadableError(error);
      where.set(key, 'kv');
      return null;
    }
  }

  async function write(key: string, value: string): Promise<void> {
    if (!where.has(key)) await locate(key);
    if (where.get(key) === 'apart') {
      try {
        // Here the store apart will hold the only copy: marked first.
        await mark();
        await timed(apart.setItem(key, value));
        return;
      } catch {
        // The store apart refused (full, gone): this copy in the key-value store wins from now on.
        where.set(key, 'kv');
      }
    }
    await kv.setItem(key, value);
  }

  async function remove(keys: readonly string[]): Promise<void> {
    await kv.multiRemove(keys);
    try {
      await timed(apart.multiRemove(keys));
    } catch (error) {
      // Left apart, the records would come back at the next start.
      if (await mayHoldApart()) throw error;
    }
  }

  return {
    getItem: (key) => inTurn(() => locate(key)),
    setItem: (key, value) => inTurn(() => write(key, value)),
    removeItem: (key) => inTurn(() => remove([key])),
    multiRemove: (keys) => inTurn(() => remove(keys)),
  };
}
