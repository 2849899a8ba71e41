/*
 * Runs the imported sync functions and a reference copy side by side on generated input and
 * requires equal results. The first group compares canonical text and hashes, including thrown
 * errors, repeated objects and re-entrant calls. The second feeds both cores the same sequence:
 * stamp an earlier state, stamp the held state with the same meta, then apply an answer. Stamping
 * and applying change the collections and meta they are given, so each run works on its own
 * clones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import {
  SYNC_COLLECTIONS,
  SYNC_ENTITY_TYPES,
  applyStore,
  contentHash,
  emptyMeta,
  hash,
  identityOf,
  isSyncEntityType,
  splitStampKey,
  stable,
  stampAndCollect,
  stampKey,
  type SyncCollections,
  type SyncEntity,
  type SyncEntityType,
  type SyncMeta,
} from '@verdalo/records/sync';

// Devices in use hold stamps hashed by the first build of the sync core, and the service stores
// SHA-256 of its canonical text: the faster core must give byte-identical texts and hashes, and
// stamp and apply exactly as before. The reference below is that first build, kept verbatim.

const reference = (() => {
  // Builds the text by recursion, with members in sorted order so that insertion order cannot
  // change the hash. An undefined member is left out, while an undefined array element becomes
  // null: { b: [undefined], a: undefined } gives {"b":[null]}. toJSON is not consulted for
  // objects, so a Date, having no enumerable members of its own, gives {}. A cycle recurses until
  // the stack overflows.
  function stable(value: unknown): string {
    if (value === null || typeof value !== 'object') {
      // JSON.stringify returns undefined for undefined, functions and symbols, hence the fallback;
      // NaN and the infinities already come out as null, and a bigint throws a TypeError.
      return JSON.stringify(value) ?? 'null';
    }
    if (Array.isArray(value)) {
      let out = '[';
      // Counting by index visits holes as well, so a sparse array writes null for each gap and
      // keeps its length.
      for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + stable(value[i]);
      return `${out}]`;
    }
    const obj = value as Record<string, unknown>;
    // The default sort compares UTF-16 code units, so "10" comes before "2" and "B" before "a"; a
    // locale-aware order would change the hashes.
    const names = Object.keys(obj).sort();
    let out = '{';
    // A flag, not the loop position, decides on the comma, because a skipped undefined member at
    // the front would otherwise leave a leading one.
    let first = true;
    for (const name of names) {
      const member = obj[name];
      if (member === undefined) continue;
      out += `${first ? '' : ','}${JSON.stringify(name)}:${stable(member)}`;
      first = false;
    }
    return `${out}}`;
  }

  // Multiplies by 33 and adds each UTF-16 code unit, modulo 2^32, then appends the text length.
  // For "abc" the sum goes 5381, 177670, 5863208, 193485963, which is 3772q3 in base 36, giving
  // 3772q3:3.
  function hash(text: string): string {
    let h = 5381;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0;
    return `${h.toString(36)}:${text.length}`;
  }

  const contentHash = (record: unknown): string => hash(stable(record));

  // Two passes over shared meta: the first stamps and collects what is present, the second turns
  // every stamp without a record into a tombstone. With duplicate ids each record is sent, and a
  // differing later one restamps the key, so an earlier copy may go out with the older time.
  function stampAndCollect(collections: SyncCollections, meta: SyncMeta, now: string): SyncEntity[] {
    const live: SyncEntity[] = [];
    const present = new Set<string>();
    for (const type of SYNC_ENTITY_TYPES) {
      for (const record of collections[SYNC_COLLECTIONS[type]] as unknown[]) {
        const id = identityOf(type, record);
        // A record without an identity is not sent and does not count as present, so it cannot
        // keep a stamp alive.
        if (id === null) continue;
        const key = stampKey(type, id);
        present.add(key);
        const h = contentHash(record);
        const stamp = meta.stamps[key];
        // The time moves only for a new record, changed content or a record that came back after
        // removal; an unchanged one keeps its old time.
        if (!stamp || stamp.hash !== h || stamp.deleted) meta.stamps[key] = { updatedAt: now, deleted: false, hash: h };
        live.push({ type, id, payload: record, updatedAt: meta.stamps[key]!.updatedAt, deleted: false });
      }
    }
    const tombstones: SyncEntity[] = [];
    // The entries are read after the first pass, so they include stamps made just now; the present
    // set keeps those from becoming tombstones.
    for (const [key, stamp] of Object.entries(meta.stamps)) {
      if (present.has(key)) continue;
      // The removal time is set once. Later calls still send the tombstone, but with the time the
      // removal was first noticed.
      if (!stamp.deleted) meta.stamps[key] = { updatedAt: now, deleted: true, hash: stamp.hash };
      const { type, id } = splitStampKey(key);
      tombstones.push({ type, id, payload: null, updatedAt: meta.stamps[key]!.updatedAt, deleted: true });
    }
    return [...live, ...tombstones];
  }

  // Changes the lists and stamps in place and returns how many list edits were made. A stamp can
  // be updated without adding to that count, as when the payload equals the held record.
  function applyStore(answer: { entities: SyncEntity[] }, collections: SyncCollections, meta: SyncMeta): number {
    let changes = 0;
    // Positions by id, built per type on first use, so that a long answer does not search the list
    // for each entity.
    const indexes = new Map<SyncEntityType, Map<string, number>>();
    const indexOf = (type: SyncEntityType, list: unknown[]): Map<string, number> => {
      let index = indexes.get(type);
      if (!index) {
        index = new Map();
        list.forEach((record, at) => {
          const id = identityOf(type, record);
          // With duplicate ids the first position wins, so updates and removals act on the first
          // copy.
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
      // Only a strictly newer local stamp wins; at equal times the answer is applied. The times
      // are compared as strings, which follows time order as long as they share one ISO format.
      if (stamp && stamp.updatedAt > entity.updatedAt) continue;
      const list = collections[SYNC_COLLECTIONS[entity.type]] as unknown[];
      const index = indexOf(entity.type, list);
      const at = index.get(entity.id) ?? -1;
      if (entity.deleted) {
        if (at >= 0) {
          list.splice(at, 1);
          // Removal shifts every later position, so the index is dropped and rebuilt on next use.
          // Kept, it would make a following update overwrite the wrong record.
          indexes.delete(entity.type);
          changes++;
        }
        // The tombstone is stamped even if the list held no such record, so an older answer for
        // the same id is refused later.
        meta.stamps[key] = { updatedAt: entity.updatedAt, deleted: true, hash: stamp?.hash ?? '' };
        continue;
      }
      // Hashing comes before any edit for this entity, so a payload that throws leaves the list as
      // the previous entities left it.
      const h = contentHash(entity.payload);
      if (at < 0) {
        list.push(entity.payload);
        // Appending moves nothing, so the index is extended in place and a second entity with this
        // id finds the new record.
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

  return { stable, hash, contentHash, stampAndCollect, applyStore };
})();

/** What a call gives: its value, or the kind of error it throws. */
function outcome<T>(run: () => T): { value: T } | { threw: string } {
  try {
    return { value: run() };
  } catch (error) {
    // Only the class name is compared: the message may differ, but a TypeError never passes for a
    // RangeError.
    return { threw: (error as Error).constructor.name };
  }
}

/**
 * Compares the text, the hash taken straight from the value, and the hash of the finished text,
 * since the last two may take separate paths. Where the reference throws there is no text to hash,
 * and only the errors are compared.
 */
function assertSameCanonical(value: unknown): void {
  const want = outcome(() => reference.stable(value));
  assert.deepEqual(
    outcome(() => stable(value)),
    want,
  );
  assert.deepEqual(
    outcome(() => contentHash(value)),
    outcome(() => reference.contentHash(value)),
  );
  if ('value' in want) assert.equal(hash(want.value), reference.hash(want.value));
}

// Code units that JSON escapes or that sit at the edges of the escaping rules, lone surrogates included.
const codeUnit = fc.oneof(
  fc.constantFrom(
    '"',
    '\\',
    '\b',
    '\t',
    '\n',
    '\f',
    '\r',
    '\u0000',
    '\u000b',
    '\u001f',
    ' ',
    '\u007f',
    '\u00e9',
    '\u2028',
    '\ud7ff',
    '\ud800',
    '\udbff',
    '\udc00',
    '\udfff',
    '\ue000',
    '\uffff',
    '😀',
  ),
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 3 }),
);
const text = fc.string({ unit: codeUnit, maxLength: 12 });
/**
 * Integer-like names are enumerated in numeric order ahead of the others, unlike the sorted order
 * the text needs; __proto__ and toString clash with inherited names.
 */
const memberName = fc.oneof(
  fc.constantFrom('id', 'name', 'a', 'b', 'B', '_', 'é', 'z', '10', '2', '0', '-1', '__proto__', 'toString', ''),
  text,
);
const number = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 1e21, -1e21, 1e-7, 5e-324, 2 ** 31, -(2 ** 31), 2 ** 53, 0.1 + 0.2),
  fc.constantFrom(NaN, Infinity, -Infinity),
  fc.integer(),
  fc.double(),
);
const scalar = fc.oneof(text, number, fc.boolean(), fc.constant(null), fc.constant(undefined));

/**
 * Values nest through tie, with depthSize keeping the trees shallow; sparse arrays add the holes
 * that ordinary arrays lack.
 */
const { value: tree } = fc.letrec<{ value: unknown; list: unknown[]; object: Record<string, unknown> }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, scalar, tie('list'), tie('object')),
  list: fc.oneof(fc.array(tie('value'), { maxLength: 5 }), fc.sparseArray(tie('value'), { maxLength: 5 })),
  object: fc.dictionary(memberName, fc.option(tie('value'), { nil: undefined }), { maxKeys: 6 }),
}));

// Shaped like the synced records: optional members left out or present as undefined, nested objects.
const recordLike = fc.record(
  {
    id: text,
    name: text,
    size: fc.option(number, { nil: undefined }),
    location: fc.record({ latitude: number, longitude: number }),
    paddockIds: fc.array(text, { maxLength: 3 }),
    parameters: fc.dictionary(
      memberName,
      fc.record({ label: text, editable: fc.boolean(), min: number, max: number, unit: text }, { requiredKeys: [] }),
      { maxKeys: 3 },
    ),
    chemicalRecord: fc.option(fc.record({ product: text, rate: text, batch: text, whpDays: number }), {
      nil: undefined,
    }),
    scheduledFor: fc.constant(null),
  },
  { requiredKeys: ['id'] },
);

describe('canonical text and content hash match the first build', () => {
  it('for generated records, nested values and anything JavaScript holds', () => {
    fc.assert(fc.property(recordLike, assertSameCanonical), { numRuns: 600 });
    fc.assert(fc.property(tree, assertSameCanonical), { numRuns: 1500 });
    fc.assert(
      fc.property(
        fc.anything({
          stringUnit: codeUnit,
          key: memberName,
          withBigInt: true,
          withBoxedValues: true,
          withDate: true,
          withMap: true,
          withSet: true,
          withNullPrototype: true,
          withObjectString: true,
          withSparseArray: true,
          withTypedArray: true,
        }),
        assertSameCanonical,
      ),
      { numRuns: 800 },
    );
  });

  it('for the same object seen again, in another member order, and after the order memory is full', () => {
    // Many shapes, many of them sharing a first member name, and some too wide to remember.
    const objects: Record<string, unknown>[] = [];
    // Each i gives its own shape under the shared first name: i = 40 has a, k3 and m40.
    for (let i = 0; i < 1500; i++) {
      const o: Record<string, unknown> = { a: i };
      o[`k${i % 37}`] = 'x';
      o[`m${i}`] = [i, -i];
      objects.push(o);
    }
    // Since 7 and 100 share no factor, this yields 100 distinct names in unsorted order: w0, w7,
    // w14 and so on.
    objects.push(Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`w${(i * 7) % 100}`, i])));
    // The second round meets the very same objects, so anything remembered from the first must
    // still give the right text.
    for (const round of [1, 2])
      for (const o of objects) {
        assertSameCanonical(o);
        const reversed = Object.fromEntries(Object.entries(o).reverse());
        assert.equal(contentHash(reversed), reference.contentHash(o), `round ${round}`);
      }
  });

  it('throws where the first build threw, and the next hash is still right', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    // The bigints fail with a TypeError and the cycle by exhausting the stack, so the hash is
    // abandoned at different depths.
    for (const bad of [{ a: 1n }, [2n], cyclic]) {
      assert.deepEqual(
        outcome(() => contentHash(bad)),
        outcome(() => reference.contentHash(bad)),
      );
      // Without this, two cores that both returned a value would also compare equal.
      assert.ok('threw' in outcome(() => contentHash(bad)));
      assert.equal(contentHash({ b: 'after' }), reference.contentHash({ b: 'after' }));
    }
  });

  it('keeps its sum when a member getter hashes something itself', () => {
    // The getter runs while the outer hash is under way, so a running sum shared between calls
    // would be overwritten by the inner one.
    const sneaky = {
      get a() {
        return contentHash({ inner: [1, 2] });
      },
      b: 'x',
    };
    assert.equal(contentHash(sneaky), reference.contentHash(sneaky));
  });

  it('gives the hashes the service and devices already hold', () => {
    assert.equal(hash('abc'), '3772q3:3');
    assert.equal(hash(''), '45h:0');
    const farm = { id: 'f1', name: 'Hill', location: { latitude: -35.1, longitude: 147.3 } };
    assert.equal(stable(farm), '{"id":"f1","location":{"latitude":-35.1,"longitude":147.3},"name":"Hill"}');
    assert.equal(contentHash(farm), hash(stable(farm)));
  });
});

describe('stamping and applying match the first build', () => {
  const T = ['2026-03-01T08:00:00.000Z', '2026-03-01T09:00:00.000Z', '2026-03-01T10:00:00.000Z'];
  const SMALL_TYPES = ['task', 'farm', 'logEntry'] as const;
  // Three ids for up to six records make duplicates and clashes between the lists and the answer
  // common.
  const taskId = fc.constantFrom('a', 'b', 'c');
  const records = {
    task: fc.record({ id: taskId, title: fc.constantFrom('x', 'y') }, { requiredKeys: [] }),
    farm: fc.record({ id: taskId, name: fc.constantFrom('x', 'y') }),
    logEntry: fc.record({
      taskId,
      performedAt: fc.constantFrom('2026-02-01T06:00:00.000Z', '2026-02-02T06:00:00.000Z'),
      outcome: fc.constantFrom('good', 'poor'),
    }),
  };
  const lists = fc.record({
    tasks: fc.array(records.task, { maxLength: 6 }),
    farms: fc.array(records.farm, { maxLength: 6 }),
    logEntries: fc.array(records.logEntry, { maxLength: 6 }),
  });
  // Stamping walks the collection of every entity type, so the ones not generated must be present
  // as empty lists.
  const collectionsOf = (l: Record<string, unknown[]>): SyncCollections =>
    ({ paddocks: [], blockedDays: [], tankmixRecipes: [], ...l }) as unknown as SyncCollections;
  // Answers as the service sends them: it refuses a payload whose identity is not the entity's.
  const entity = fc.oneof(
    ...SMALL_TYPES.map((type) =>
      fc
        .record({ payload: records[type], updatedAt: fc.constantFrom(...T) })
        .filter(({ payload }) => identityOf(type, payload) !== null)
        .map(({ payload, updatedAt }) => ({
          type,
          id: identityOf(type, payload)!,
          payload: payload as unknown,
          updatedAt,
          deleted: false,
        })),
    ),
    fc
      .record({
        type: fc.constantFrom<string>(...SMALL_TYPES, 'tractor'),
        id: fc.constantFrom('a', 'b', 'c', 'a@2026-02-01T06:00:00.000Z', 'z'),
        updatedAt: fc.constantFrom(...T),
      })
      .map((e) => ({ ...e, payload: null as unknown, deleted: true })),
  );

  it('sends, stamps, applies and counts the same, duplicates and removals included', () => {
    fc.assert(
      fc.property(lists, lists, fc.array(entity, { maxLength: 12 }), (earlier, held, entities) => {
        const run = (core: typeof reference) => {
          const meta = emptyMeta();
          // This pass only fills meta; against it, the held state then shows records as unchanged,
          // edited, new or gone.
          core.stampAndCollect(collectionsOf(structuredClone(earlier)), meta, T[0]!);
          const collections = collectionsOf(structuredClone(held));
          const sent = core.stampAndCollect(collections, meta, T[1]!);
          // Applying puts the payload objects themselves into the lists, so without a clone the
          // two runs would share them. Answer times of T[0], T[1] and T[2] fall before, on and
          // after the second stamping.
          const changes = core.applyStore({ entities: structuredClone(entities) }, collections, meta);
          // Stamps are compared as entries because deepEqual ignores the member order of objects,
          // while tombstones are sent in that order.
          return { sent: structuredClone(sent), changes, collections, stamps: Object.entries(meta.stamps) };
        };
        assert.deepEqual(run({ ...reference, stampAndCollect, applyStore }), run(reference));
      }),
      { numRuns: 1500 },
    );
  });

  it('leaves no gap in a list when a payload cannot be hashed part way through an answer', () => {
    // Removing a shifts b and c to positions 0 and 1; then the bigint in the payload for c throws.
    // The list must end as b and the old c, with neither a hole nor a half-applied record.
    const run = (apply: typeof applyStore) => {
      const collections = collectionsOf({ tasks: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] as never });
      const meta = emptyMeta();
      const entities: SyncEntity[] = [
        { type: 'task', id: 'a', payload: null, updatedAt: T[2]!, deleted: true },
        { type: 'task', id: 'c', payload: { id: 'c', size: 1n }, updatedAt: T[2]!, deleted: false },
      ];
      return { threw: outcome(() => apply({ entities }, collections, meta)), tasks: collections.tasks };
    };
    const mine = run(applyStore);
    assert.deepEqual(mine, run(reference.applyStore));
    assert.deepEqual(mine.tasks, [{ id: 'b' }, { id: 'c' }]);
  });
});
