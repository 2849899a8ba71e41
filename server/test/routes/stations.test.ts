/*
 * Drives the weather station routes with injected requests: registering a station to a key,
 * uploading readings as query parameters, reading the latest one from /now and removing stations.
 * The first suite is repeated for each database engine; its tests share one app, two keys and the
 * station that the first test registers, so they must run in the order written. Its app takes the
 * time from a variable that the tests move by hand, which ages a reading without waiting. Two
 * smaller suites start apps with keys off and check missing keys, the limit on password guesses
 * and what the log holds.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { bearer, startTestApp, type TestApp } from '../support/app';
import { PASSWORD, signedInAccount } from '../support/accounts';
import { engines } from '../support/db';

const UPLOAD = '/weatherstation/updateweatherstation.php';
/**
 * The clock below reads this variable on every call, so assigning to it moves the time of a
 * running app at once. The suites with keys off start their apps without that clock.
 */
let nowMs = Date.parse('2026-12-23T03:00:00Z');
const clock = () => new Date(nowMs);

/**
 * Gives a time relative to the test clock in the form used for dateutc: ten minutes ago is
 * 2026-12-23+02:50:00. The slice drops the milliseconds and the Z, and the plus stands for a space
 * in a query string. A negative argument gives a time ahead of the clock.
 */
function utc(msAgo: number): string {
  return new Date(nowMs - msAgo).toISOString().slice(0, 19).replace('T', '+');
}

/**
 * Values go into the address unencoded. Encoding them would turn the plus from utc() into %2B, a
 * literal plus instead of a space. In return a value must not hold characters such as & or #,
 * which would cut the query.
 */
function upload(params: Record<string, string | number>): string {
  return `${UPLOAD}?${Object.entries(params)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')}`;
}

for (const engine of engines()) {
  describe(`weather stations and /now on ${engine.name}`, () => {
    let t: TestApp;
    let farm: Record<string, string>;
    let neighbour: Record<string, string>;
    // Runs once per engine, not once per test, so stations and readings stay in the database from
    // one test to the next. The two keys act as separate owners throughout.
    before(async () => {
      t = await startTestApp({ keyMode: 'enforce', engine, clock });
      farm = bearer((await t.services.keys.create('Home farm')).key);
      neighbour = bearer((await t.services.keys.create('Neighbour')).key);
    });
    after(async () => {
      await t.close();
    });
    // Undoes the clock moves of the test before. A reading stored at the start time therefore
    // counts as fresh again in the next test, even after one that let it expire.
    beforeEach(() => {
      nowMs = Date.parse('2026-12-23T03:00:00Z');
    });

    // Later tests upload to this station with this same password, and it stays registered until
    // the test that deletes it. Changing the id or password here breaks them.
    it('registers a station to a key and keeps its password only as a slow hash', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/stations',
        headers: farm,
        payload: { stationId: 'KVICHOME1', password: 'paddock-gate-42', latitude: -37.43, longitude: 145.13 },
      });
      assert.equal(res.statusCode, 201, res.body);
      assert.equal(res.json().stationId, 'KVICHOME1');
      assert.ok(!('password' in res.json()));
      // The answer can show only that the password is not sent back. How it is kept shows in the
      // stored row alone, so the test reads the table directly.
      const row = await t.db.database.db
        .selectFrom('stations')
        .selectAll()
        .where('station_id', '=', 'KVICHOME1')
        .executeTakeFirstOrThrow();
      assert.match(row.password_hash, /^\$argon2id\$/);
      assert.ok(!row.password_hash.includes('paddock-gate-42'));
      // A station id is unique across keys, not per key: the second owner is turned down with 409
      // although its password differs, and its own list stays empty.
      const taken = await t.app.inject({
        method: 'POST',
        url: '/stations',
        headers: neighbour,
        payload: { stationId: 'KVICHOME1', password: 'another-pass' },
      });
      assert.equal(taken.statusCode, 409);
      const listed = await t.app.inject({ url: '/stations', headers: farm });
      assert.deepEqual(
        listed.json().stations.map((s: { stationId: string }) => s.stationId),
        ['KVICHOME1'],
      );
      assert.deepEqual((await t.app.inject({ url: '/stations', headers: neighbour })).json().stations, []);
    });

    it('answers {now: null} until the station uploads, then the latest reading in °C and km/h with Delta T', async () => {
      assert.deepEqual((await t.app.inject({ url: '/now', headers: farm })).json(), { now: null });
      // Dated ten minutes back, so the upload that follows is plainly the newer one and /now has
      // to choose between two stored readings.
      const first = await t.app.inject({
        url: upload({
          ID: 'KVICHOME1',
          PASSWORD: 'paddock-gate-42',
          dateutc: utc(10 * 60_000),
          tempf: 68,
          humidity: 50,
          windspeedmph: 5,
          windgustmph: 12.4,
          rainin: 0.02,
          action: 'updateraw',
          softwaretype: 'WS-2902',
        }),
      });
      assert.equal(first.statusCode, 200, first.body);
      assert.equal(first.body.trim(), 'success');
      // The word now takes the app's clock, which is why the expected time is exactly
      // 03:00:00.000Z. The gust of -9999 does not spoil the reading, whereas the same number as a
      // temperature is refused in the table further down.
      const second = await t.app.inject({
        url: upload({
          ID: 'KVICHOME1',
          PASSWORD: 'paddock-gate-42',
          dateutc: 'now',
          tempf: 77,
          humidity: 40,
          windspeedmph: 10,
          windgustmph: -9999,
        }),
      });
      assert.equal(second.statusCode, 200, second.body);
      const { now } = (await t.app.inject({ url: '/now', headers: farm })).json();
      // Worked out from the second upload: (77 - 32) × 5 / 9 is 25 °C, and 10 mph is 16.09 km/h,
      // rounded to 16.1. Delta T is air temperature less wet bulb temperature, so 8.62 means a wet
      // bulb of 16.38 °C. The comparison is strict, so an extra field in the answer fails it too.
      assert.deepEqual(now, {
        stationId: 'KVICHOME1',
        time: '2026-12-23T03:00:00.000Z',
        temperature: 25,
        humidity: 40,
        windSpeed: 16.1,
        deltaT: 8.62,
      });
      assert.deepEqual(
        (await t.app.inject({ url: '/now', headers: neighbour })).json(),
        { now: null },
        'another key sees no readings',
      );
    });

    // Relies on the reading that the test before stored at the start time. After 29 minutes it is
    // still given; two more make it 31 and it is gone. What happens at exactly 30 is left open.
    it('forgets readings older than 30 minutes', async () => {
      nowMs += 29 * 60_000;
      assert.notEqual((await t.app.inject({ url: '/now', headers: farm })).json().now, null);
      nowMs += 2 * 60_000;
      assert.deepEqual((await t.app.inject({ url: '/now', headers: farm })).json(), { now: null });
    });

    // Each row holds the words for the test title, the query and the expected status. A wrong
    // password and an unknown station share 401, so the status does not tell which ids are
    // registered. A missing password or an unusable value gives 400. The future date is worked out
    // while the suite is being declared, which is fine because beforeEach returns the clock to
    // that same start: it is 04:00, an hour ahead.
    const refused: [string, Record<string, string | number>, number][] = [
      [
        'a wrong password',
        { ID: 'KVICHOME1', PASSWORD: 'wrong-password', tempf: 70, humidity: 50, windspeedmph: 3 },
        401,
      ],
      [
        'an unknown station',
        { ID: 'KNOBODY', PASSWORD: 'paddock-gate-42', tempf: 70, humidity: 50, windspeedmph: 3 },
        401,
      ],
      ['no password', { ID: 'KVICHOME1', tempf: 70, humidity: 50, windspeedmph: 3 }, 400],
      [
        'a temperature that is not a number',
        { ID: 'KVICHOME1', PASSWORD: 'paddock-gate-42', tempf: 'hot', humidity: 50, windspeedmph: 3 },
        400,
      ],
      [
        'a humidity out of range',
        { ID: 'KVICHOME1', PASSWORD: 'paddock-gate-42', tempf: 70, humidity: 140, windspeedmph: 3 },
        400,
      ],
      [
        'a missing temperature sensor',
        { ID: 'KVICHOME1', PASSWORD: 'paddock-gate-42', tempf: -9999, humidity: 50, windspeedmph: 3 },
        400,
      ],
      [
        'a date in the future',
        {
          ID: 'KVICHOME1',
          PASSWORD: 'paddock-gate-42',
          dateutc: utc(-3_600_000),
          tempf: 70,
          humidity: 50,
          windspeedmph: 3,
        },
        400,
      ],
      [
        'an unreadable date',
        {
          ID: 'KVICHOME1',
          PASSWORD: 'paddock-gate-42',
          dateutc: 'yesterday',
          tempf: 70,
          humidity: 50,
          windspeedmph: 3,
        },
        400,
      ],
    ];
    for (const [what, params, status] of refused) {
      it(`refuses an upload with ${what} (${status}) and stores nothing`, async () => {
        // Earlier tests have left readings in the table, so the check compares counts instead of
        // expecting none. Within this test the name before means these rows, not the imported
        // hook.
        const before = await t.db.database.db.selectFrom('station_readings').select('id').execute();
        const res = await t.app.inject({ url: upload(params) });
        assert.equal(res.statusCode, status, res.body);
        assert.ok(res.json().detail);
        const afterRows = await t.db.database.db.selectFrom('station_readings').select('id').execute();
        assert.equal(afterRows.length, before.length);
      });
    }

    it('answers a registration race for one station id with one 201 and 409 for the rest', async () => {
      // Six different owners are needed: a key that registers its own station again gets 200, so
      // racing with a single key would not produce the 409 answers.
      const keys = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => bearer((await t.services.keys.create(`Racer ${i}`)).key)),
      );
      // All six requests are started before any is awaited, so their work can overlap. A route
      // that looked for the id first and inserted later, with nothing to hold the id unique, could
      // let two of them through.
      const answers = await Promise.all(
        keys.map((headers) =>
          t.app.inject({
            method: 'POST',
            url: '/stations',
            headers,
            payload: { stationId: 'KRACE1', password: 'paddock-gate-42' },
          }),
        ),
      );
      const statuses = answers.map((r) => r.statusCode).sort();
      assert.deepEqual(statuses, [201, 409, 409, 409, 409, 409], answers.map((r) => r.body).join('\n'));
      // The losers must get the route's own error code, so a database error about a duplicate row
      // may not come through in its place.
      for (const r of answers.filter((a) => a.statusCode === 409)) assert.equal(r.json().error, 'station_taken');
      const rows = await t.db.database.db
        .selectFrom('stations')
        .where('station_id', '=', 'KRACE1')
        .selectAll()
        .execute();
      assert.equal(rows.length, 1);
    });

    // The password is checked for a HEAD as well, hence 200 for the right one and 401 for the
    // wrong one. The rows are counted before and after both requests, so neither may add a
    // reading.
    it('answers a HEAD of the upload address as the upload would be, storing nothing', async () => {
      const count = async () => (await t.db.database.db.selectFrom('station_readings').select('id').execute()).length;
      const before = await count();
      const good = { ID: 'KVICHOME1', PASSWORD: 'paddock-gate-42', tempf: 70, humidity: 50, windspeedmph: 3 };
      const head = await t.app.inject({ method: 'HEAD', url: upload(good) });
      assert.equal(head.statusCode, 200);
      const wrong = await t.app.inject({ method: 'HEAD', url: upload({ ...good, PASSWORD: 'wrong-password' }) });
      assert.equal(wrong.statusCode, 401);
      assert.equal(await count(), before);
    });

    it('needs a valid key to manage stations, and lets only the owner remove one', async () => {
      const anonymous = await t.app.inject({
        method: 'POST',
        url: '/stations',
        payload: { stationId: 'KX', password: 'long-enough' },
      });
      assert.equal(anonymous.statusCode, 401);
      // Someone else's station answers 404 and not 403, as if it did not exist. The owner's
      // request that follows gets 204, which shows that the refused one removed nothing.
      assert.equal(
        (await t.app.inject({ method: 'DELETE', url: '/stations/KVICHOME1', headers: neighbour })).statusCode,
        404,
      );
      assert.equal(
        (await t.app.inject({ method: 'DELETE', url: '/stations/KVICHOME1', headers: farm })).statusCode,
        204,
      );
      // The clock stands again at the time of the last upload, so the reading would still be
      // fresh. Null here comes from the removal, not from age.
      assert.deepEqual((await t.app.inject({ url: '/now', headers: farm })).json(), { now: null });
    });

    it("belongs to the account, not the session key, and goes with the account's deletion", async () => {
      const email = `station-owner-${engine.name}@example.com`;
      const login = async (device: string) =>
        bearer(
          (
            await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password: PASSWORD, device } })
          ).json().apiKey,
        );
      const phone = bearer(await signedInAccount(t, email, 'Phone'));
      const station = { stationId: 'KACCOUNT1', password: 'shed-roof-77', latitude: -35.1, longitude: 147.3 };
      // Sends the same station under whichever headers it is given. The status tells the cases
      // apart: 201 for a new registration, 200 for the owner repeating it, and 201 again for a
      // stranger once the account is gone.
      const register = (headers: Record<string, string>) =>
        t.app.inject({ method: 'POST', url: '/stations', headers, payload: station });
      const listed = async (headers: Record<string, string>) =>
        (await t.app.inject({ url: '/stations', headers }))
          .json()
          .stations.map((s: { stationId: string }) => s.stationId);
      assert.equal((await register(phone)).statusCode, 201);
      // Built once and sent twice, before and after the account is deleted, so the change from 200
      // to 401 can come only from the deletion and not from a different query.
      const reading = upload({
        ID: 'KACCOUNT1',
        PASSWORD: 'shed-roof-77',
        dateutc: 'now',
        tempf: 60,
        humidity: 70,
        windspeedmph: 3,
      });
      assert.equal((await t.app.inject({ url: reading })).statusCode, 200);

      // An ordinary sign-out, then a sign-in again: the new key and another device hold the station.
      assert.equal(
        (await t.app.inject({ method: 'POST', url: '/auth/logout', headers: phone, payload: {} })).statusCode,
        200,
      );
      const again = await login('Phone');
      const tablet = await login('Tablet');
      assert.deepEqual(await listed(again), ['KACCOUNT1']);
      assert.deepEqual(await listed(tablet), ['KACCOUNT1']);
      assert.equal((await t.app.inject({ url: '/now', headers: tablet })).json().now?.stationId, 'KACCOUNT1');
      assert.equal((await register(again)).statusCode, 200, "re-registering one's own station");
      assert.deepEqual(await listed(neighbour), []);

      // Deleting the account takes the password as well as the session key. The station, its
      // readings and its upload password must all go with it, as the checks below show one by one.
      const del = await t.app.inject({ method: 'DELETE', url: '/me', headers: again, payload: { password: PASSWORD } });
      assert.equal(del.statusCode, 200, del.body);
      const db = t.db.database.db;
      assert.deepEqual(
        await db.selectFrom('stations').select('id').where('station_id', '=', 'KACCOUNT1').execute(),
        [],
      );
      // The left join keeps a reading whose station row is missing and gives null on the station
      // side, so this query finds orphans. It covers the whole table, including what the station
      // deleted in the test before may have left.
      const readings = await db
        .selectFrom('station_readings')
        .leftJoin('stations', 'stations.id', 'station_readings.station_ref')
        .select('station_readings.id')
        .where('stations.id', 'is', null)
        .execute();
      assert.deepEqual(readings, [], 'readings of a deleted station remain');
      assert.equal((await t.app.inject({ url: reading })).statusCode, 401, 'uploads of a deleted account are refused');
      // The station id is free again.
      assert.equal((await register(neighbour)).statusCode, 201);
      assert.equal(
        (await t.app.inject({ method: 'DELETE', url: '/stations/KACCOUNT1', headers: neighbour })).statusCode,
        204,
      );
    });
  });
}

describe('station routes when keys are not enforced', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp({ keyMode: 'off' });
  });
  after(async () => {
    await t.close();
  });

  it('still ties stations to a valid key: without one there is nothing to register or read', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/stations',
      payload: { stationId: 'KX1', password: 'long-enough' },
    });
    assert.equal(res.statusCode, 401);
    assert.match(res.json().detail, /valid access key/);
    // Without a key, reading is no error and answers null, while registering gets 401, even though
    // keys are not enforced.
    assert.deepEqual((await t.app.inject({ url: '/now' })).json(), { now: null });
  });

  it('slows down password guessing on the upload address', async () => {
    // The password changes with each guess while the station id stays the same, because the limit
    // must follow the station and not the exact address.
    const guess = (n: number) =>
      t.app.inject({ url: upload({ ID: 'KGUESS', PASSWORD: `guess-${n}`, tempf: 70, humidity: 50, windspeedmph: 3 }) });
    const statuses = [];
    // The loop sends 61 guesses but checks the first 60, which must all be plain 401 answers. The
    // guess after the loop is the 62nd request and has to be limited.
    for (let i = 0; i < 61; i++) statuses.push((await guess(i)).statusCode);
    assert.deepEqual(new Set(statuses.slice(0, 60)), new Set([401]));
    const limited = await guess(61);
    assert.equal(limited.statusCode, 429);
    assert.match(limited.json().detail, /Too many requests; try again in \d+ s\./);
    // A missing header fails here too: Number(undefined) is NaN, and NaN is not greater than 0.
    assert.ok(Number(limited.headers['retry-after']) > 0);
    // A HEAD is counted in the same bucket, not one of its own.
    const head = await t.app.inject({
      method: 'HEAD',
      url: upload({ ID: 'KGUESS', PASSWORD: 'h', tempf: 70, humidity: 50, windspeedmph: 3 }),
    });
    assert.equal(head.statusCode, 429);
    // Another station from the same address is counted apart.
    const other = await t.app.inject({
      url: upload({ ID: 'KOTHER2', PASSWORD: 'x', tempf: 70, humidity: 50, windspeedmph: 3 }),
    });
    assert.equal(other.statusCode, 401);
  });
});

describe('station upload logs', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp({ keyMode: 'off' });
  });
  after(async () => {
    await t.close();
  });

  // However the password's name is mangled, its value never reaches the log.
  const names = ['PASSWORD', ';PASSWORD', 'PASSWORD[]', 'PASSWORD%00', '%50ASSWORD', 'password%5B0%5D', 'x;PASSWORD'];
  // In these names %50 is the letter P, %5B0%5D is [0] and %00 is a null character. Masking that
  // looked for the plain name in the raw address would miss the encoded ones.
  for (const name of names) {
    it(`keeps the value of ${name}= out of the log`, async () => {
      // The app and its log are shared by the tests of this suite, so each test makes a random
      // value of its own. A match can then come only from its own two requests.
      const secret = `Sekret-${Math.random().toString(36).slice(2)}`;
      await t.app.inject({ url: `${UPLOAD}?ID=KLOG1&${name}=${secret}&tempf=70&humidity=50&windspeedmph=3` });
      // The same upload with a semicolon before the name. A parser that splits at & alone reads
      // everything up to &tempf as the value of ID, password included, so hiding parameters by
      // name would not be enough.
      await t.app.inject({ url: `${UPLOAD}?ID=KLOG1;${name}=${secret}&tempf=70` });
      // An empty log would pass the next check as well, so there must be something in it first.
      assert.ok(t.logs().includes('KLOG1'), 'the upload was logged');
      assert.ok(
        !t.logs().includes(secret),
        t
          .logs()
          .split('\n')
          .filter((l) => l.includes(secret))[0],
      );
    });
  }
});
