/*
 * These tests pin down the demo farm's sample data, the settings used with it and the way both are
 * written to and removed from key-value storage. The sample data is built from a fixed local date,
 * so every expected day is an offset from that date. The storage tests then seed that data into a
 * fake store that logs its calls and can be told to fail. They compare the order of the writes as
 * well as the values, because the schema mark tells a finished seed from a broken one.
 */
import { isLocalDate } from '@verdalo/records';
import * as catalogue from '@/domain/templates';
import { createFakeKv } from '@/platform/kv/fake';
import { buildDemoBundle, demoSettingsFrom } from '@/store/features/demo/bundle';
import { clearDemoData, demoSchemaCurrent, seedDemoData } from '@/store/features/demo/seed';
import { buildSyntheticMatch } from '@/store/features/demo/synthetic';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { CURRENT_SCHEMA_VERSION } from '@/store/persist/migrations';
import { DEMO_PREFIX, KEYS } from '@/store/persist/repository';

// Jest runs in Melbourne, so these are the farm's own local dates.
const TEN_MARCH = new Date(2026, 2, 10, 8, 0, 0);

describe('buildDemoBundle', () => {
  const bundle = buildDemoBundle(TEN_MARCH, catalogue);
  const byId = new Map(bundle.tasks.map((t) => [t.id, t]));

  it('dates the jobs, blocked days and log entries from 10 March in local calendar days', () => {
    // Due dates lie 6, 10, 12 and 14 days after 10 March; the other three jobs have none. An
    // absent repeatDays is turned into null so that each row compares exactly.
    expect(
      bundle.tasks.map((t) => [t.id, t.dueBy, t.status, t.durationHours, t.paddockIds, t.repeatDays ?? null]),
    ).toEqual([
      ['demo_task_spray', '2026-03-16', 'pending', 4, ['demo_paddock_river'], null],
      ['demo_task_spread', '2026-03-20', 'pending', 3, ['demo_paddock_top'], null],
      ['demo_task_sow', '2026-03-22', 'pending', 5, ['demo_paddock_house'], null],
      ['demo_task_slash', null, 'pending', 3, [], 42],
      ['demo_task_fence', null, 'pending', 6, ['demo_paddock_top'], null],
      ['demo_task_crutch', '2026-03-24', 'pending', 8, [], null],
      ['demo_task_insect_done', null, 'done', 3, ['demo_paddock_house'], null],
    ]);
    // Two and four days after the start date.
    expect(bundle.blockedDays.map((b) => [b.date, b.type])).toEqual([
      ['2026-03-12', 'hard'],
      ['2026-03-14', 'soft'],
    ]);
    // Only the presence of a note is checked, so its wording can change freely.
    expect(bundle.blockedDays.every((b) => b.note.length > 0)).toBe(true);
    // Entries run newest first, at 3, 20, 45 and 60 days back. The times carry no zone suffix, as
    // they are local wall-clock times.
    expect(bundle.logEntries.map((e) => [e.taskId, e.performedAt, e.outcome, e.confidenceAtLogging ?? null])).toEqual([
      ['demo_task_insect_done', '2026-03-07T07:30:00', 'good', 'green'],
      ['demo_task_spray', '2026-02-18T10:00:00', 'marginal', 'amber'],
      ['demo_task_slash', '2026-01-24T13:00:00', 'good', null],
      ['demo_task_spread', '2026-01-09T09:00:00', 'good', null],
    ]);
  });

  it('counts calendar days across the end of daylight saving (5 April in Melbourne)', () => {
    // 23:30 on 1 April; six days on is 7 April, though the clocks went back on the way.
    const late = buildDemoBundle(new Date(2026, 3, 1, 23, 30), catalogue);
    expect(late.tasks[0].dueBy).toBe('2026-04-07');
    expect(late.blockedDays[0].date).toBe('2026-04-03');
    // Three days back from 1 April, with the entry's own 07:30 rather than the 23:30 at which the
    // bundle was built.
    expect(late.logEntries[0].performedAt).toBe('2026-03-29T07:30:00');
  });

  it('makes each job from its template on the example farm', () => {
    expect(bundle.farm).toMatchObject({ id: 'demo_farm', name: 'Glenbrook Park', size: 380 });
    expect(bundle.farm.location).toEqual({ latitude: -37.41, longitude: 145.16 });
    for (const t of bundle.tasks) {
      expect(t.farmId).toBe('demo_farm');
      expect(t.scheduledFor).toBeNull();
      // The single paddockId must mirror the first of the list, or be null when the list is empty,
      // as for demo_task_slash.
      expect(t.paddockId).toBe(t.paddockIds[0] ?? null);
    }
    expect(byId.get('demo_task_spray')).toMatchObject({
      templateId: 'boom_spray_herbicide',
      title: 'Knockdown spray — River Flat',
      logicType: 'window',
      category: 'Spraying',
    });
    expect(byId.get('demo_task_crutch')?.templateId).toBe('shearing_crutching');
    expect(bundle.paddocks.map((p) => [p.id, p.name, p.drainageFactor, p.size, p.slope, p.notes === ''])).toEqual([
      ['demo_paddock_river', 'River Flat', 0.8, 42, 2, false],
      ['demo_paddock_top', 'Top Block', 1.2, 65, 8, false],
      ['demo_paddock_house', 'House Paddock', 1, 18, 4, true],
    ]);
    // Same order as the log entries above: the insect and spray entries carry a chemical record,
    // the slashing and spreading ones none.
    expect(bundle.logEntries.map((e) => e.chemicalRecord ?? null)).toEqual([
      { product: 'Alpha-Cyper 100 EC', rate: '200 mL/ha', batch: 'B24117', whpDays: 14 },
      { product: 'Glyphosate 450', rate: '1.5 L/ha', batch: 'GLY-0455' },
      null,
      null,
    ]);
    expect(bundle.logEntries[2].paddockIds).toBeUndefined();
    expect(bundle.tankmixRecipes).toEqual([
      {
        id: 'demo_mix_knockdown',
        name: 'Capeweed knockdown',
        values: { rate: '1.5', unit: 'L/ha', water: '80', tank: '3000' },
      },
    ]);
    // Undated jobs are filtered out first, which leaves four of the seven to check.
    expect(bundle.tasks.filter((t) => t.dueBy !== null).every((t) => isLocalDate(t.dueBy))).toBe(true);
  });
});

describe('demoSettingsFrom', () => {
  // Each field that the demo must override starts here with a different value, so a missed
  // override shows up in the comparison.
  it("keeps the user's address, units and morning hour and nothing of their place", () => {
    const user = {
      ...DEFAULT_SETTINGS,
      apiBaseUrl: 'https://svc.example',
      apiKey: 'k',
      units: 'imperial' as const,
      morningHour: 5,
      notificationsEnabled: true,
      onboarded: false,
      location: { latitude: -30, longitude: 150 },
      useDeviceLocation: true,
      defaultFarmId: 'farm_1',
    };
    // The key is still carried over at this stage; it is blanked when the settings are seeded.
    expect(demoSettingsFrom(user, 'demo_farm')).toEqual({
      ...user,
      defaultFarmId: 'demo_farm',
      onboarded: true,
      notificationsEnabled: false,
      location: null,
      useDeviceLocation: false,
    });
  });
});

describe('seedDemoData, demoSchemaCurrent and clearDemoData', () => {
  const bundle = buildDemoBundle(TEN_MARCH, catalogue);
  // The first six jobs are the pending ones; the seventh is done and gets no match.
  const match = { ...buildSyntheticMatch(bundle.tasks.slice(0, 6), TEN_MARCH), cachedAt: '2026-03-09T21:00:00.000Z' };
  const userSettings = { ...DEFAULT_SETTINGS, apiBaseUrl: 'https://svc.example', apiKey: 'secret' };

  it('writes each part under the demo prefix in order, the schema mark last, and no key in the clear', async () => {
    // The user's own unprefixed tasks are there beforehand, to show later that seeding leaves them
    // alone.
    const kv = createFakeKv({ [KEYS.tasks]: '[]' });
    await seedDemoData(kv, bundle, userSettings, match);
    const d = (k: string) => `setItem ${DEMO_PREFIX}${k}`;
    // The whole call log is compared, so an extra, missing or reordered write fails. The mark must
    // stay last, since it vouches for everything written before it.
    expect(kv.calls).toEqual([
      d(KEYS.farms),
      d(KEYS.paddocks),
      d(KEYS.tasks),
      d(KEYS.blockedDays),
      d(KEYS.logEntries),
      d(KEYS.tankmixRecipes),
      d(KEYS.lastMatch),
      d(KEYS.settings),
      d(KEYS.schemaVersion),
    ]);
    expect(JSON.parse(kv.data.get(DEMO_PREFIX + KEYS.farms)!)).toEqual([bundle.farm]);
    const settings = JSON.parse(kv.data.get(DEMO_PREFIX + KEYS.settings)!);
    expect(settings).toMatchObject({ apiKey: '', apiBaseUrl: 'https://svc.example', defaultFarmId: 'demo_farm' });
    // Searches every stored value, not just the settings, for the user's key.
    expect([...kv.data.values()].some((v) => v.includes('secret'))).toBe(false);
    expect(kv.data.get(DEMO_PREFIX + KEYS.schemaVersion)).toBe(String(CURRENT_SCHEMA_VERSION));
    expect(kv.data.get(KEYS.tasks)).toBe('[]');
    await expect(demoSchemaCurrent(kv)).resolves.toBe(true);
  });

  it('leaves no schema mark when a write fails part way', async () => {
    const kv = createFakeKv();
    // The match is the seventh of nine writes, so six parts are already stored when the seed
    // rejects.
    kv.failAlways('setItem', { key: DEMO_PREFIX + KEYS.lastMatch });
    await expect(seedDemoData(kv, bundle, userSettings, match)).rejects.toThrow();
    expect(kv.data.has(DEMO_PREFIX + KEYS.schemaVersion)).toBe(false);
    await expect(demoSchemaCurrent(kv)).resolves.toBe(false);
  });

  // Only an exact match counts: a newer mark is refused like an older one, and the fraction row
  // would catch a parse that drops the decimals.
  it.each([
    ['missing', undefined, false],
    ['current', String(CURRENT_SCHEMA_VERSION), true],
    ['older', String(CURRENT_SCHEMA_VERSION - 1), false],
    ['newer', String(CURRENT_SCHEMA_VERSION + 1), false],
    ['not a number', 'two', false],
    ['a fraction', `${CURRENT_SCHEMA_VERSION}.5`, false],
  ])('demoSchemaCurrent with a mark that is %s', async (_label, mark, expected) => {
    const kv = createFakeKv(mark === undefined ? {} : { [DEMO_PREFIX + KEYS.schemaVersion]: mark });
    await expect(demoSchemaCurrent(kv)).resolves.toBe(expected);
  });

  it("removes every prefixed key in key order and nothing of the user's own", async () => {
    const kv = createFakeKv({ [KEYS.tasks]: '["mine"]', [KEYS.schemaVersion]: '2' });
    await seedDemoData(kv, bundle, userSettings, match);
    // Empties the log in place, so the seeding writes don't mix with the removals compared below.
    kv.calls.length = 0;
    await clearDemoData(kv);
    // A removal is expected for every entry in KEYS, in its declared order, so a newly added key
    // must be cleared too.
    expect(kv.calls).toEqual(Object.values(KEYS).map((k) => `removeItem ${DEMO_PREFIX}${k}`));
    expect([...kv.data.keys()].sort()).toEqual([KEYS.schemaVersion, KEYS.tasks]);
  });
});
