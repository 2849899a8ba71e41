import { DEFAULT_LOCATION } from '@verdalo/records';
import {
  decodeBlockedDays,
  decodeFarms,
  decodeLastMatch,
  decodeLogEntries,
  decodePaddocks,
  decodeTankmixRecipes,
  decodeTasks,
} from '@/store/persist/decode';
import { blockedDay, farm, logEntry, paddock, task } from '@/testing/storeRig';

describe('reading stored lists', () => {
  it('gives back a list of sound records unchanged, as the same objects', () => {
    const tasks = [task({ id: 'a', paddockIds: ['p'], paddockId: 'p' }), task({ id: 'b', repeatDays: 42 })];
    const read = decodeTasks(tasks);
    expect(read).toBe(tasks);
    expect(decodeFarms([farm()])).toEqual([farm()]);
    expect(decodePaddocks([paddock()])).toEqual([paddock()]);
    expect(decodeLogEntries([logEntry()])).toEqual([logEntry()]);
  });

  it.each([
    ['tasks', decodeTasks, task({ id: 'good' })],
    ['farms', decodeFarms, farm({ id: 'good' })],
    ['paddocks', decodePaddocks, paddock({ id: 'good' })],
    [
      'tank mixes',
      decodeTankmixRecipes,
      { id: 'good', name: 'Mix', values: { rate: '1', unit: 'L/ha', water: '80', tank: '' } },
    ],
  ])(
    'leaves out members of %s that are not records or have no id, and keeps every good one',
    (_label, decode, good) => {
      const read = (decode as (v: unknown) => { id: string }[])([
        42,
        null,
        'x',
        [],
        { name: 'no id' },
        { id: '' },
        good,
        true,
      ]);
      expect(read).toEqual([good]);
    },
  );

  it("mends a task's wrong-typed fields with their defaults and keeps what it does not know", () => {
    const [read] = decodeTasks([
      {
        id: 't',
        title: 7,
        status: 'archived',
        durationHours: -1,
        dueBy: '5 March',
        scheduledFor: 'tomorrow 6am',
        parameters: {
          a: 3,
          n: null,
          b: { label: 'B', editable: true },
          c: { label: 'C', editable: true, min: '3', max: 15, unit: 'mph', band: 'soggy', value: {} },
        },
        complianceFlags: ['x', 1],
        futureField: 'kept',
      },
    ]);
    expect(read).toMatchObject({
      id: 't',
      title: '',
      status: 'pending',
      durationHours: 4,
      parameters: { b: { label: 'B', editable: true }, c: { label: 'C', editable: true, max: 15 } },
      complianceFlags: ['x'],
      paddockIds: [],
      paddockId: null,
      dueBy: null,
      scheduledFor: null,
      templateId: null,
      futureField: 'kept',
    });
    expect(read.parameters).toEqual({ b: { label: 'B', editable: true }, c: { label: 'C', editable: true, max: 15 } });
    expect(read).not.toHaveProperty('repeatDays');
    expect(read).not.toHaveProperty('farmId');
  });

  it.each([
    [
      'a template with dry-window hours',
      { parameters: { dryWindowHours: { label: 'Hours', editable: true, value: 6, unit: 'hours' } } },
      6,
    ],
    ['a template without them', { parameters: {} }, 4],
    [
      'stages',
      {
        parameters: {},
        steps: [
          {
            id: 's0',
            name: 'A',
            logicType: 'window',
            parameters: { dryWindowHours: { label: 'H', editable: true, value: 3 } },
          },
          { id: 's1', name: 'B', logicType: 'window', parameters: {}, durationHours: 5 },
        ],
      },
      8,
    ],
  ])('gives a job stored without its hours those of %s', (_label, fields, hours) => {
    const [read] = decodeTasks([{ ...task(), durationHours: undefined, ...fields }]);
    expect(read.durationHours).toBe(hours);
  });

  it.each([
    ['only paddockId', { paddockId: 'p1' }, ['p1'], 'p1'],
    ['neither', {}, [], null],
    ['an empty list beside an old paddockId', { paddockIds: [], paddockId: 'p1' }, [], null],
    ['a list', { paddockIds: ['p2', 'p3'], paddockId: 'p2' }, ['p2', 'p3'], 'p2'],
  ])('reads a job with %s as covering its paddocks', (_label, fields, ids, first) => {
    const [read] = decodeTasks([{ ...task(), paddockIds: undefined, paddockId: undefined, ...fields }]);
    expect(read.paddockIds).toEqual(ids);
    expect(read.paddockId).toBe(first);
  });

  it('gives a farm without a readable location the default place, rather than losing it', () => {
    const [read] = decodeFarms([{ id: 'f', name: 'Hill', location: { latitude: 'x' }, size: 0 }]);
    expect(read).toEqual({ id: 'f', name: 'Hill', location: DEFAULT_LOCATION });
  });

  it('keeps one blocked day per date, the first, and mends its type', () => {
    const read = decodeBlockedDays([
      blockedDay({ date: '2026-03-05', type: 'hard' }),
      { date: '2026-03-05', type: 'soft', note: '' },
      { date: '2026-03-06', type: 'x' },
      { type: 'hard' },
      { date: 'next Friday', type: 'hard' },
    ]);
    expect(read).toEqual([
      blockedDay({ date: '2026-03-05', type: 'hard' }),
      { date: '2026-03-06', type: 'soft', note: '' },
    ]);
  });

  it('keeps whatever can be read of a chemical record in a log entry', () => {
    const [read] = decodeLogEntries([
      { ...logEntry(), chemicalRecord: { product: 'Glyphosate', whpDays: 'soon' } },
      { taskId: 'x' },
    ]);
    expect(read).toEqual({ ...logEntry(), chemicalRecord: { product: 'Glyphosate', rate: '', batch: '' } });
  });

  it('keeps an outcome it does not know exactly as written, never turning it into another verdict', () => {
    const stored = { ...logEntry(), outcome: 'great' };
    const [read, unreadable] = decodeLogEntries([stored, { ...logEntry(), outcome: 7 }]);
    expect(read).toEqual(stored);
    expect(unreadable.outcome).toBe('');
  });
});

describe('reading the stored last match', () => {
  it('mends what screens read and drops what they cannot', () => {
    const read = decodeLastMatch({
      recommendations: { t1: { taskId: 't1', confidence: 'blue', recommendedStart: '2026-03-02T06:00:00' }, t2: 5 },
      daily: [{ date: '2026-03-02', tempMax: 'hot' }, 7],
      hours: 'none',
      current: { temperature: 3 },
      cachedAt: 9,
    });
    expect(read).not.toBeNull();
    expect(Object.keys(read!.recommendations)).toEqual(['t1']);
    expect(read!.recommendations.t1).toMatchObject({
      taskId: 't1',
      confidence: 'red',
      confidenceScore: 0,
      reasons: [],
      alternativeWindows: [],
      conflictsWith: [],
      noWindowFound: false,
    });
    expect(read!.daily).toHaveLength(1);
    expect(read!.daily[0].tempMax).toBe(0);
    expect(read!.hours).toEqual([]);
    expect(read!.current).toBeNull();
    expect(read!.forecastGeneratedAt).toBe('');
  });
});
