import { contentHash, identityOf, type SyncEntityType } from '@verdalo/records/sync';

// The write-back of an exchange, merged with what changed on the device while it was in flight.

function firstByIdentity(type: SyncEntityType, list: readonly unknown[]): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const record of list) {
    const id = identityOf(type, record);
    if (id !== null && !out.has(id)) out.set(id, record);
  }
  return out;
}

/**
 * One collection: `base` is what the exchange read, `applied` that with the answer applied, and
 * `current` what the device holds now. A record changed, added or removed on the device since the
 * read keeps the device's version; every other record takes the answer's. Order follows `current`,
 * with records new from the answer at the end. Returns `current` itself when nothing differs.
 */
export function mergeList<T>(
  type: SyncEntityType,
  base: readonly T[],
  applied: readonly T[],
  current: readonly T[],
): T[] {
  if (current === base) {
    const same = applied.length === base.length && applied.every((r, i) => r === base[i]);
    return same ? (current as T[]) : (applied as T[]);
  }
  const before = firstByIdentity(type, base);
  const after = firstByIdentity(type, applied);
  const untouched = (record: T, id: string) => {
    const was = before.get(id);
    return was !== undefined && (was === record || contentHash(was) === contentHash(record));
  };
  const out: T[] = [];
  const seen = new Set<string>();
  let differs = false;
  for (const record of current) {
    const id = identityOf(type, record);
    if (id === null || seen.has(id)) {
      out.push(record);
      continue;
    }
    seen.add(id);
    if (!untouched(record, id)) {
      out.push(record);
      continue;
    }
    const theirs = after.get(id);
    if (theirs === undefined) differs = true;
    else if (theirs === before.get(id)) out.push(record);
    else {
      differs = true;
      out.push(theirs as T);
    }
  }
  for (const [id, record] of after) {
    // Removed on the device during the exchange, or already placed above.
    if (seen.has(id) || before.has(id)) continue;
    out.push(record as T);
    differs = true;
  }
  return differs ? out : (current as T[]);
}
