/*
 * Runs the Open-Meteo client against a local fake server over real HTTP and checks both what it
 * sends and how it fails. Failures, delays and Retry-After headers are set on the fake before a
 * call, and the request count afterwards shows whether the client held back. Back-off and budget
 * depend on a clock the tests move by hand, so minutes pass without waiting. The last groups check
 * that a back-off reaches other providers through the database, and how the Retry-After header is
 * read.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { OpenMeteoProvider, type OpenMeteoOptions } from '../../src/forecast/openMeteo';
import { ProviderError } from '../../src/forecast/types';
import { callWeight, parseRetryAfter } from '../../src/forecast/upstream';
import { createProvider } from '../../src/services';
import { engines, type TestDatabase } from '../support/db';
import { type FakeFailure, type FakeOpenMeteo, startFakeOpenMeteo } from '../support/fake-open-meteo';

/**
 * Has two decimals, so the latitude sent can be compared as exact text.
 */
const POINT = { latitude: -37.43, longitude: 145.13 };
/**
 * 16 days ahead and 7 back make the 23 days that the hour counts and call weights below are built
 * on.
 */
const REQ = { point: POINT, days: 16, pastDays: 7 };

describe('Open-Meteo client over real HTTP', () => {
  let fake: FakeOpenMeteo;
  let provider: OpenMeteoProvider;
  // Only moves forward and is not put back between tests. That does no harm, as tests build their
  // own provider and so start without an earlier back-off or spent budget.
  let clockMs = Date.now();
  before(async () => {
    fake = await startFakeOpenMeteo();
  });
  after(async () => {
    await fake.close();
  });
  // Clears recorded requests, delays and failures, since nearly every test counts requests from
  // zero.
  afterEach(() => fake.reset());
  /** A provider at the fake for all three APIs, on the test's clock. */
  const fresh = (timeoutMs = 1000, over: Partial<OpenMeteoOptions> = {}) =>
    new OpenMeteoProvider({
      forecastUrl: fake.url,
      archiveUrl: fake.url,
      elevationUrl: fake.url,
      timeoutMs,
      // Reads the variable at each call, so adding to clockMs also moves time for a provider
      // already built.
      clock: () => new Date(clockMs),
      ...over,
    });

  it('asks for every variable the engine needs, in local time, and reads the answer', async () => {
    provider = fresh();
    const f = await provider.forecast(REQ);
    const [req] = fake.requestsTo('/v1/forecast');
    assert.ok(req);
    const hourly = req.query.hourly!.split(',');
    for (const v of [
      'temperature_2m',
      'relative_humidity_2m',
      'dew_point_2m',
      'wind_speed_10m',
      'wind_gusts_10m',
      'precipitation',
      'precipitation_probability',
      'weather_code',
      'is_day',
      'soil_moisture_0_to_1cm',
      'soil_temperature_0cm',
      'et0_fao_evapotranspiration',
      'temperature_80m',
    ]) {
      // The name is passed as the message, so a failure says which variable was not asked for.
      assert.ok(hourly.includes(v), v);
    }
    assert.ok(req.query.daily!.split(',').includes('sunrise'));
    assert.ok(req.query.daily!.split(',').includes('sunset'));
    assert.ok(req.query.current!.length > 0);
    // With 'auto' the upstream picks the zone from the coordinates; the zone it chose is checked
    // at the end of this test.
    assert.equal(req.query.timezone, 'auto');
    assert.equal(req.query.forecast_days, '16');
    assert.equal(req.query.past_days, '7');
    assert.equal(req.query.latitude, '-37.43');
    // Past and coming days arrive as one series: 23 days of 24 hours, 552 in all.
    assert.equal(f.hourly.length, 23 * 24);
    assert.equal(f.daily.length, 23);
    assert.match(f.hourly[0]!.time, /^\d{4}-\d{2}-\d{2}T00:00:00$/);
    // The times share one fixed-width format, so comparing them as text compares them in time. The
    // strict sign also rules out a repeated hour.
    assert.ok(
      f.hourly.every((h, i) => i === 0 || h.time > f.hourly[i - 1]!.time),
      'hours in time order',
    );
    // The fixture leaves the last hours without temperature: unknown, never zero.
    assert.equal(f.hourly.at(-1)!.temperature, null);
    // Delta T is worked out from the temperature, so an unknown temperature must leave it unknown
    // as well.
    assert.equal(f.hourly.at(-1)!.deltaT, null);
    assert.equal(f.source, 'open-meteo');
    assert.equal(f.timezone, 'Australia/Melbourne');
  });

  // Each row gives a label, what the fake does, the expected kind and a pattern for the message.
  // Kinds separate an upstream that answered with an error status from one whose answer cannot be
  // used, could not be reached or came too late. The 64 MiB answers are well over the 8192 KiB
  // limit, once with their length declared up front and once without.
  const failures: [string, FakeFailure, ProviderError['kind'], RegExp][] = [
    ['a 500', { status: 500 }, 'bad_status', /answered 500/],
    [
      'a 503 with a reason',
      { status: 503, body: '{"error":true,"reason":"Maintenance"}' },
      'bad_status',
      /503: Maintenance/,
    ],
    [
      'a 400 refusal',
      { status: 400, body: '{"error":true,"reason":"Cannot initialize WeatherVariable"}' },
      'bad_status',
      /Cannot initialize/,
    ],
    ['broken JSON', { malformed: true }, 'bad_body', /not JSON/],
    ['an HTML error page', { status: 200, body: '<html>oops</html>' }, 'bad_body', /not JSON/],
    ['a JSON answer of the wrong shape', { status: 200, body: '{"hello":"world"}' }, 'bad_body', /expected shape/],
    ['a dropped connection', { reset: true }, 'unreachable', /could not be reached/],
    ['an answer slower than the time-out', { delayMs: 600 }, 'timeout', /within 300 ms/],
    ['an answer far longer than any forecast', { hugeBytes: 64 * 1024 * 1024 }, 'bad_body', /larger than 8192 KiB/],
    [
      'an answer that says it is far longer than any forecast',
      { hugeBytes: 64 * 1024 * 1024, declared: true },
      'bad_body',
      /larger than 8192 KiB/,
    ],
  ];
  // Each row becomes a test of its own, so one failing kind does not hide the others.
  for (const [what, failure, kind, message] of failures) {
    it(`turns ${what} into a ${kind} ProviderError`, async () => {
      // The long answers take what time they take to cut off; the time-out is not what they test.
      provider = fresh('hugeBytes' in failure ? 60_000 : 300);
      // Applies to the next forecast request only. A client that quietly tried again would get a
      // good answer and fail the test.
      fake.failNext('/v1/forecast', failure);
      // The check has to return true at its end: assert.rejects treats any other result as a
      // failed validation.
      await assert.rejects(provider.forecast(REQ), (e: unknown) => {
        assert.ok(e instanceof ProviderError, String(e));
        assert.equal(e.kind, kind);
        assert.match(e.message, message);
        return true;
      });
    });
  }

  it('reports an address nobody listens on as unreachable', async () => {
    // Only the forecast address is dead, a loopback port with no listener expected, so the
    // connection is refused and the kind must be unreachable rather than timeout.
    const dead = new OpenMeteoProvider({
      forecastUrl: 'http://127.0.0.1:9',
      archiveUrl: fake.url,
      elevationUrl: fake.url,
      timeoutMs: 500,
    });
    await assert.rejects(dead.forecast(REQ), (e: unknown) => e instanceof ProviderError && e.kind === 'unreachable');
  });

  it('backs off after a 429 for as long as Retry-After says, sending nothing meanwhile', async () => {
    provider = fresh();
    fake.failNext('/v1/forecast', {
      status: 429,
      headers: { 'retry-after': '30' },
      body: '{"error":true,"reason":"Too many concurrent requests"}',
    });
    // The header's 30 s must reach the caller on the error, so that it can pass the wait on.
    await assert.rejects(
      provider.forecast(REQ),
      (e: unknown) => e instanceof ProviderError && e.kind === 'rate_limited' && e.retryAfterSeconds === 30,
    );
    assert.equal(fake.requestsTo('/v1/forecast').length, 1);
    // Ten of the 30 seconds have gone, so the next refusal must say 20: the remainder is worked
    // out at each call, not repeated from the header.
    clockMs += 10_000;
    await assert.rejects(
      provider.forecast(REQ),
      (e: unknown) => e instanceof ProviderError && e.retryAfterSeconds === 20,
    );
    assert.equal(fake.requestsTo('/v1/forecast').length, 1, 'no request during the back-off');
    // The quota is per caller address, so the archive and elevation APIs wait too.
    await assert.rejects(
      provider.elevation([POINT]),
      (e: unknown) => e instanceof ProviderError && e.kind === 'rate_limited',
    );
    await assert.rejects(
      provider.archive({
        point: POINT,
        startDate: '2020-01-01',
        endDate: '2020-01-02',
        daily: ['precipitation_sum'],
        model: 'era5',
      }),
      (e: unknown) => e instanceof ProviderError && e.kind === 'rate_limited',
    );
    assert.equal(fake.requests.length, 1, 'nothing at all went out during the back-off');
    // 10 s and 21 s make 31, just past the 30 s back-off.
    clockMs += 21_000;
    await provider.forecast(REQ);
    assert.equal(fake.requestsTo('/v1/forecast').length, 2, 'asks again once the back-off has passed');
  });

  it('sends none of the calls queued behind one that got a 429', async () => {
    // With one slot the first call goes out and the other three wait behind it. The delay below
    // makes sure they are waiting when the 429 comes back.
    provider = fresh(3000, { maxInFlight: 1 });
    fake.setDelay(50);
    fake.failNext('/v1/forecast', { status: 429, headers: { 'retry-after': '30' } });
    // All four calls are expected to fail, so their outcomes are collected; Promise.all would stop
    // at the first rejection.
    const answers = await Promise.allSettled(
      Array.from({ length: 4 }, (_, i) =>
        provider.forecast({ ...REQ, point: { latitude: -36 - i / 10, longitude: 147 } }),
      ),
    );
    // The waiting calls were let in before the back-off existed, so it has to be looked at again
    // once they get the slot. If it were checked only on entry, they would go out and the count
    // would be 4.
    for (const a of answers)
      assert.ok(a.status === 'rejected' && a.reason instanceof ProviderError && a.reason.kind === 'rate_limited');
    assert.equal(fake.requests.length, 1);
  });

  it('keeps its own budget across forecast, archive and elevation, counting calls as the upstream weighs them', async () => {
    // What one forecast asks for sets its weight: many variables over more than two weeks.
    await fresh().forecast(REQ);
    const [asked] = fake.requestsTo('/v1/forecast');
    // Counts the variables from the request actually sent, so the budget below stays right when a
    // variable is added to the client.
    const variables = ['hourly', 'daily', 'current'].reduce((n, k) => n + asked!.query[k]!.split(',').length, 0);
    const wf = callWeight(variables, REQ.days + REQ.pastDays);
    // Guards the sums below, which need a forecast to weigh far more than the other calls, at 1
    // each.
    assert.ok(wf > 5, `${variables} variables over ${REQ.days + REQ.pastDays} days weigh ${wf}`);
    fake.reset();
    // The minute holds two forecasts, one elevation and one archive call, 2 × wf + 2, with 0.5 to
    // spare. The hour holds three forecasts and those two calls with 1.5 to spare. The day is
    // large enough not to matter.
    const budgeted = fresh(1000, { budget: { perMinute: 2 * wf + 2.5, perHour: 3 * wf + 3.5, perDay: 1000 } });
    // One variable over two days is far below a full call, so it is charged the minimum of 1.
    const oneDay = {
      point: POINT,
      startDate: '2020-01-01',
      endDate: '2020-01-02',
      daily: ['precipitation_sum'],
      model: 'era5',
    };
    await budgeted.forecast(REQ);
    await budgeted.elevation([POINT]);
    await budgeted.archive(oneDay);
    // What is left of the minute is the forecasts' reserve: elevation and archive stop short of it.
    await assert.rejects(
      budgeted.elevation([POINT]),
      (e: unknown) => e instanceof ProviderError && e.kind === 'rate_limited' && /minute/.test(e.message),
    );
    // The elevation call was just refused, yet a whole forecast still fits: the reserve is held
    // for forecasts and can be spent by them.
    await budgeted.forecast(REQ);
    // Now even the reserve is used up: 0.5 is left against a weight above 5. The error must name
    // the minute and give a wait.
    await assert.rejects(
      budgeted.forecast(REQ),
      (e: unknown) =>
        e instanceof ProviderError && e.kind === 'rate_limited' && /minute/.test(e.message) && e.retryAfterSeconds! > 0,
    );
    // Forecast, elevation, archive and forecast went out; the two refusals were decided before
    // sending.
    assert.equal(fake.requests.length, 4, 'the refused requests never went out');
    // Opens a new minute inside the same hour, so the next refusal can only come from the hourly
    // limit.
    clockMs += 61_000;
    await budgeted.forecast(REQ);
    // The hour has 1.5 left and this call weighs 1, but what remains is kept for forecasts, so it
    // is refused.
    await assert.rejects(
      budgeted.archive(oneDay),
      (e: unknown) => e instanceof ProviderError && /hour/.test(e.message),
    );
    assert.equal(fake.requests.length, 5);
  });

  it('weighs a call as the upstream does', () => {
    // The weight is variables / 10 times days / 14, and at least 1. Three variables over 15 days
    // come to 0.32 and are raised to 1; 20 over 14 days give exactly 2; 36 over 23 days give about
    // 5.91.
    const rows: [number, number, number][] = [
      [3, 15, 1], // a short archive window is one call
      [20, 14, 2],
      [36, 23, (36 / 10) * (23 / 14)],
      [3, 10_958, (3 / 10) * (10_958 / 14)], // thirty years of three variables: about 235 calls
    ];
    // Compared within a tiny margin, because the fractions are not exact in floating point.
    for (const [variables, days, weight] of rows)
      assert.ok(Math.abs(callWeight(variables, days) - weight) < 1e-9, `${variables} × ${days}`);
  });

  it('keeps at most four requests in flight to the forecast API', async () => {
    provider = fresh(3000);
    // Holds each answer back long enough for requests to pile up; with instant answers the peak
    // might stay low even without a limit.
    fake.setDelay(80);
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        provider.forecast({ ...REQ, point: { latitude: -37 - i / 10, longitude: 145 } }),
      ),
    );
    // All ten must arrive in the end: calls over the limit wait for a slot, they are not dropped.
    assert.equal(fake.requestsTo('/v1/forecast').length, 10);
    assert.ok(fake.maxConcurrent() <= 4, `peak ${fake.maxConcurrent()}`);
  });

  it('keeps as many in flight as it is set to, whichever APIs they go to', async () => {
    // Two settings are tried, so a limit fixed in the code could not pass both.
    for (const maxInFlight of [1, 2]) {
      provider = fresh(3000, { maxInFlight });
      // Also clears the peak of the round before, which would otherwise count towards this one.
      fake.reset();
      fake.setDelay(60);
      // The longitude depends on the setting, so the second round asks for places the first has
      // not used.
      const at = (i: number) => ({ latitude: -37 - i / 10, longitude: 146 + maxInFlight });
      await Promise.all([
        ...Array.from({ length: 4 }, (_, i) => provider.forecast({ ...REQ, point: at(i) })),
        ...Array.from({ length: 2 }, (_, i) => provider.elevation([at(i)])),
      ]);
      assert.equal(fake.requests.length, 6);
      // Equality, not an upper bound: the client must reach its limit as well as keep to it.
      assert.equal(fake.maxConcurrent(), maxInFlight);
    }
  });

  it('keeps at most four requests in flight across forecast, archive and elevation together', async () => {
    provider = fresh(3000);
    fake.setDelay(80);
    const at = (i: number) => ({ latitude: -37 - i / 10, longitude: 145 });
    // Four, three and three calls: no single API would go over the limit by itself, so a separate
    // limit per API would let up to ten through and fail here.
    await Promise.all([
      ...Array.from({ length: 4 }, (_, i) => provider.forecast({ ...REQ, point: at(i) })),
      ...Array.from({ length: 3 }, (_, i) =>
        provider.archive({
          point: at(i),
          startDate: '2020-01-01',
          endDate: '2020-01-15',
          daily: ['precipitation_sum'],
          model: 'era5',
        }),
      ),
      ...Array.from({ length: 3 }, (_, i) => provider.elevation([at(i)])),
    ]);
    assert.equal(fake.requests.length, 10);
    assert.ok(fake.maxConcurrent() <= 4, `peak ${fake.maxConcurrent()}`);
  });

  it('reads archive days in one named dataset, and elevations for many points', async () => {
    provider = fresh();
    const a = await provider.archive({
      point: POINT,
      startDate: '2019-12-16',
      endDate: '2019-12-30',
      daily: ['temperature_2m_max', 'precipitation_sum'],
      model: 'era5',
    });
    // Both end dates are included: 16 to 30 December is 15 days.
    assert.equal(a.time.length, 15);
    assert.equal(a.values.temperature_2m_max!.length, 15);
    const [req] = fake.requestsTo('/v1/archive');
    // The dataset is named in the request, so the upstream is not left to choose one.
    assert.equal(req!.query.models, 'era5');
    assert.equal(req!.query.start_date, '2019-12-16');
    const z = await provider.elevation([
      { latitude: -37.4, longitude: 145.1 },
      { latitude: -37.4, longitude: 145.2 },
    ]);
    // One height per point, in the order asked; the next check relies on that order, with the
    // eastern point second.
    assert.equal(z.length, 2);
    assert.ok(z[1]! > z[0]!, 'the fixture terrain rises to the east');
    // 101 points in one call is the caller's mistake, so it is a RangeError rather than a
    // ProviderError, and the list is not split up quietly.
    await assert.rejects(provider.elevation(Array.from({ length: 101 }, () => POINT)), RangeError);
  });
});

// Repeated for each engine, because here the back-off has to travel through the database itself.
for (const engine of engines())
  describe(`a 429 back-off shared through ${engine.name}`, () => {
    let fake: FakeOpenMeteo;
    let db: TestDatabase;
    before(async () => {
      fake = await startFakeOpenMeteo();
      db = await engine.create();
    });
    after(async () => {
      await fake.close();
      await db.dispose();
    });

    it('holds off another provider on the same database until the Retry-After has passed', async () => {
      // Local to this test and starting at a fixed instant; both providers read it, so they agree
      // on how much of the back-off is left.
      let clockMs = Date.parse('2026-12-23T03:00:00Z');
      const clock = () => new Date(clockMs);
      const config = {
        forecastSource: 'open-meteo' as const,
        openMeteoUrl: fake.url,
        openMeteoArchiveUrl: fake.url,
        openMeteoElevationUrl: fake.url,
        upstreamTimeoutMs: 2000,
      };
      // Two providers made separately, as two server processes would be, with only the clock, the
      // settings and the database in common.
      const [one, other] = [createProvider(config, clock, db.database), createProvider(config, clock, db.database)];
      fake.failNext('/v1/forecast', { status: 429, headers: { 'retry-after': '30' } });
      await assert.rejects(one.forecast(REQ), (e: unknown) => e instanceof ProviderError && e.kind === 'rate_limited');
      clockMs += 10_000;
      // Asks a different API through the provider that never saw the 429. It must still refuse,
      // with 20 of the 30 seconds left.
      await assert.rejects(
        other.elevation([POINT]),
        (e: unknown) => e instanceof ProviderError && e.kind === 'rate_limited' && e.retryAfterSeconds === 20,
      );
      assert.equal(fake.requests.length, 1, 'the other sent nothing during the back-off');
      // 31 s after the 429, so the shared back-off has run out for both providers.
      clockMs += 21_000;
      await other.forecast(REQ);
      assert.equal(fake.requestsTo('/v1/forecast').length, 2, 'and asks once it has passed');
    });
  });

describe('Retry-After', () => {
  // A fixed now gives the dated headers a known distance: 00:01:00 on the same day is 60 s away.
  const now = Date.parse('2026-12-23T00:00:00Z');
  // Header text and the seconds expected from it. Undefined means no usable value, which differs
  // from 0, a date already past. A negative number counts as unusable, and anything above 3600 is
  // cut to 3600, whether given as seconds or as a date.
  const rows: [string | null, number | undefined][] = [
    ['120', 120],
    [' 5 ', 5],
    ['Wed, 23 Dec 2026 00:01:00 GMT', 60],
    ['Tue, 22 Dec 2026 00:00:00 GMT', 0],
    ['soon', undefined],
    ['-3', undefined],
    [null, undefined],
    // A back-off of years would stop every upstream call until a restart: an hour at most.
    ['999999999', 3600],
    ['3601', 3600],
    ['Fri, 01 Jan 2100 00:00:00 GMT', 3600],
  ];
  // One test per row, named after the header and its result, so a failure shows the pair at fault.
  for (const [value, seconds] of rows)
    it(`${value} → ${seconds}`, () => assert.equal(parseRetryAfter(value, now), seconds));
});
