/*
 * Checks that the repository does not destroy stored data it could not read. A failed read gives
 * the caller an empty list or the defaults and marks the record as unreadable; a later save is
 * then refused while reads still fail, or merged with what is stored once they work. The mark is
 * cleared by a load that succeeds or by clearing all data. The fake storage is told to fail reads
 * of single keys while writes go on working, and heal ends those failures. The last match and the
 * key in the secure store follow rules of their own.
 */
import { createFakeKv } from '@/platform/kv/fake';
import { settingsRecordOf } from '@/store/persist/settingsRecord';
import { createFakeSecure } from '@/platform/secure/fake';
import { createKeyStore, keyBackendFrom, SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { StoredDataUnreadableError } from '@/store/persist/readFailure';
import { createRepository, DEMO_PREFIX, KEYS, type Repository } from '@/store/persist/repository';
import type { RecordKey } from '@/store/persist/storageKeys';
import { blockedDay, farm, logEntry, paddock, task } from '@/testing/storeRig';

// The storage refuses to read a key (an I/O error, a row too big to read back) while writes of it
// still work: what is stored must survive every save made over that failed read.

const ROW_TOO_BIG = new Error('Row too big to fit into CursorWindow');

function rig(stored: Record<string, unknown> = {}, secureKey?: string) {
  const texts = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const kv = createFakeKv(texts);
  const secure = createFakeSecure(secureKey === undefined ? {} : { [SECURE_KEY_NAME]: secureKey });
  const repository = createRepository(kv, createKeyStore(keyBackendFrom(secure)));
  // Only getItem of this one key fails. Other keys and all writes go on working, which is the
  // situation where a careless save would overwrite good data.
  const unreadable = (key: string) => kv.failAlways('getItem', { key, error: ROW_TOO_BIG });
  // Looks into the fake's map directly and not through getItem, so a test can inspect a record
  // whose reads are failing. An absent key gives null.
  const stored_ = (key: string) => JSON.parse(kv.data.get(key) ?? 'null') as unknown;
  return { kv, secure, repository, unreadable, stored: stored_ };
}

type Lists = 'Tasks' | 'BlockedDays' | 'Paddocks' | 'Farms' | 'LogEntries' | 'TankmixRecipes';
/**
 * The names in Lists are the endings of the repository's methods, so 'Tasks' picks loadTasks here
 * and saveTasks below. The casts give up the record types so that one test can run over all six
 * lists.
 */
const load = (r: Repository, name: Lists) => (r[`load${name}`] as () => Promise<unknown[]>)();
const save = (r: Repository, name: Lists, list: unknown[]) =>
  (r[`save${name}`] as (l: unknown[]) => Promise<void>)(list);

const recipe = (id: string) => ({ id, name: id, values: { rate: '1.5', unit: 'L/ha', water: '100', tank: '4000' } });
/**
 * Each row holds the method ending, the record key, the stored records, one new record, and the
 * identities expected in order after the two are merged.
 */
const lists: [Lists, RecordKey, unknown[], unknown, unknown[]][] = [
  ['Tasks', 'tasks', [task({ id: 'a' }), task({ id: 'b' })], task({ id: 'n' }), ['a', 'b', 'n']],
  [
    'BlockedDays',
    'blockedDays',
    [blockedDay({ date: '2026-03-04' }), blockedDay({ date: '2026-03-05' })],
    blockedDay({ date: '2026-03-09' }),
    ['2026-03-04', '2026-03-05', '2026-03-09'],
  ],
  ['Paddocks', 'paddocks', [paddock({ id: 'p1' }), paddock({ id: 'p2' })], paddock({ id: 'p3' }), ['p1', 'p2', 'p3']],
  ['Farms', 'farms', [farm({ id: 'f1' }), farm({ id: 'f2' })], farm({ id: 'f3' }), ['f1', 'f2', 'f3']],
  [
    'LogEntries',
    'logEntries',
    [logEntry({ performedAt: '2026-02-02T08:00:00.000Z' }), logEntry({ performedAt: '2026-02-01T08:00:00.000Z' })],
    logEntry({ performedAt: '2026-03-01T08:00:00.000Z' }),
    // Newest first: the new entry goes in front of the stored ones.
    ['2026-03-01T08:00:00.000Z', '2026-02-02T08:00:00.000Z', '2026-02-01T08:00:00.000Z'],
  ],
  ['TankmixRecipes', 'tankmixRecipes', [recipe('r1'), recipe('r2')], recipe('r3'), ['r1', 'r2', 'r3']],
];
const idOf = (r: unknown) => {
  const x = r as { id?: string; date?: string; performedAt?: string };
  // Blocked days are told apart by their date and log entries by the time they were performed; the
  // other records have an id.
  return x.id ?? x.date ?? x.performedAt;
};

describe('a list whose read failed', () => {
  it.each(lists)(
    'load%s reads as empty but unknown; a save is refused and writes nothing',
    async (name, kind, kept, added) => {
      const r = rig({ [KEYS[kind]]: kept });
      r.unreadable(KEYS[kind]);
      // An empty list alone would look like a user without records. The unreadable mark is what
      // tells the two apart.
      expect(await load(r.repository, name)).toEqual([]);
      expect(r.repository.unreadable(kind)).toBe(true);

      // The save is asked for once and its promise checked twice, so both checks look at the same
      // refusal.
      const refused = save(r.repository, name, [added]);
      await expect(refused).rejects.toBeInstanceOf(StoredDataUnreadableError);
      await expect(refused).rejects.toThrow(/^Could not read your saved .+\. Nothing was saved over them\.$/);
      expect(r.stored(KEYS[kind])).toEqual(kept);
      expect(r.kv.calls.filter((c) => c.startsWith('setItem'))).toEqual([]);
    },
  );

  it.each(lists)(
    'save%s once the read works again lays the new list over the stored one',
    async (name, kind, kept, added, ids) => {
      const r = rig({ [KEYS[kind]]: kept });
      r.unreadable(KEYS[kind]);
      await load(r.repository, name);
      r.kv.heal();
      // The caller passes only the new record, since its list was made without the stored ones. A
      // plain replacement would leave one record here instead of three.
      await save(r.repository, name, [added]);
      expect((r.stored(KEYS[kind]) as unknown[]).map(idOf)).toEqual(ids);
      // Until a load works the caller still holds a list made without the stored records.
      expect(r.repository.unreadable(kind)).toBe(true);
      expect((await load(r.repository, name)).map(idOf)).toEqual(ids);
      expect(r.repository.unreadable(kind)).toBe(false);
    },
  );

  it('two saves made over the failed read both keep the stored records, and an edit of one replaces it in place', async () => {
    const r = rig({ [KEYS.tasks]: [task({ id: 'a' }), task({ id: 'b' })] });
    r.unreadable(KEYS.tasks);
    await r.repository.loadTasks();
    r.kv.heal();
    const x = task({ id: 'x' });
    // The first save turns a, b into a, b, x. The second lays x and the edited b over that: both
    // are found by id and replaced where they stand, and a stays although neither save mentions
    // it.
    await Promise.all([r.repository.saveTasks([x]), r.repository.saveTasks([x, task({ id: 'b', title: 'Edited' })])]);
    expect((r.stored(KEYS.tasks) as { id: string; title: string }[]).map((t) => [t.id, t.title])).toEqual([
      ['a', 'Spray'],
      ['b', 'Edited'],
      ['x', 'Spray'],
    ]);
  });

  it('a save asked for behind the failed read keeps the stored records though a later read works before its turn', async () => {
    const kv = createFakeKv({ [KEYS.tasks]: JSON.stringify([task({ id: 'a' })]) });
    // An earlier write that holds the write turn until let go.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Only the write of the farms waits. Everything else goes to the fake unchanged, so the reads
    // can still be made to fail and to heal.
    const gated = {
      ...kv,
      setItem: async (key: string, value: string) => {
        if (key === KEYS.farms) await held;
        return kv.setItem(key, value);
      },
    };
    const repository = createRepository(gated, createKeyStore(keyBackendFrom(createFakeSecure())));
    kv.failAlways('getItem', { key: KEYS.tasks, error: ROW_TOO_BIG });
    expect(await repository.loadTasks()).toEqual([]);
    // This save takes the write turn and hangs there, so the save of the jobs below has to queue
    // behind it.
    const before = repository.saveFarms([]);
    // Asked for while the jobs are unread, so this list lacks the stored job a.
    const saved = repository.saveTasks([task({ id: 'b' })]);
    kv.heal();
    // This load succeeds and clears the mark before the queued save gets its turn. The save must
    // go by what was known when it was asked for; judged by the mark at its turn, it would write b
    // alone and lose a.
    expect((await repository.loadTasks()).map((t) => t.id)).toEqual(['a']);
    letGo();
    await Promise.all([before, saved]);
    expect((JSON.parse(kv.data.get(KEYS.tasks)!) as { id: string }[]).map((t) => t.id)).toEqual(['a', 'b']);
  });

  // In these rows the storage did answer. There is no readable list to protect, so the save
  // replaces the text and no merge takes place.
  it.each([
    ['a missing value', undefined],
    ['garbage', '{not json'],
    ['a value of the wrong type', '{"a":1}'],
  ])('%s is not a failed read: saving over it replaces it', async (_label, text) => {
    const kv = createFakeKv(text === undefined ? {} : { [KEYS.tasks]: text });
    const repository = createRepository(kv, createKeyStore(keyBackendFrom(createFakeSecure())));
    expect(await repository.loadTasks()).toEqual([]);
    expect(repository.unreadable('tasks')).toBe(false);
    await repository.saveTasks([task({ id: 'n' })]);
    expect(JSON.parse(kv.data.get(KEYS.tasks)!)).toEqual([task({ id: 'n' })]);
  });

  it('a failed read in the example farm leaves the own lists known, and the reverse', async () => {
    // The example farm keeps its records under the same keys with a prefix, and the unreadable
    // mark must be kept apart for each side as well.
    const r = rig({ [KEYS.tasks]: [task({ id: 'a' })], [DEMO_PREFIX + KEYS.tasks]: [task({ id: 'demo' })] });
    r.unreadable(DEMO_PREFIX + KEYS.tasks);
    await r.repository.setDemoActive(true);
    await r.repository.loadTasks();
    expect(r.repository.unreadable('tasks')).toBe(true);
    await r.repository.setDemoActive(false);
    expect(r.repository.unreadable('tasks')).toBe(false);
    // The own list is known, so this is an ordinary save that replaces the stored list whole.
    await r.repository.saveTasks([task({ id: 'a' }), task({ id: 'b' })]);
    expect((r.stored(KEYS.tasks) as { id: string }[]).map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('a change of the tank mixes made in their write turn is refused while they cannot be read', async () => {
    const r = rig({ [KEYS.tankmixRecipes]: [recipe('r1')] });
    r.unreadable(KEYS.tankmixRecipes);
    // The change function works from the stored mixes. Calling it with an empty list after a
    // failed read would let its result overwrite them, so it must not run at all.
    const change = jest.fn(() => [recipe('r2')]);
    await expect(r.repository.updateTankmixRecipes(change)).rejects.toBeInstanceOf(StoredDataUnreadableError);
    expect(change).not.toHaveBeenCalled();
    expect(r.stored(KEYS.tankmixRecipes)).toEqual([recipe('r1')]);
  });

  it('the last match is replaced whole by a new answer even when it could not be read', async () => {
    const r = rig({ [KEYS.lastMatch]: { recommendations: {} } });
    r.unreadable(KEYS.lastMatch);
    expect(await r.repository.loadLastMatch()).toBeNull();
    expect(r.repository.unreadable('lastMatch')).toBe(true);
    const match = { recommendations: {}, daily: [], hours: [], current: null, forecastGeneratedAt: 'x', cachedAt: 'y' };
    // An answer replaces the previous one completely and holds nothing to merge, so here the save
    // goes through while the read is still failing.
    await r.repository.saveLastMatch(match);
    expect(r.stored(KEYS.lastMatch)).toEqual(match);
  });
});

describe('settings whose read failed', () => {
  // The empty apiKey field stands for a record that still had the key in it. Saving has to drop
  // that field.
  const held = { ...DEFAULT_SETTINGS, defaultFarmId: 'farm_9', onboarded: true, morningHour: 8, apiKey: '' };

  it('load as the defaults; a save is refused while the read fails, then keeps every stored field not changed', async () => {
    const r = rig({ [KEYS.settings]: held }, 'vda_key');
    r.unreadable(KEYS.settings);
    const loaded = await r.repository.loadSettings();
    // The key comes from the secure store and not from this record, so it is loaded even though
    // the rest falls back to the defaults.
    expect(loaded).toEqual({ ...DEFAULT_SETTINGS, apiKey: 'vda_key' });
    expect(r.repository.unreadable('settings')).toBe(true);

    await expect(r.repository.saveSettings({ ...loaded, units: 'imperial' })).rejects.toBeInstanceOf(
      StoredDataUnreadableError,
    );
    expect(r.stored(KEYS.settings)).toEqual(held);

    r.kv.heal();
    // The fields of loaded are mostly defaults that the user never chose. Only units differs from
    // what was loaded, so only units is written, and farm_9, the onboarded flag and the morning
    // hour of 8 survive.
    await r.repository.saveSettings({ ...loaded, units: 'imperial' });
    // The record an older version kept, key field and all, is saved without it.
    expect(r.stored(KEYS.settings)).toEqual({ ...settingsRecordOf(held), units: 'imperial' });
    expect(r.secure.entries.get(SECURE_KEY_NAME)).toBe('vda_key');
  });

  // The columns are the key held before, the key passed to the save, the save's options and the
  // key expected afterwards. An empty key goes with removeKey in the sign-out row, and undefined
  // means that the store holds no key.
  it.each([
    ['a sign-out removes', 'vda_key', '', { removeKey: true }, undefined],
    ['a sign-in stores', undefined, 'vda_new', {}, 'vda_new'],
  ])(
    '%s the key while the settings record cannot be read, and leaves the record alone',
    async (_label, held_, typed, options, kept) => {
      const r = rig({ [KEYS.settings]: held }, held_);
      r.unreadable(KEYS.settings);
      const loaded = await r.repository.loadSettings();
      // Nothing but the key differs from what was loaded, so the save need not touch the
      // unreadable record and is not refused.
      await r.repository.saveSettings({ ...loaded, apiKey: typed }, options);
      expect(r.secure.entries.get(SECURE_KEY_NAME)).toBe(kept);
      expect(r.stored(KEYS.settings)).toEqual(held);
    },
  );
});

describe('clear all data', () => {
  it('removes every record while their reads fail, and afterwards they count as read', async () => {
    const r = rig({ [KEYS.tasks]: [task()], [KEYS.farms]: [farm()], [KEYS.settings]: DEFAULT_SETTINGS }, 'vda_key');
    r.unreadable(KEYS.tasks);
    await r.repository.loadTasks();
    await r.repository.clearAll();
    expect([...r.kv.data.keys()]).toEqual([]);
    expect(r.secure.entries.size).toBe(0);
    expect(r.repository.unreadable('tasks')).toBe(false);
    // Reads of the jobs are still set to fail here. The save goes through because clearing left
    // the list known as empty, so there is nothing to read back and merge.
    await r.repository.saveTasks([task({ id: 'new' })]);
    expect(r.stored(KEYS.tasks)).toEqual([task({ id: 'new' })]);
  });
});
