/*
 * Tests the slope, seasonal and forecast routes, first through the Open-Meteo client against a
 * fake upstream, then on the replay provider. The fake records the requests it gets, so tests can
 * check the answer and also how often, and with what, the upstream was asked. It is reset after
 * each test, but the shared app and its caches live for the whole suite, which is why tests that
 * need an empty cache use coordinates of their own. Tests that move the clock or change the
 * climate start their own app.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { ReplayProvider } from '../../src/forecast/replay';
import { startTestApp, type TestApp } from '../support/app';
import { startFakeOpenMeteo } from '../support/fake-open-meteo';

const FARM = 'lat=-37.4321&lon=145.1287';

describe('readings over the real Open-Meteo client', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(async () => {
    await t.close();
  });
  // Request counts start from zero in the next test; the bad-coordinates tests rely on that when
  // they expect no requests at all.
  afterEach(() => t.fake!.reset());

  it('gives the slope in percent from one 3×3 elevation request, and caches it', async () => {
    const res = await t.app.inject({ url: `/elevation/slope?${FARM}` });
    assert.equal(res.statusCode, 200, res.body);
    // The fixture terrain is a plane rising 3 % to the east and 4 % to the north: 5 % overall.
    assert.ok(Math.abs(res.json().slopePercent - 5) <= 0.1, res.body);
    const [req] = t.fake!.requestsTo('/v1/elevation');
    assert.equal(req!.query.latitude!.split(',').length, 9);
    const again = await t.app.inject({ url: `/elevation/slope?${FARM}` });
    assert.deepEqual(again.json(), res.json());
    // The count is still one after two answers, so the second came from the cache.
    assert.equal(t.fake!.requestsTo('/v1/elevation').length, 1);
  });

  it('draws normals from whole past years of one named dataset, and keeps them per cell as the days go by', async () => {
    // The clock function reads this variable at each call, so changing it later moves the app's
    // calendar without a restart.
    let nowMs = Date.parse('2026-01-10T03:00:00Z');
    const clock = () => new Date(nowMs);
    const own = await startTestApp({ clock });
    try {
      const res = await own.app.inject({ url: `/seasonal?${FARM}` });
      assert.equal(res.statusCode, 200, res.body);
      const { seasonal } = res.json();
      assert.deepEqual([seasonal.years, seasonal.windowDays, seasonal.dataset], [30, 7, 'era5']);
      assert.ok(seasonal.normalTempMax > seasonal.normalTempMin);
      const reqs = own.fake!.requestsTo('/v1/archive');
      assert.ok(reqs.length >= 1 && reqs.length <= 3, `${reqs.length} archive requests`);
      assert.ok(reqs.every((r) => r.query.models === 'era5'));
      // Together the requests cover 1996-01-01 to 2025-12-31 exactly, each day once.
      const spans = reqs.map((r) => [r.query.start_date!, r.query.end_date!] as const).sort();
      // Default sort compares the pairs as text, which puts ISO dates in time order. With the
      // clock in January 2026 the last 30 whole years run from 1996 through 2025.
      assert.equal(spans[0]![0], '1996-01-01');
      assert.equal(spans.at(-1)![1], '2025-12-31');
      for (let i = 1; i < spans.length; i++) {
        // End dates are inclusive, so neighbouring spans differ by exactly one day: an end of
        // 2005-12-31 needs a start of 2006-01-01. Zero would be an overlap, two days a gap.
        assert.equal(Date.parse(spans[i]![0]) - Date.parse(spans[i - 1]![1]), 86_400_000, 'no gap and no overlap');
      }

      // The next day, and a season later, the window moves with the calendar but the archive is not asked again.
      nowMs += 86_400_000;
      const tomorrow = (await own.app.inject({ url: `/seasonal?${FARM}` })).json().seasonal;
      // From 11 January this lands on 10 July 2026, still in the same year, so the set of past
      // years is unchanged.
      nowMs += 180 * 86_400_000;
      const winter = (await own.app.inject({ url: `/seasonal?${FARM}` })).json().seasonal;
      assert.equal(own.fake!.requestsTo('/v1/archive').length, reqs.length, 'served from the cached climatology');
      assert.ok(Math.abs(tomorrow.normalTempMax - seasonal.normalTempMax) < 1, 'a day later the normals barely move');
      assert.ok(
        winter.normalTempMax < seasonal.normalTempMax - 5,
        `July at the farm is colder than January: ${winter.normalTempMax}`,
      );

      // A new year moves the set of years on by one, so the climatology is drawn once more.
      nowMs = Date.parse('2027-01-10T03:00:00Z');
      const nextYear = (await own.app.inject({ url: `/seasonal?${FARM}` })).json().seasonal;
      // The fake has kept the first round's requests, so they are cut off to leave those made for
      // the new year.
      const later = own.fake!.requestsTo('/v1/archive').slice(reqs.length);
      assert.equal(later.length, reqs.length);
      assert.deepEqual(
        [
          later.map((r) => r.query.start_date).sort()[0],
          later
            .map((r) => r.query.end_date)
            .sort()
            .at(-1),
        ],
        ['1997-01-01', '2026-12-31'],
      );
      assert.ok(Math.abs(nextYear.normalTempMax - seasonal.normalTempMax) < 1);
    } finally {
      await own.close();
    }
  });

  it('averages the archive days into the normals: daily max and min, and rain over a fortnight', async () => {
    // A climate with the same normals all year: 20 °C by day, 8 °C by night, 2 mm a day.
    const flat = await startFakeOpenMeteo({
      climate: { tempMax: Array(12).fill(20), tempMin: Array(12).fill(8), rainMmPerDay: Array(12).fill(2) },
    });
    // Passing the fake in makes this app read the flat climate. The test started that fake, so it
    // also closes it, after the app.
    const other = await startTestApp({ fake: flat });
    try {
      const { seasonal } = (await other.app.inject({ url: `/seasonal?${FARM}` })).json();
      assert.ok(Math.abs(seasonal.normalTempMax - 20) <= 0.5, `max ${seasonal.normalTempMax}`);
      assert.ok(Math.abs(seasonal.normalTempMin - 8) <= 0.5, `min ${seasonal.normalTempMin}`);
      // Rain falls on about a third of days, three times the daily mean each: ~28 mm a fortnight.
      assert.ok(Math.abs(seasonal.normalRainSum - 28) <= 6, `rain ${seasonal.normalRainSum}`);
    } finally {
      await other.close();
      await flat.close();
    }
  });

  it('serves the forecast as app records, with its source and cache state in headers', async () => {
    const res = await t.app.inject({ url: `/forecast?${FARM}&days=5` });
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.equal(body.source, 'open-meteo');
    assert.equal(body.daily.length, 5);
    assert.equal(res.headers['x-forecast-source'], 'open-meteo');
    assert.equal(res.headers['x-forecast-cache'], 'upstream');
    const again = await t.app.inject({ url: `/forecast?${FARM}` });
    assert.equal(again.headers['x-forecast-cache'], 'memory');
    // The first request asked for 5 days, yet memory now yields 16: the cache holds the full
    // forecast and days trims the answer.
    assert.equal(again.json().daily.length, 16);
  });

  const upstreamDown: [string, string, string][] = [
    ['/elevation/slope', '/v1/elevation', 'lat=10&lon=10'],
    ['/seasonal', '/v1/archive', 'lat=10&lon=10'],
    ['/forecast', '/v1/forecast', 'lat=10&lon=10'],
  ];
  for (const [route, upstream, query] of upstreamDown) {
    it(`answers ${route} with 502 and a clear detail when the upstream fails and nothing is cached`, async () => {
      // failAlways keeps the upstream failing through any retry. The tests above do not use the
      // coordinates 10,10, so no cached answer can stand in.
      t.fake!.failAlways(upstream, { status: 500 });
      const res = await t.app.inject({ url: `${route}?${query}` });
      assert.equal(res.statusCode, 502, res.body);
      assert.equal(res.json().error, 'upstream_unavailable');
      assert.match(res.json().detail, /^The weather service could not be reached: .*500/);
    });
  }

  it('reads coordinates in the shortest form a client prints, exponents included', async () => {
    // JavaScript prints 0.0000001 as 1e-7, so a client that formats numbers plainly will send
    // this.
    const res = await t.app.inject({ url: '/elevation/slope?lat=1e-7&lon=-145.5' });
    assert.equal(res.statusCode, 200, res.body);
    const [req] = t.fake!.requestsTo('/v1/elevation');
    // Looks at every grid point, since a neighbour close to the equator could be printed with an
    // exponent just as the centre could.
    assert.ok(
      req!.query.latitude!.split(',').every((v) => !/e/i.test(v)),
      'upstream gets plain decimals',
    );
  });

  it('passes a 429 back-off on as Retry-After', async () => {
    t.fake!.failNext('/v1/forecast', { status: 429, headers: { 'retry-after': '42' } });
    // From an address of its own: the seasonal asks before spent most of this address's share.
    const res = await t.app.inject({ url: '/forecast?lat=11&lon=11', remoteAddress: '10.3.0.1' });
    // The caller gets 502 and not the upstream's 429; only the waiting time is carried over.
    assert.equal(res.statusCode, 502);
    assert.equal(res.headers['retry-after'], '42');
  });

  // Some of these would slip through a plain Number(): an empty text gives 0 and 0x10 gives 16.
  // Others parse but leave the range: 9.1e1 is 91, and 1e400 overflows to Infinity. A repeated lat
  // has no single value.
  const badCoordinates = [
    'lat=-91&lon=0',
    'lat=0&lon=180.5',
    'lat=abc&lon=0',
    'lat=&lon=0',
    'lon=0',
    'lat=1e400&lon=0',
    'lat=9.1e1&lon=0',
    'lat=0x10&lon=0',
    'lat=NaN&lon=0',
    'lat=Infinity&lon=0',
    'lat=1&lat=2&lon=0',
    'lat=1;DROP TABLE x&lon=0',
  ];
  for (const route of ['/elevation/slope', '/seasonal', '/forecast']) {
    it(`refuses bad coordinates on ${route} with 400 and no upstream call`, async () => {
      for (const q of badCoordinates) {
        const res = await t.app.inject({ url: `${route}?${q}` });
        assert.equal(res.statusCode, 400, `${q}: ${res.body}`);
        assert.match(res.json().detail, /lat|lon/);
      }
      // Counted after the whole list, so a single query that reached the upstream would fail here.
      assert.equal(t.fake!.requests.length, 0);
    });
  }
});

describe('readings on the replay source', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp({ provider: new ReplayProvider() });
  });
  after(async () => {
    await t.close();
  });

  it('labels every forecast a replay and names the recorded place, not the farm', async () => {
    const res = await t.app.inject({ url: '/forecast?lat=-33.9&lon=151.2' });
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.equal(body.source, 'replay');
    assert.equal(res.headers['x-forecast-source'], 'replay');
    // These are the recording's own coordinates, well away from the ones asked for, so the answer
    // does not pose as a local forecast.
    assert.deepEqual([body.latitude, body.longitude], [-37.4, 145.1]);
    assert.equal(body.daily.length, 16);
    // The recording depends on the place asked for: a point in England gets one with a London time
    // zone.
    const england = (await t.app.inject({ url: '/forecast?lat=52.1&lon=0.1' })).json();
    assert.equal(england.timezone, 'Europe/London');
  });

  it('labels every answer of a replaying service, matching answers and readings included', async () => {
    // An empty batch is enough, since the test looks only at the status and the source header.
    const match = await t.app.inject({
      method: 'POST',
      url: '/match/batch',
      payload: { tasks: [], location: { latitude: -37.4, longitude: 145.1 }, blockedDays: [], paddocks: [], farms: [] },
    });
    assert.equal(match.statusCode, 200, match.body);
    for (const res of [
      match,
      await t.app.inject({ url: '/seasonal?lat=-37.4&lon=145.1' }),
      await t.app.inject({ url: '/health' }),
    ]) {
      assert.equal(res.headers['x-forecast-source'], 'replay', res.body);
    }
  });

  it('answers slope and normals offline too', async () => {
    const slope = await t.app.inject({ url: '/elevation/slope?lat=-37.4&lon=145.1' });
    assert.equal(slope.statusCode, 200);
    // The root comes to about 3.58.
    assert.ok(Math.abs(slope.json().slopePercent - 3.6) < 0.2, slope.body); // √(3.1² + 1.8²)
    const seasonal = await t.app.inject({ url: '/seasonal?lat=-37.4&lon=145.1' });
    assert.equal(seasonal.statusCode, 200, seasonal.body);
    assert.equal(seasonal.json().seasonal.years, 30);
  });
});
