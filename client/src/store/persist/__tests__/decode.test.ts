/*
 * Feeds the decoders raw values such as storage might hold and checks what is kept, mended or
 * dropped. List members that cannot be identified are left out, while a wrong-typed field of a
 * usable record is dropped or given a default, so one bad value does not cost the user the record.
 * Forecast readings follow a stricter rule: an hour, a day or the current conditions with an
 * unreadable reading is dropped whole, because a default would pass for a real measurement. The
 * tables pair a raw value with the expected result, and the small builders near the end make sound
 * readings that a case can spoil one field at a time.
 */
import { DEFAULT_LOCATION } from '@verdalo/records';
import {
  decodeBlockedDays,
  decodeFarms,
  decodeLogEntries,
  decodePaddocks,
  decodeTankmixRecipes,
  decodeTasks,
} from '@/store/persist/decode';
import { decodeLastMatch } from '@/service/answers';
import { blockedDay, farm, logEntry, paddock, task } from '@/testing/storeRig';

describe('reading stored lists', () => {
  it('gives back a list of sound records unchanged, as the same objects', () => {
    const tasks = [task({ id: 'a', paddockIds: ['p'], paddockId: 'p' }), task({ id: 'b', repeatDays: 42 })];
    const read = decodeTasks(tasks);
    // Checks identity, not just equality: a list that needs no mending comes back as the same
    // array, without a copy. The other decoders below are held to equality only.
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
      // The cast gives the differing decoders one signature, so a single body can serve every row.
      // Of the eight members only the good one survives; an empty id counts as no id.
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
    // Nearly every known field is wrong in its own way. Among the parameters, a and n are not
    // objects and go entirely, while c stays and loses only its bad parts: the text min, the unit,
    // the band and the object value. Its max of 15 remains.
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
    // Compared again in full because toMatchObject passes over extra keys, so a bad min or unit
    // left inside c would go unnoticed above.
    expect(read.parameters).toEqual({ b: { label: 'B', editable: true }, c: { label: 'C', editable: true, max: 15 } });
    // Optional fields get no default: a job stored without them must not gain them by being read.
    expect(read).not.toHaveProperty('repeatDays');
    expect(read).not.toHaveProperty('farmId');
  });

  // The stages row adds up its steps: the first has no hours of its own and counts its 3
  // dry-window hours, the second brings 5, which makes 8. With nothing to go by, a job gets 4.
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
    // The fixture's own hours are blanked before the row's fields are spread, otherwise they would
    // hide the derived value.
    const [read] = decodeTasks([{ ...task(), durationHours: undefined, ...fields }]);
    expect(read.durationHours).toBe(hours);
  });

  // paddockId is used only when there is no list. An empty list is an answer in itself, so the old
  // paddockId beside it is cleared to null; otherwise paddockId is the first of the list.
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

  it("keeps a job's dry-hours timing and fire hold, and leaves out values the service would refuse", () => {
    const dry = { label: 'Dry working hours', editable: true, value: 4, unit: 'hours' as const };
    const written = task({
      id: 'w',
      machineryFire: 'slashers',
      parameters: { dryWindowHours: { ...dry, timing: 'during' } },
    });
    const none = task({ id: 'n', machineryFire: null });
    // The null fire hold has to survive as null: it is a stored value, not the same as a field
    // left out.
    expect(decodeTasks([written, none])).toEqual([written, none]);
    const [bad] = decodeTasks([
      { ...task({ id: 'b' }), machineryFire: 'tractors', parameters: { dryWindowHours: { ...dry, timing: 'soon' } } },
    ]);
    // Left out, the engine reads the job as it reads one stored before the fields.
    expect('machineryFire' in bad).toBe(false);
    // Only the unknown timing goes; the label, value and unit around it stay, so the job keeps its
    // 4 dry hours.
    expect(bad.parameters.dryWindowHours).toEqual(dry);
  });

  it('gives a farm without a readable location the default place, rather than losing it', () => {
    // The size of 0 is dropped as well, and the result has no size at all.
    const [read] = decodeFarms([{ id: 'f', name: 'Hill', location: { latitude: 'x' }, size: 0 }]);
    expect(read).toEqual({ id: 'f', name: 'Hill', location: DEFAULT_LOCATION });
  });

  it('keeps one blocked day per date, the first, and mends its type', () => {
    // Five entries come down to two. The second repeats a date and loses to the first, so the day
    // stays hard; the third has an unknown type and becomes soft with an empty note; the last two
    // have no readable date and are left out.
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
    // The text fields that were not stored become empty, but the unreadable whpDays is left out,
    // since a made-up number of days would read as a real withholding period.
    expect(read).toEqual({ ...logEntry(), chemicalRecord: { product: 'Glyphosate', rate: '', batch: '' } });
  });

  it('keeps an outcome it does not know exactly as written, never turning it into another verdict', () => {
    const stored = { ...logEntry(), outcome: 'great' };
    const [read, unreadable] = decodeLogEntries([stored, { ...logEntry(), outcome: 7 }]);
    expect(read).toEqual(stored);
    // Text that is not a known outcome is kept, but a number cannot be shown as one, so it becomes
    // empty.
    expect(unreadable.outcome).toBe('');
  });
});

describe('reading the stored last match', () => {
  it('mends what screens read and drops what they cannot', () => {
    // Each part is judged alone: t2 is no object and goes, while t1 stays although its confidence
    // is unknown. That confidence falls to red with a score of 0, so an unreadable verdict does
    // not pass for a good one.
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
    // Here a whole day is lost to one text temperature, and current conditions holding nothing but
    // a temperature read as null.
    expect(read!.daily).toEqual([]);
    expect(read!.hours).toEqual([]);
    expect(read!.current).toBeNull();
    expect(read!.forecastGeneratedAt).toBe('');
  });

  // Kept when it is a whole number of zero or more. Zero must survive, so a plain truthiness test
  // would not do.
  it.each([
    [240, 240],
    [0, 0],
    [-1, undefined],
    [2.5, undefined],
    ['3', undefined],
  ])('keeps a conflict count %p as %p', (given, kept) => {
    const read = decodeLastMatch({
      recommendations: { t1: { taskId: 't1', confidence: 'green', conflictsWith: ['t2'], conflictCount: given } },
    })!.recommendations.t1;
    expect(read.conflictCount).toBe(kept);
    // Reading an absent key also gives undefined, so the in check is needed to show that the key
    // itself was left out.
    expect('conflictCount' in read).toBe(kept !== undefined);
  });

  it("keeps an option's note and the window a job gives way to, and drops them when they are not texts", () => {
    // Spreads alt into the one alternative window, so a case can add a note there and set givesWay
    // on the recommendation itself.
    const rec = (alt: Record<string, unknown>, givesWay: unknown) => ({
      taskId: 't1',
      confidence: 'amber',
      recommendedStart: '2026-03-02T06:00:00',
      alternativeWindows: [{ start: '2026-03-03T06:00:00', end: '2026-03-03T10:00:00', confidence: 'amber', ...alt }],
      givesWay,
    });
    const good = decodeLastMatch({
      recommendations: {
        t1: rec({ note: 'Tuesday marked Avoid' }, { to: 't2', start: '2026-03-04T06:00:00', end: 5 }),
      },
    })!.recommendations.t1;
    expect(good.alternativeWindows[0].note).toBe('Tuesday marked Avoid');
    // The numeric end is dropped on its own; the job and start that could be read are still worth
    // keeping.
    expect(good.givesWay).toEqual({ to: 't2', start: '2026-03-04T06:00:00' });
    const odd = decodeLastMatch({ recommendations: { t1: rec({ note: { words: 1 } }, 'x') } })!.recommendations.t1;
    expect('note' in odd.alternativeWindows[0]).toBe(false);
    expect('givesWay' in odd).toBe(false);
  });

  it('keeps a whole chance and the note of an answer without one; an odd chance is dropped, never shown', () => {
    // A chance counts how many of the forecast runs held, here 41 of 51.
    const chance = { held: 41, runs: 51, model: 'ecmwf_ifs025_ensemble', run: '2026-03-01T12:00:00Z' };
    const rec = (c: unknown, alt: unknown) => ({
      taskId: 't1',
      confidence: 'green',
      recommendedStart: '2026-03-02T06:00:00',
      chance: c,
      alternativeWindows: [
        { start: '2026-03-03T06:00:00', end: '2026-03-03T10:00:00', confidence: 'amber', chance: alt },
      ],
    });
    const good = decodeLastMatch({
      recommendations: { t1: rec({ ...chance, threat: '3 runs bring rain from 11am' }, chance) },
    })!;
    expect(good.recommendations.t1.chance).toEqual({ ...chance, threat: '3 runs bring rain from 11am' });
    expect(good.recommendations.t1.alternativeWindows[0].chance).toEqual(chance);
    // In turn: more held than there were runs (52 of 51), a fraction, a count as text, no model or
    // run time, and not an object. Unlike givesWay, a chance is kept whole or not at all.
    for (const odd of [
      { ...chance, held: 52 },
      { ...chance, held: 2.5 },
      { ...chance, runs: '51' },
      { held: 1, runs: 2 },
      'most',
    ]) {
      // The same odd value goes on the recommendation and on its alternative window, as both
      // places must drop it.
      const read = decodeLastMatch({ recommendations: { t1: rec(odd, odd) } })!.recommendations.t1;
      expect('chance' in read).toBe(false);
      expect('chance' in read.alternativeWindows[0]).toBe(false);
    }
    const note = { reason: 'off', text: 'No chance measured: forecast runs are switched off on this service' };
    expect(decodeLastMatch({ recommendations: {}, chanceNote: note })!.chanceNote).toEqual(note);
    // An unknown reason costs the whole note, even though its text could be read.
    expect(decodeLastMatch({ recommendations: {}, chanceNote: { reason: 'later', text: 'x' } })!.chanceNote).toBe(
      undefined,
    );
  });
});

/**
 * Overrides are spread last, so a case can spoil one reading and leave the others sound; a dropped
 * hour is then due to that field alone.
 */
const hour = (over: Record<string, unknown> = {}) => ({
  time: '2026-03-02T06:00',
  temperature: 12,
  windSpeed: 8,
  deltaT: 4,
  precipitation: 0.4,
  precipitationProbability: 60,
  ...over,
});
const current = (over: Record<string, unknown> = {}) => ({
  time: '2026-03-02T06:00',
  temperature: 12,
  humidity: 70,
  windSpeed: 8,
  deltaT: 4,
  precipitation: 0.4,
  weatherCode: 61,
  ...over,
});
const day = (over: Record<string, unknown> = {}) => ({
  date: '2026-03-02',
  weatherCode: 61,
  dayWeatherCode: 61,
  nightWeatherCode: 3,
  tempMax: 20,
  tempMin: 8,
  precipSum: 6,
  precipProbabilityMax: 80,
  windMax: 25,
  ...over,
});
/**
 * Spread over a builder's record, this sets the field to undefined, which the decoder has to treat
 * like a field that was never stored.
 */
const omit = (k: string) => ({ [k]: undefined });

describe('forecast readings are never invented', () => {
  it.each([
    ['a sound hour', hour(), true],
    ['an hour without precipitation', hour(omit('precipitation')), false],
    ['an hour with precipitation as text', hour({ precipitation: '0.4' }), false],
    ['an hour without a rain chance', hour(omit('precipitationProbability')), false],
    ['an hour with wind as null', hour({ windSpeed: null }), false],
    ['an hour with a NaN Delta T', hour({ deltaT: NaN }), false],
    ['an hour without a time', hour(omit('time')), false],
  ])('%s is kept: %s', (_label, raw, kept) => {
    // A sound hour always comes first, which shows that a bad hour is dropped alone and does not
    // take the list with it.
    const read = decodeLastMatch({ recommendations: {}, hours: [hour({ time: '2026-03-02T05:00' }), raw] });
    expect(read!.hours).toEqual(
      kept ? [hour({ time: '2026-03-02T05:00' }), raw] : [hour({ time: '2026-03-02T05:00' })],
    );
  });

  it.each([
    ['sound', current(), true],
    ['without precipitation', current(omit('precipitation')), false],
    ['with humidity as text', current({ humidity: '70' }), false],
    ['without wind', current(omit('windSpeed')), false],
  ])('current conditions %s read as themselves, else as none', (_label, raw, kept) => {
    // There is only one set of current conditions, so dropping it means null, not an emptier
    // record.
    expect(decodeLastMatch({ recommendations: {}, current: raw })!.current).toEqual(kept ? raw : null);
  });

  it.each([
    ['sound', day(), true],
    ['without a rain chance', day(omit('precipProbabilityMax')), false],
    ['with a low as text', day({ tempMin: 'cold' }), false],
  ])('a forecast day %s is kept only when every reading can be read', (_label, raw, kept) => {
    // A single rain chance or low that cannot be read removes the day, even with every other
    // reading sound.
    expect(decodeLastMatch({ recommendations: {}, daily: [raw] })!.daily).toEqual(kept ? [raw] : []);
  });
});

describe('records that must read as what they say', () => {
  it.each([
    ['a known outcome', 'poor', 'poor'],
    ['an outcome this version does not know', 'excellent', 'excellent'],
    ['an outcome that is not text', 3, ''],
  ])('a log entry with %s keeps it as stored', (_label, outcome, read) => {
    const [entry] = decodeLogEntries([{ ...logEntry(), outcome }]);
    expect(entry.outcome).toBe(read);
  });

  // Status and pin have to agree. A scheduled job whose pin cannot be read would be fixed to no
  // time at all, so it goes back to pending and its scheduledFor becomes null.
  it.each([
    [
      'a readable pin stays scheduled',
      { status: 'scheduled', scheduledFor: '2026-03-04T06:00' },
      'scheduled',
      '2026-03-04T06:00',
    ],
    ['an unreadable pin reads as pending', { status: 'scheduled', scheduledFor: 'Thursday' }, 'pending', null],
    ['a pin that is a number reads as pending', { status: 'scheduled', scheduledFor: 17 }, 'pending', null],
    ['a pending job keeps its status', { status: 'pending', scheduledFor: 'soon' }, 'pending', null],
  ])('%s', (_label, over, status, scheduledFor) => {
    const [read] = decodeTasks([{ ...task(), ...over }]);
    // Compared as a pair, since a right status beside a wrong pin would still be a broken job.
    expect([read.status, read.scheduledFor]).toEqual([status, scheduledFor]);
  });
});
