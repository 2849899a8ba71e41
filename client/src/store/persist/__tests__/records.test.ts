/*
 * Pins the exact values and text forms expected of the record helpers and the settings defaults.
 * Most cases are tables of input and expected result that share nothing; the exception is the
 * build-setting case, which changes process.env and evaluates the defaults module again, so it has
 * to put the variable back. Test moments are mostly built from local date parts, so the
 * expectations hold in whatever time zone the tests run.
 */
import {
  DEFAULT_LOCATION,
  hasWindow,
  indexRecommendations,
  localDate,
  localHourTime,
  newFarmId,
  newPaddockId,
  newRecipeId,
  newStepId,
  newTaskId,
  parseLocalTime,
  utcInstant,
  type Recommendation,
} from '@verdalo/records';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';

describe('records defaults', () => {
  it('has every settings default', () => {
    // The address depends on the build, so only its type is compared. Matching the whole object
    // means a newly added default fails here until it is listed.
    expect({ ...DEFAULT_SETTINGS, apiBaseUrl: typeof DEFAULT_SETTINGS.apiBaseUrl }).toEqual({
      location: null,
      useDeviceLocation: true,
      defaultFarmId: null,
      units: 'metric',
      notificationsEnabled: false,
      morningHour: 6,
      apiBaseUrl: 'string',
      apiKey: '',
      onboarded: false,
    });
    expect(DEFAULT_LOCATION).toEqual({ latitude: -37.43, longitude: 145.13 });
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
  });

  it('takes the service address from the build setting, and is empty without one', () => {
    const before = process.env.EXPO_PUBLIC_API_BASE_URL;
    try {
      for (const [value, expected] of [
        ['https://match.example.test', 'https://match.example.test'],
        [undefined, ''],
      ] as const) {
        // Assigning undefined to an entry of process.env stores the text "undefined", so an absent
        // variable needs delete, both here and when restoring.
        if (value === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
        else process.env.EXPO_PUBLIC_API_BASE_URL = value;
        // The import at the top has already evaluated the defaults module. An isolated registry
        // makes require evaluate it again, under the variable just set.
        jest.isolateModules(() => {
          expect(
            (require('@/store/persist/defaultSettings') as typeof import('@/store/persist/defaultSettings'))
              .DEFAULT_SETTINGS.apiBaseUrl,
          ).toBe(expected);
        });
      }
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = before;
    }
  });
});

describe('time texts', () => {
  // 1 March 2026 at 00:05 local: the UTC date differs from the local one east of Greenwich.
  const moment = new Date(2026, 2, 1, 0, 5, 9, 42);

  it('writes the local date, the local hour time and the UTC instant in their fixed forms', () => {
    expect(localDate(moment)).toBe('2026-03-01');
    expect(localHourTime(moment)).toBe('2026-03-01T00:05:09');
    // The UTC text varies with the machine's zone, so its shape is checked here and its value by
    // the round trip below, which would also show a loss of the 42 milliseconds.
    expect(utcInstant(moment)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(new Date(utcInstant(moment)).getTime()).toBe(moment.getTime());
  });

  // Plain Date parsing reads a date-only text as UTC midnight, so the third row fails if the text
  // is passed straight to Date anywhere but in a zone level with UTC.
  it.each([
    ['a local hour time, as local time', '2026-03-01T07:30:00', new Date(2026, 2, 1, 7, 30).getTime()],
    ['a UTC instant, as that instant', '2026-02-28T20:30:00.000Z', Date.UTC(2026, 1, 28, 20, 30)],
    ['a local date, as its local midnight', '2026-03-01', new Date(2026, 2, 1).getTime()],
  ])('parses %s', (_label, text, ms) => {
    expect(parseLocalTime(text)?.getTime()).toBe(ms);
  });
});

describe('id forms', () => {
  // The random draw is passed in to make the suffix predictable. The rows fit a draw scaled by
  // 10,000 and cut down, without padding: 0.99999 gives 9999.9, so 9999, and 0.0421 gives 421.
  it.each([
    [newTaskId(1767225600000, () => 0), 'task_1767225600000_0'],
    [newTaskId(1767225600000, () => 0.99999), 'task_1767225600000_9999'],
    [newTaskId(1767225600000, () => 0.0421), 'task_1767225600000_421'],
    [newStepId(1767225600000, 2), 'step_1767225600000_2'],
    [newFarmId(1767225600000), 'farm_1767225600000'],
    [newPaddockId(1767225600000), 'paddock_1767225600000'],
    [newRecipeId(1767225600000), 'mix_1767225600000'],
  ])('%s', (made, expected) => {
    expect(made).toBe(expected);
  });
});

describe('hasWindow', () => {
  // The base record has a window, and each row changes at most one field, so a false result can be
  // traced to that field. Confidence does not decide: the red row still counts as a window.
  const rec = (over: Partial<Recommendation>): Recommendation => ({
    taskId: 't',
    confidence: 'green',
    confidenceScore: 1,
    reasons: [],
    alternativeWindows: [],
    conflictsWith: [],
    noWindowFound: false,
    recommendedStart: '2026-03-01T06:00:00',
    ...over,
  });
  it.each([
    ['a window', rec({}), true],
    ['an empty start', rec({ recommendedStart: '' }), false],
    ['a null start', rec({ recommendedStart: null }), false],
    ['no window found', rec({ noWindowFound: true }), false],
    ['a red closest fit', rec({ confidence: 'red' }), true],
    ['no recommendation', undefined, false],
  ])('%s', (_label, r, expected) => {
    expect(hasWindow(r)).toBe(expected);
  });
});

describe('indexRecommendations', () => {
  const rec = (taskId: string, confidence: Recommendation['confidence']): Recommendation => ({
    taskId,
    confidence,
    confidenceScore: 0.5,
    reasons: [],
    alternativeWindows: [],
    conflictsWith: [],
    noWindowFound: true,
  });
  it('indexes by job id, a later duplicate winning, and keeps "__proto__" as an own entry', () => {
    // Plain assignment to "__proto__" on an ordinary object would set its prototype instead of
    // adding an entry. The second 'a' replaces the value but keeps the first one's place in the
    // key order.
    const map = indexRecommendations([rec('a', 'red'), rec('__proto__', 'amber'), rec('a', 'green')]);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['a', '__proto__']);
    expect([map.a.confidence, map['__proto__'].confidence]).toEqual(['green', 'amber']);
  });
});
