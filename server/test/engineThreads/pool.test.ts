/*
 * Runs the same requests through a pool of worker threads and through the engine in the calling
 * thread, and compares the JSON text each returns. One forecast map and one table of requests feed
 * nearly all the tests, and expected text is computed by the in-process engine instead of being
 * stored. From there the tests go down a level, to the messages a single engine answers over a
 * port, and then to a worker entry that crashes or hangs on chosen job titles. The last group
 * turns the answer check on and off and feeds it altered answers.
 */
import assert from 'node:assert/strict';
import { MessageChannel } from 'node:worker_threads';
import { after, before, describe, it } from 'node:test';
import type { BlockedDay, Farm, Paddock, Task } from '@verdalo/records';
import type { LocationForecast } from '../../src/weather';
import {
  AnswerOutOfShape,
  createInProcessEngine,
  type EngineRequest,
  EnginePool,
  EngineUnavailable,
  inProcessEngine,
  pointKey,
  recommendationsJson,
} from '../../src/engineThreads';
import { checkAnswer } from '../../src/engineThreads/answer';
import type { ReplyMessage } from '../../src/engineThreads/protocol';
import { serveEngine } from '../../src/engineThreads/serve';
import { CRASH_TITLE, HANG_TITLE } from '../support/faultyEngineWorker';
import { buildForecast } from '../matching/forecastBuilder';
import { jobFrom, sequence } from '../matching/jobs';
import { at, FARM_A, FARM_B, NOW, SCENARIOS } from '../matching/scenarios';

// The engine on its threads answers byte for byte what it answers in the service's own thread,
// whether a thread is handed a forecast or already holds it, and a thread that dies or hangs
// fails only its own run.

const FARM_C: Farm = { id: 'farm_c', name: 'Hill block', location: { latitude: -36.5, longitude: 146.1 } };

/**
 * Keyed by place, not by farm id, because requests carry coordinates. Tests share this map, so one
 * that needs different weather must copy it first.
 */
const forecasts = new Map<string, LocationForecast>([
  [
    pointKey(FARM_A.location),
    buildForecast({
      // Rain falls on days 2, 6, 10 and so on, in hours 14 to 18; day 6 at 19 already returns
      // undefined and gets no override.
      hour: ({ day, hour }) =>
        day % 4 === 2 && hour >= 14 && hour < 19 ? { precipitation: 2, precipitationProbability: 85 } : undefined,
    }),
  ],
  [
    pointKey(FARM_B.location),
    buildForecast({
      // Wind of 28 on days 1, 4, 7 and so on, from hour 9 to 16, so the second farm's weather
      // differs from the first one's in both days and hours.
      hour: ({ day, hour }) => (day % 3 === 1 && hour >= 9 && hour < 17 ? { windSpeed: 28 } : undefined),
    }),
  ],
  [
    pointKey(FARM_C.location),
    buildForecast({
      hour: ({ day, hour }) => (day === 2 && hour <= 6 ? { temperature: -1 } : undefined),
    }),
  ],
]);

const paddocks: Paddock[] = [
  { id: 'paddock_wet', farmId: FARM_A.id, name: 'Creek flat', drainageFactor: 0.6, size: 30, notes: '' },
  { id: 'paddock_dry', farmId: FARM_A.id, name: 'Sand hill', drainageFactor: 1.4, size: 12, notes: '' },
  { id: 'paddock_b', farmId: FARM_B.id, name: 'River flat', drainageFactor: 0.9, size: 40, notes: '' },
];
const blocked: BlockedDay[] = [
  { date: '2026-12-25', type: 'hard', note: '' },
  { date: '2026-12-26', type: 'soft', note: '' },
];

/**
 * Overrides are spread last and replace whole fields: passing blockedDays as an empty list removes
 * both blocked days instead of merging with them.
 */
const request = (tasks: Task[], over: Partial<EngineRequest> = {}): EngineRequest => ({
  tasks,
  farms: [FARM_A, FARM_B, FARM_C],
  paddocks,
  blockedDays: blocked,
  location: FARM_A.location,
  now: NOW,
  horizonDays: 14,
  ...over,
});

/**
 * The first row must stay first and keep all its jobs on FARM_A: later tests take TABLE[0] and
 * either change only that farm's forecast or supply no other. The rows also cover gaps in the
 * input, such as a job whose farm is not in the request and a location of 10, 10 that has no entry
 * in the forecast map.
 */
const TABLE: { name: string; request: EngineRequest }[] = [
  {
    name: 'several templates on one farm',
    request: request(
      ['boom_spray_herbicide', 'sowing_seeding', 'hay_making', 'shearing_crutching', 'grain_harvest'].map((id) =>
        jobFrom(id, { id: `t_${id}`, farmId: FARM_A.id }),
      ),
    ),
  },
  {
    name: 'multi-stage jobs',
    request: request([
      sequence('seq_hay', ['hay_making', 'fertiliser_urea_nitrogen'], { farmId: FARM_A.id }),
      sequence('seq_sow', ['sowing_seeding', 'boom_spray_herbicide', 'foliar_feed'], { farmId: FARM_B.id }),
    ]),
  },
  {
    name: 'pinned jobs, one without a time',
    request: request([
      {
        ...jobFrom('boom_spray_fungicide', { id: 'pin_a', farmId: FARM_A.id }),
        status: 'scheduled',
        scheduledFor: at(2, '08:00'),
      },
      { ...jobFrom('pruning', { id: 'pin_b', farmId: FARM_C.id }), status: 'scheduled', scheduledFor: null },
      jobFrom('pruning', { id: 'free', farmId: FARM_C.id }),
    ]),
  },
  {
    name: 'several farms, different drainage, a farm not sent',
    request: request([
      jobFrom('sowing_seeding', {
        id: 'wet',
        farmId: FARM_A.id,
        paddockIds: ['paddock_wet'],
        paddockId: 'paddock_wet',
      }),
      jobFrom('sowing_seeding', {
        id: 'dry',
        farmId: FARM_A.id,
        paddockIds: ['paddock_dry'],
        paddockId: 'paddock_dry',
      }),
      jobFrom('sowing_seeding', { id: 'both', farmId: FARM_A.id, paddockIds: ['paddock_wet', 'paddock_dry'] }),
      jobFrom('fertiliser_urea_nitrogen', { id: 'river', farmId: FARM_B.id, paddockIds: ['paddock_b'] }),
      jobFrom('frost_sensitive_planting', { id: 'hill', farmId: FARM_C.id }),
      jobFrom('boom_spray_herbicide', { id: 'lost', farmId: 'farm_gone' }),
    ]),
  },
  {
    name: 'overlapping jobs on one farm, a due date, a short horizon',
    request: request(
      [0, 1, 2, 3].map((i) =>
        jobFrom('boom_spray_herbicide', { id: `o_${i}`, farmId: FARM_B.id, dueBy: '2026-12-24' }),
      ),
      { horizonDays: 5, location: FARM_B.location, blockedDays: [] },
    ),
  },
  {
    name: 'a location without a forecast',
    request: request([jobFrom('pruning', { id: 'nowhere' })], { location: { latitude: 10, longitude: 10 } }),
  },
];

describe('the engine on threads', () => {
  let pool: EnginePool;
  before(() => {
    pool = new EnginePool({ threads: 2 });
  });
  after(() => pool.close());

  it('answers every run byte for byte as in the service thread, handed the forecast or holding it', async () => {
    for (const { name, request } of TABLE) {
      const expected = await inProcessEngine.run(request, forecasts);
      // An empty JSON list is two characters long, so this stops a row from passing merely because
      // both engines returned nothing.
      assert.ok(expected.length > 2, name);
      // Twice: the first run hands each thread its forecasts, later ones name them only.
      for (let round = 0; round < 3; round++) {
        // Both runs are started before either is awaited, so the pool has two at once for its two
        // threads. Three rounds give six runs per row.
        const answers = await Promise.all([pool.run(request, forecasts), pool.run(request, forecasts)]);
        for (const answer of answers) assert.equal(answer, expected, `${name}, round ${round}`);
      }
    }
  });

  it('keeps answering the same when each thread can hold only one forecast', async () => {
    // With room for one forecast while the requests span three farms, a thread has to let
    // forecasts go and receive them again. The second round repeats rows whose forecasts have been
    // pushed out since.
    const small = new EnginePool({ threads: 1, forecastsPerThread: 1 });
    try {
      for (let round = 0; round < 2; round++)
        for (const { name, request } of TABLE)
          assert.equal(await small.run(request, forecasts), await inProcessEngine.run(request, forecasts), name);
    } finally {
      await small.close();
    }
  });

  it('a new forecast for the same place is judged anew, never from the copy a thread kept', async () => {
    const { request } = TABLE[0];
    const first = await pool.run(request, forecasts);
    // A copy, since changing the shared map would alter the expected answers of other tests. The
    // place key stays the same and only the forecast behind it is new, so a thread that recognised
    // forecasts by place alone would answer from the old one.
    const rained = new Map(forecasts);
    rained.set(
      pointKey(FARM_A.location),
      buildForecast({
        hour: ({ hour }) => (hour >= 6 && hour < 20 ? { precipitation: 3, precipitationProbability: 95 } : undefined),
      }),
    );
    const second = await pool.run(request, rained);
    // Without this the next check could pass on a stale copy: it proves the added rain really
    // changes the answer.
    assert.notEqual(second, first);
    assert.equal(second, await inProcessEngine.run(request, rained));
  });

  it('passes on what the engine throws without losing the thread', async () => {
    // An id that is not text: the answer fails its own schema check, in either thread.
    const broken = request([jobFrom('pruning', { id: 42 as never })]);
    assert.throws(() => recommendationsJson(broken, forecasts, undefined, true), /taskId/);
    await assert.rejects(pool.run(broken, forecasts), /taskId/);
    // A good run straight after the rejection shows the pool still answers normally.
    assert.equal(await pool.run(TABLE[0].request, forecasts), await inProcessEngine.run(TABLE[0].request, forecasts));
  });
});

describe('an engine thread asked for a forecast it no longer holds', () => {
  it('answers which ones are missing, and judges once they are sent', async () => {
    const { port1, port2 } = new MessageChannel();
    // Both ends of the channel live in this thread, so the message exchange is tested without
    // starting a worker.
    serveEngine(port2, { forecastLimit: 4, checkAnswers: true });
    const replies: ReplyMessage[] = [];
    port1.on('message', (m: ReplyMessage) => replies.push(m));
    // Call this right after postMessage, in the same turn: delivery waits for the event loop, so
    // the listener is in place before the reply can arrive.
    const next = () => new Promise<ReplyMessage>((ok) => port1.once('message', ok));
    const { request } = TABLE[0];
    const key = pointKey(FARM_A.location);
    try {
      // Each forecast entry holds the place key, a number for that forecast, and either its body
      // or null. Null means the thread is expected to hold it already; here it has been sent
      // nothing, so 901 comes back as missing and no answer is given.
      port1.postMessage({ id: 1, request, forecasts: [[key, 901, null]] });
      assert.deepEqual(await next(), { id: 1, missing: [901] });
      port1.postMessage({ id: 2, request, forecasts: [[key, 901, forecasts.get(key)]] });
      const sent = await next();
      // Same message shape as the first request, but 901 was delivered with request 2, so this one
      // gets an answer instead of a missing list.
      port1.postMessage({ id: 3, request, forecasts: [[key, 901, null]] });
      const held = await next();
      const expected = recommendationsJson(request, new Map([[key, forecasts.get(key)!]]));
      assert.deepEqual(sent, { id: 2, json: expected });
      assert.deepEqual(held, { id: 3, json: expected });
    } finally {
      // Closing one end closes the other too; an open port with a listener would keep the test
      // process alive.
      port1.close();
    }
  });
});

describe('a thread that dies or hangs', () => {
  const entry = new URL('../support/faultyEngineWorker.ts', import.meta.url);
  // An ordinary pruning job apart from its title, which is what sets off the fault in the test
  // worker.
  const fault = (title: string) => request([{ ...jobFrom('pruning', { id: 'bad' }), title }]);
  const innocent = TABLE.map((t) => t.request);

  it('fails only the run that killed it, answers the others, and is replaced', async () => {
    const pool = new EnginePool({ threads: 2, entry });
    try {
      const expected = await Promise.all(innocent.map((r) => inProcessEngine.run(r, forecasts)));
      // Warm both threads, so the fault lands among runs already queued on them.
      await Promise.all(innocent.map((r) => pool.run(r, forecasts)));
      // Nothing is awaited between these three steps, so six good runs are queued ahead of the
      // crashing one and six behind it.
      const runs = innocent.map((r) => pool.run(r, forecasts));
      const crash = pool.run(fault(CRASH_TITLE), forecasts);
      const more = innocent.map((r) => pool.run(r, forecasts));
      await assert.rejects(crash, (error: unknown) => {
        assert.ok(error instanceof EngineUnavailable);
        // The expected wording speaks of two stops, so one lost thread is not yet enough to fail a
        // run.
        assert.match(error.message, /stopped twice/);
        return true;
      });
      assert.deepEqual(await Promise.all(runs), expected);
      assert.deepEqual(await Promise.all(more), expected);
      // Six more runs after the crash show that the pool still has working threads.
      assert.deepEqual(await Promise.all(innocent.map((r) => pool.run(r, forecasts))), expected);
    } finally {
      await pool.close();
    }
  });

  it('gives up on a run that never ends within the time-out, and the others still answer', async () => {
    const pool = new EnginePool({ threads: 2, entry, runTimeoutMs: 1_500 });
    try {
      const expected = await inProcessEngine.run(innocent[0], forecasts);
      // Warms the pool first, so start-up is not counted in the time measured below.
      await pool.run(innocent[0], forecasts);
      const started = Date.now();
      const hang = pool.run(fault(HANG_TITLE), forecasts);
      const others = [1, 2, 3, 4].map(() => pool.run(innocent[0], forecasts));
      await assert.rejects(
        hang,
        (error: unknown) => error instanceof EngineUnavailable && /longer than/.test(error.message),
      );
      // The time-out is 1,500 ms; the 5,000 ms bound leaves slack for a slow machine yet still
      // catches a run that is never given up.
      assert.ok(Date.now() - started < 5_000, 'the hung run answered within its time-out');
      for (const answer of await Promise.all(others)) assert.equal(answer, expected);
      assert.equal(await pool.run(innocent[0], forecasts), expected);
    } finally {
      await pool.close();
    }
  });

  it('fails runs in flight when the pool closes, and refuses new ones', async () => {
    // A one-minute time-out keeps it from being the cause of the rejection, which must come from
    // closing the pool.
    const pool = new EnginePool({ threads: 1, entry, runTimeoutMs: 60_000 });
    const hang = pool.run(fault(HANG_TITLE), forecasts);
    await pool.close();
    await assert.rejects(hang, EngineUnavailable);
    await assert.rejects(pool.run(innocent[0], forecasts), EngineUnavailable);
  });
});

describe('checking answers against their schema', () => {
  it('gives the same bytes checked or not, for every table case and farmer scenario', async () => {
    for (const { name, request: r } of TABLE) {
      assert.equal(
        recommendationsJson(r, forecasts, undefined, false),
        recommendationsJson(r, forecasts, undefined, true),
        name,
      );
    }
    for (const sc of SCENARIOS) {
      const f = new Map([[pointKey(FARM_A.location), buildForecast({ hour: sc.hour })]]);
      // Missing lists become empty here instead of falling back to the shared farms and paddocks.
      // The horizon is spread in only when the scenario sets one, because an explicit undefined
      // would overwrite the default of 14.
      const r = request(sc.tasks, {
        farms: sc.farms ?? [],
        paddocks: sc.paddocks ?? [],
        blockedDays: sc.blockedDays ?? [],
        location: FARM_A.location,
        ...(sc.horizonDays ? { horizonDays: sc.horizonDays } : {}),
      });
      assert.equal(recommendationsJson(r, f, undefined, false), recommendationsJson(r, f, undefined, true), sc.name);
    }
  });

  it('refuses, when on, an answer the schema refuses or one holding a field it does not know', () => {
    const good = JSON.parse(recommendationsJson(TABLE[0].request, forecasts)) as Record<string, unknown>[];
    // The untouched answer must pass first, so that the two refusals below can only come from the
    // field each one changes.
    assert.doesNotThrow(() => checkAnswer(good, JSON.stringify(good)));
    const extra = good.map((rec) => ({ ...rec, internalScore: 3 }));
    // An unknown field and a wrong type fail differently: the first raises AnswerOutOfShape, the
    // second an error that names the field.
    assert.throws(() => checkAnswer(extra, JSON.stringify(extra)), AnswerOutOfShape);
    const wrong = good.map((rec) => ({ ...rec, taskId: 7 }));
    assert.throws(() => checkAnswer(wrong, JSON.stringify(wrong)), /taskId/);
  });

  it('is left out when the setting is off, on threads and in this thread', async () => {
    const broken = request([jobFrom('pruning', { id: 42 as never })]);
    const unchecked = new EnginePool({ threads: 1, checkAnswers: false });
    try {
      const text = await unchecked.run(broken, forecasts);
      assert.equal(text, await createInProcessEngine(false).run(broken, forecasts));
      // The numeric id that is rejected when checking is on comes through here as the number 42,
      // which shows the check was skipped and not just silenced.
      assert.equal((JSON.parse(text) as { taskId: unknown }[])[0]?.taskId, 42);
    } finally {
      await unchecked.close();
    }
  });
});
