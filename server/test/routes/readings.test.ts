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
    assert.equal(t.fake!.requestsTo('/v1/elevation').length, 1);
  });

  it('draws normals from one archive request per year, in one named dataset, and caches them', async () => {
    const res = await t.app.inject({ url: `/seasonal?${FARM}` });
    assert.equal(res.statusCode, 200, res.body);
    const { seasonal } = res.json();
    assert.equal(seasonal.years, 30);
    assert.equal(seasonal.windowDays, 7);
    assert.equal(seasonal.dataset, 'era5');
    const reqs = t.fake!.requestsTo('/v1/archive');
    assert.equal(reqs.length, 30);
    assert.ok(reqs.every((r) => r.query.models === 'era5'));
    const years = new Set(reqs.map((r) => r.query.start_date!.slice(0, 4)));
    assert.equal(years.size, 30);
    for (const r of reqs) {
      const span = (Date.parse(r.query.end_date!) - Date.parse(r.query.start_date!)) / 86_400_000;
      assert.equal(span, 14, '±7 days');
    }
    assert.ok(seasonal.normalTempMax > seasonal.normalTempMin);
    const again = await t.app.inject({ url: `/seasonal?${FARM}` });
    assert.deepEqual(again.json(), res.json());
    assert.equal(t.fake!.requestsTo('/v1/archive').length, 30, 'served from the cache');
  });

  it('averages the archive days into the normals: daily max and min, and rain over a fortnight', async () => {
    // A climate with the same normals all year: 20 °C by day, 8 °C by night, 2 mm a day.
    const flat = await startFakeOpenMeteo({
      climate: { tempMax: Array(12).fill(20), tempMin: Array(12).fill(8), rainMmPerDay: Array(12).fill(2) },
    });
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
    assert.equal(again.json().daily.length, 16);
  });

  const upstreamDown: [string, string, string][] = [
    ['/elevation/slope', '/v1/elevation', 'lat=10&lon=10'],
    ['/seasonal', '/v1/archive', 'lat=10&lon=10'],
    ['/forecast', '/v1/forecast', 'lat=10&lon=10'],
  ];
  for (const [route, upstream, query] of upstreamDown) {
    it(`answers ${route} with 502 and a clear detail when the upstream fails and nothing is cached`, async () => {
      t.fake!.failAlways(upstream, { status: 500 });
      const res = await t.app.inject({ url: `${route}?${query}` });
      assert.equal(res.statusCode, 502, res.body);
      assert.equal(res.json().error, 'upstream_unavailable');
      assert.match(res.json().detail, /^The weather service could not be reached: .*500/);
    });
  }

  it('reads coordinates in the shortest form a client prints, exponents included', async () => {
    const res = await t.app.inject({ url: '/elevation/slope?lat=1e-7&lon=-145.5' });
    assert.equal(res.statusCode, 200, res.body);
    const [req] = t.fake!.requestsTo('/v1/elevation');
    assert.ok(req!.query.latitude!.split(',').every((v) => !/e/i.test(v)), 'upstream gets plain decimals');
  });

  it('passes a 429 back-off on as Retry-After', async () => {
    t.fake!.failNext('/v1/forecast', { status: 429, headers: { 'retry-after': '42' } });
    const res = await t.app.inject({ url: '/forecast?lat=11&lon=11' });
    assert.equal(res.statusCode, 502);
    assert.equal(res.headers['retry-after'], '42');
  });

  const badCoordinates = [
    'lat=-91&lon=0', 'lat=0&lon=180.5', 'lat=abc&lon=0', 'lat=&lon=0', 'lon=0', 'lat=1e400&lon=0', 'lat=9.1e1&lon=0', 'lat=0x10&lon=0',
    'lat=NaN&lon=0', 'lat=Infinity&lon=0', 'lat=1&lat=2&lon=0', "lat=1;DROP TABLE x&lon=0",
  ];
  for (const route of ['/elevation/slope', '/seasonal', '/forecast']) {
    it(`refuses bad coordinates on ${route} with 400 and no upstream call`, async () => {
      for (const q of badCoordinates) {
        const res = await t.app.inject({ url: `${route}?${q}` });
        assert.equal(res.statusCode, 400, `${q}: ${res.body}`);
        assert.match(res.json().detail, /lat|lon/);
      }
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
    assert.deepEqual([body.latitude, body.longitude], [-37.4, 145.1]);
    assert.equal(body.daily.length, 16);
    const england = (await t.app.inject({ url: '/forecast?lat=52.1&lon=0.1' })).json();
    assert.equal(england.timezone, 'Europe/London');
  });

  it('answers slope and normals offline too', async () => {
    const slope = await t.app.inject({ url: '/elevation/slope?lat=-37.4&lon=145.1' });
    assert.equal(slope.statusCode, 200);
    assert.ok(Math.abs(slope.json().slopePercent - 3.6) < 0.2, slope.body); // √(3.1² + 1.8²)
    const seasonal = await t.app.inject({ url: '/seasonal?lat=-37.4&lon=145.1' });
    assert.equal(seasonal.statusCode, 200, seasonal.body);
    assert.equal(seasonal.json().seasonal.years, 30);
  });
});
