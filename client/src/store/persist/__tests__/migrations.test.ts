/*
 * Runs the storage migrations over a fake key-value store and checks what is left in it. Step one
 * ties data to a farm, creating the seed farm if there is none, and sets the default farm; step
 * two fills paddockIds, the onboarded flag and, for some older installs, the service address. The
 * stored version decides where a run starts and is written after each step, so an interrupted run
 * can pick up again. The migrate helper covers most cases by storing values, running once and
 * reading the records back, while the failure tests drive the store directly.
 */
import { createFakeKv } from '@/platform/kv/fake';
import {
  CURRENT_SCHEMA_VERSION,
  looksLikeUntouchedSeed,
  parseSchemaVersion,
  runMigrations,
  SEED_FARM_ID,
} from '@/store/persist/migrations';
import { KEYS } from '@/store/persist/storageKeys';
import { farm, paddock, task } from '@/testing/storeRig';

const DEV = 'http://dev-service.test:8787';
const SEED_AT = { latitude: -37.43, longitude: 145.13 };

async function migrate(stored: Record<string, unknown>, devApiBaseUrl = DEV) {
  const initial: Record<string, string> = {};
  // A string is stored as it stands, which lets a test plant a version number or broken JSON.
  // Everything else is stored as JSON text.
  for (const [k, v] of Object.entries(stored)) initial[k] = typeof v === 'string' ? v : JSON.stringify(v);
  const kv = createFakeKv(initial);
  await runMigrations(kv, { devApiBaseUrl });
  const read = (key: string) => {
    const text = kv.data.get(key);
    // A key that was never written reads as undefined, so a test can tell that apart from a stored
    // null or empty list.
    return text === undefined ? undefined : JSON.parse(text);
  };
  return {
    kv,
    farms: read(KEYS.farms),
    tasks: read(KEYS.tasks),
    paddocks: read(KEYS.paddocks),
    settings: read(KEYS.settings),
    version: kv.data.get(KEYS.schemaVersion),
  };
}

describe('looksLikeUntouchedSeed', () => {
  // Each row gives the farm, the jobs, the paddocks and the answer. The farm must lie at the seed
  // place and have either the seed id or one of the old seed names, and no job or paddock may
  // carry its id. Jobs on another farm do not count against it.
  it.each([
    ['the seed farm', farm({ id: SEED_FARM_ID, name: 'Anything', location: SEED_AT }), [], [], true],
    ['a farm named "My farm"', farm({ name: 'My farm', location: SEED_AT }), [], [], true],
    ['the old seed name "Brindlemere Farms"', farm({ name: 'Brindlemere Farms', location: SEED_AT }), [], [], true],
    [
      'a seed farm moved elsewhere',
      farm({ id: SEED_FARM_ID, location: { latitude: -33.9, longitude: 151.2 } }),
      [],
      [],
      false,
    ],
    [
      'a seed farm with a job on it',
      farm({ id: SEED_FARM_ID, location: SEED_AT }),
      [task({ farmId: SEED_FARM_ID })],
      [],
      false,
    ],
    [
      'a seed farm with a paddock on it',
      farm({ id: SEED_FARM_ID, location: SEED_AT }),
      [],
      [paddock({ farmId: SEED_FARM_ID })],
      false,
    ],
    [
      'a seed farm whose jobs are on another farm',
      farm({ id: SEED_FARM_ID, location: SEED_AT }),
      [task({ farmId: 'other' })],
      [],
      true,
    ],
    ['a named farm at the seed place', farm({ name: 'Hillview', location: SEED_AT }), [], [], false],
    ['no farm', undefined, [], [], false],
  ])('%s → %s', (_label, f, tasks, paddocks, expected) => {
    expect(looksLikeUntouchedSeed(f, tasks, paddocks)).toBe(expected);
  });
});

describe('schema version text', () => {
  // Digits count only from the very first character: "2beta" reads as 2, but " 2" reads as 0,
  // where parseInt would skip the space. Text without leading digits is version 0, so both steps
  // run.
  it.each([
    [null, 0],
    ['', 0],
    ['x', 0],
    ['1', 1],
    ['2', 2],
    ['7', 7],
    ['2beta', 2],
    [' 2', 0],
  ])('%j reads as %d', (text, version) => {
    expect(parseSchemaVersion(text)).toBe(version);
  });
});

describe('runMigrations', () => {
  it('a fresh install ends with the seed farm, version 2, and an empty key, not onboarded, no stored address', async () => {
    const r = await migrate({});
    expect(r.farms).toEqual([{ id: 'farm_seed', name: 'My farm', location: SEED_AT }]);
    expect(r.version).toBe(String(CURRENT_SCHEMA_VERSION));
    // There were no settings before the run, so no address is written even though a development
    // address is configured.
    expect(r.settings).toEqual({ defaultFarmId: 'farm_seed', onboarded: false });
    // A migration does not create empty job or paddock lists where none were stored.
    expect(r.tasks).toBeUndefined();
    expect(r.paddocks).toBeUndefined();
  });

  it('older data with jobs and paddocks and settings without an address is tied to the seed farm and onboarded', async () => {
    const r = await migrate({
      [KEYS.tasks]: [
        { id: 't1', paddockId: 'p1' },
        { id: 't2', farmId: 'elsewhere', paddockIds: [] },
        { id: 't3', paddockId: '' },
      ],
      [KEYS.paddocks]: [
        { id: 'p1', name: 'River' },
        { id: 'p2', farmId: '' },
      ],
      [KEYS.settings]: { morningHour: 7 },
    });
    expect(r.farms.map((f: { id: string }) => f.id)).toEqual(['farm_seed']);
    // An empty farmId counts as missing, so p2 is tied to the seed farm just like p1, which had
    // none.
    expect(r.paddocks).toEqual([
      { id: 'p1', name: 'River', farmId: 'farm_seed' },
      { id: 'p2', farmId: 'farm_seed' },
    ]);
    // The old single paddockId becomes the list: "p1" gives ['p1'] and an empty text gives []. The
    // old field stays. t2 already has a farm and a list, and both are left alone.
    expect(r.tasks).toEqual([
      { id: 't1', paddockId: 'p1', farmId: 'farm_seed', paddockIds: ['p1'] },
      { id: 't2', farmId: 'elsewhere', paddockIds: [] },
      { id: 't3', paddockId: '', farmId: 'farm_seed', paddockIds: [] },
    ]);
    // Jobs and paddocks count as user data, hence onboarded. Settings existed without an address,
    // so this install gets the development one.
    expect(r.settings).toEqual({
      morningHour: 7,
      defaultFarmId: 'farm_seed',
      apiBaseUrl: DEV,
      onboarded: true,
    });
    expect(r.version).toBe('2');
  });

  it('leaves the address absent for older data when no development address is configured', async () => {
    const r = await migrate({ [KEYS.tasks]: [{ id: 't1' }], [KEYS.settings]: {} }, '');
    expect(r.settings).not.toHaveProperty('apiBaseUrl');
    expect(r.settings.onboarded).toBe(true);
  });

  // An empty address is a stored value like any other. Only an absent field is filled in, so
  // testing it for truthiness would overwrite the first row.
  it.each([
    ['an empty address', { apiBaseUrl: '' }, ''],
    ['an address of its own', { apiBaseUrl: 'https://mine.test' }, 'https://mine.test'],
  ])('keeps %s through step two', async (_label, settings, expected) => {
    const r = await migrate({ [KEYS.tasks]: [{ id: 't1' }], [KEYS.settings]: settings });
    expect(r.settings.apiBaseUrl).toBe(expected);
  });

  it('does not write the development address when there were no settings before', async () => {
    // Step one adds a settings record of its own to name the default farm. That record must not be
    // taken for earlier settings, or the address would be written here.
    const r = await migrate({ [KEYS.tasks]: [{ id: 't1' }] });
    expect(r.settings).not.toHaveProperty('apiBaseUrl');
    expect(r.settings.onboarded).toBe(true);
  });

  it('version 1 data runs step two only', async () => {
    const stored = {
      [KEYS.schemaVersion]: '1',
      [KEYS.farms]: [{ id: 'f1', name: 'North', location: { latitude: 1, longitude: 2 } }],
      [KEYS.tasks]: [{ id: 't1', paddockId: 'p1' }],
      [KEYS.paddocks]: [{ id: 'p1' }],
      [KEYS.settings]: { apiKey: null },
    };
    // Step one is skipped, which shows in what is not added: the paddock and the job get no
    // farmId, and the settings get no defaultFarmId.
    const r = await migrate(stored);
    expect(r.farms).toEqual(stored[KEYS.farms]);
    expect(r.paddocks).toEqual([{ id: 'p1' }]);
    expect(r.tasks).toEqual([{ id: 't1', paddockId: 'p1', paddockIds: ['p1'] }]);
    // The null apiKey is gone from the record after step two.
    expect(r.settings).toEqual({ apiBaseUrl: DEV, onboarded: true });
    expect(r.version).toBe('2');
  });

  it.each(['2', '7'])('a version key of "%s" changes nothing', async (version) => {
    // Version 7 is above the current one. Such data is left untouched, not migrated again or
    // marked down to 2.
    const r = await migrate({ [KEYS.schemaVersion]: version });
    expect([...r.kv.data.keys()]).toEqual([KEYS.schemaVersion]);
    // The fake logs each call as text starting with the operation's name, so this proves that the
    // run only read.
    expect(r.kv.calls.filter((c) => !c.startsWith('getItem'))).toEqual([]);
  });

  it('a version key of "x" runs both steps', async () => {
    const r = await migrate({ [KEYS.schemaVersion]: 'x' });
    expect(r.farms).toHaveLength(1);
    expect(r.settings.onboarded).toBe(false);
    expect(r.version).toBe('2');
  });

  it('gives the seed farm the stored settings location, which then no longer looks like an untouched seed', async () => {
    const r = await migrate({ [KEYS.settings]: { location: { latitude: -33.9, longitude: 151.2 } } });
    // The farm has the seed id but lies elsewhere, so from here on it counts as the user's own
    // farm.
    expect(r.farms[0].location).toEqual({ latitude: -33.9, longitude: 151.2 });
    expect(looksLikeUntouchedSeed(r.farms[0])).toBe(false);
  });

  it('an install holding only an untouched "Brindlemere Farms" has no user data', async () => {
    const r = await migrate({
      [KEYS.farms]: [{ id: 'farm_old', name: 'Brindlemere Farms', location: SEED_AT }],
      [KEYS.settings]: {},
    });
    // The farm is known by its old name, since its id is not the seed id. With no user data the
    // install is not onboarded, and no address is written although a settings record was there.
    expect(r.settings).toEqual({ defaultFarmId: 'farm_old', onboarded: false });
  });

  it('with farms but no default, step one names the first farm and changes nothing else', async () => {
    const farms = [
      { id: 'f1', name: 'A', location: { latitude: 1, longitude: 1 } },
      { id: 'f2', name: 'B', location: { latitude: 2, longitude: 2 } },
    ];
    // An empty defaultFarmId counts as unset, so f1 is chosen. An onboarded value that is already
    // stored wins, even though these two farms are user data.
    const r = await migrate({
      [KEYS.schemaVersion]: '0',
      [KEYS.farms]: farms,
      [KEYS.settings]: { defaultFarmId: '', units: 'imperial', onboarded: false },
    });
    expect(r.farms).toEqual(farms);
    expect(r.settings).toEqual({
      defaultFarmId: 'f1',
      units: 'imperial',
      onboarded: false,
      apiBaseUrl: DEV,
    });
  });

  it('treats unparseable and wrong-typed texts as missing without losing readable lists', async () => {
    const r = await migrate({ [KEYS.farms]: '{oops', [KEYS.tasks]: [7, { id: 't1' }], [KEYS.settings]: '[1]' });
    expect(r.farms[0].id).toBe('farm_seed');
    // The 7 is no job, but it is kept in its place, because a migration changes only the entries
    // it can read. The settings text is valid JSON but a list, so it counts as no settings.
    expect(r.tasks).toEqual([7, { id: 't1', farmId: 'farm_seed', paddockIds: [] }]);
    expect(r.settings.defaultFarmId).toBe('farm_seed');
  });

  it('is safe to run again: a second run changes nothing', async () => {
    const first = await migrate({ [KEYS.tasks]: [{ id: 't1', paddockId: 'p1' }], [KEYS.settings]: {} });
    // A copy, because kv.data is the live map and the second run would change both sides of the
    // comparison.
    const before = new Map(first.kv.data);
    // Setting the version back forces both steps to run over data that already went through them.
    // The copy holds version 2, so the comparison also covers the version being written again.
    first.kv.data.set(KEYS.schemaVersion, '0');
    await runMigrations(first.kv, { devApiBaseUrl: DEV });
    expect(first.kv.data).toEqual(before);
  });

  it.each([
    ['the version read', 'getItem', KEYS.schemaVersion],
    ['a list read', 'getItem', KEYS.farms],
    ['a settings write', 'setItem', KEYS.settings],
    ['the version write', 'setItem', KEYS.schemaVersion],
  ] as const)('a storage failure of %s stops the run and reaches the caller', async (_label, op, key) => {
    // The rows make a run fail at its first read, at a later read, at a write of data and at the
    // write of the version. In each case the error must reach the caller and the stored farm must
    // be intact.
    const kv = createFakeKv({ [KEYS.farms]: JSON.stringify([farm()]) });
    kv.failAlways(op, { key });
    await expect(runMigrations(kv, { devApiBaseUrl: DEV })).rejects.toThrow(`Storage ${op} failed`);
    expect(JSON.parse(kv.data.get(KEYS.farms)!)).toEqual([farm()]);
  });

  it('an interrupted run repeats at most the step that was interrupted', async () => {
    const kv = createFakeKv({ [KEYS.tasks]: JSON.stringify([{ id: 't1', paddockId: 'p1' }]) });
    const realSet = kv.setItem;
    // Cut the power at the first write of step two, the job list, once step one is marked done.
    (kv as { setItem: typeof realSet }).setItem = (key, value) =>
      key === KEYS.tasks && kv.data.get(KEYS.schemaVersion) === '1'
        ? Promise.reject(new Error('power cut'))
        : realSet(key, value);
    await expect(runMigrations(kv, { devApiBaseUrl: DEV })).rejects.toThrow('power cut');
    expect(kv.data.get(KEYS.schemaVersion)).toBe('1');
    (kv as { setItem: typeof realSet }).setItem = realSet;
    // This run starts from the stored version 1, so it goes straight to step two and completes the
    // paddockIds that the failed write left out.
    await runMigrations(kv, { devApiBaseUrl: DEV });
    expect(JSON.parse(kv.data.get(KEYS.farms)!)).toHaveLength(1);
    expect(JSON.parse(kv.data.get(KEYS.tasks)!)).toEqual([
      { id: 't1', paddockId: 'p1', farmId: 'farm_seed', paddockIds: ['p1'] },
    ]);
    expect(kv.data.get(KEYS.schemaVersion)).toBe('2');
  });
});
