/*
 * Drives the store's record actions through a test rig and checks each outcome in memory and, in
 * many tests, in the JSON the rig's key-value map holds. A test seeds stored data, starts a store
 * from it, calls actions on the current state and then compares. Memory changes first and the save
 * follows, so a rejected save leaves the new state standing. Lists are swapped for new arrays,
 * which is why tests fetch state again after an action instead of keeping an old reference. The
 * API key travels apart from the other settings, in the secure store.
 */
import { contentOf, correctEntry, deleteEntry, logEntryKey, type Paddock } from '@verdalo/records';
import { rec as recommendation } from '@/domain/__fixtures__/records';
import type { AppState } from '@/store/storeTypes';
import { KEYS } from '@/store/persist/repository';
import { SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { blockedDay, farm, logEntry, makeRig, paddock, startedStore, storedData, task } from '@/testing/storeRig';

/**
 * An absent key falls back to the text 'null', so the helper returns null where JSON.parse would
 * throw on undefined.
 */
const stored = (rig: ReturnType<typeof makeRig>, key: string) => JSON.parse(rig.kv.data.get(key) ?? 'null');
const rec = (taskId: string) =>
  recommendation(taskId, '2026-03-02T06:00:00', 'green', { recommendedEnd: '2026-03-02T10:00:00' });

/**
 * Seeds one farm that is also the default, because many actions read or rewrite the default farm.
 * The action under test then runs on a store that has finished starting.
 */
async function setup(data: Parameters<typeof storedData>[0] = {}) {
  // The caller's data is spread last and replaces whole top-level fields. A test passing settings
  // with defaultFarmId 'f2' swaps out this settings object rather than merging into it.
  const rig = makeRig(storedData({ farms: [farm()], settings: { defaultFarmId: 'farm_1' }, ...data }));
  const store = await startedStore(rig);
  // s is a function so that every use reads the latest state; a state object kept in a variable
  // would still show the lists from before an action.
  return { rig, store, s: () => store.getState() };
}

describe('job actions', () => {
  it('upsertTask replaces a job in its place and appends a new one, saving the list', async () => {
    const { rig, s } = await setup({ tasks: [task({ id: 'a' }), task({ id: 'b' })] });
    await s().upsertTask(task({ id: 'a', title: 'Edited' }));
    await s().upsertTask(task({ id: 'c' }));
    // The edited job stays first although it was saved after b existed, and c goes to the end.
    // 'Spray' is the title the fixture gives when none is passed.
    expect(s().tasks.map((t) => [t.id, t.title])).toEqual([
      ['a', 'Edited'],
      ['b', 'Spray'],
      ['c', 'Spray'],
    ]);
    expect(stored(rig, KEYS.tasks)).toEqual(s().tasks);
  });

  // The list is the source of truth and the single field is derived from it: its first id, or null
  // when it is empty. ['p2', 'p1'] with a single 'p1' therefore yields 'p2', and an empty list
  // clears a leftover 'p1' instead of being filled from it.
  it.each([
    ['a list with a stale single field', { paddockIds: ['p2', 'p1'], paddockId: 'p1' }, ['p2', 'p1'], 'p2'],
    ['an empty list with a single field left over', { paddockIds: [], paddockId: 'p1' }, [], null],
    ['a list without its single field', { paddockIds: ['p3'], paddockId: null }, ['p3'], 'p3'],
  ])('upsertTask keeps the single paddock field in step with the list: %s', async (_label, over, ids, single) => {
    const { rig, s } = await setup();
    await s().upsertTask(task({ id: 'j', ...over }));
    expect(s().tasks[0]).toMatchObject({ paddockIds: ids, paddockId: single });
    expect(stored(rig, KEYS.tasks)[0]).toMatchObject({ paddockIds: ids, paddockId: single });
  });

  it('two quick upsertTask calls both take effect, in memory and in storage', async () => {
    const { rig, s } = await setup();
    // Even-numbered calls get latency 15 and odd ones 1, so storage operations begun close
    // together could finish out of order. If the older list landed last, y would be missing from
    // storage.
    rig.kv.setLatency((_op, _key, call) => (call % 2 === 0 ? 15 : 1));
    // Both calls start before either is awaited. The second has to build on the list the first
    // already put in memory, or one job would overwrite the other.
    await Promise.all([s().upsertTask(task({ id: 'x' })), s().upsertTask(task({ id: 'y' }))]);
    expect(s().tasks.map((t) => t.id)).toEqual(['x', 'y']);
    expect(stored(rig, KEYS.tasks).map((t: { id: string }) => t.id)).toEqual(['x', 'y']);
  });

  it('deleteTask drops the job and its recommendation at once; the stored last match keeps it', async () => {
    const lastMatch = {
      recommendations: { a: rec('a'), b: rec('b') },
      daily: [],
      hours: [],
      current: null,
      forecastGeneratedAt: '2026-03-01T10:00:00',
      cachedAt: '2026-03-01T00:00:00.000Z',
    };
    const { rig, s } = await setup({ tasks: [task({ id: 'a' }), task({ id: 'b' })], lastMatch });
    // The promise is deliberately not awaited yet: the next two checks pass only if the job and
    // its recommendation leave memory during the call itself, before any save has finished.
    const pending = s().deleteTask('a');
    expect(s().tasks.map((t) => t.id)).toEqual(['b']);
    expect(Object.keys(s().recommendations)).toEqual(['b']);
    await pending;
    expect(stored(rig, KEYS.tasks).map((t: { id: string }) => t.id)).toEqual(['b']);
    // The stored match record is not rewritten by a deletion, so it can name a job that no longer
    // exists. Code reading it back must expect ids without a job.
    expect(Object.keys(stored(rig, KEYS.lastMatch).recommendations)).toEqual(['a', 'b']);
  });
});

describe('blocked days and paddocks', () => {
  it('setBlockedDays makes the given list the state and saves it', async () => {
    const { rig, s } = await setup();
    // The later date comes first, so the equality check below also shows that the list is kept in
    // the order given and is not sorted.
    const days = [blockedDay({ date: '2026-03-09' }), blockedDay({ date: '2026-03-04', type: 'soft' })];
    await s().setBlockedDays(days);
    expect(s().blockedDays).toEqual(days);
    // Shrinking the caller's own array after the call shows that the state does not share it; with
    // a shared array the length in memory would fall to 1.
    days.pop();
    expect(s().blockedDays).toHaveLength(2);
    expect(stored(rig, KEYS.blockedDays)).toHaveLength(2);
  });

  it('upsertPaddock and deletePaddock keep the order; jobs keep the id of a deleted paddock', async () => {
    const { rig, s } = await setup({
      paddocks: [paddock({ id: 'p1' })],
      tasks: [task({ paddockIds: ['p1'], paddockId: 'p1' })],
    });
    await s().upsertPaddock(paddock({ id: 'p2' }));
    // Saving p1 again after p2 was appended must replace it at index 0, not move it to the end.
    await s().upsertPaddock(paddock({ id: 'p1', name: 'Renamed' }));
    expect(s().paddocks.map((p) => [p.id, p.name])).toEqual([
      ['p1', 'Renamed'],
      ['p2', 'River'],
    ]);
    await s().deletePaddock('p1');
    expect(stored(rig, KEYS.paddocks).map((p: { id: string }) => p.id)).toEqual(['p2']);
    // Deleting a paddock does not cascade into jobs, so paddockIds may hold an id with no paddock
    // behind it.
    expect(s().tasks[0].paddockIds).toEqual(['p1']);
  });
});

describe('areas', () => {
  // Sizes that are zero, negative or NaN count as no size at all. The third column is the value
  // expected afterwards, where undefined means that the field is gone.
  it.each([
    ['0', 0, undefined],
    ['below 0', -3, undefined],
    ['not a number', Number.NaN, undefined],
    ['12.5 ha', 12.5, 12.5],
  ])('a size of %s: stored size %s', async (_label, size, kept) => {
    const { rig, s } = await setup();
    await s().upsertFarm(farm({ id: 'f2', size }));
    await s().upsertPaddock(paddock({ id: 'p2', size }));
    // The setup already holds farm_1, so the records just added are found at the end of each list.
    const [storedFarm, storedPaddock] = [stored(rig, KEYS.farms).at(-1), stored(rig, KEYS.paddocks).at(-1)];
    for (const record of [s().farms.at(-1), s().paddocks.at(-1), storedFarm, storedPaddock]) {
      expect(record).toBeDefined();
      expect(record.size).toBe(kept);
      // Checking the value alone would accept a key that is present but undefined. The in-memory
      // records need this stricter test, since JSON drops such keys on the way to storage and
      // would hide the difference.
      expect('size' in record).toBe(kept !== undefined);
    }
  });
});

describe('farm actions and the default farm', () => {
  it('the first farm added while there is no default becomes it; a second leaves it alone', async () => {
    // Starting with no farms and a null default is the precondition for the automatic choice.
    const rig = makeRig(storedData({ farms: [], settings: { defaultFarmId: null } }));
    const store = await startedStore(rig);
    const s = () => store.getState();
    await s().upsertFarm(farm({ id: 'f1' }));
    expect(s().settings.defaultFarmId).toBe('f1');
    expect(stored(rig, KEYS.settings).defaultFarmId).toBe('f1');
    await s().upsertFarm(farm({ id: 'f2', location: { latitude: 1, longitude: 2 } }));
    // The default is filled in when it is null; a later farm must not take over a default that is
    // already set.
    expect(s().settings.defaultFarmId).toBe('f1');
    expect(s().defaultFarm?.id).toBe('f1');
  });

  it('deleting the default farm makes the first remaining one the default; deleting the last sets null', async () => {
    const { rig, s } = await setup({
      farms: [farm({ id: 'f1' }), farm({ id: 'f2' }), farm({ id: 'f3' })],
      settings: { defaultFarmId: 'f2' },
    });
    // Removing default f2 leaves f1 and f3, and the first in list order, f1, takes over. Removing
    // f3 next touches a farm that is not the default, so f1 stays. Removing f1 empties the list,
    // and the default becomes null.
    await s().deleteFarm('f2');
    expect(s().settings.defaultFarmId).toBe('f1');
    await s().deleteFarm('f3');
    expect(s().settings.defaultFarmId).toBe('f1');
    await s().deleteFarm('f1');
    expect(s().settings.defaultFarmId).toBeNull();
    expect(s().defaultFarm).toBeUndefined();
    expect(stored(rig, KEYS.farms)).toEqual([]);
    expect(stored(rig, KEYS.settings).defaultFarmId).toBeNull();
  });

  // The heir is the default farm as it stands after the deletion. With f3 as default, deleting f2
  // hands its paddocks to f3, while deleting f3 first makes f1 the default and hands them to f1.
  // The new default must therefore be settled before the paddocks are moved.
  it.each([
    ['another farm: they go to the default farm', 'f2', 'f3'],
    ['the default farm: they go to the farm that takes its place', 'f3', 'f1'],
  ])('deleting %s, its paddocks move and are saved; its jobs keep their link', async (_name, gone, heir) => {
    // One paddock belongs to the deleted farm, one to another farm and one to no farm. Just the
    // first may move: a paddock without a farm must not be swept up by the heir.
    const { rig, s } = await setup({
      farms: [farm({ id: 'f1' }), farm({ id: 'f2' }), farm({ id: 'f3' })],
      settings: { defaultFarmId: 'f3' },
      paddocks: [
        paddock({ id: 'p_gone', farmId: gone }),
        paddock({ id: 'p_kept', farmId: 'f1' }),
        paddock({ id: 'p_loose', farmId: undefined }),
      ],
      tasks: [task({ farmId: gone, paddockIds: ['p_gone'], paddockId: 'p_gone' })],
    });
    await s().deleteFarm(gone);
    const farmIds = (list: Paddock[]) => list.map((p) => [p.id, p.farmId]);
    const expected = [
      ['p_gone', heir],
      ['p_kept', 'f1'],
      ['p_loose', undefined],
    ];
    expect(farmIds(s().paddocks)).toEqual(expected);
    expect(farmIds(stored(rig, KEYS.paddocks))).toEqual(expected);
    // The job still points at the deleted farm, although its paddock has moved. Jobs are not
    // relinked, so a job's farmId may name a farm that is no longer in the list.
    expect([s().tasks[0].farmId, s().tasks[0].paddockIds]).toEqual([gone, ['p_gone']]);
  });

  it('deleting the last farm leaves its paddocks as they are: there is no farm to take them', async () => {
    const { rig, s } = await setup({ farms: [farm({ id: 'f1' })], paddocks: [paddock({ farmId: 'f1' })] });
    // The stored list is read before the deletion so that the final comparison covers every field,
    // not just farmId.
    const before = stored(rig, KEYS.paddocks);
    await s().deleteFarm('f1');
    // With no heir the old farmId stays in place, pointing at a farm that is gone, rather than
    // being cleared.
    expect(s().paddocks[0].farmId).toBe('f1');
    expect(stored(rig, KEYS.paddocks)).toEqual(before);
  });

  it('setDefaultFarm names the farm, moves the location and saves the settings', async () => {
    const { rig, s } = await setup({
      farms: [farm({ id: 'f1' }), farm({ id: 'f2', location: { latitude: -30, longitude: 150 } })],
      settings: { defaultFarmId: 'f1' },
    });
    await s().setDefaultFarm('f2');
    expect(s().defaultFarm?.id).toBe('f2');
    // The location follows the default farm, so changing the default must update both; otherwise
    // the state would name f2 while still holding the coordinates of f1.
    expect(s().location).toEqual({ latitude: -30, longitude: 150 });
    expect(stored(rig, KEYS.settings).defaultFarmId).toBe('f2');
  });
});

describe('updateSettings', () => {
  it('lays the given fields over the settings, holds the key trimmed, and keeps it out of the stored record', async () => {
    const { rig, s } = await setup();
    await s().updateSettings({ morningHour: 8, apiKey: ' key-1 ' });
    // Fields not mentioned in the call, such as units and defaultFarmId, survive, and the spaces
    // around the key are gone.
    expect(s().settings).toMatchObject({ morningHour: 8, units: 'metric', defaultFarmId: 'farm_1', apiKey: 'key-1' });
    expect(stored(rig, KEYS.settings)).toMatchObject({ morningHour: 8 });
    // The key is split off before the settings are written: the plain record must not even have
    // the property, and the trimmed value goes to the secure store instead.
    expect(stored(rig, KEYS.settings)).not.toHaveProperty('apiKey');
    expect(rig.secure.entries.get(SECURE_KEY_NAME)).toBe('key-1');
  });

  it('leaves a field given as undefined as it was', async () => {
    const { rig, s } = await setup();
    await s().updateSettings({ apiBaseUrl: 'http://127.0.0.1:8787', apiKey: 'k' });
    // A plain object spread would copy these undefined values over the real ones. Undefined has to
    // mean "leave as it was", which differs from an empty string, the value that removes the key.
    await s().updateSettings({ apiKey: undefined, apiBaseUrl: undefined, units: 'imperial' });
    expect(s().settings).toMatchObject({ apiBaseUrl: 'http://127.0.0.1:8787', apiKey: 'k', units: 'imperial' });
    expect(rig.secure.entries.get(SECURE_KEY_NAME)).toBe('k');
  });
});

describe('a secure read that failed once at start', () => {
  // The four actions run while memory holds an empty key that does not match the secure store.
  // None of them passes a key, so none may cause the held one to be erased.
  it.each([
    ['setDefaultFarm', (st: AppState) => st.setDefaultFarm('f2')],
    ['upsertFarm', (st: AppState) => st.upsertFarm(farm({ id: 'f3' }))],
    ['deleteFarm', (st: AppState) => st.deleteFarm('f1')],
    ['updateSettings', (st: AppState) => st.updateSettings({ morningHour: 9 })],
  ])('%s keeps the key held in the secure store', async (_name, act) => {
    const rig = makeRig(
      storedData({ farms: [farm({ id: 'f1' }), farm({ id: 'f2' })], settings: { defaultFarmId: 'f1' } }),
    );
    rig.secure.entries.set(SECURE_KEY_NAME, 'held-key');
    // The failure is armed before the store starts and applies to a single read, so the start-up
    // read fails and later reads succeed.
    rig.secure.failNext('getItem');
    const store = await startedStore(rig);
    // Here the empty string means "could not be read", not "cleared by the user". Saving it as if
    // it were the user's choice would delete the held key.
    expect(store.getState().settings.apiKey).toBe('');
    await act(store.getState());
    expect(rig.secure.entries.get(SECURE_KEY_NAME)).toBe('held-key');
    expect((await rig.repository.loadSettings()).apiKey).toBe('held-key');
  });

  it('the user clearing the key field still removes it once it was read', async () => {
    const { rig, s } = await setup();
    await s().updateSettings({ apiKey: 'k' });
    // The same empty string does remove the entry here, because it is passed in explicitly after a
    // key was set. Together with the tests above this fixes the line between an unread key and a
    // cleared one.
    await s().updateSettings({ apiKey: '' });
    expect(rig.secure.entries.has(SECURE_KEY_NAME)).toBe(false);
  });
});

describe('addLogEntry', () => {
  const MARCH_1_NOON = new Date(2026, 2, 1, 12, 0).getTime();

  // The times are built in local time, where month index 2 is March. Half past midnight and 23:45
  // sit at the edges of the day, where a date taken from UTC can fall on the day before or after,
  // so the due date must come out the same for all three.
  it.each([
    ['at noon', new Date(2026, 2, 1, 12, 0).getTime()],
    ['just after midnight', new Date(2026, 2, 1, 0, 30).getTime()],
    ['late in the evening', new Date(2026, 2, 1, 23, 45).getTime()],
  ])(
    'logging a 42-day repeat job on 1 March %s marks it done and books a pending copy due 12 April',
    async (_label, now) => {
      const { rig, s } = await setup({
        tasks: [
          task({
            id: 'job',
            repeatDays: 42,
            status: 'scheduled',
            scheduledFor: '2026-03-01T07:00:00',
            dueBy: '2026-03-03',
          }),
        ],
      });
      // The clock is set before logging because the copy's id contains the current time.
      rig.setNow(now);
      await s().addLogEntry(logEntry({ taskId: 'job' }));
      const [done, copy] = s().tasks;
      expect(done).toMatchObject({ id: 'job', status: 'done', scheduledFor: '2026-03-01T07:00:00' });
      // The copy starts from the finished job and resets what belongs to one run: a new id,
      // pending status and no schedule. The due date is 1 March plus 42 days: 30 days reach 31
      // March and 12 more reach 12 April, replacing the old 3 March. repeatDays carries over so
      // that the copy can repeat in turn.
      expect(copy).toEqual({
        ...done,
        id: `task_${now}_4242`,
        status: 'pending',
        scheduledFor: null,
        dueBy: '2026-04-12',
        repeatDays: 42,
      });
      // The suffix is a whole number from 0 to 9999 without leading zeros.
      expect(copy.id).toMatch(/^task_\d+_(0|[1-9]\d{0,3})$/);
      expect(s().logEntries).toEqual([logEntry({ taskId: 'job' })]);
      expect(stored(rig, KEYS.tasks)).toEqual(s().tasks);
      expect(stored(rig, KEYS.logEntries)).toEqual(s().logEntries);
    },
  );

  it('puts the entry first; logging a job a second time adds an entry and books no second copy', async () => {
    const { rig, s } = await setup({
      tasks: [task({ id: 'job', repeatDays: 14 })],
      logEntries: [logEntry({ taskId: 'old' })],
    });
    rig.setNow(MARCH_1_NOON);
    await s().addLogEntry(logEntry({ taskId: 'job', performedAt: '2026-03-01T06:00:00' }));
    // By now the job is done, so this call records a second entry but must not book another
    // follow-up; otherwise correcting a forgotten log would double the job.
    await s().addLogEntry(logEntry({ taskId: 'job', performedAt: '2026-03-01T07:00:00' }));
    // New entries go to the front: the 07:00 one was added last and leads, and the seeded entry
    // drops to the end.
    expect(s().logEntries.map((e) => e.performedAt)).toEqual([
      '2026-03-01T07:00:00',
      '2026-03-01T06:00:00',
      '2026-03-01T01:00:00.000Z',
    ]);
    expect(s().tasks.map((t) => t.status)).toEqual(['done', 'pending']);
  });

  // The entry is kept in both cases, even when its taskId matches no job. A follow-up needs an
  // existing job with a repeat interval.
  it.each([
    ['a job that does not exist', [task({ id: 'other' })]],
    ['a one-off job', [task({ id: 'job' })]],
  ])('for %s adds the entry and books no copy', async (_label, tasks) => {
    const { s } = await setup({ tasks });
    await s().addLogEntry(logEntry({ taskId: 'job' }));
    expect(s().logEntries).toHaveLength(1);
    expect(s().tasks).toHaveLength(1);
  });

  it('a skipped job is closed like a done one: logging it adds the entry and changes no job', async () => {
    // The repeat of 28 days is what gives this test its force: an open repeating job would be
    // marked done and copied, while a skipped one stays exactly as it was.
    const skipped = task({ id: 'job', status: 'skipped', repeatDays: 28 });
    const { s } = await setup({ tasks: [skipped] });
    await s().addLogEntry(logEntry({ taskId: 'job' }));
    expect(s().logEntries).toHaveLength(1);
    expect(s().tasks).toEqual([skipped]);
  });

  it('keeps an entry whose outcome it does not know exactly as stored when it saves a new one', async () => {
    // The outcome and the extra rating field lie outside the known type, hence the cast below.
    // Adding an entry rewrites the whole list, so loading must not drop or normalise what it fails
    // to recognise, or the next save would lose it.
    const newer = { ...logEntry({ taskId: 'old' }), outcome: 'excellent', rating: 5 };
    const { rig, s } = await setup({ logEntries: [newer as never] });
    await s().addLogEntry(logEntry({ taskId: 'job' }));
    expect(stored(rig, KEYS.logEntries)).toEqual([logEntry({ taskId: 'job' }), newer]);
  });
});

describe('failing saves', () => {
  // Each row holds a label, the storage key whose writes fail, the action, and a check on memory.
  // addLogEntry touches two lists and so has two rows, each failing one list and checking the
  // other. The setDefaultFarm row passes an id that is not in the farm list, and the state still
  // takes it.
  const cases: [
    string,
    string,
    (s: Awaited<ReturnType<typeof setup>>['s']) => Promise<unknown>,
    (s: Awaited<ReturnType<typeof setup>>['s']) => void,
  ][] = [
    [
      'upsertTask',
      KEYS.tasks,
      (s) => s().upsertTask(task({ id: 'new' })),
      (s) => expect(s().tasks.map((t) => t.id)).toContain('new'),
    ],
    ['deleteTask', KEYS.tasks, (s) => s().deleteTask('task_1'), (s) => expect(s().tasks).toEqual([])],
    [
      'setBlockedDays',
      KEYS.blockedDays,
      (s) => s().setBlockedDays([blockedDay()]),
      (s) => expect(s().blockedDays).toHaveLength(1),
    ],
    [
      'upsertPaddock',
      KEYS.paddocks,
      (s) => s().upsertPaddock(paddock({ id: 'p9' })),
      (s) => expect(s().paddocks.map((p) => p.id)).toEqual(['paddock_1', 'p9']),
    ],
    ['deletePaddock', KEYS.paddocks, (s) => s().deletePaddock('paddock_1'), (s) => expect(s().paddocks).toEqual([])],
    ['upsertFarm', KEYS.farms, (s) => s().upsertFarm(farm({ id: 'f9' })), (s) => expect(s().farms).toHaveLength(2)],
    ['deleteFarm', KEYS.farms, (s) => s().deleteFarm('farm_1'), (s) => expect(s().farms).toEqual([])],
    [
      'setDefaultFarm',
      KEYS.settings,
      (s) => s().setDefaultFarm('f9'),
      (s) => expect(s().settings.defaultFarmId).toBe('f9'),
    ],
    [
      'updateSettings',
      KEYS.settings,
      (s) => s().updateSettings({ units: 'imperial' }),
      (s) => expect(s().settings.units).toBe('imperial'),
    ],
    [
      'addLogEntry (log list)',
      KEYS.logEntries,
      (s) => s().addLogEntry(logEntry()),
      (s) => expect(s().tasks[0].status).toBe('done'),
    ],
    [
      'addLogEntry (job list)',
      KEYS.tasks,
      (s) => s().addLogEntry(logEntry()),
      (s) => expect(s().logEntries).toHaveLength(1),
    ],
  ];

  it.each(cases)('%s keeps the change in memory and rejects to the caller', async (_label, key, act, check) => {
    const setupResult = await setup({ tasks: [task()], paddocks: [paddock()] });
    // Failures are armed after start-up and limited to one key, so other saves the action makes
    // can still succeed.
    setupResult.rig.kv.failAlways('setItem', { key });
    await expect(act(setupResult.s)).rejects.toThrow('Storage setItem failed');
    // The check runs after the rejection, so it would catch a rollback. The caller learns of the
    // failure while the user's change stays visible.
    check(setupResult.s);
  });

  it('addLogEntry saves the job list even when the log list save fails', async () => {
    const { rig, s } = await setup({ tasks: [task()] });
    rig.kv.failAlways('setItem', { key: KEYS.logEntries });
    await expect(s().addLogEntry(logEntry())).rejects.toThrow();
    // The failed log save must not stop the job save: both have to be attempted before the call
    // rejects.
    expect(stored(rig, KEYS.tasks)[0].status).toBe('done');
  });
});

describe('lists are replaced, never changed in place', () => {
  it('an observer holding an earlier list sees it unchanged', async () => {
    const { s } = await setup({ tasks: [task({ id: 'a' })], paddocks: [paddock()], logEntries: [] });
    // These are the live references the state holds, not copies, so any change in place would show
    // up in them.
    const before = {
      tasks: s().tasks,
      paddocks: s().paddocks,
      farms: s().farms,
      logEntries: s().logEntries,
      settings: s().settings,
    };
    const copies = JSON.parse(JSON.stringify(before));
    await s().upsertTask(task({ id: 'a', title: 'Changed' }));
    await s().deletePaddock('paddock_1');
    await s().upsertFarm(farm({ id: 'f2' }));
    await s().addLogEntry(logEntry({ taskId: 'a' }));
    await s().updateSettings({ units: 'imperial' });
    // Both sides go through JSON, so fields holding undefined do not count as differences.
    expect(JSON.parse(JSON.stringify(before))).toEqual(copies);
    // Without a new array, code that compares lists by reference would miss the change.
    expect(s().tasks).not.toBe(before.tasks);
  });
});

describe('changeLogEntry: corrections and deletions', () => {
  // This entry is given a recordedAt and the next one is not, which decides the writtenAt of their
  // kept versions below.
  const first = logEntry({ taskId: 'job', performedAt: '2026-03-01T06:00:00', recordedAt: '2026-03-01T08:00:00.000Z' });
  const other = logEntry({ taskId: 'other', performedAt: '2026-02-20T06:00:00' });

  it('a correction keeps the first version and when it was written; a second keeps both', async () => {
    const { rig, s } = await setup({ logEntries: [first, other] });
    // The key is taken once and still finds the entry for the second correction, so a correction
    // must not alter what the key is built from.
    const key = logEntryKey(first);
    expect(
      await s().changeLogEntry(key, (e) =>
        correctEntry(e, { ...contentOf(e), conditionsObserved: 'Wind was SW' }, '2026-03-02T09:00:00.000Z'),
      ),
    ).toBe(true);
    await s().changeLogEntry(key, (e) =>
      correctEntry(e, { ...contentOf(e), conditionsObserved: 'Wind was SSW' }, '2026-03-03T09:00:00.000Z'),
    );
    const [corrected, untouched] = s().logEntries;
    expect(untouched).toEqual(other);
    expect(corrected).toMatchObject({
      taskId: 'job',
      performedAt: '2026-03-01T06:00:00',
      recordedAt: '2026-03-01T08:00:00.000Z',
      conditionsObserved: 'Wind was SSW',
      editedAt: '2026-03-03T09:00:00.000Z',
    });
    // Versions run oldest first and stay flat. The original is dated by its recordedAt, 1 March
    // 08:00, and the first correction by its editedAt, 2 March 09:00; neither carries a nested
    // history of its own.
    expect(corrected.previousVersions).toEqual([
      { writtenAt: '2026-03-01T08:00:00.000Z', entry: first },
      {
        writtenAt: '2026-03-02T09:00:00.000Z',
        entry: { ...first, conditionsObserved: 'Wind was SW', editedAt: '2026-03-02T09:00:00.000Z' },
      },
    ]);
    expect(stored(rig, KEYS.logEntries)).toEqual(s().logEntries);
  });

  it('a deletion leaves a tombstone in place, stored; a correction keeps it deleted', async () => {
    const { rig, s } = await setup({ logEntries: [first, other] });
    await s().changeLogEntry(logEntryKey(other), (e) => deleteEntry(e, '2026-03-02T09:00:00.000Z'));
    // The deleted entry keeps its position and fields and gains a deletion mark. As it was given
    // no recordedAt, its kept version is dated with the time of the deletion.
    expect(s().logEntries).toEqual([
      first,
      {
        ...other,
        deleted: { at: '2026-03-02T09:00:00.000Z' },
        previousVersions: [{ writtenAt: '2026-03-02T09:00:00.000Z', entry: other }],
      },
    ]);
    expect(stored(rig, KEYS.logEntries)).toEqual(s().logEntries);
    // The correction tries to clear the mark by passing deleted as undefined; the mark has to win,
    // or an edit could bring a deleted entry back.
    await s().changeLogEntry(logEntryKey(other), (e) =>
      correctEntry(e, { ...contentOf(e), deleted: undefined }, '2026-03-03T09:00:00.000Z'),
    );
    expect(s().logEntries[1]!.deleted).toEqual({ at: '2026-03-02T09:00:00.000Z' });
  });

  it('an unknown key changes nothing and says so', async () => {
    const { s } = await setup({ logEntries: [first] });
    const before = s().logEntries;
    expect(await s().changeLogEntry('nope@2026', (e) => deleteEntry(e, '2026-03-02T09:00:00.000Z'))).toBe(false);
    // Identity rather than equality is checked: a miss must not even replace the array, so
    // reference comparisons see no change.
    expect(s().logEntries).toBe(before);
  });
});
