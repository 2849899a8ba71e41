import type { KeyValueStore } from '@/platform/kv/types';

/** Marks a value that is missing, unreadable or unparseable. */
export const MISSING = undefined;

/** What one read found: the parsed JSON (MISSING when absent or unparseable), or that the storage failed. */
export type StoredRead = { readable: true; value: unknown } | { readable: false; error: unknown };

export async function readStored(kv: KeyValueStore, key: string): Promise<StoredRead> {
  let text: string | null;
  try {
    text = await kv.getItem(key);
  } catch (error) {
    return { readable: false, error };
  }
  return { readable: true, value: parseJson(text) };
}

/** The parsed JSON under `key`; undefined when the key is missing or the text cannot be read or parsed. */
export async function readJson(kv: KeyValueStore, key: string): Promise<unknown> {
  const read = await readStored(kv, key);
  return read.readable ? read.value : MISSING;
}

export function parseJson(text: string | null): unknown {
  if (typeof text !== 'string') return MISSING;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return MISSING;
  }
}

/**
 * Writes run one after another per lane, in the order they were asked for, so the last save of
 * a list is the one that stays even when the store would finish writes out of order. A failed
 * write rejects to its own caller only.
 */
export function createWriteQueue() {
  const tails = new Map<string, Promise<unknown>>();
  const enqueue = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(work, work);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
  return { enqueue };
}
