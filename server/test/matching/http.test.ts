/*
 * Runs the farmer scenarios and the endpoint contract against a real listening app, so parsing,
 * validation, key checks and forecast fetching are all in play. Each test's weather goes from
 * buildForecast to a recording file, from there to the fake upstream, and then to the app through
 * its own fetch. The scenario tests and the key test each start their own server, while the
 * contract tests share one and so must measure request counts from a starting point and undo a
 * forced failure. Answers are judged by the same assertExpect as the direct runs.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { matchResponseSchema, type MatchResponse } from '@verdalo/records/schemas';
import { startFakeOpenMeteo } from '../support/fake-open-meteo';
import { startTestApp } from '../support/app';
import { assertExpect } from './expectations';
import { buildForecast } from './forecastBuilder';
import { jobFrom } from './jobs';
import { toRecording, writeRecording } from './recording';
import { TEMPLATES } from '@verdalo/records/catalogue';
import { NEAREST_CONFLICTS } from '../../src/matching/conflicts';
import { MAX_TASKS } from '../../src/match/service';
import { NOW, NOW_UTC, SCENARIOS, type Scenario } from './scenarios';

// The same farmer scenarios, through POST /match/batch over real HTTP on 127.0.0.1, with the
// service fetching each forecast from the fake Open-Meteo upstream.

const clock = () => new Date(NOW_UTC);

/**
 * Starts the fake upstream and an app that reads from it, both on the fixed clock, and returns
 * them with a post helper. The caller owns the result and must call close, or the servers and the
 * recording file outlive the test. Keys are off unless asked for.
 */
async function serve(sc: Pick<Scenario, 'hour'>, keyMode: 'off' | 'enforce' = 'off') {
  const file = writeRecording(toRecording(buildForecast({ hour: sc.hour }), NOW));
  const fake = await startFakeOpenMeteo({ forecastFixture: file.file, now: clock });
  const t = await startTestApp({ fake, clock, keyMode });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  // The port was chosen by the system at listen time, so it is read back from the server here.
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  return {
    t,
    fake,
    base,
    // A string body is sent exactly as given, which lets a test send broken JSON; anything else is
    // serialised first. Headers passed in are spread last and so can replace the content type.
    post: (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    async close() {
      // The app goes down before the upstream it depends on, and the recording file goes last.
      await t.close();
      await fake.close();
      file.remove();
    },
  };
}

/**
 * The scenario's hourly weather is left out on purpose of the request: it reaches the service
 * through the recording that serve writes.
 */
const batchBody = (sc: Scenario) => ({
  tasks: sc.tasks,
  location: { latitude: -37.43, longitude: 145.13 },
  blockedDays: sc.blockedDays ?? [],
  paddocks: sc.paddocks ?? [],
  farms: sc.farms ?? [],
});

describe('POST /match/batch over HTTP: the farmer scenarios', () => {
  for (const sc of SCENARIOS) {
    it(sc.name, async () => {
      // A fresh server per scenario is needed because each one has its own weather, and the
      // upstream serves one recording.
      const s = await serve(sc);
      try {
        const res = await s.post('/match/batch', batchBody(sc));
        // A response body can be read once, and this message is built even on success, so the text
        // comes from a clone.
        assert.equal(res.status, 200, await res.clone().text());
        const answer = matchResponseSchema.parse(await res.json()) as MatchResponse;
        // One answer per job, so a dropped job fails here even when the scenario expects nothing
        // of it by name.
        assert.equal(answer.recommendations.length, sc.tasks.length);
        for (const [id, exp] of Object.entries(sc.expect))
          assertExpect(
            answer.recommendations.find((r) => r.taskId === id),
            exp,
            `${sc.name} / ${id}`,
          );
        // Both lists are optional in the response, so a missing one counts as empty and fails.
        // Fourteen days need at least 14 × 24 = 336 hourly rows.
        assert.ok(
          (answer.daily ?? []).length >= 14 && (answer.hours ?? []).length >= 14 * 24,
          'the forecast travels with the answer',
        );
        // The first daily row is today on the fixed clock, so past days in the forecast must not
        // lead the list.
        assert.equal(answer.daily![0].date, '2026-12-21');
      } finally {
        await s.close();
      }
    });
  }
});

describe('match endpoints: the contract', () => {
  let s: Awaited<ReturnType<typeof serve>>;
  before(async () => {
    // One server with the default weather serves the whole block, so tests here must not leave it
    // changed.
    s = await serve({});
  });
  after(async () => {
    await s.close();
  });

  it('fetches each distinct farm location once and judges each job on its own farm', async () => {
    // The fake keeps its request log across tests, so the count so far marks where this test's own
    // requests begin.
    const before = s.fake.requestsTo('/v1/forecast').length;
    const farms = [
      { id: 'f1', name: 'Home', location: { latitude: -37.43, longitude: 145.13 } },
      { id: 'f2', name: 'Hills', location: { latitude: -36.1, longitude: 146.9 } },
    ];
    // Three jobs sit on two farms. The request's own location equals that of farm f1, so it brings
    // no third place to fetch.
    const tasks = [
      jobFrom('boom_spray_herbicide', { id: 'a', farmId: 'f1' }),
      jobFrom('pruning', { id: 'b', farmId: 'f2' }),
      jobFrom('fencing_earthworks', { id: 'c', farmId: 'f2' }),
    ];
    const res = await s.post('/match/batch', {
      tasks,
      location: farms[0].location,
      blockedDays: [],
      paddocks: [],
      farms,
    });
    assert.equal(res.status, 200);
    const asked = s.fake
      .requestsTo('/v1/forecast')
      .slice(before)
      .map((r) => `${r.query.latitude},${r.query.longitude}`);
    // Distinct coordinate pairs are compared, one for each of the two farms.
    assert.equal(new Set(asked).size, 2, `asked ${asked.join(' ')}`);
    const body = (await res.json()) as MatchResponse;
    // Answers keep the order of the tasks in the request, even though the jobs belong to different
    // farms.
    assert.deepEqual(
      body.recommendations.map((r) => r.taskId),
      ['a', 'b', 'c'],
    );
  });

  it('tolerates unknown fields, and judges an unknown template by its parameters alone', async () => {
    // The parameters still come from the herbicide template; the spread puts the unknown
    // templateId over the real one, and futureField is a key the schema does not know.
    const task = {
      ...jobFrom('boom_spray_herbicide', { id: 'x' }),
      templateId: 'custom_thing',
      futureField: { nested: true },
    };
    const res = await s.post('/match/batch', {
      tasks: [task],
      location: { latitude: -37.43, longitude: 145.13, altitude: 3 },
      blockedDays: [],
      paddocks: [],
      farms: [],
      extra: 1,
    });
    assert.equal(res.status, 200);
    const rec = ((await res.json()) as MatchResponse).recommendations[0];
    // The same 8am start that the untouched herbicide job gets from POST /match below, so the
    // unknown id and the extra fields change nothing here.
    assert.equal(rec.recommendedStart, '2026-12-21T08:00:00');
  });

  // Each row holds a name, a function that spoils one part of a valid request, and the pattern the
  // error detail must match. Spreading makes a new body, so the base is left as it was. To add a
  // case, break a single field; otherwise it is unclear which one caused the 400.
  const invalid: [string, (b: ReturnType<typeof batchBody>) => unknown, RegExp][] = [
    [
      'a duration that is text',
      (b) => ({ ...b, tasks: [{ ...(b.tasks[0] as object), durationHours: 'six' }] }),
      /tasks\.0\.durationHours/,
    ],
    ['a latitude out of range', (b) => ({ ...b, location: { latitude: 123, longitude: 0 } }), /location\.latitude/],
    [
      'a blocked day with a bad type',
      (b) => ({ ...b, blockedDays: [{ date: '2026-12-22', type: 'maybe', note: '' }] }),
      /blockedDays\.0\.type/,
    ],
    ['a horizon past 16 days', (b) => ({ ...b, horizonDays: 30 }), /horizonDays/],
    ['no tasks list', (b) => ({ location: b.location }), /tasks/],
    ['a now that is not a time', (b) => ({ ...b, now: 'yesterday' }), /now/],
    // The right shape naming no real moment: never read as some other date.
    [
      'a pin in the 13th month at 99:99',
      (b) => ({ ...b, tasks: [{ ...(b.tasks[0] as object), scheduledFor: '2026-13-45T99:99:99' }] }),
      /tasks\.0\.scheduledFor: must be a real calendar date/,
    ],
    [
      'a pin at 24:00',
      (b) => ({ ...b, tasks: [{ ...(b.tasks[0] as object), scheduledFor: '2026-12-22T24:00' }] }),
      /tasks\.0\.scheduledFor/,
    ],
    [
      'a due date of 30 February',
      (b) => ({ ...b, tasks: [{ ...(b.tasks[0] as object), dueBy: '2027-02-30' }] }),
      /tasks\.0\.dueBy: must be a real calendar date/,
    ],
    [
      'a blocked day of 2026-12-32',
      (b) => ({ ...b, blockedDays: [{ date: '2026-12-32', type: 'hard', note: '' }] }),
      /blockedDays\.0\.date: must be a real calendar date/,
    ],
    ['a now in the 13th month', (b) => ({ ...b, now: '2026-13-45T99:99:99' }), /now/],
  ];
  for (const [name, mutate, field] of invalid) {
    it(`answers 400 naming the field for ${name}`, async () => {
      // The empty name, because and expect only satisfy the Scenario type, as batchBody does not
      // read them. The base body is otherwise valid, so the refusal comes from the one change made
      // to it.
      const base = batchBody({ name: '', because: '', tasks: [jobFrom('boom_spray_herbicide')], expect: {} });
      const res = await s.post('/match/batch', mutate(base));
      assert.equal(res.status, 400);
      const body = (await res.json()) as { error: string; detail: string };
      assert.match(body.detail, field);
    });
  }

  it('answers 400 for a body that is not JSON', async () => {
    // Passed as a string, the cut-off JSON goes out as it stands instead of being quoted into
    // valid JSON.
    const res = await s.post('/match/batch', '{"tasks": [');
    assert.equal(res.status, 400);
  });

  it('POST /match judges one job on the location given', async () => {
    // The job names a farm, but this body has no farms list to find it in. The location given must
    // be used regardless.
    const res = await s.post('/match', {
      task: jobFrom('boom_spray_herbicide', { id: 'one', farmId: 'gone' }),
      location: { latitude: -37.43, longitude: 145.13 },
      blockedDays: [],
      now: NOW_UTC,
    });
    assert.equal(res.status, 200);
    const body = matchResponseSchema.parse(await res.json());
    assert.equal(body.recommendations.length, 1);
    assert.equal(body.recommendations[0].taskId, 'one');
    assert.equal(body.recommendations[0].recommendedStart, '2026-12-21T08:00:00');
    // The single-job route takes no farms, so a note about the farm being absent would only
    // confuse the farmer.
    assert.ok(!body.recommendations[0].reasons.some((r) => /farm is not in this request/.test(r)));
  });

  it('refuses more distinct farm locations than one request may fetch', async () => {
    // Latitudes step by half a degree from -30 to -44.5, which makes 30 different places against a
    // limit of 25.
    const farms = Array.from({ length: 30 }, (_, i) => ({
      id: `f${i}`,
      name: `F${i}`,
      location: { latitude: -30 - i * 0.5, longitude: 140 },
    }));
    // Each farm needs a job of its own, so that all 30 locations are really in use.
    const tasks = farms.map((f, i) => jobFrom('pruning', { id: `t${i}`, farmId: f.id }));
    const before = s.fake.requestsTo('/v1/forecast').length;
    const res = await s.post('/match/batch', {
      tasks,
      location: { latitude: -37.43, longitude: 145.13 },
      blockedDays: [],
      paddocks: [],
      farms,
    });
    assert.equal(res.status, 400);
    assert.match(((await res.json()) as { detail: string }).detail, /at most 25/);
    // An unchanged count shows the limit is checked before the first fetch, not part-way through.
    assert.equal(s.fake.requestsTo('/v1/forecast').length, before, 'nothing fetched for a refused request');
  });

  it("takes a farm's whole plan in one request, up to the most jobs it may carry", async () => {
    const home = { id: 'home', name: 'Home', location: { latitude: -37.43, longitude: 145.13 } };
    // Cycles through the catalogue so the plan mixes kinds of job; the remainder wraps the index
    // back to the first template when n is larger than the catalogue.
    const plan = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        jobFrom(TEMPLATES[i % TEMPLATES.length]!.id, { id: `job_${i}`, farmId: 'home' }),
      );
    // The two sides of the limit: exactly MAX_TASKS is accepted and one more is refused.
    const cases = [
      { jobs: MAX_TASKS, status: 200 },
      { jobs: MAX_TASKS + 1, status: 400 },
    ];
    for (const c of cases) {
      // Serialised once here so that the size measured below is that of the very text sent.
      const body = JSON.stringify({ tasks: plan(c.jobs), location: home.location, farms: [home] });
      const res = await s.post('/match/batch', body);
      assert.equal(res.status, c.status, `${c.jobs} jobs`);
      // A refused request has no recommendations to check, so the loop moves on after reading the
      // detail.
      if (c.status === 400) {
        assert.match(((await res.json()) as { detail: string }).detail, new RegExp(`at most ${MAX_TASKS} jobs`));
        continue;
      }
      // More than the service's general body limit: the match route has a limit of its own.
      assert.ok(Buffer.byteLength(body) > 1024 * 1024, `${Buffer.byteLength(body)} bytes`);
      const answer = matchResponseSchema.parse(await res.json());
      assert.equal(answer.recommendations.length, c.jobs);
      // conflictCount is optional, and a job without it counts as having no clashes.
      const clashing = answer.recommendations.filter((r) => (r.conflictCount ?? 0) > 0);
      assert.ok(clashing.length > 0, 'a farm this full has clashing jobs');
      for (const r of clashing) {
        // The count gives the full number of clashes while the list stops at NEAREST_CONFLICTS; a
        // job with fewer clashes than that lists them all.
        assert.equal(r.conflictsWith.length, Math.min(r.conflictCount!, NEAREST_CONFLICTS), r.taskId);
      }
    }
  });

  it('answers a thousand-job farm in a size the phone can keep as its last match', async () => {
    const home = { id: 'home', name: 'Home', location: { latitude: -37.43, longitude: 145.13 } };
    const tasks = Array.from({ length: 1000 }, (_, i) =>
      jobFrom(TEMPLATES[i % TEMPLATES.length]!.id, { id: `job_${i}`, farmId: 'home' }),
    );
    const res = await s.post('/match/batch', { tasks, location: home.location, farms: [home] });
    assert.equal(res.status, 200);
    // Read as text first because the limit concerns the length of the serialised answer; the same
    // text is parsed afterwards.
    const text = await res.text();
    // A browser keeps about five million characters per site; every job listing every clash took
    // several times that.
    assert.ok(text.length < 2_000_000, `${text.length} characters`);
    assert.equal(matchResponseSchema.parse(JSON.parse(text)).recommendations.length, 1000);
  });

  it('names every clashing job when asked for all of them', async () => {
    const home = { id: 'home', name: 'Home', location: { latitude: -37.43, longitude: 145.13 } };
    // Twelve identical jobs on one farm want the same hours, so each clashes with the other 11.
    const tasks = Array.from({ length: 12 }, (_, i) => jobFrom('pruning', { id: `p${i}`, farmId: 'home' }));
    // JSON.stringify drops a key whose value is undefined, so the first case sends no allConflicts
    // at all and must act like false. The first two cases can pass only while NEAREST_CONFLICTS is
    // no more than 11.
    const cases = [
      { allConflicts: undefined, listed: NEAREST_CONFLICTS },
      { allConflicts: false, listed: NEAREST_CONFLICTS },
      { allConflicts: true, listed: 11 },
    ];
    for (const c of cases) {
      const res = await s.post('/match/batch', {
        tasks,
        location: home.location,
        farms: [home],
        allConflicts: c.allConflicts,
      });
      assert.equal(res.status, 200);
      const answer = matchResponseSchema.parse(await res.json());
      for (const r of answer.recommendations) {
        // The count stays at 11 in all three cases; the flag changes only how many ids are listed.
        assert.equal(r.conflictCount, 11, r.taskId);
        assert.equal(r.conflictsWith.length, c.listed, `${String(c.allConflicts)} / ${r.taskId}`);
      }
    }
  });

  it('answers 502 with a readable detail when the forecast cannot be fetched', async () => {
    // This makes the shared upstream fail until reset, hence the finally block: without it the
    // failure would leak into later tests that use this server.
    s.fake.failAlways('/v1/forecast', { status: 503 });
    try {
      // No other test in the block asks about this place, so no forecast fetched earlier is for
      // it. The task list is empty, which shows the forecast is fetched for the request's location
      // even with no jobs.
      const res = await s.post('/match/batch', {
        tasks: [],
        location: { latitude: -20.5, longitude: 130.5 },
        blockedDays: [],
        paddocks: [],
        farms: [],
      });
      assert.equal(res.status, 502);
      assert.match(((await res.json()) as { detail: string }).detail, /weather service/);
    } finally {
      s.fake.reset();
    }
  });
});

describe('match endpoints: keys', () => {
  // The body is valid and stays the same throughout, so the change from 401 to 200 can come only
  // from the key. Both the batch and the single-job route must refuse a request without one.
  it('enforce mode refuses a missing or unknown key with 401 and accepts an issued one', async () => {
    const s = await serve({}, 'enforce');
    try {
      const body = batchBody({ name: '', because: '', tasks: [jobFrom('pruning')], expect: {} });
      assert.equal((await s.post('/match/batch', body)).status, 401);
      assert.equal((await s.post('/match/batch', body, { authorization: 'Bearer not-a-key' })).status, 401);
      assert.equal((await s.post('/match', { task: jobFrom('pruning'), location: body.location })).status, 401);
      // The key is made through the running app's own key service, so the server that checks it
      // already knows it.
      const issued = await s.t.services.keys.create('Home farm');
      const ok = await s.post('/match/batch', body, { authorization: `Bearer ${issued.key}` });
      assert.equal(ok.status, 200, await ok.clone().text());
    } finally {
      await s.close();
    }
  });
});
