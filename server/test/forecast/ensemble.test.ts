/*
 * Checks ensemble forecasts from the raw JSON answer up to the stored, per-cell result and the
 * settings that steer it. The parser tests read saved answers from disk; the source and cache
 * tests send real HTTP to a fake server that records requests, so most cache expectations are
 * request counts. In the cache tests one movable clock drives the fake, the source and the
 * service, and time is stepped by hand to make a remembered run stale. Those tests run once per
 * database engine, and a fresh service on the same database stands for a second or restarted
 * instance. The replay tests cover the synthetic ensemble, which must agree with the recorded
 * forecast.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before, describe, it } from 'node:test';
import { loadConfig } from '../../src/config';
import {
  dewPointOf,
  ensembleWeight,
  memberHours,
  parseEnsembleBody,
  parseModelMeta,
} from '../../src/forecast/ensemble';
import { OpenMeteoEnsemble } from '../../src/forecast/ensembleSource';
import { EnsembleService, META_TTL_MS, ensembleCellKey } from '../../src/forecast/ensembleService';
import { ReplayEnsemble, ReplayProvider } from '../../src/forecast/replay';
import { syntheticEnsembleBody } from '../../src/forecast/syntheticEnsemble';
import { ProviderError } from '../../src/forecast/types';
import { RequestBudget, type UpstreamBudget, type UpstreamOptions } from '../../src/forecast/upstream';
import { engines, type TestDatabase } from '../support/db';
import { type FakeOpenMeteo, startFakeOpenMeteo } from '../support/fake-open-meteo';

/**
 * Resolved from this module's own URL, so the tests find their fixtures whatever directory they
 * are started from.
 */
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/open-meteo');
/**
 * Reads and parses the file again on each call, so a test that reshapes a body cannot affect
 * another test. The result is typed unknown because the parsers under test are the ones that have
 * to check its shape.
 */
const fixture = (name: string) => JSON.parse(fs.readFileSync(path.join(FIXTURES, name), 'utf8')) as unknown;
/**
 * Doubles as the key suffix in answers naming several models and as the folder name in the
 * meta.json path, so the fixtures and the fake's paths depend on this exact spelling.
 */
const MODEL = 'ecmwf_ifs025_ensemble';

describe('ensemble answer', () => {
  it('reads every member, control bare and _memberNN, onto the real clock with nulls kept', () => {
    const s = parseEnsembleBody(fixture('ensemble-ecmwf.json'), MODEL);
    // The control counts as a member: the bare series plus two numbered ones make 3.
    assert.equal(s.members, 3);
    assert.deepEqual(s.time, [
      '2027-01-04T10:00:00',
      '2027-01-04T11:00:00',
      '2027-01-04T12:00:00',
      '2027-01-04T13:00:00',
    ]);
    // One offset per hour rather than one per answer, since the offset can change within a
    // forecast. 39600 s is 11 hours.
    assert.deepEqual(s.offsets, [39600, 39600, 39600, 39600]);
    // Values are held per variable, then member, then hour. Index 0 is the control, so index 1 is
    // _member01, and its null stays in the last hour's place.
    assert.deepEqual(s.values.wind_gusts_10m[1], [16.2, 18.0, 38.9, null]);
    // Turns the per-variable columns into rows, so members[2][2] is the third member's third hour
    // with its variables side by side.
    const members = memberHours(s);
    assert.equal(members.length, 3);
    assert.equal(members[0]![0]!.windSpeed, 12.2);
    assert.equal(members[2]![2]!.temperature, 24.0);
    // Past the horizon: unknown, never 0.
    const last = members[1]![3]!;
    assert.equal(last.precipitation, null);
    assert.equal(last.windSpeed, null);
    assert.equal(last.dewPoint, null);
    assert.equal(last.deltaT, null);
    // What the ensemble is not asked for stays unknown.
    assert.equal((members[0]![0] as Record<string, unknown>).soilMoisture3to9, undefined);
    // Dew point is derived, not read: it must equal what dewPointOf gives for this hour's 21.4 and
    // 55. That is also why it is null in the hour past the horizon.
    assert.equal(members[0]![0]!.dewPoint, dewPointOf(21.4, 55));
  });

  it('puts members on the real clock across a daylight-saving change, as the forecast is', () => {
    // Melbourne's clocks go back at 3am on 4 April 2027; the answer keeps the offset it was asked at.
    const time = ['2027-04-04T01:00', '2027-04-04T02:00', '2027-04-04T03:00', '2027-04-04T04:00'];
    // The labels all carry the fixed +11 h offset. '03:00' less 11 h is 16:00 UTC, the moment the
    // clocks go back, so it reads 02:00 at +10 h; '04:00' becomes 03:00 in the same way.
    const s = parseEnsembleBody(
      {
        latitude: -37.5,
        longitude: 145.25,
        utc_offset_seconds: 39600,
        timezone: 'Australia/Melbourne',
        hourly: { time, wind_speed_10m: [5, 6, 7, 8], wind_speed_10m_member01: [5, 6, null, 8] },
      },
      MODEL,
    );
    assert.deepEqual(s.time, [
      '2027-04-04T01:00:00',
      '2027-04-04T02:00:00',
      '2027-04-04T02:00:00',
      '2027-04-04T03:00:00',
    ]);
    // Two hours are now both called 02:00, and only the offset tells them apart: 39600 for the
    // first, 36000 for the second.
    assert.deepEqual(s.offsets, [39600, 39600, 36000, 36000]);
    assert.equal(s.members, 2);
    // Relabelling the hours must not move the values: the null is still third, at the second
    // 02:00.
    assert.deepEqual(s.values.wind_speed_10m[1], [5, 6, null, 8]);
    // A variable the answer lacks is unknown throughout.
    assert.deepEqual(s.values.precipitation[0], [null, null, null, null]);
  });

  it('reads the asked model from an answer naming two, by the _<model> suffix on every key', () => {
    // One body is parsed twice. The two models' first temperatures differ by a degree, 21.4
    // against 22.4, so reading the wrong suffix would show.
    const body = fixture('ensemble-two-models.json');
    const ecmwf = parseEnsembleBody(body, MODEL);
    const gefs = parseEnsembleBody(body, 'ncep_gefs025');
    assert.equal(ecmwf.members, 3);
    assert.equal(gefs.members, 3);
    assert.equal(ecmwf.values.temperature_2m[0]![0], 21.4);
    assert.equal(gefs.values.temperature_2m[0]![0], 22.4);
    // A model the answer does not hold is an error, not an ensemble with no members or another
    // model's numbers.
    assert.throws(() => parseEnsembleBody(body, 'icon_eu_eps'), ProviderError);
  });

  it('refuses a broken answer as a bad body', () => {
    // Each case spreads this good answer and spoils one thing, so a refusal can only come from
    // that one change.
    const good = fixture('ensemble-ecmwf.json') as { hourly: Record<string, unknown> };
    const cases: [string, unknown][] = [
      ['not an object', 'oops'],
      ['a series too short', { ...good, hourly: { ...good.hourly, wind_speed_10m: [1] } }],
      ['text in a series', { ...good, hourly: { ...good.hourly, precipitation: ['a', 0, 0, 0] } }],
      ['no members', { ...good, hourly: { time: good.hourly.time } }],
    ];
    // The kind is checked as well as the class, because ProviderError also covers time-outs and
    // refusals. The label is passed as the message, so a failing case names itself.
    for (const [what, body] of cases) {
      assert.throws(
        () => parseEnsembleBody(body, MODEL),
        (e: unknown) => e instanceof ProviderError && e.kind === 'bad_body',
        what,
      );
    }
  });

  it('takes the run from meta.json as an ISO instant', () => {
    // The expected interval of 21,600 s is six hours between runs.
    assert.deepEqual(parseModelMeta(fixture('ensemble-meta.json'), MODEL), {
      run: '2026-01-04T00:00:00.000Z',
      updateIntervalSeconds: 21_600,
    });
    // Without a run time there is nothing to key a stored ensemble by, so an answer with only the
    // interval is refused.
    assert.throws(() => parseModelMeta({ update_interval_seconds: 3600 }, MODEL), ProviderError);
  });

  it('weighs a request as variables × members against the quota', () => {
    // Members multiply the variables: 6 × 51 = 306, and 306 / 10 = 30.6. Beyond two weeks the days
    // count too: 30.6 × 15 / 14 = 32.79, shown as 32.8. Seven days do not halve the weight, and
    // the smallest request still weighs 1.
    const cases: [number, number, number, number][] = [
      [6, 51, 7, 30.6],
      [6, 51, 15, 32.8],
      [1, 1, 1, 1],
    ];
    for (const [variables, members, days, expected] of cases) {
      // Rounded to one decimal, since 15 / 14 has no exact value to compare with.
      assert.equal(Math.round(ensembleWeight(variables, members, days) * 10) / 10, expected);
    }
  });
});

describe('ensemble source', () => {
  let fake: FakeOpenMeteo;
  // One server serves the whole group; the reset after each test clears its recorded requests and
  // set failures, which the counts rely on.
  before(async () => {
    fake = await startFakeOpenMeteo();
  });
  after(() => fake.close());
  afterEach(() => fake.reset());

  it('asks for six variables of the model and charges the budget at the ensemble weight', async () => {
    const spent: { weight: number; caller?: string }[] = [];
    // A budget that records and never refuses, so the test sees exactly what the source charges
    // and for which caller.
    const budget: UpstreamBudget = { spend: (_name, weight, o) => void spent.push({ weight, caller: o.caller }) };
    const upstream: UpstreamOptions = { timeoutMs: 2_000, budget };
    // Both addresses point at the same fake, which tells ensemble and meta.json requests apart by
    // path.
    const source = new OpenMeteoEnsemble({ url: fake.url, metaUrl: fake.url, upstream });
    const s = await source.ensemble({
      point: { latitude: -37.5, longitude: 145.25 },
      model: MODEL,
      days: 15,
      caller: 'ip:1',
    });
    assert.equal(s.members, 51);
    const [req] = fake.requestsTo('/v1/ensemble');
    assert.equal(req!.query.models, MODEL);
    // These six variables and the 51 members above are the factors behind the weight checked next.
    assert.equal(req!.query.hourly!.split(',').length, 6);
    assert.deepEqual(
      spent.map((x) => ({ ...x, weight: Math.round(x.weight * 10) / 10 })),
      [{ weight: 32.8, caller: 'ip:1' }],
    );
    // meta.json is a static file, not counted.
    await source.latestRun(MODEL);
    // Still the single entry from the ensemble request: reading the latest run added no charge.
    assert.equal(spent.length, 1);
  });
});

// The whole group is repeated for each engine, so storing and sharing ensembles must behave alike
// on all of them.
for (const engine of engines()) {
  describe(`ensemble cache on ${engine.name}`, () => {
    let fake: FakeOpenMeteo;
    let t: TestDatabase;
    // Shared by the tests below and not put back between them. The clock reads it at each call, so
    // moving it also ages services that already exist.
    let nowMs = Date.parse('2027-01-04T03:10:00Z');
    const clock = () => new Date(nowMs);
    const PLACE = { latitude: -37.4312, longitude: 145.1288 };
    // Each call builds a new service with nothing in memory, on the current test's database unless
    // another is given. Two calls therefore act as two instances that can share only what is
    // stored.
    const service = (options: { db?: TestDatabase; budget?: UpstreamBudget; enabled?: boolean } = {}) =>
      new EnsembleService(
        new OpenMeteoEnsemble({
          url: fake.url,
          metaUrl: fake.url,
          upstream: { timeoutMs: 2_000, budget: options.budget, clock: () => nowMs },
        }),
        (options.db ?? t).database.db,
        { enabled: options.enabled ?? true, model: MODEL, days: 15 },
        clock,
      );

    // The fake runs on the test's clock too, so its answers are dated to match the service's idea
    // of now.
    before(async () => {
      fake = await startFakeOpenMeteo({ now: clock });
    });
    after(() => fake.close());
    // The run a test published is cleared apart from the reset. The database may be unset here if
    // creating it failed, hence the optional call.
    afterEach(async () => {
      fake.reset();
      fake.setEnsembleRun(undefined);
      await t?.dispose();
    });

    it('fetches once per cell and run: same run none, a new run one', async () => {
      t = await engine.create();
      nowMs = Date.parse('2027-01-04T03:10:00Z');
      fake.setEnsembleRun(new Date('2027-01-04T00:00:00Z'));
      const s = service();
      const first = await s.ensembleFor(PLACE);
      assert.equal(first.status, 'ok');
      // The status check narrows the type before the run is read. With any other status the
      // expression is false and the comparison fails, so it hides nothing.
      assert.equal(first.status === 'ok' && first.ensemble.run, '2027-01-04T00:00:00.000Z');
      assert.equal(first.status === 'ok' && first.ensemble.members.length, 51);
      // A farm a few km off, in the same 0.25° cell: the same answer.
      await s.ensembleFor({ latitude: -37.45, longitude: 145.2 });
      // One millisecond past the time the known run is remembered, so the next call has to read
      // meta.json again.
      nowMs += META_TTL_MS + 1;
      await s.ensembleFor(PLACE);
      // Three calls over two places and a re-read of the run still cost one ensemble request,
      // because the run had not changed.
      assert.equal(fake.requestsTo('/v1/ensemble').length, 1);
      assert.ok(fake.requestsTo('/data/ecmwf_ifs025_ensemble/static/meta.json').length >= 2);
      // A restarted instance finds it in the database.
      await service().ensembleFor(PLACE);
      assert.equal(fake.requestsTo('/v1/ensemble').length, 1);
      // The model publishes its next run: one new fetch.
      fake.setEnsembleRun(new Date('2027-01-04T06:00:00Z'));
      // Without this step the service would go on using the run it remembers and would not notice
      // the new one.
      nowMs += META_TTL_MS + 1;
      const next = await s.ensembleFor(PLACE);
      assert.equal(next.status === 'ok' && next.ensemble.run, '2027-01-04T06:00:00.000Z');
      await s.ensembleFor(PLACE);
      // One request per run: the second call after the change is answered from what the first one
      // stored.
      assert.equal(fake.requestsTo('/v1/ensemble').length, 2);
    });

    it('two instances on one database missing the same run fetch it once', async () => {
      t = await engine.create();
      fake.setEnsembleRun(new Date('2027-01-04T00:00:00Z'));
      // The delay keeps the first fetch under way while the second instance asks. With an instant
      // answer the two might not overlap, and the test would prove little.
      fake.setDelay(150);
      const [a, b] = await Promise.all([service().ensembleFor(PLACE), service().ensembleFor(PLACE)]);
      assert.equal(a.status, 'ok');
      assert.equal(b.status, 'ok');
      assert.equal(fake.requestsTo('/v1/ensemble').length, 1);
    });

    it('answers unavailable, never an error, when the upstream or the budget refuses', async () => {
      t = await engine.create();
      // The run can be read here but the ensemble itself is refused; further down it is the other
      // way round. Both must end as a status, not a rejected promise.
      fake.failAlways('/v1/ensemble', { status: 429, headers: { 'retry-after': '30' } });
      assert.equal((await service().ensembleFor(PLACE)).status, 'unavailable');
      fake.reset();
      fake.failAlways('/data/ecmwf_ifs025_ensemble/static/meta.json', { status: 503 });
      assert.equal((await service().ensembleFor(PLACE)).status, 'unavailable');
      fake.reset();
      // Past the while a failure is answered again without asking.
      nowMs += 60_000;
      // A whole day's budget smaller than one ensemble request is spent by the first.
      const budget = new RequestBudget({ perMinute: 40, perHour: 40, perDay: 40 }, () => nowMs);
      const s = service({ budget });
      assert.equal((await s.ensembleFor(PLACE)).status, 'ok');
      // This point is in another cell, so the ensemble just stored cannot answer it and a second
      // charge is needed, which the budget refuses.
      assert.equal((await s.ensembleFor({ latitude: -33.9, longitude: 151.2 })).status, 'unavailable');
      // The refusal comes before sending: only the first place's request reached the fake since
      // the last reset.
      assert.equal(fake.requestsTo('/v1/ensemble').length, 1);
    });

    it('keeps answering from the run before while a new run cannot be had', async () => {
      t = await engine.create();
      fake.setEnsembleRun(new Date('2027-01-04T00:00:00Z'));
      const s = service();
      assert.equal((await s.ensembleFor(PLACE)).status, 'ok');
      fake.setEnsembleRun(new Date('2027-01-04T06:00:00Z'));
      fake.failAlways('/v1/ensemble', { status: 503 });
      // Makes the service read meta.json again, so it knows of the 06:00 run and tries to fetch
      // it. Without this it would answer from 00:00 without trying, and the fallback would go
      // untested.
      nowMs += META_TTL_MS + 1;
      const r = await s.ensembleFor(PLACE);
      assert.equal(r.status === 'ok' && r.ensemble.run, '2027-01-04T00:00:00.000Z');
    });

    it('does not hold the answer past its wait: unavailable now, ready for the next', async () => {
      t = await engine.create();
      fake.setEnsembleRun(new Date('2027-01-04T00:00:00Z'));
      fake.setDelay(400);
      // Built by hand for its short wait: 50 ms against the fake's 400 ms delay. The upstream
      // time-out of 5 s is far longer, so the fetch outlives the wait instead of being cut off.
      const s = new EnsembleService(
        new OpenMeteoEnsemble({ url: fake.url, metaUrl: fake.url, upstream: { timeoutMs: 5_000, clock: () => nowMs } }),
        t.database.db,
        { enabled: true, model: MODEL, days: 15, waitMs: 50 },
        clock,
      );
      const points = new Map([['here', PLACE]]);
      const first = await s.forPlaces(points);
      // The caller gets a reason beside an empty map, not an exception.
      assert.equal(first.note?.reason, 'unavailable');
      assert.equal(first.ensembles.size, 0);
      // The fetch went on: once it lands, the next answer has the members, without a second fetch.
      while (fake.requestsTo('/v1/ensemble').length === 0) await new Promise((r) => setTimeout(r, 10));
      // Dropped only once the loop above has seen the ensemble request arrive, so the slow fetch
      // is the one already begun.
      fake.setDelay(0);
      let next = await s.forPlaces(points);
      // Asks until the background fetch has landed. The count below then shows that these repeated
      // calls did not start fetches of their own.
      while (next.ensembles.size === 0) next = await s.forPlaces(points);
      assert.equal(next.note, undefined);
      assert.equal(fake.requestsTo('/v1/ensemble').length, 1);
    });

    it('asks nothing when switched off', async () => {
      t = await engine.create();
      const r = await service({ enabled: false }).ensembleFor(PLACE);
      assert.equal(r.status, 'off');
      // Counts requests on every path, so not even meta.json was read.
      assert.equal(fake.requests.length, 0);
    });
  });
}

describe('replay ensemble', () => {
  it('is synthetic, deterministic, and has the control equal to the recording', async () => {
    const now = new Date('2027-01-04T03:10:00Z');
    const replay = new ReplayProvider(undefined, () => now);
    const source = new ReplayEnsemble(replay, () => now);
    const point = { latitude: -37.4, longitude: 145.1 };
    const run = await source.latestRun(MODEL);
    // At 03:10 UTC the replay source names the midnight run, so a test's result follows from its
    // clock alone.
    assert.equal(run.run, '2027-01-04T00:00:00.000Z');
    const a = await source.ensemble({ point, model: MODEL, days: 15 });
    const b = await source.ensemble({ point, model: MODEL, days: 15 });
    // Two separate calls must agree in every value of every member, which rules out unseeded
    // randomness.
    assert.deepEqual(a, b);
    assert.equal(a.members, 51);
    const forecast = await replay.forecast({ point, days: 15, pastDays: 0 });
    // Hours are matched by time rather than by position. An hour missing from the recording would
    // give undefined and fail the comparison.
    const byTime = new Map(forecast.hourly.map((h) => [h.time, h]));
    const control = memberHours(a)[0]!;
    for (const h of control.slice(0, 48)) assert.equal(h.windSpeed, byTime.get(h.time)?.windSpeed);
    // Members differ from one another further out.
    const spread = new Set(memberHours(a).map((m) => m[200]!.temperature));
    // Hour 200 is in the ninth day. The set drops equal temperatures, so more than 10 of the 51
    // members must differ there.
    assert.ok(spread.size > 10);
  });

  it('answers in the upstream shape, with the model suffix when asked for several models', () => {
    const replay = new ReplayProvider();
    const site = replay.siteFor({ latitude: 53.3, longitude: -0.2 });
    const now = new Date('2027-01-04T03:10:00Z');
    const named = syntheticEnsembleBody(site.forecast, { now, model: MODEL, days: 16, named: true }) as {
      hourly: Record<string, unknown[]>;
    };
    assert.ok(named.hourly[`wind_speed_10m_${MODEL}`]);
    assert.ok(named.hourly[`wind_speed_10m_member50_${MODEL}`]);
    // The control has no number and the others run to 50, which makes 51 members; a member51 would
    // be one too many.
    assert.equal(named.hourly[`wind_speed_10m_member51_${MODEL}`], undefined);
    // Day 16 is past the model's 15: null.
    assert.equal(named.hourly[`precipitation_member07_${MODEL}`]!.at(-1), null);
  });
});

describe('ensemble settings', () => {
  it('are on by default with the upstream and model named, and can be switched off', () => {
    const c = loadConfig({});
    assert.deepEqual(c.ensemble, {
      enabled: true,
      url: 'https://ensemble-api.open-meteo.com',
      metaUrl: 'https://ensemble-api.open-meteo.com',
      model: MODEL,
      days: 15,
    });
    const off = loadConfig({
      ENSEMBLE: 'off',
      OPEN_METEO_ENSEMBLE_URL: 'http://127.0.0.1:5/',
      OPEN_METEO_ENSEMBLE_META_URL: 'http://127.0.0.1:6',
      ENSEMBLE_MODEL: 'ncep_gefs025',
    });
    assert.equal(off.ensemble.enabled, false);
    // The trailing slash given above is dropped, so a path starting with a slash can be appended
    // without doubling it.
    assert.equal(off.ensemble.url, 'http://127.0.0.1:5');
    assert.equal(off.ensemble.metaUrl, 'http://127.0.0.1:6');
    assert.equal(off.ensemble.model, 'ncep_gefs025');
    // The model name becomes part of the meta.json path, so a value that could climb out of its
    // folder is refused at start-up.
    assert.throws(() => loadConfig({ ENSEMBLE_MODEL: '../x' }));
    // An unknown word is an error rather than being read as on or off.
    assert.throws(() => loadConfig({ ENSEMBLE: 'yes' }));
  });

  it('one cell per 0.25° of the ECMWF grid', () => {
    // Each coordinate goes to the nearest multiple of 0.25: -37.4312 / 0.25 = -149.7, rounded to
    // -150, gives -37.5, and 145.1288 / 0.25 = 580.5, just over the half, goes to 581, giving
    // 145.25.
    assert.equal(ensembleCellKey({ latitude: -37.4312, longitude: 145.1288 }, MODEL), '-37.5000,145.2500');
    assert.equal(ensembleCellKey({ latitude: -37.45, longitude: 145.2 }, MODEL), '-37.5000,145.2500');
  });
});
