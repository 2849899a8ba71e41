import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Semaphore } from '../../src/forecast/upstream';
import { bearer, startTestApp, type TestApp } from '../support/app';
import { startFakeOpenMeteo } from '../support/fake-open-meteo';

// Of the default 500 upstream calls a minute: half for any one caller, and 40 % kept for forecasts.
const perCaller = 250;
const othersLimit = 300;

describe('each caller gets a fair share of the upstream budget', () => {
  let t: TestApp;
  let point = 0;
  before(async () => {
    t = await startTestApp({ keyMode: 'monitor' });
  });
  after(async () => {
    await t.close();
  });

  /** A slope at a point never asked before: one elevation call upstream. */
  // Slopes served from the upstream in this describe, all within the minute.
  let served = 0;
  const slope = async (remoteAddress: string, headers: Record<string, string> = {}) => {
    point += 1;
    const res = await t.app.inject({
      url: `/elevation/slope?lat=-37.${String(point).padStart(4, '0')}&lon=145.1`,
      remoteAddress,
      headers,
    });
    if (res.statusCode === 200) served += 1;
    return res;
  };

  it('answers a caller over its share with 429 and Retry-After, while others are still served', async () => {
    for (let i = 0; i < perCaller; i++) assert.equal((await slope('10.0.0.1')).statusCode, 200);
    const over = await slope('10.0.0.1');
    assert.equal(over.statusCode, 429, over.body);
    assert.equal(over.json().error, 'too_many_requests');
    assert.match(over.json().detail, /your share .* this minute; try again in \d+ s\./);
    assert.ok(Number(over.headers['retry-after']) > 0);
    // A place already fetched costs nothing, so the caller can still read it.
    const cached = await t.app.inject({ url: '/elevation/slope?lat=-37.0001&lon=145.1', remoteAddress: '10.0.0.1' });
    assert.equal(cached.statusCode, 200);
    // Another address, and a key from the first address, have shares of their own.
    assert.equal((await slope('10.0.0.2')).statusCode, 200);
    const key = (await t.services.keys.create('Farm')).key;
    assert.equal((await slope('10.0.0.1', bearer(key))).statusCode, 200);
  });

  it('keeps a reserve of the budget for forecasts that nothing else may spend', async () => {
    // Enough callers to spend every request the budget allows for other calls.
    let address = 10;
    let refused = null;
    for (let n = 0; n < othersLimit + 10 && !refused; n++) {
      const res = await slope(`10.0.1.${address}`);
      if (res.statusCode === 429) address += 1;
      else if (res.statusCode !== 200) refused = res;
    }
    assert.equal(refused?.statusCode, 502, 'the service-wide budget for slopes is spent');
    assert.equal(served, othersLimit, 'slopes served before the budget for them ran out');
    const forecast = await t.app.inject({ url: '/forecast?lat=-36.5&lon=146.5', remoteAddress: '10.0.2.1' });
    assert.equal(forecast.statusCode, 200, forecast.body.slice(0, 200));
  });
});

describe('waits behind a hung upstream', () => {
  it('answer every caller within the time-out, and a place that just failed at once', async () => {
    const fake = await startFakeOpenMeteo({ delayMs: 5_000 });
    const t = await startTestApp({ fake, timeoutMs: 800 });
    try {
      // Twelve new places at once, four upstream slots: the last eight must not wait their turn for ever.
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          const res = await t.app.inject({ url: `/forecast?lat=-${30 + i}.5&lon=145.5`, remoteAddress: `10.9.0.${i}` });
          return { status: res.statusCode, ms: performance.now() - started, detail: res.json().detail as string };
        }),
      );
      for (const a of answers) {
        assert.equal(a.status, 502, a.detail);
        // Twelve calls through four slots make three rounds. If the time-out began only once a
        // slot was free, the last round would end near 2400 ms; counting the wait as well keeps it
        // near 800, and 1300 leaves a margin.
        assert.ok(a.ms < 1_300, `answered after ${Math.round(a.ms)} ms`);
      }
      const again = performance.now();
      const repeat = await t.app.inject({ url: '/forecast?lat=-30.5&lon=145.5' });
      assert.equal(repeat.statusCode, 502);
      // Waiting on the hung upstream again would take about 800 ms, so a reply within 200 shows
      // that no such wait took place.
      assert.ok(performance.now() - again < 200, 'the failure is remembered for the place');
    } finally {
      await t.close();
      await fake.close();
    }
  });

  it('lets a waiting forecast go ahead of other waiting calls', async () => {
    const slots = new Semaphore(1);
    // Takes the only slot so that the three calls below have to queue; otherwise the first would
    // run at once and the order would say less about priority.
    await slots.acquire();
    const order: string[] = [];
    const wait = (name: string, priority: 'forecast' | 'other') =>
      slots.acquire(5_000, priority).then(() => {
        order.push(name);
        slots.release();
      });
    const all = Promise.all([wait('elevation', 'other'), wait('archive', 'other'), wait('forecast', 'forecast')]);
    slots.release();
    await all;
    assert.deepEqual(order, ['forecast', 'elevation', 'archive']);
  });
});
