/*
 * Drives the store's refresh against a fake HTTP port and checks what goes out, what reaches the
 * state and what is saved for the next start. Starting a store already sends one refresh, so the
 * tests count requests from one, and a later input change or explicit refresh adds to that.
 * `setup` builds the store, `flush` lets the answer settle, and `gatedHttp` holds answers back
 * where the order of arrival matters. Later groups cover outcomes without an answer, failing hooks
 * and writes, demo mode, and retry waits on a fake clock.
 */
import { chanceNoteOf, type MatchResponse, type Recommendation, type Task } from '@verdalo/records';
import { createFakeFiles } from '@/platform/files/fake';
import { createFakeHttp, jsonResponse, type FakeHttp } from '@/platform/http/fake';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { createServiceClient } from '@/service/client';
import { UNREACHABLE_MESSAGE } from '@/service/errors';
import { SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import {
  createRefreshFeature,
  MATCH_FAILED_MESSAGE,
  MATCH_REFUSED_MESSAGE,
  NO_SERVICE_MESSAGE,
  type RefreshDeps,
} from '@/store/features/refresh/refresh';
import { DEMO_FLAG_KEY, KEYS } from '@/store/persist/repository';
import {
  blockedDay,
  farm,
  logEntry,
  makeRig,
  matchAnswer,
  paddock,
  startedStore,
  storedData,
  task,
} from '@/testing/storeRig';

const SERVICE = 'http://127.0.0.1:8787';
/**
 * `over` is spread last, so a test can blank the service address or change one setting and keep
 * the rest at their defaults.
 */
const settings = (over = {}) => ({ ...DEFAULT_SETTINGS, apiBaseUrl: SERVICE, ...over });

const rec = (taskId: string, start = '2026-03-02T09:00:00', over: Partial<Recommendation> = {}): Recommendation => ({
  taskId,
  recommendedStart: start,
  recommendedEnd: '2026-03-02T13:00:00',
  confidence: 'green',
  confidenceScore: 0.9,
  reasons: ['Calm'],
  alternativeWindows: [],
  conflictsWith: [],
  noWindowFound: false,
  ...over,
});

// A whole answer: the jobs' windows with the day, hours and conditions; `tag` tells answers apart.
const answerFor = (tasks: { id: string }[], tag = 'a'): MatchResponse =>
  matchAnswer(tasks, [tag], {
    daily: [
      {
        date: '2026-03-02',
        weatherCode: 1,
        dayWeatherCode: 1,
        nightWeatherCode: 0,
        tempMax: 20,
        tempMin: 8,
        precipSum: 0,
        precipProbabilityMax: 5,
        windMax: 12,
      },
    ],
    hours: [
      {
        time: '2026-03-02T09:00:00',
        temperature: 12,
        windSpeed: 8,
        deltaT: 3,
        precipitation: 0,
        precipitationProbability: 5,
      },
    ],
    current: {
      time: '2026-03-01T12:00:00',
      temperature: 15,
      humidity: 60,
      windSpeed: 9,
      deltaT: 4,
      precipitation: 0,
      weatherCode: 1,
    },
    forecastGeneratedAt: `2026-03-01T12:00:00-${tag}`,
  });

/** An HTTP port whose answers the test releases one by one. */
function gatedHttp() {
  // Gates stand in the order the requests were sent: gates[0] is the refresh from the start,
  // gates[1] the one that replaced it.
  const gates: { request: HttpRequest; release(r: HttpResponse): void; fail(e: Error): void }[] = [];
  // The promise's own resolve and reject are kept, so a request stays in flight until the test
  // calls `release` or `fail`, in whichever order it likes.
  const http = createFakeHttp(
    (request) => new Promise<HttpResponse>((release, reject) => void gates.push({ request, release, fail: reject })),
  );
  return { http, gates };
}

const body = (r: HttpRequest) =>
  JSON.parse(r.body ?? 'null') as {
    tasks: Task[];
    location: unknown;
    blockedDays: unknown[];
    paddocks: unknown[];
    farms: unknown[];
    /**
     * Optional because the member is left out of the body when no job is held.
     */
    holds?: unknown[];
  };
/**
 * Runs ten microtask turns, enough for a refresh whose port and `sleep` both resolve at once. It
 * moves no timers, so a wait on a real delay would not end here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * Starts a store on fakes and returns before its first refresh has necessarily been taken in, so
 * most tests flush next. Passing `stored` replaces the default storage whole, so such a test must
 * bring its own settings, service address included.
 */
async function setup(
  opts: {
    stored?: Record<string, string>;
    http?: FakeHttp;
    key?: string;
    deps?: Partial<RefreshDeps>;
    files?: ReturnType<typeof createFakeFiles> | null;
  } = {},
) {
  const http = opts.http ?? createFakeHttp((req) => jsonResponse(200, answerFor(body(req).tasks)));
  // Undefined means the usual fake files, while null is passed on as it is and gives the feature
  // no file port at all.
  const files = opts.files === undefined ? createFakeFiles() : opts.files;
  // An instant `sleep` lets retries run within a flush; the waits themselves are tested at the end
  // with fake timers.
  const client = createServiceClient({ http, sleep: async () => {} });
  // `opts.deps` is spread last, so a test's hooks win over the defaults set before them.
  const rig = makeRig(opts.stored ?? storedData({ tasks: [task()], settings: settings() }), {
    features: { refresh: createRefreshFeature({ client, files, ...opts.deps }) },
  });
  // Must come before the start, since the first refresh already reads the key.
  if (opts.key) rig.secure.entries.set(SECURE_KEY_NAME, opts.key);
  const store = await startedStore(rig);
  return { rig, store, http, files };
}

describe('refresh after hydration', () => {
  it('sends the open jobs with farms, paddocks, blocked days and location, and takes in the answer', async () => {
    // One job for each case: open, done and scheduled. A scheduled job still counts as open for
    // the match, so a and c are sent and b is not.
    const tasks = [task({ id: 'a' }), task({ id: 'b', status: 'done' }), task({ id: 'c', status: 'scheduled' })];
    const stored = storedData({
      tasks,
      farms: [farm()],
      paddocks: [paddock()],
      blockedDays: [blockedDay()],
      settings: settings(),
    });
    // The spaces around the key are deliberate: the header checked below must carry it trimmed.
    const { store, http, rig, files } = await setup({ stored, key: ' secret ' });
    await flush();

    expect(http.requests).toHaveLength(1);
    const sent = http.requests[0];
    expect(sent.url).toBe(`${SERVICE}/match/batch`);
    expect(sent.headers.Authorization).toBe('Bearer secret');
    const b = body(sent);
    // The exact list also shows that no `holds` member is sent when nothing is held.
    expect(Object.keys(b)).toEqual(['tasks', 'location', 'blockedDays', 'paddocks', 'farms']);
    expect(b.tasks.map((t) => t.id)).toEqual(['a', 'c']);
    expect(b.tasks[0]).toEqual(tasks[0]);
    expect(b.location).toEqual(farm().location);
    expect([b.blockedDays, b.paddocks, b.farms]).toEqual([[blockedDay()], [paddock()], [farm()]]);

    const s = store.getState();
    expect(Object.keys(s.recommendations).sort()).toEqual(['a', 'c']);
    expect(Object.keys(s.dailyByDate)).toEqual(['2026-03-02']);
    expect(s.hourList).toHaveLength(1);
    expect(s.current?.temperature).toBe(15);
    expect([s.refreshState, s.refreshError]).toEqual(['idle', null]);

    const last = JSON.parse(rig.kv.data.get(KEYS.lastMatch)!);
    expect(Object.keys(last.recommendations).sort()).toEqual(['a', 'c']);
    // The stamp comes from the rig's clock, not the machine's, so it can be compared exactly.
    expect(last.cachedAt).toBe(new Date(rig.env.now()).toISOString());
    expect(last.daily).toHaveLength(1);
    // The rig's clock stands at noon on 1 March and the window runs from 09:00 to 13:00 on 2
    // March, hence tomorrow, 9am to 1pm.
    expect(JSON.parse(files!.written.get('document/widget.json')!)).toEqual({
      title: 'Spray',
      when: 'Tomorrow 9am\u20131pm',
      confidence: 'green',
    });
  });

  it("takes in the windows' chances and the answer's note, and keeps both for the next start", async () => {
    const chance = { held: 41, runs: 51, model: 'ecmwf_ifs025_ensemble', run: '2026-03-01T12:00:00Z' };
    const note = chanceNoteOf('unavailable');
    const http = createFakeHttp((req) => {
      const answer = answerFor(body(req).tasks);
      // The chance belongs to each window, while the note belongs to the answer as a whole, so the
      // two are kept and checked in different places.
      return jsonResponse(200, {
        ...answer,
        recommendations: answer.recommendations.map((r) => ({ ...r, chance })),
        chanceNote: note,
      });
    });
    const { store, rig } = await setup({ http });
    await flush();
    const s = store.getState();
    expect(Object.values(s.recommendations).map((r) => r.chance)).toEqual([chance]);
    expect(s.chanceNote).toEqual(note);
    const last = JSON.parse(rig.kv.data.get(KEYS.lastMatch)!);
    expect(last.chanceNote).toEqual(note);
    // This second store starts from a copy of the first one's storage, so the note it shows has
    // been through a save and a load.
    const again = await startedStore(makeRig(Object.fromEntries(rig.kv.data)));
    expect(again.getState().chanceNote).toEqual(note);
  });

  it('sends a hold for a harvest on a paddock under a withholding period, and asks again when one is logged', async () => {
    const harvest = task({ id: 'h', templateId: 'grain_harvest', title: 'Wheat harvest', paddockIds: ['paddock_1'] });
    const spray = task({ id: 's', paddockIds: ['paddock_1'] });
    // Sprayed at 10:30 on 27 February with seven days to wait, the paddock is free at 10:30 on 6
    // March. The hold is in whole hours, so it rounds up to 11:00.
    const sprayed = logEntry({
      taskId: 'old',
      performedAt: '2026-02-27T10:30:00',
      paddockIds: ['paddock_1'],
      chemicalRecord: { product: 'Roundup', rate: '2 L/ha', batch: 'B1', whpDays: 7 },
    });
    const stored = storedData({
      tasks: [harvest, spray],
      paddocks: [paddock()],
      logEntries: [sprayed],
      settings: settings(),
    });
    const { store, http } = await setup({ stored });
    await flush();
    expect(http.requests).toHaveLength(1);
    // Only the harvest is held; the hour is the one after the period ends, never earlier.
    expect(body(http.requests[0]).holds).toEqual([
      { taskId: 'h', notBefore: '2026-03-06T11:00:00', reason: 'withholding period on River (Roundup)' },
    ]);

    // An entry without a withholding period changes nothing the match is sent.
    await store.getState().addLogEntry(logEntry({ taskId: 'elsewhere', performedAt: '2026-03-01T09:00:00' }));
    await flush();
    expect(http.requests).toHaveLength(1);
    await store.getState().addLogEntry(
      logEntry({
        taskId: 'elsewhere',
        performedAt: '2026-03-01T09:00:00',
        paddockIds: ['paddock_1'],
        chemicalRecord: { product: 'Lontrel', rate: '1 L/ha', batch: 'B2', whpDays: 14 },
      }),
    );
    await flush();
    expect(http.requests).toHaveLength(2);
    // 1 March at 09:00 plus 14 days is 15 March at 09:00, already on the hour, so nothing is
    // rounded. It ends later than the Roundup period on the same paddock, so it takes that one's
    // place: the job gets a single hold, not two.
    expect(body(http.requests[1]).holds).toEqual([
      { taskId: 'h', notBefore: '2026-03-15T09:00:00', reason: 'withholding period on River (Lontrel)' },
    ]);
  });

  it('sends no holds member when nothing is held', async () => {
    const { http } = await setup();
    await flush();
    // The member must be absent, not an empty list.
    expect(body(http.requests[0])).not.toHaveProperty('holds');
  });

  it('names the widget’s day on the farm’s clock, which the answer’s hours carry', async () => {
    // 9am on 2 March on the phone; on the farm, twelve hours behind, still 9pm on 1 March.
    const now = new Date(2026, 2, 2, 9, 0).getTime();
    // getTimezoneOffset counts minutes behind UTC, so the sign is turned to get the phone's offset
    // in seconds before twelve hours come off. On a phone at UTC+10 that is 36000 - 43200 = -7200.
    // Working from the phone's own offset keeps the test true in whatever zone it runs.
    const farmOffset = -new Date(now).getTimezoneOffset() * 60 - 12 * 3600;
    const answer = (tasks: { id: string }[]): MatchResponse => {
      const base = answerFor(tasks);
      return { ...base, hours: base.hours!.map((h) => ({ ...h, utcOffsetSeconds: farmOffset })) };
    };
    const files = createFakeFiles();
    const http = createFakeHttp((req) => jsonResponse(200, answer(body(req).tasks)));
    const rig = makeRig(storedData({ tasks: [task()], farms: [farm()], settings: settings() }), {
      features: {
        refresh: createRefreshFeature({ client: createServiceClient({ http, sleep: async () => {} }), files }),
      },
    });
    // Set before the start, because the first refresh writes the widget file.
    rig.setNow(now);
    await startedStore(rig);
    await flush();
    // The window opens on 2 March. By the phone's date that would be today; by the farm's, still 1
    // March, it is tomorrow.
    expect(JSON.parse(files.written.get('document/widget.json')!).when).toBe('Tomorrow 9am\u20131pm');
  });

  it('sends the default location when there is no farm and no saved location', async () => {
    const { http } = await setup();
    await flush();
    expect(body(http.requests[0]).location).toEqual({ latitude: -37.43, longitude: 145.13 });
  });

  it('an answer without current, daily or hours reads as none', async () => {
    const http = createFakeHttp(() =>
      jsonResponse(200, { recommendations: [rec('task_1')], forecastGeneratedAt: 'x' }),
    );
    const { store } = await setup({ http });
    await flush();
    const s = store.getState();
    // A missing member becomes its empty value, and the refresh still counts as a success because
    // the recommendations are there.
    expect([s.current, s.hourList, s.dailyByDate, s.refreshState]).toEqual([null, [], {}, 'idle']);
    expect(s.recommendations.task_1.taskId).toBe('task_1');
  });

  it('odd members of an answer are read as a stored one would be, so a restart shows the same', async () => {
    const good = answerFor([{ id: 'task_1' }]);
    const http = createFakeHttp(() =>
      jsonResponse(200, {
        recommendations: [{ ...good.recommendations[0], reasons: 'Calm', confidence: 'purple' }, 'junk', { taskId: 7 }],
        daily: [good.daily![0], { weatherCode: 1 }],
        // An hour whose rain cannot be read is dropped, never read as a dry one.
        hours: [
          { ...good.hours![0], precipitation: null },
          { ...good.hours![0], time: '2026-03-02T10:00' },
        ],
        current: 'sunny',
        forecastGeneratedAt: 42,
      }),
    );
    const { store, rig } = await setup({ http });
    await flush();
    const s = store.getState();
    expect(s.refreshState).toBe('idle');
    expect(Object.keys(s.recommendations)).toEqual(['task_1']);
    // An unknown confidence falls to red, the most cautious level, and reasons that are not a list
    // become an empty one. The good start time survives beside them.
    expect(s.recommendations.task_1).toMatchObject({
      reasons: [],
      confidence: 'red',
      recommendedStart: '2026-03-02T09:00:00',
    });
    expect(Object.keys(s.dailyByDate)).toEqual(['2026-03-02']);
    // The hour with no readable rain is gone. The one whose time has no seconds is accepted and
    // kept as it was written.
    expect(s.hourList).toEqual([{ ...good.hours![0], time: '2026-03-02T10:00' }]);
    expect([s.current, s.forecastGeneratedAt]).toEqual([null, null]);

    // Reading the saved copy back must give the same four values, so what is on screen does not
    // change just because the app was restarted.
    const again = await startedStore(makeRig(Object.fromEntries(rig.kv.data)));
    const t = again.getState();
    expect([t.recommendations, t.dailyByDate, t.hourList, t.current]).toEqual([
      s.recommendations,
      s.dailyByDate,
      s.hourList,
      s.current,
    ]);
  });

  it('the last answer survives a restart of the store', async () => {
    const { rig } = await setup();
    await flush();
    // The same storage, but each request now throws. Whatever the second store shows can only come
    // from the saved answer.
    const offline = makeRig(Object.fromEntries(rig.kv.data), {
      features: {
        refresh: createRefreshFeature({
          client: createServiceClient({
            http: createFakeHttp(() => {
              throw new Error('offline');
            }),
            sleep: async () => {},
          }),
        }),
      },
    });
    const again = await startedStore(offline);
    expect(again.getState().recommendations.task_1.reasons).toEqual(['a']);
    // Waits for a refresh that fails after its retries, so the next lines check the cached answer
    // after the error and not merely before it.
    await again.getState().refresh();
    expect(again.getState().recommendations.task_1.reasons).toEqual(['a']);
    expect(again.getState().refreshState).toBe('error');
  });
});

describe('refresh on input changes', () => {
  it('a change while a request is in flight cancels it and the late answer is ignored', async () => {
    const { http, gates } = gatedHttp();
    const { store } = await setup({ http });
    await flush();
    expect(gates).toHaveLength(1);
    expect(store.getState().refreshState).toBe('loading');

    // Editing a job changes an input of the match, so by the time the edit resolves the old
    // request is cancelled and a new one is out.
    await store.getState().upsertTask(task({ id: 'task_1', title: 'Changed' }));
    expect(gates).toHaveLength(2);
    expect(gates[0].request.token?.cancelled).toBe(true);
    expect(body(gates[1].request).tasks[0].title).toBe('Changed');

    // The newer answer is released first and the older one last. If the store simply took whatever
    // arrived latest, the tag here would end as 'first'.
    gates[1].release(jsonResponse(200, answerFor([{ id: 'task_1' }], 'second')));
    await flush();
    gates[0].release(jsonResponse(200, answerFor([{ id: 'task_1' }], 'first')));
    await flush();
    expect(store.getState().recommendations.task_1.reasons).toEqual(['second']);
    expect(store.getState().forecastGeneratedAt).toBe('2026-03-01T12:00:00-second');
  });

  it('a cancelled request that fails late changes nothing', async () => {
    const { http, gates } = gatedHttp();
    const { store } = await setup({ http });
    // Not awaited, because this promise cannot settle until gates[1] is released below.
    void store.getState().refresh();
    await flush();
    gates[1].release(jsonResponse(200, answerFor([{ id: 'task_1' }])));
    await flush();
    // The failure belongs to the replaced request, so it must not turn the finished refresh into
    // an error.
    gates[0].fail(new Error('dropped'));
    await flush();
    expect([store.getState().refreshState, store.getState().refreshError]).toEqual(['idle', null]);
  });

  // Each row makes one change that the refresh must react to. The saved location row works because
  // the default setup has no farm.
  it.each([
    ['blocked days', (s: Awaited<ReturnType<typeof setup>>['store']) => s.getState().setBlockedDays([blockedDay()])],
    ['paddocks', (s: Awaited<ReturnType<typeof setup>>['store']) => s.getState().upsertPaddock(paddock())],
    ['farms', (s: Awaited<ReturnType<typeof setup>>['store']) => s.getState().upsertFarm(farm())],
    ['service key', (s: Awaited<ReturnType<typeof setup>>['store']) => s.getState().updateSettings({ apiKey: 'new' })],
    [
      'service address',
      (s: Awaited<ReturnType<typeof setup>>['store']) =>
        s.getState().updateSettings({ apiBaseUrl: 'http://127.0.0.1:8788' }),
    ],
    [
      'saved location while no farm exists',
      (s: Awaited<ReturnType<typeof setup>>['store']) =>
        s.getState().updateSettings({ location: { latitude: -35, longitude: 149 } }),
    ],
    [
      'morning hour',
      (s: Awaited<ReturnType<typeof setup>>['store']) => s.getState().updateSettings({ morningHour: 7 }),
    ],
    [
      'notifications switch',
      (s: Awaited<ReturnType<typeof setup>>['store']) => s.getState().updateSettings({ notificationsEnabled: true }),
    ],
  ])('a change of %s starts a new request', async (_name, change) => {
    const { store, http } = await setup();
    await flush();
    expect(http.requests).toHaveLength(1);
    await change(store);
    await flush();
    expect(http.requests).toHaveLength(2);
  });

  it('a change that is not an input starts nothing', async () => {
    const { store, http } = await setup();
    await flush();
    // Units are not an input of the match, so this save must send nothing.
    await store.getState().updateSettings({ units: 'imperial' });
    // The same place saved again leaves the resolved location as it was.
    await store.getState().updateSettings({ location: { latitude: -37.43, longitude: 145.13 } });
    // The location saved above is a new object with the same numbers, so the unchanged count shows
    // that places are compared by value and not by identity.
    await flush();
    expect(http.requests).toHaveLength(1);
  });

  it('a second refresh replaces the first: one request in flight, the newer answer wins', async () => {
    const { http, gates } = gatedHttp();
    const { store } = await setup({ http });
    const second = store.getState().refresh();
    await flush();
    // Cancelling the first request is part of sending the second, so at no point are two live
    // requests competing for the state.
    expect(gates.map((g) => g.request.token?.cancelled)).toEqual([true, false]);
    gates[1].release(jsonResponse(200, answerFor([{ id: 'task_1' }], 'newer')));
    await second;
    expect(store.getState().recommendations.task_1.reasons).toEqual(['newer']);
  });

  it('while suppressed (a demo switch) a refresh does nothing', async () => {
    let suppressed = false;
    const { store, http } = await setup({ deps: { isSuppressed: () => suppressed } });
    await flush();
    // Switched only after the first refresh is through. The hook is asked again at each refresh,
    // so changing the variable takes effect at once, both for an explicit refresh and for one
    // caused by an edit.
    suppressed = true;
    await store.getState().refresh();
    await store.getState().upsertTask(task({ id: 'x' }));
    expect(http.requests).toHaveLength(1);
  });

  it('discarding the store cancels the request in flight', async () => {
    const { http, gates } = gatedHttp();
    const { store } = await setup({ http });
    store.destroy();
    // No flush is needed: the request is already waiting when the store is destroyed, and its
    // token is cancelled before `destroy` returns.
    expect(gates[0].request.token?.cancelled).toBe(true);
  });
});

describe('refresh outcomes without an answer', () => {
  it('no open jobs: no request, recommendations cleared, forecast and last match kept', async () => {
    const { store, http, rig } = await setup();
    await flush();
    const lastBefore = rig.kv.data.get(KEYS.lastMatch);
    const dailyBefore = store.getState().dailyByDate;
    // Saves the store's only job as done, which leaves nothing open to ask about.
    await store.getState().upsertTask(task({ status: 'done' }));
    await flush();
    expect(http.requests).toHaveLength(1);
    const s = store.getState();
    expect([s.recommendations, s.refreshState, s.refreshError]).toEqual([{}, 'idle', null]);
    // Checked by identity: the forecast is left untouched, not rebuilt with equal contents.
    expect(s.dailyByDate).toBe(dailyBefore);
    expect(rig.kv.data.get(KEYS.lastMatch)).toBe(lastBefore);
  });

  it('no service address: the not-connected error and no request', async () => {
    const { store, http } = await setup({
      stored: storedData({ tasks: [task()], settings: settings({ apiBaseUrl: '' }) }),
    });
    await flush();
    expect(http.requests).toHaveLength(0);
    expect([store.getState().refreshState, store.getState().refreshError]).toEqual(['error', NO_SERVICE_MESSAGE]);
  });

  // The columns are the case, what the port does, the sentence the user sees, and the status the
  // failure hook finds on the error. A detail is shown when it reads as a sentence, but a 400's
  // detail speaks of wire fields, so a fixed sentence replaces it. Failures without a refusing
  // status, such as a lost connection or an unreadable success, carry no status.
  it.each([
    [
      'a status with detail',
      () => jsonResponse(503, { error: 'Unavailable', detail: 'Forecast source is down.' }),
      'Forecast source is down.',
      503,
    ],
    [
      'a 401 without detail',
      () => ({ status: 401, body: '<html/>' }),
      'The service rejected your API key. Check it in Settings.',
      401,
    ],
    [
      'a lost connection',
      () => {
        throw new Error('ECONNREFUSED');
      },
      UNREACHABLE_MESSAGE,
      undefined,
    ],
    [
      'a refused body, whose detail names wire fields',
      () =>
        jsonResponse(400, {
          error: 'invalid_request',
          detail: 'The body is not valid: tasks.0.dueBy: must be a real calendar date',
        }),
      MATCH_REFUSED_MESSAGE,
      400,
    ],
    ['a success that is not JSON', () => ({ status: 200, body: 'oops' }), MATCH_FAILED_MESSAGE, undefined],
    [
      'an answer of the wrong shape',
      () => jsonResponse(200, { recommendations: 'none' }),
      MATCH_FAILED_MESSAGE,
      undefined,
    ],
  ])('%s: error shown, old answer kept, failure hook told', async (_name, fail, sentence, status) => {
    const failures: unknown[] = [];
    const http = createFakeHttp((req) => jsonResponse(200, answerFor(body(req).tasks)));
    const { store, rig } = await setup({ http, deps: { onFailure: (e) => void failures.push(e) } });
    await flush();
    const before = store.getState();
    const lastBefore = rig.kv.data.get(KEYS.lastMatch);

    // The first refresh was answered well, so there is an old answer to keep by the time the port
    // starts failing.
    http.setHandler(fail);
    await store.getState().refresh();
    const s = store.getState();
    expect([s.refreshState, s.refreshError]).toEqual(['error', sentence]);
    // Identity again: a failed refresh must leave these objects alone, so nothing that depends on
    // them sees a change.
    expect(s.recommendations).toBe(before.recommendations);
    expect(s.dailyByDate).toBe(before.dailyByDate);
    expect(s.current).toBe(before.current);
    expect(rig.kv.data.get(KEYS.lastMatch)).toBe(lastBefore);
    // One refresh reports one failure, even for the lost connection, which is tried several times
    // before it is given up.
    expect(failures).toHaveLength(1);
    expect((failures[0] as { status?: number }).status).toBe(status);
  });
});

describe('refresh hooks and background work', () => {
  it('the answer hook gets each answer; its failure, a failed save and a failed widget write stay out of the state', async () => {
    const answers: unknown[] = [];
    const files = createFakeFiles();
    // The widget write fails from the first refresh on, the hook throws on both, and the
    // last-match save fails only from the second.
    files.failWrites = true;
    const { store, rig } = await setup({
      files,
      deps: {
        onAnswer: (r) => {
          // The answer is recorded before the throw, so the count still shows that the hook was
          // called.
          answers.push(r);
          throw new Error('planner broke');
        },
      },
    });
    await flush();
    expect(answers).toHaveLength(1);
    rig.kv.failAlways('setItem', { key: KEYS.lastMatch });
    await store.getState().refresh();
    await flush();
    expect(answers).toHaveLength(2);
    // The answer itself arrived, so the refresh stays a success whatever its follow-up work does.
    expect([store.getState().refreshState, store.getState().refreshError]).toEqual(['idle', null]);
  });

  it('no widget file where the platform has no document directory', async () => {
    // Only a cache directory exists here. The widget file belongs in the document directory, so it
    // is skipped, not written somewhere else.
    const files = createFakeFiles(['cache']);
    await setup({ files });
    await flush();
    expect(files.written.size).toBe(0);
  });
});

describe('refresh in demo mode', () => {
  // Demo data lives under its own `demo.` prefix, while the schema version and the flag that turns
  // the demo on stay outside it. A value put under the plain keys would not be demo data.
  const demoStored = (s: Record<string, unknown>) => {
    const out: Record<string, string> = { 'tendra.schemaVersion': '2', [DEMO_FLAG_KEY]: 'true' };
    for (const [k, v] of Object.entries(s)) out[`demo.tendra.${k}`] = JSON.stringify(v);
    return out;
  };
  const demoTasks = [
    task({ id: 'spray', templateId: 'boom_spray_herbicide' }),
    task({ id: 'fence', templateId: 'fencing_earthworks', durationHours: 6 }),
  ];

  it('without a service address the synthetic matcher answers and is saved', async () => {
    const { store, http, rig, files } = await setup({
      stored: demoStored({ tasks: demoTasks, settings: settings({ apiBaseUrl: '' }) }),
    });
    await flush();
    expect(store.getState().demoActive).toBe(true);
    expect(http.requests).toHaveLength(0);
    const s = store.getState();
    // The rig's clock is 1 Mar 2026 12:00 local: spraying goes to 9am tomorrow.
    expect(s.recommendations.spray.recommendedStart).toBe('2026-03-02T09:00:00');
    expect(Object.keys(s.dailyByDate)).toHaveLength(7);
    expect([s.refreshState, s.refreshError]).toEqual(['idle', null]);
    // The synthetic answer is saved under the demo prefix, apart from the last match of the real
    // data.
    expect(JSON.parse(rig.kv.data.get(`demo.${KEYS.lastMatch}`)!).recommendations.fence).toBeDefined();
    expect(files!.written.size).toBe(0);
  });

  it('asks the service when one is set, and falls back to the synthetic answer when it fails', async () => {
    const failures: unknown[] = [];
    const http = createFakeHttp(() => jsonResponse(500, { error: 'Down' }));
    const { store } = await setup({
      http,
      stored: demoStored({ tasks: demoTasks, settings: settings() }),
      deps: { onFailure: (e) => void failures.push(e) },
    });
    await flush();
    // A 500 is not retried here: one request goes out before the fallback takes over.
    expect(http.requests).toHaveLength(1);
    expect([store.getState().refreshState, store.getState().refreshError]).toEqual(['idle', null]);
    // The port gives no recommendations at all in this test, so this score can only come from the
    // synthetic matcher.
    expect(store.getState().recommendations.spray.confidenceScore).toBe(0.84);
    // Outside the demo a failed request tells this hook. Here the fallback turns it into a
    // success, so the hook stays silent.
    expect(failures).toHaveLength(0);
  });

  it('a service answer in demo mode is taken but writes no widget file', async () => {
    const { store, files } = await setup({ stored: demoStored({ tasks: demoTasks, settings: settings() }) });
    await flush();
    // The reason 'a' is the default tag of `answerFor`, which shows that the service's answer was
    // used and not the synthetic one.
    expect(store.getState().recommendations.spray.reasons).toEqual(['a']);
    expect(files!.written.size).toBe(0);
  });
});

describe('retries under fake timers', () => {
  // Fake timers would otherwise stay on after a failed expect and stall later waits.
  afterEach(() => jest.useRealTimers());

  it('a lost connection is retried after 500 and 1500 ms; a new refresh during the wait stops the old one', async () => {
    // Comes before the client is made and the store started, so that the retry waits fall on the
    // fake clock. `setup` is not used because its instant `sleep` would remove the very waits
    // being tested.
    jest.useFakeTimers();
    let calls = 0;
    const http = createFakeHttp((req) => {
      calls += 1;
      if (calls <= 2) throw new Error('dropped');
      return jsonResponse(200, answerFor(body(req).tasks, `call${calls}`));
    });
    const rig = makeRig(storedData({ tasks: [task()], settings: settings() }), {
      features: { refresh: createRefreshFeature({ client: createServiceClient({ http }) }) },
    });
    const store = await startedStore(rig);
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    // 499 ms is one short of the first wait, and the single millisecond after it sends the second
    // call, which pins the delay to exactly 500.
    await jest.advanceTimersByTimeAsync(499);
    expect(calls).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    // Mid-wait, a newer refresh goes out and is answered at once.
    const newer = store.getState().refresh();
    await jest.advanceTimersByTimeAsync(0);
    await newer;
    expect(calls).toBe(3);
    expect(store.getState().recommendations.task_1.reasons).toEqual(['call3']);
    // The old one wakes after its 1500 ms wait, finds itself cancelled and stops.
    await jest.advanceTimersByTimeAsync(2000);
    // The sends are the first try, its retry at 500 ms, the newer refresh, and the old one's last
    // attempt. That fourth one reaches the port with a cancelled token and is recorded, but the
    // handler does not run for it, so `calls` stays at 3.
    expect(http.requests).toHaveLength(4);
    expect(http.requests[3].token?.cancelled).toBe(true);
    expect(calls).toBe(3);
    expect(store.getState().recommendations.task_1.reasons).toEqual(['call3']);
    expect(store.getState().refreshState).toBe('idle');
  });
});
