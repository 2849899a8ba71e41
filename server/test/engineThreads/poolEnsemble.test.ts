/*
 * Checks that an ensemble handed to engine threads yields exactly the JSON that the engine gives
 * in the service thread. One forecast, one ensemble and one request are built at load and shared
 * by both suites. The first suite sends them through EnginePool and compares the strings with
 * those of inProcessEngine. The second plays the pool's part by hand over a MessageChannel, so
 * that it can see the replies that pass between the two sides.
 */
import assert from 'node:assert/strict';
import { MessageChannel } from 'node:worker_threads';
import { after, before, describe, it } from 'node:test';
import type { EnsembleForecast, MemberHour } from '../../src/matching';
import {
  type EngineRequest,
  EnginePool,
  inProcessEngine,
  pointKey,
  recommendationsJson,
} from '../../src/engineThreads';
import type { ReplyMessage } from '../../src/engineThreads/protocol';
import { serveEngine } from '../../src/engineThreads/serve';
import type { LocationForecast } from '../../src/weather';
import { buildForecast } from '../matching/forecastBuilder';
import { jobFrom } from '../matching/jobs';
import { FARM_A, NOW } from '../matching/scenarios';

// A place's ensemble reaches the engine threads as its forecast does: handed once per thread,
// named by its number after that, and sent again when the thread has let it go.

const forecast = buildForecast({});
const forecasts = new Map<string, LocationForecast>([[pointKey(FARM_A.location), forecast]]);

/** Members drifting off the forecast: some windier by the day, some wetter. */
function ensembleOf(run: string): EnsembleForecast {
  // Members are deterministic in m and the hour index i, so two ensembles differ only in their
  // run. Members with m % 5 of 0 keep the forecast's wind, while member 4 at hour 72 gets 4 * 72 /
  // 48 = 6 more wind and 4 * 72 / 36 = 8 more gust. Members 0, 4, 8, 12 and 16 have 1.5 of rain in
  // the first three hours of each 30. A null wind or gust stays null.
  const members = Array.from({ length: 20 }, (_, m) =>
    forecast.hourly.map((h, i): MemberHour => ({
      time: h.time,
      utcOffsetSeconds: h.utcOffsetSeconds,
      temperature: h.temperature,
      humidity: h.humidity,
      deltaT: h.deltaT,
      windSpeed: h.windSpeed === null ? null : h.windSpeed + (m % 5) * (i / 48),
      windGusts: h.windGusts === null ? null : h.windGusts + (m % 5) * (i / 36),
      precipitation: m % 4 === 0 && i % 30 < 3 ? 1.5 : h.precipitation,
    })),
  );
  return { model: 'ecmwf_ifs025_ensemble', run, members };
}

const ensembles = new Map([[pointKey(FARM_A.location), ensembleOf('2026-12-14T00:00:00.000Z')]]);

/**
 * The location is the same one that keys the forecast and ensemble maps, so both are found for
 * this request.
 */
const request: EngineRequest = {
  tasks: ['boom_spray_herbicide', 'hay_making'].map((id) => jobFrom(id, { id: `t_${id}`, farmId: FARM_A.id })),
  farms: [FARM_A],
  paddocks: [],
  blockedDays: [],
  location: FARM_A.location,
  now: NOW,
  horizonDays: 14,
};

describe('the engine on threads, with an ensemble', () => {
  let pool: EnginePool;
  before(() => {
    pool = new EnginePool({ threads: 2 });
  });
  after(() => pool.close());

  it('answers byte for byte as in the service thread, handed the members or holding them', async () => {
    const expected = await inProcessEngine.run(request, forecasts, ensembles);
    // The runs count must equal the 20 members built above, which shows that the chances come from
    // this ensemble.
    assert.match(expected, /"chance":\{"held":\d+,"runs":20/);
    // The ensemble has to change the answer, or the comparisons below would pass even if the
    // threads ignored it.
    assert.notEqual(expected, await inProcessEngine.run(request, forecasts));
    // Later rounds use the same ensemble object, so they can be answered from members a thread
    // already holds. Two runs at once give both threads a chance of work.
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all([
        pool.run(request, forecasts, ensembles),
        pool.run(request, forecasts, ensembles),
      ]);
      for (const answer of answers) assert.equal(answer, expected, `round ${round}`);
    }
    // Without the ensemble the thread answers as before, not from the members it keeps.
    assert.equal(await pool.run(request, forecasts), await inProcessEngine.run(request, forecasts));
  });

  it('keeps answering the same when a thread can hold only one of forecast and ensemble', async () => {
    // With one thread and room for one entry, forecast and ensemble compete for the same place, so
    // one has to be sent again on later rounds.
    const small = new EnginePool({ threads: 1, forecastsPerThread: 1 });
    try {
      const expected = await inProcessEngine.run(request, forecasts, ensembles);
      for (let round = 0; round < 3; round++) assert.equal(await small.run(request, forecasts, ensembles), expected);
    } finally {
      // This pool belongs to the test alone; the suite's after hook closes only the shared one.
      await small.close();
    }
  });

  it('a new run for the same place is judged anew, never from the members a thread kept', async () => {
    const first = await pool.run(request, forecasts, ensembles);
    // Place and members are the same as before and only the run differs, so a thread that looked
    // no further than the place would return the first answer again.
    const next = new Map([[pointKey(FARM_A.location), ensembleOf('2026-12-14T06:00:00.000Z')]]);
    const second = await pool.run(request, forecasts, next);
    assert.notEqual(second, first);
    assert.equal(second, await inProcessEngine.run(request, forecasts, next));
  });
});

describe('an engine thread asked for an ensemble it does not hold', () => {
  it('answers that it is missing, and judges once it is sent', async () => {
    const { port1, port2 } = new MessageChannel();
    serveEngine(port2, { forecastLimit: 4, checkAnswers: true });
    // Takes a single reply. Each call must be awaited before the next request is posted, or two
    // waiting listeners would both take the same message.
    const next = () => new Promise<ReplyMessage>((ok) => port1.once('message', ok));
    const key = pointKey(FARM_A.location);
    const members = ensembles.get(key)!;
    try {
      // An entry is the key, the number that names the value, and the value itself or null when
      // the thread is expected to hold it. Ensemble 2 was never sent, so the reply names 2 instead
      // of carrying an answer.
      port1.postMessage({ id: 1, request, forecasts: [[key, 1, forecast]], ensembles: [[key, 2, null]] });
      assert.deepEqual(await next(), { id: 1, missing: [2] });
      // Forecast 1 now goes as null, so the thread must have kept it from the first request
      // although that one got no answer.
      port1.postMessage({ id: 2, request, forecasts: [[key, 1, null]], ensembles: [[key, 2, members]] });
      const sent = await next();
      // Both values are null here, so this answer comes wholly from what the thread has kept.
      port1.postMessage({ id: 3, request, forecasts: [[key, 1, null]], ensembles: [[key, 2, null]] });
      const held = await next();
      const expected = recommendationsJson(request, forecasts, ensembles);
      assert.deepEqual(sent, { id: 2, json: expected });
      assert.deepEqual(held, { id: 3, json: expected });
    } finally {
      // Closing one port ends the channel for both, so the served port does not keep the test
      // process alive.
      port1.close();
    }
  });
});
