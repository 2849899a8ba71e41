/*
 * Exercises the settings and record repository against fake key-value and secure stores whose maps
 * the tests read directly. Tests that touch storage build their own rig, seed raw text as an
 * earlier run would have left it, call the repository, then compare both the returned value and
 * what remains in the stores. Much of the weight is on order and failure: saves that overlap, a
 * store that refuses one call, and the API key moving from the plain settings record to the secure
 * store without its last copy being dropped. Demo mode and clearing are checked by which keys
 * survive.
 */
import { createFakeKv } from '@/platform/kv/fake';
import { createFakeSecure } from '@/platform/secure/fake';
import { createKeyStore, keyBackendFrom, SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { settingsRecordOf } from '@/store/persist/settingsRecord';
import { createRepository, DEMO_FLAG_KEY, DEMO_PREFIX, KEYS } from '@/store/persist/repository';
import { farm, task } from '@/testing/storeRig';

/**
 * Leaving out secureKey gives a secure store with no entry at all, which is a different case from
 * an entry that cannot be read. Both fakes are returned next to the repository so a test can make
 * them fail or look inside them.
 */
function rig(stored: Record<string, string> = {}, secureKey?: string) {
  const kv = createFakeKv(stored);
  const secure = createFakeSecure(secureKey === undefined ? {} : { [SECURE_KEY_NAME]: secureKey });
  const repository = createRepository(kv, createKeyStore(keyBackendFrom(secure)));
  return { kv, secure, repository };
}

/**
 * Reads the record straight from the fake, so it shows what was written and not what loadSettings
 * would make of it. A missing key becomes the text 'null' and so parses to null.
 */
const storedSettings = (kv: ReturnType<typeof createFakeKv>, key: string = KEYS.settings) =>
  JSON.parse(kv.data.get(key) ?? 'null') as Record<string, unknown> | null;

describe('storage keys', () => {
  it('are the fixed keys, in their fixed order', () => {
    // Lists already saved can be found again only under these exact strings. Object.entries
    // follows declaration order, so moving a key in KEYS fails here as well as renaming one.
    expect(Object.entries(KEYS)).toEqual([
      ['tasks', 'tendra.tasks'],
      ['blockedDays', 'tendra.blockedDays'],
      ['paddocks', 'tendra.paddocks'],
      ['logEntries', 'tendra.logEntries'],
      ['farms', 'tendra.farms'],
      ['settings', 'tendra.settings'],
      ['schemaVersion', 'tendra.schemaVersion'],
      ['lastMatch', 'tendra.lastMatch'],
      ['tankmixRecipes', 'tendra.tankmixRecipes'],
    ]);
    // The demo prefix goes in front of the whole key, so the demo copy of the tasks is held under
    // 'demo.tendra.tasks'.
    expect([DEMO_PREFIX, DEMO_FLAG_KEY]).toEqual(['demo.', 'tendra.demoMode']);
  });
});

describe('repository lists', () => {
  const lists = [
    ['Tasks', KEYS.tasks],
    ['BlockedDays', KEYS.blockedDays],
    ['Paddocks', KEYS.paddocks],
    ['LogEntries', KEYS.logEntries],
    ['Farms', KEYS.farms],
    ['TankmixRecipes', KEYS.tankmixRecipes],
  ] as const;

  it.each(lists)('load%s yields [] for missing, unparseable, wrong-typed and unreadable values', async (name, key) => {
    // The method name is built from the table row, such as loadTasks, and TypeScript cannot index
    // the repository by a computed string, hence the cast.
    const load = (r: ReturnType<typeof rig>['repository']) =>
      (r as unknown as Record<string, () => Promise<unknown>>)[`load${name}`]();
    // Here undefined means the key is not stored. The first text fails in JSON.parse, while the
    // rest parse well but are not lists, so the loader must check the shape as well as the syntax.
    for (const text of [undefined, '{not json', '{"a":1}', '"text"', '42', 'null']) {
      const { repository } = rig(text === undefined ? {} : { [key]: text });
      expect(await load(repository)).toEqual([]);
    }
    const failing = rig({ [key]: '[]' });
    // The read itself fails this time. A list load must still resolve to [], since a rejection
    // would make the await below throw.
    failing.kv.failNext('getItem');
    expect(await load(failing.repository)).toEqual([]);
  });

  it('saves the whole list as JSON and loads it back', async () => {
    const { kv, repository } = rig();
    // One job has no repeat and one has repeatDays 28, so the round trip covers the optional field
    // both absent and present.
    const tasks = [task({ id: 'a' }), task({ id: 'b', repeatDays: 28 })];
    await repository.saveTasks(tasks);
    expect(JSON.parse(kv.data.get(KEYS.tasks)!)).toEqual(tasks);
    expect(await repository.loadTasks()).toEqual(tasks);
  });

  it('writes a one-off job without a repeatDays field', async () => {
    const { kv, repository } = rig();
    await repository.saveTasks([task()]);
    // Checks the raw text, so a field written as null would be noticed too.
    expect(kv.data.get(KEYS.tasks)).not.toContain('repeatDays');
  });

  it('passes a failed save to the caller', async () => {
    const { kv, repository } = rig();
    kv.failNext('setItem');
    // Loads turn a failure into an empty value, but a save must reject, or the caller would
    // believe the farms were stored.
    await expect(repository.saveFarms([farm()])).rejects.toThrow('Storage setItem failed');
  });

  it('keeps the last of two saves of a list even when the store finishes them out of order', async () => {
    jest.useFakeTimers();
    try {
      const { kv, repository } = rig();
      // The first write takes 80 ms and later ones 5 ms. If both started at once, the second list
      // would land at 5 ms and the first would overwrite it at 80 ms, leaving only 'a'. Saves of a
      // list therefore have to run one after another.
      kv.setLatency((op, _key, call) => (op === 'setItem' && call === 0 ? 80 : 5));
      const first = repository.saveTasks([task({ id: 'a' })]);
      const second = repository.saveTasks([task({ id: 'a' }), task({ id: 'b' })]);
      // Run in turn the two writes need about 85 ms, so 200 is enough. The async form also lets
      // promises settle between timers, which the second save needs before its own timer can
      // exist.
      await jest.advanceTimersByTimeAsync(200);
      await Promise.all([first, second]);
      expect(JSON.parse(kv.data.get(KEYS.tasks)!).map((t: { id: string }) => t.id)).toEqual(['a', 'b']);
    } finally {
      // Runs even when an expectation throws, so fake timers do not leak into later tests and
      // stall them.
      jest.useRealTimers();
    }
  });

  it('a failed save does not stop the saves after it', async () => {
    const { kv, repository } = rig();
    kv.failNext('setItem');
    const first = repository.saveTasks([task({ id: 'a' })]);
    // Started before the first save has settled, so it is waiting behind a write that will fail. A
    // queue that chained only on success would never run it.
    const second = repository.saveTasks([task({ id: 'b' })]);
    await expect(first).rejects.toThrow();
    await second;
    expect(JSON.parse(kv.data.get(KEYS.tasks)!)[0].id).toBe('b');
  });

  it('loadLastMatch yields null for missing, unparseable and non-object values', async () => {
    // The last two texts are valid JSON. The array matters most, because typeof also calls it an
    // object.
    for (const text of [undefined, 'nope', '[]', '3']) {
      const { repository } = rig(text === undefined ? {} : { [KEYS.lastMatch]: text });
      expect(await repository.loadLastMatch()).toBeNull();
    }
  });
});

describe('repository settings', () => {
  // A bad field falls back alone, without discarding its neighbours: 'eight' becomes 6, 'furlongs'
  // becomes metric and the text location becomes null. The expected column lists just the fields
  // of interest, and the defaults fill in the others.
  it.each([
    ['lacking morningHour load with 6', { units: 'imperial' }, { units: 'imperial', morningHour: 6 }],
    ['with morningHour 8 load with 8', { morningHour: 8 }, { morningHour: 8 }],
    [
      "with a wrong-typed field load that field's default",
      { morningHour: 'eight', units: 'furlongs', location: 'home' },
      { morningHour: 6, units: 'metric', location: null },
    ],
    [
      'take a stored location whole',
      { location: { latitude: 1, longitude: 2 } },
      { location: { latitude: 1, longitude: 2 } },
    ],
  ])('stored settings %s', async (_label, stored, expected) => {
    const { repository } = rig({ [KEYS.settings]: JSON.stringify(stored) });
    expect(await repository.loadSettings()).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  it.each(['', '{bad', '[1,2]', 'null'])('stored settings text %j loads as the defaults', async (text) => {
    const { repository } = rig({ [KEYS.settings]: text });
    expect(await repository.loadSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('moves a plain key from older settings into the secure store and clears it from the stored object', async () => {
    const { kv, secure, repository } = rig({
      [KEYS.settings]: JSON.stringify({ apiKey: ' old-key ', morningHour: 7 }),
    });
    // This load also writes: it trims ' old-key ' to 'old-key', stores that in the secure store,
    // then rewrites the settings record without it.
    const loaded = await repository.loadSettings();
    expect(loaded.apiKey).toBe('old-key');
    expect(secure.entries.get(SECURE_KEY_NAME)).toBe('old-key');
    // Only the key is taken out. The defaults that loadSettings fills in for the caller are not
    // written back to the stored record.
    expect(storedSettings(kv)).toEqual({ morningHour: 7 });
  });

  it('keeps a held secure key over a different plain key, and takes the clear copy out of the stored object', async () => {
    const { kv, secure, repository } = rig(
      { [KEYS.settings]: JSON.stringify({ apiKey: 'plain', units: 'imperial' }) },
      'secure',
    );
    // When both stores hold a key the secure one wins, and the plain one is dropped without ever
    // replacing it.
    expect((await repository.loadSettings()).apiKey).toBe('secure');
    expect(secure.entries.get(SECURE_KEY_NAME)).toBe('secure');
    expect(storedSettings(kv)).toEqual({ units: 'imperial' });
  });

  it('taking the clear key out of the settings keeps a settings save made meanwhile', async () => {
    const { kv, repository } = rig({ [KEYS.settings]: JSON.stringify({ apiKey: 'plain', units: 'metric' }) });
    // Neither call is awaited before the other starts. If the load wrote back the record it had
    // read at first, units would return to 'metric' and the save would be lost, so the key must be
    // removed from the record as it stands at that moment.
    const loading = repository.loadSettings();
    const saving = repository.saveSettings({ ...DEFAULT_SETTINGS, units: 'imperial', apiKey: 'plain' });
    await Promise.all([loading, saving]);
    expect(storedSettings(kv)).toMatchObject({ units: 'imperial' });
    expect(storedSettings(kv)).not.toHaveProperty('apiKey');
  });

  it('leaves the clear copy in place while the secure store cannot be read', async () => {
    const { kv, secure, repository } = rig({ [KEYS.settings]: JSON.stringify({ apiKey: 'plain' }) }, 'secure');
    secure.failAlways('getItem');
    // With the secure store unreadable, the repository cannot know whether a key is held there. It
    // uses the plain one and must not delete it, as it may be the only copy.
    expect((await repository.loadSettings()).apiKey).toBe('plain');
    expect(storedSettings(kv)).toEqual({ apiKey: 'plain' });
  });

  it('keeps the plain key for this run when the secure copy fails, and retries at the next load', async () => {
    const { kv, secure, repository } = rig({ [KEYS.settings]: JSON.stringify({ apiKey: 'plain' }) });
    secure.failNext('setItem');
    expect((await repository.loadSettings()).apiKey).toBe('plain');
    // The clear copy may go only after the secure store has accepted the key. The copy failed
    // here, so the record is unchanged, and that is what lets the next load try again.
    expect(storedSettings(kv)).toEqual({ apiKey: 'plain' });
    expect((await repository.loadSettings()).apiKey).toBe('plain');
    expect(secure.entries.get(SECURE_KEY_NAME)).toBe('plain');
    expect(storedSettings(kv)).toEqual({});
  });

  it('reads a failing secure store as an empty key', async () => {
    const { secure, repository } = rig({}, 'held');
    secure.failAlways('getItem');
    // A load does not reject over an unreadable key: the other settings still have to reach the
    // app.
    expect((await repository.loadSettings()).apiKey).toBe('');
  });

  it('saves the key only in the secure store; a blank key removes the entry and loads back as ""', async () => {
    const { kv, secure, repository } = rig();
    await repository.saveSettings({ ...DEFAULT_SETTINGS, apiKey: 'my-key', morningHour: 5 });
    expect(storedSettings(kv)).toEqual({ ...settingsRecordOf(DEFAULT_SETTINGS), morningHour: 5 });
    expect(kv.data.get(KEYS.settings)).not.toContain('my-key');
    expect(secure.entries.get(SECURE_KEY_NAME)).toBe('my-key');
    expect((await repository.loadSettings()).apiKey).toBe('my-key');

    await repository.saveSettings({ ...DEFAULT_SETTINGS, apiKey: '  ' });
    // A key of spaces counts as blank, and blank removes the entry instead of storing an empty
    // text. This repository has already read the key, so the blank is a real clearing.
    expect(secure.entries.has(SECURE_KEY_NAME)).toBe(false);
    expect((await repository.loadSettings()).apiKey).toBe('');
  });

  describe('never loses the key when the secure store fails once', () => {
    it("keeps an upgraded user's only copy of the key when the secure store refuses it on save", async () => {
      const { kv, secure, repository } = rig({
        [KEYS.settings]: JSON.stringify({ apiKey: 'old-key', morningHour: 7 }),
      });
      // The copy at load and the write of the save that follows both fail.
      secure.failNext('setItem');
      secure.failNext('setItem');
      const loaded = await repository.loadSettings();
      expect(loaded.apiKey).toBe('old-key');
      await expect(repository.saveSettings({ ...loaded, morningHour: 5 })).rejects.toThrow('Secure store');
      // Even the new morningHour is not stored. Writing the record without its apiKey after the
      // secure store refused would have destroyed the last copy, so the whole save is given up.
      expect(storedSettings(kv)).toEqual({ apiKey: 'old-key', morningHour: 7 });

      // At the next start the secure store works again and the key moves over.
      const restarted = createRepository(kv, createKeyStore(keyBackendFrom(secure)));
      expect((await restarted.loadSettings()).apiKey).toBe('old-key');
      expect(secure.entries.get(SECURE_KEY_NAME)).toBe('old-key');
      expect(storedSettings(kv)).toEqual({ morningHour: 7 });
    });

    it('keeps the old record when a newly typed key cannot be stored, and reports the failure', async () => {
      const { kv, secure, repository } = rig(
        { [KEYS.settings]: JSON.stringify({ apiKey: '', units: 'metric' }) },
        'k1',
      );
      secure.failNext('setItem');
      await expect(repository.saveSettings({ ...DEFAULT_SETTINGS, apiKey: 'k2', units: 'imperial' })).rejects.toThrow(
        'Secure store',
      );
      // The secure write has to come before the settings write: units stay 'metric' because the
      // failure stops the save before the record is touched.
      expect(storedSettings(kv)).toEqual({ apiKey: '', units: 'metric' });
      expect(secure.entries.get(SECURE_KEY_NAME)).toBe('k1');
    });

    // After a failed read, a blank key means "not known" and not "cleared", so saving it leaves
    // 'held-key' alone. A key that was typed is a clear wish and replaces it.
    it.each([
      ['a save carrying the blank key read at start', '', 'held-key'],
      ['a save with a newly typed key', 'typed-key', 'typed-key'],
    ])('after one failed read at start, %s leaves the secure store with the right key', async (_l, sent, held) => {
      const { kv, secure, repository } = rig({}, 'held-key');
      secure.failNext('getItem');
      const loaded = await repository.loadSettings();
      expect(loaded.apiKey).toBe('');
      await repository.saveSettings({ ...loaded, apiKey: sent, defaultFarmId: 'farm_2' });
      expect(secure.entries.get(SECURE_KEY_NAME)).toBe(held);
      expect(storedSettings(kv)).toMatchObject({ defaultFarmId: 'farm_2' });
      expect(storedSettings(kv)).not.toHaveProperty('apiKey');
      expect((await repository.loadSettings()).apiKey).toBe(held);
    });

    it('a sign-out removes the key even when it could not be read at start', async () => {
      const { secure, repository } = rig({}, 'held-key');
      secure.failNext('getItem');
      const loaded = await repository.loadSettings();
      // The key was never read, so a blank alone would be taken as unknown and kept. removeKey
      // says outright that it must go.
      await repository.saveSettings({ ...loaded, apiKey: '' }, { removeKey: true });
      expect(secure.entries.has(SECURE_KEY_NAME)).toBe(false);
    });

    it('once the key has been read, clearing it removes it', async () => {
      const { secure, repository } = rig({}, 'held-key');
      const loaded = await repository.loadSettings();
      // The same blank save without removeKey, but after a successful read, so it counts as the
      // user clearing the key.
      await repository.saveSettings({ ...loaded, apiKey: '' });
      expect(secure.entries.has(SECURE_KEY_NAME)).toBe(false);
    });
  });
});

describe('repository demo namespace', () => {
  // Only the exact text 'true' turns demo mode on; other texts and a missing flag leave the prefix
  // empty.
  it.each([
    ['"true"', 'true', true],
    ['"1"', '1', false],
    ['missing', undefined, false],
  ])('initDemoNamespace with the flag %s', async (_label, flag, active) => {
    const { repository } = rig(flag === undefined ? {} : { [DEMO_FLAG_KEY]: flag });
    expect(await repository.initDemoNamespace()).toBe(active);
    expect(repository.prefix()).toBe(active ? DEMO_PREFIX : '');
  });

  it('initDemoNamespace counts a failed flag read as not active', async () => {
    const { kv, repository } = rig({ [DEMO_FLAG_KEY]: 'true' });
    // The stored flag says 'true', yet when it cannot be read the repository settles on the
    // ordinary, unprefixed keys.
    kv.failNext('getItem');
    expect(await repository.initDemoNamespace()).toBe(false);
    expect(repository.prefix()).toBe('');
  });

  it('saves and clears only the prefixed copies while demo mode is on', async () => {
    const { kv, repository } = rig({ [KEYS.tasks]: '[]', [KEYS.farms]: '[]' });
    await repository.setDemoActive(true);
    expect(kv.data.get(DEMO_FLAG_KEY)).toBe('true');
    await repository.saveTasks([task()]);
    expect(kv.data.get(KEYS.tasks)).toBe('[]');
    expect(kv.data.has(DEMO_PREFIX + KEYS.tasks)).toBe(true);
    await repository.clearAll();
    expect(kv.data.has(DEMO_PREFIX + KEYS.tasks)).toBe(false);
    // Clearing in demo mode spares the real lists and also the flag, so demo mode stays on until
    // it is switched off.
    expect([kv.data.get(KEYS.tasks), kv.data.get(KEYS.farms), kv.data.get(DEMO_FLAG_KEY)]).toEqual([
      '[]',
      '[]',
      'true',
    ]);

    await repository.setDemoActive(false);
    // Switching off deletes the flag instead of writing 'false'.
    expect(kv.data.has(DEMO_FLAG_KEY)).toBe(false);
    expect(repository.prefix()).toBe('');
  });

  it('keeps the namespace when switching fails', async () => {
    const { kv, repository } = rig();
    kv.failNext('setItem');
    await expect(repository.setDemoActive(true)).rejects.toThrow();
    // The prefix may change only once the flag is stored. Otherwise this run would use the demo
    // keys while the next start went back to the real ones.
    expect(repository.prefix()).toBe('');
  });

  it('in demo mode saves settings with an empty key, leaves the secure store alone, and loads the held key', async () => {
    const { kv, secure, repository } = rig({}, 'held-key');
    await repository.setDemoActive(true);
    await repository.saveSettings({ ...DEFAULT_SETTINGS, apiKey: 'typed-in-demo', onboarded: true });
    expect(storedSettings(kv, DEMO_PREFIX + KEYS.settings)).toMatchObject({ onboarded: true });
    // The key typed in demo mode is dropped everywhere: it is neither in the demo record nor in
    // the secure store, and the load below still returns the real 'held-key'.
    expect(storedSettings(kv, DEMO_PREFIX + KEYS.settings)).not.toHaveProperty('apiKey');
    expect(kv.data.has(KEYS.settings)).toBe(false);
    expect(secure.entries.get(SECURE_KEY_NAME)).toBe('held-key');
    expect(await repository.loadSettings()).toMatchObject({ apiKey: 'held-key', onboarded: true });
  });

  it('clearAll outside demo mode removes every record key, the prefixed copies, the flag and the secure entry', async () => {
    const stored: Record<string, string> = { 'tendra.authUser.v1': '{}', [DEMO_FLAG_KEY]: 'false' };
    for (const key of Object.values(KEYS)) {
      stored[key] = '[]';
      stored[DEMO_PREFIX + key] = '[]';
    }
    const { kv, secure, repository } = rig(stored, 'k');
    await repository.clearAll();
    // The sign-in record survives although it shares the 'tendra.' beginning, so clearAll must
    // remove listed keys and not everything with that prefix.
    expect([...kv.data.keys()]).toEqual(['tendra.authUser.v1']);
    expect(secure.entries.size).toBe(0);
  });

  it('clearAll makes the sync bookkeeping forget the records it held, and keeps the deletions made here', async () => {
    const stamp = (deleted: boolean) => ({ updatedAt: '2026-03-01T01:00:00.000Z', deleted, hash: 'h:1' });
    const meta = {
      stamps: { 'task:t1': stamp(false), 'paddock:p1': stamp(true), 'farm:f1': stamp(false) },
      lastSyncAt: '2026-03-01T02:00:00.000Z',
      lastRevision: 9,
    };
    const { kv, repository } = rig({ [KEYS.tasks]: '[]', 'tendra.syncMeta.v1': JSON.stringify(meta) }, 'k');
    await repository.clearAll();
    // The stamps of the task and the farm go with their records, while the stamp marked deleted
    // stays, as do the last sync time and revision 9.
    expect(JSON.parse(kv.data.get('tendra.syncMeta.v1')!)).toEqual({
      stamps: { 'paddock:p1': stamp(true) },
      lastSyncAt: '2026-03-01T02:00:00.000Z',
      lastRevision: 9,
    });
    // The count lets a caller notice that a clear has happened; one clearAll raises it from 0 to
    // 1.
    expect(repository.clearCount()).toBe(1);
  });

  it('clearAll waits for both removals and reports a failure of either', async () => {
    const { kv, secure, repository } = rig({ [KEYS.tasks]: '[]' }, 'k');
    secure.failNext('deleteItem');
    await expect(repository.clearAll()).rejects.toThrow('Secure store');
    // The failure of the secure store must not cut the other removal short: by the time clearAll
    // rejects, the tasks are already gone.
    expect(kv.data.has(KEYS.tasks)).toBe(false);
  });
});
