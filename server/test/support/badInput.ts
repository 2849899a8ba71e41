/*
 * Builds fast-check generators of requests for tests to send, paired with the endpoint they are
 * meant for. The JSON bodies start from a valid one, in which mutants() overwrites one to three
 * fields with values from the small generators at the top. Query strings are put together from bad
 * coordinates or bad station readings. Records inside a sync body have a generator of their own,
 * because a bad one is reported differently from a bad body.
 */
import fc from 'fast-check';
import { jobFrom } from '../matching/jobs';

// Generated bad input for every endpoint: each case is bad by construction (a field given a value
// its schema refuses, a body that is no object, a query out of range), so the service may only refuse it.

const LOCATION = { latitude: -37.43, longitude: 145.13 };

// Values no field of its kind accepts.
const notString = fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.constant([]), fc.constant({ a: 1 }));
/**
 * The strings may hold digits, such as "12", so these cases count on a schema that doesn't turn
 * text into numbers.
 */
const notNumber = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.boolean(),
  fc.constant(null),
  fc.constant([1]),
  fc.constant({}),
);
/**
 * The first four are days no calendar has; the next two are real days in the wrong form, and the
 * last is no date.
 */
const impossibleDate = fc.constantFrom(
  '2026-13-01',
  '2026-02-30',
  '2026-00-10',
  '2026-12-32',
  '2026-1-1',
  '20261201',
  '',
);
/**
 * Holds wrong forms as well as wrong times, such as a space in place of the "T". Dates from
 * impossibleDate get a valid time added, so the date alone is at fault: "2026-02-30" gives
 * "2026-02-30T06:00:00", and the empty one gives "T06:00:00".
 */
const impossibleTime = fc.oneof(
  fc.constantFrom(
    '2026-13-45T99:99:99',
    '2026-12-22T24:00',
    '2026-12-22T10:60',
    '2026-02-30T06:00',
    '2026-12-22 06:00',
  ),
  impossibleDate.map((d) => `${d}T06:00:00`),
);
/**
 * "2026-12-01T00:00:00Z" is a real moment, listed because it lacks milliseconds: the cases expect
 * the exact form toISOString writes.
 */
const impossibleInstant = fc.constantFrom(
  '2026-02-30T00:00:00.000Z',
  '2026-12-01T24:00:00.000Z',
  '2026-12-01T00:00:00Z',
  '2026-12-01',
  'yesterday',
);
const notArray = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.string({ maxLength: 8 }),
  fc.constant({ 0: 1 }),
);
const long = (n: number) => fc.constant('x'.repeat(n));
/**
 * None of these is a field of the bodies below, so noise can neither repair a case nor be the
 * reason it is refused.
 */
const noiseKey = fc.constantFrom('__proto__', 'constructor', 'extra', '', '💥');

/**
 * The path holds object keys and array indexes from the body down, so ['tasks', 0,
 * 'durationHours'] means body.tasks[0].durationHours.
 */
type Mutation = [path: (string | number)[], bad: fc.Arbitrary<unknown>];

/** A valid body with one or more fields set to values their schema refuses, plus some harmless noise. */
function mutants(base: () => Record<string, unknown>, mutations: Mutation[]): fc.Arbitrary<unknown> {
  // Each value stays tied to its path, so a draw can't put a value that is bad for one field into
  // another where it might be valid.
  const one = fc.oneof(...mutations.map(([path, bad]) => bad.map((value) => ({ path, value }))));
  return fc
    .tuple(fc.array(one, { minLength: 1, maxLength: 3 }), fc.dictionary(noiseKey, fc.jsonValue(), { maxKeys: 2 }))
    .map(([changes, noise]) => {
      // The base is spread last, so noise never replaces a real field. base() is called for each
      // case because the changes below write into its nested objects; a shared one would carry
      // damage into the next case.
      const body: Record<string, unknown> = { ...noise, ...base() };
      for (const { path, value } of changes) {
        let at: unknown = body;
        // Stops at the parent of the field to set. If an earlier change made tasks null, the path
        // ['tasks', 0, 'id'] walks to undefined and the write is skipped, leaving the null tasks
        // to be refused.
        for (const step of path.slice(0, -1)) at = (at as Record<string | number, unknown> | null)?.[step];
        // An earlier change may have replaced the parent already; the body is bad either way.
        if (at && typeof at === 'object') (at as Record<string | number, unknown>)[path[path.length - 1]!] = value;
      }
      return body;
    });
}

/**
 * Yields JSON text, not values as mutants() does, so it has to be sent as the raw body;
 * serialising it again would make "[]" a string.
 */
export const notObject = fc.oneof(
  fc.string({ maxLength: 30 }).map((s) => JSON.stringify(s)),
  fc.constantFrom('[]', '1', 'null', 'true'),
);
/**
 * The loose type lets wrong values be written into the job.
 */
const task = () => jobFrom('boom_spray_herbicide', { id: 'fuzz-task' }) as unknown as Record<string, unknown>;

/**
 * One valid task in a valid envelope. The /sync case below damages only the envelope, since that
 * is what gets the whole body refused; BAD_SYNC_RECORDS damages only the task.
 */
const syncBody = () => ({
  schemaVersion: 1,
  entities: [{ type: 'task', id: 'fuzz-task', payload: task(), updatedAt: '2026-12-20T00:00:00.000Z', deleted: false }],
});

/** Sync bodies whose one entity's record its schema refuses: that entity is left out, not the body. */
export const BAD_SYNC_RECORDS = fc
  .oneof(
    impossibleTime.map((v) => ['scheduledFor', v] as const),
    fc.oneof(notNumber, fc.constant(-1)).map((v) => ['durationHours', v] as const),
  )
  .map(([field, value]) => {
    // A new body for each case, as the next line writes into its task.
    const body = syncBody();
    (body.entities[0]!.payload as Record<string, unknown>)[field] = value;
    return body;
  });

/**
 * Method, path and body generator. Numbers and lengths sit just past the limits the cases assume:
 * horizonDays is bad from 17 up, from 0 down and at 2.5, which leaves 1 to 16, and a stationId is
 * bad at 65 characters. If a schema's limit is raised, its case here has to move too, or it will
 * send input the service accepts.
 */
export const BODIES: [string, string, fc.Arbitrary<unknown>][] = [
  [
    'POST',
    '/match/batch',
    mutants(
      () => ({
        tasks: [task()],
        location: { ...LOCATION },
        blockedDays: [{ date: '2026-12-24', type: 'hard', note: '' }],
      }),
      [
        [['tasks'], notArray],
        [['tasks', 0, 'durationHours'], notNumber],
        [['tasks', 0, 'scheduledFor'], fc.oneof(impossibleTime, fc.integer())],
        [['tasks', 0, 'dueBy'], fc.oneof(impossibleDate, impossibleTime)],
        [['tasks', 0, 'logicType'], fc.oneof(notString, fc.constantFrom('SPRAY', 'drop table', ''))],
        [['tasks', 0, 'id'], notString],
        [['location', 'latitude'], fc.oneof(notNumber, fc.double({ min: 90.0001, max: 1e9, noNaN: true }))],
        [['location'], notString],
        [['blockedDays', 0, 'date'], impossibleDate],
        [['blockedDays', 0, 'type'], fc.oneof(notString, fc.constantFrom('maybe', 'HARD'))],
        [['horizonDays'], fc.oneof(notNumber, fc.integer({ min: 17 }), fc.integer({ max: 0 }), fc.constant(2.5))],
        [['now'], fc.oneof(impossibleTime, fc.constantFrom('soon', '1e9', ''))],
      ],
    ),
  ],
  [
    'POST',
    '/match',
    mutants(
      () => ({ task: task(), location: { ...LOCATION } }),
      [
        [['task'], notString],
        [['task', 'scheduledFor'], impossibleTime],
        [['location', 'longitude'], fc.oneof(notNumber, fc.double({ min: 180.0001, max: 1e9, noNaN: true }))],
      ],
    ),
  ],
  [
    'POST',
    '/stations',
    mutants(
      () => ({ stationId: 'KFUZZ1', password: 'paddock-gate-42' }),
      [
        [['stationId'], fc.oneof(notString, long(65), fc.constantFrom('bad id', '../x', '', 'K;DROP'))],
        [['password'], fc.oneof(notString, long(129), fc.string({ maxLength: 7 }))],
        [['latitude'], fc.oneof(fc.string(), fc.double({ min: 90.0001, max: 1e6, noNaN: true }))],
      ],
    ),
  ],
  [
    'POST',
    '/sync',
    mutants(syncBody, [
      [['schemaVersion'], fc.oneof(fc.constantFrom(0, 2, '1'), notNumber)],
      [['entities'], notArray],
      [['entities', 0, 'updatedAt'], impossibleInstant],
      [['entities', 0, 'deleted'], fc.oneof(fc.constantFrom('no', 0, 1), fc.constant(null))],
      [['entities', 0, 'type'], fc.oneof(notString, long(41), fc.constant(''))],
      [['entities', 0, 'id'], fc.oneof(notString, long(513), fc.constant(''))],
    ]),
  ],
  [
    'POST',
    '/auth/register',
    mutants(
      () => ({ email: 'fuzz@example.com', password: 'long-enough-pass', name: 'Fuzz' }),
      [
        [['email'], fc.oneof(notString, fc.constantFrom('no-at-sign', '@x', 'a@', ' '), long(300))],
        [['password'], fc.oneof(notString, fc.string({ maxLength: 7 }), long(201))],
        [['name'], fc.oneof(notString, long(101))],
      ],
    ),
  ],
  [
    'POST',
    '/auth/login',
    mutants(
      () => ({ email: 'fuzz@example.com', password: 'x' }),
      [
        [['email'], fc.oneof(notString, fc.constantFrom('nobody', ''))],
        [['password'], fc.oneof(notString, fc.constant(''), long(201))],
      ],
    ),
  ],
  [
    'POST',
    '/auth/verify-email',
    mutants(
      () => ({ token: 'a'.repeat(43) }),
      [[['token'], fc.oneof(notString, fc.string({ maxLength: 19 }), fc.constant('a'.repeat(30) + '!'))]],
    ),
  ],
  [
    'POST',
    '/auth/request-reset',
    mutants(() => ({ email: 'fuzz@example.com' }), [[['email'], fc.oneof(notString, fc.constant('x'))]]),
  ],
  [
    'POST',
    '/auth/reset',
    mutants(
      () => ({ token: 'a'.repeat(43), password: 'long-enough-pass' }),
      [
        [['token'], fc.oneof(notString, fc.constant('short'))],
        [['password'], fc.oneof(notString, fc.string({ maxLength: 7 }))],
      ],
    ),
  ],
  [
    'POST',
    '/auth/oauth/apple',
    mutants(
      () => ({ idToken: 'x.y.z', nonce: 'n' }),
      [
        [['idToken'], fc.oneof(notString, fc.constant(''), long(10_001))],
        [['nonce'], fc.oneof(notString, fc.constant(''))],
      ],
    ),
  ],
  [
    'POST',
    '/auth/oauth/google',
    mutants(() => ({ idToken: 'x.y.z' }), [[['idToken'], fc.oneof(notString, fc.constant(''))]]),
  ],
];
// Bodies that are not even an object of fields, for endpoints whose body must be one.
export const OBJECT_BODIES = ['/auth/oauth/challenge', '/auth/logout', '/auth/logout-all', '/me'];

/** Coordinates no place has: past `max` degrees, or not a plain decimal at all. */
const badCoordinate = (max: number) =>
  fc.oneof(
    fc.constantFrom(
      '',
      'NaN',
      'Infinity',
      '1e400',
      '0x10',
      `${max}.0000001`,
      `-${max + 0.5}`,
      '1;DROP',
      '%',
      ' 1',
      '1,2',
    ),
    fc.double({ min: max + 0.0001, max: 1e12, noNaN: true }).map(String),
    // Nothing that starts as a number could be read as one: a sign or a leading point too ("+0", ".5").
    fc.string({ maxLength: 10 }).filter((s) => !/^[-+]?\.?\d/.test(s)),
  );
/**
 * Path and query string. Coordinates are percent-encoded so that "%" or " 1" reaches the service
 * as written. In /forecast the latitude is bad in each draw, so days may be left out or take any
 * of its values. A station draw can have well-formed readings throughout, but its password is then
 * still "wrong-password", so it too has to be refused.
 */
export const QUERIES: [string, fc.Arbitrary<string>][] = [
  [
    '/forecast',
    fc
      .tuple(badCoordinate(90), fc.option(fc.constantFrom('0', '17', 'x', '-1', '2.5')))
      .map(([lat, days]) => `lat=${encodeURIComponent(lat)}&lon=145${days === null ? '' : `&days=${days}`}`),
  ],
  ['/elevation/slope', badCoordinate(180).map((lon) => `lat=-37&lon=${encodeURIComponent(lon)}`)],
  ['/seasonal', badCoordinate(90).map((lat) => `lat=${encodeURIComponent(lat)}`)],
  [
    '/weatherstation/updateweatherstation.php',
    fc
      .record({
        ID: fc.oneof(fc.constant('KFUZZHOME'), fc.constantFrom('', 'bad id', 'x'.repeat(65))),
        PASSWORD: fc.oneof(fc.constant('wrong-password'), fc.constant(''), long(129)),
        tempf: fc.oneof(fc.constant('70'), fc.constantFrom('hot', '1e3', '-81', '')),
        humidity: fc.constantFrom('50', '101', '-1', 'wet'),
        windspeedmph: fc.constantFrom('3', 'x', '251'),
        dateutc: fc.constantFrom('now', '2026-13-45+99:99:99', 'yesterday', 'x'.repeat(41)),
      })
      .map((q) => new URLSearchParams(q).toString()),
  ],
];
