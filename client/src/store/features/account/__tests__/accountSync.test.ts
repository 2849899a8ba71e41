/*
 * Runs the real account, refresh and sync features in one store against a fake HTTP service, to
 * check how the key check, sign-in, sign-out and the exchange of records affect each other. A test
 * gives its answers by path, starts a store through `setup`, then calls `settle` so that the
 * requests begun at start-up can finish. Results are read in three places: the store's state, the
 * rig's key-value and secure storage, and the list of requests sent. Time is faked throughout, so
 * the delay before a sync passes only when a test advances the clock.
 */
import type { Farm, Settings, Task } from '@verdalo/records';
import type { SyncEntity } from '@verdalo/records/sync';
import { createFakeHttp, jsonResponse, type FakeHttp } from '@/platform/http/fake';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { createAuthApi } from '@/service/account';
import { createServiceClient } from '@/service/client';
import { testConnection } from '@/service/keyCheck';
import { createFakeSignIn } from '@/platform/signin/fake';
import {
  PLACEHOLDER_STAMP,
  SYNC_DATA_CLEARED,
  SYNC_INTERRUPTED,
  createSyncEngine,
  type SyncEngine,
  type SyncResult,
} from '@/service/sync/engine';
import { SYNC_META_KEY, syncMetaStore } from '@/store/persist/syncMeta';
import {
  AUTH_USER_KEY,
  NOT_SIGNED_IN_MESSAGE,
  SIGNED_OUT_MESSAGE,
  SIGNED_OUT_TITLE,
  createAccountFeature,
  signOutOnRefusal,
} from '@/store/features/account/account';
import { createRefreshFeature } from '@/store/features/refresh/refresh';
import { SYNC_DEBOUNCE_MS, createSyncFeature } from '@/store/features/sync/sync';
import { SECURE_KEY_NAME } from '@/store/persist/keyStore';
import type { AppStore } from '@/store/createAppStore';
import {
  blockedDay,
  farm,
  logEntry,
  makeRig,
  matchAnswer,
  startedStore,
  storedData,
  task,
  type TestRig,
} from '@/testing/storeRig';
import { zoneHours } from '@/testing/zoneHours';

/**
 * The trailing underscore keeps the global `URL` class usable, which `path` needs.
 */
const URL_ = 'http://svc.test';
const KEY = 'vda_phone';
const USER = { id: 'acct_1', name: 'Sam', email: 'sam@farm.au', provider: 'email' as const, emailVerified: true };

/**
 * `apiKey` is empty because the key is held apart from the settings: `setup` writes it to secure
 * storage and the store reads it from there.
 */
const settings = (over: Partial<Settings> = {}): Settings => ({
  location: null,
  useDeviceLocation: false,
  defaultFarmId: 'farm_1',
  units: 'metric',
  notificationsEnabled: false,
  morningHour: 6,
  apiBaseUrl: URL_,
  apiKey: '',
  onboarded: true,
  ...over,
});

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const path = (req: HttpRequest) => new URL(req.url).pathname;

/** A service by path; every path not given answers 404. */
function service(routes: Record<string, Route>): FakeHttp {
  // The refresh feature is installed in every setup and posts to /match/batch, so a test that
  // doesn't list that path has its matches answered with 404 while the account and sync go on as
  // usual.
  return createFakeHttp((req) => (routes[path(req)] ?? (() => jsonResponse(404, { error: 'not_found' })))(req));
}

/**
 * Holds an answer open so a test can act while a request is in flight. The promise constructor
 * runs its callback at once, so `resolve` is set before the function returns, which is what the
 * `!` relies on.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

const sent = (req: HttpRequest) => (JSON.parse(req.body!) as { entities: SyncEntity[] }).entities;
/**
 * Filters afresh on each call, so a length taken earlier is a snapshot and has to be asked for
 * again after more requests.
 */
const syncRequests = (http: FakeHttp) => http.requests.filter((r) => path(r) === '/sync');

interface Setup {
  rig: TestRig;
  store: AppStore;
  http: FakeHttp;
  alerts: string[];
}

/**
 * Order matters here: the key, the cached user, the alert and the features are all put on the rig
 * before the store is started, because the store takes its features from `env` when it is created
 * and the account reads its cache at start-up.
 */
async function setup(opts: {
  http: FakeHttp;
  stored?: Record<string, string>;
  key?: string;
  cachedUser?: unknown;
  /**
   * Receives a maker of the real engine, not the engine itself, so a test can fail before one
   * exists, return a fake, or hand over to the real one later.
   */
  engine?: (real: () => SyncEngine) => SyncEngine | Promise<SyncEngine>;
  /**
   * Passing the rig of an earlier store gives the new store the same storage, as a restart on one
   * device would; `stored` is then ignored.
   */
  rig?: TestRig;
}): Promise<Setup> {
  const alerts: string[] = [];
  // Resolves at once, so waits the clients make through it take no time on the fake clock.
  const sleep = async () => undefined;
  const rig =
    opts.rig ?? makeRig(opts.stored ?? storedData({ tasks: [task()], farms: [farm()], settings: settings() }));
  if (opts.key) rig.secure.entries.set(SECURE_KEY_NAME, opts.key);
  if (opts.cachedUser) rig.kv.data.set(AUTH_USER_KEY, JSON.stringify(opts.cachedUser));
  // Title and message become one string, so comparing the whole array checks the wording and the
  // number of alerts together.
  rig.env.alert = (title, message) => alerts.push(`${title}: ${message}`);
  rig.env.features = {
    refresh: createRefreshFeature({
      client: createServiceClient({ http: opts.http, sleep }),
      onFailure: signOutOnRefusal,
    }),
    account: createAccountFeature({
      authApi: createAuthApi({ http: opts.http, sleep }),
      providers: createFakeSignIn(),
      testConnection: (fields, device) => testConnection(opts.http, fields, device),
    }),
    sync: createSyncFeature({
      engine: (records) => {
        // The sync record lives in the rig's own key-value storage. A test can therefore seed it
        // through `stored`, read it back afterwards, or carry it into a second store on the same
        // rig.
        const real = () =>
          createSyncEngine({ http: opts.http, meta: syncMetaStore(rig.kv), records, now: rig.env.now });
        return opts.engine ? opts.engine(real) : real();
      },
    }),
  };
  const store = await startedStore(rig);
  return { rig, store, http: opts.http, alerts };
}

/**
 * Moves the clock by 1 ms and lets pending promises run. That is enough for answers that are ready
 * to pass through the store, and far too short for the 8 s delay after an edit to run out.
 */
const settle = () => jest.advanceTimersByTimeAsync(1);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the key check', () => {
  it('offline with a cached user: signed in from the cache, and stays so', async () => {
    const http = createFakeHttp(() => Promise.reject(new Error('offline')));
    const { store } = await setup({ http, key: KEY, cachedUser: USER });
    await settle();
    // `USER` also carries `emailVerified`, but the account in the state holds just these four user
    // fields.
    expect(store.getState().auth).toEqual({
      kind: 'account',
      user: { id: 'acct_1', name: 'Sam', email: 'sam@farm.au', provider: 'email' },
    });
    // Half a minute of timers runs, so a late sign-out or a check that never ended would show up
    // here.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(store.getState()).toMatchObject({ auth: { kind: 'account' }, authChecking: false });
  });

  it('a 401 at start while signed in signs out once, with one alert, though the refresh gets 401 too', async () => {
    // One refusal serves three paths, so the key check, the match and the sync are all refused at
    // start-up and each could ask for a sign-out.
    const refused = () => jsonResponse(401, { error: 'key_rejected' });
    const http = service({ '/me': refused, '/match/batch': refused, '/sync': refused });
    const { store, rig, alerts } = await setup({ http, key: KEY, cachedUser: USER });
    await settle();
    // Shows that all three requests really went out; with just one of them sent, a single alert
    // would prove nothing about the others.
    expect(http.requests.map(path)).toEqual(expect.arrayContaining(['/me', '/match/batch', '/sync']));
    expect(alerts).toEqual([`${SIGNED_OUT_TITLE}: ${SIGNED_OUT_MESSAGE}`]);
    expect(store.getState().auth).toEqual({ kind: 'anonymous' });
    expect(store.getState().settings.apiKey).toBe('');
    // Signing out drops the key but keeps the address of the service.
    expect(store.getState().settings.apiBaseUrl).toBe(URL_);
    expect(rig.secure.entries.has(SECURE_KEY_NAME)).toBe(false);
    expect(rig.kv.data.has(AUTH_USER_KEY)).toBe(false);
  });

  it('a 401 while anonymous removes the cached user and shows nothing', async () => {
    const http = service({ '/me': () => jsonResponse(401, {}), '/sync': () => jsonResponse(401, {}) });
    // The cached value parses as JSON but has none of a user's fields, so the store starts as
    // anonymous with a key. The refusal then removes the useless cache entry and leaves the pasted
    // key in place, unlike the signed-in case above, where the key goes too.
    const { store, rig, alerts } = await setup({ http, key: 'vdk_pasted', cachedUser: { bad: 'json shape' } });
    await settle();
    expect(alerts).toEqual([]);
    expect(rig.kv.data.has(AUTH_USER_KEY)).toBe(false);
    expect(store.getState().settings.apiKey).toBe('vdk_pasted');
  });

  it('an answer sets the account and caches it; a new key cancels the check in flight', async () => {
    const slow = deferred<HttpResponse>();
    // The answer depends on the key in the header: the check with the first key hangs, while one
    // with any other key is answered at once.
    const http = service({
      '/me': (req) => (req.headers.Authorization === `Bearer ${KEY}` ? slow.promise : jsonResponse(200, USER)),
      '/sync': () => jsonResponse(200, { entities: [], revision: 0 }),
    });
    const { store, rig } = await setup({ http, key: KEY });
    await settle();
    expect(store.getState().authChecking).toBe(true);
    await store.getState().updateSettings({ apiKey: 'vda_other' });
    await settle();
    expect(store.getState().auth).toMatchObject({ kind: 'account', user: { id: 'acct_1' } });
    // The first check now answers last, naming acct_old. It belongs to a key no longer in use, so
    // it must change neither the account in the state nor the cached user, and must not disturb
    // `authChecking`.
    slow.resolve(jsonResponse(200, { ...USER, id: 'acct_old' }));
    await settle();
    expect(store.getState()).toMatchObject({ auth: { user: { id: 'acct_1' } }, authChecking: false });
    expect(JSON.parse(rig.kv.data.get(AUTH_USER_KEY)!).id).toBe('acct_1');
  });
});

describe('sign-in and the ways out', () => {
  const ok = () => jsonResponse(200, { ok: true });
  // Answers that bring no news. Tests spread this first and then list their own paths, since a
  // later property replaces an earlier one with the same name.
  const quiet = {
    '/me': () => jsonResponse(200, USER),
    '/sync': () => jsonResponse(200, { entities: [], revision: 0 }),
  };

  it('signIn adopts the trimmed key and the user, and caches the user', async () => {
    const http = service({ ...quiet, '/me': () => jsonResponse(200, { ...USER, email: null }) });
    const { store, rig } = await setup({ http });
    await store.getState().signIn({ apiKey: `  ${KEY} `, user: { ...USER, email: null } });
    // The user was passed in with a null email, and the account in the state must not hold that
    // null: the comparison would fail on it.
    expect(store.getState().auth).toEqual({ kind: 'account', user: { id: 'acct_1', name: 'Sam', provider: 'email' } });
    expect(store.getState().settings.apiKey).toBe(KEY);
    expect(rig.secure.entries.get(SECURE_KEY_NAME)).toBe(KEY);
    expect(JSON.parse(rig.kv.data.get(AUTH_USER_KEY)!)).toMatchObject({ id: 'acct_1' });
    await settle();
    expect(http.requests.map(path)).toEqual(expect.arrayContaining(['/me', '/sync']));
  });

  it.each([
    ['cannot be reached', () => Promise.reject(new Error('offline'))],
    ['answers 502', () => jsonResponse(502, {})],
  ])('signing in as B while signed in as A shows B when the key check %s', async (_, me) => {
    // With /me giving no user, the name can come from two places: the cache, which still says
    // acct_1, and the user handed to `signIn`. Both the state and the cache must end up with
    // acct_b, or the screen would show one account while the key belongs to another.
    const other = { ...USER, id: 'acct_b', name: 'Robin', email: 'robin@farm.au' };
    const http = service({ '/me': me, '/sync': () => jsonResponse(200, { entities: [], revision: 0 }) });
    const { store, rig } = await setup({ http, key: KEY, cachedUser: USER });
    await settle();
    expect(store.getState().auth).toMatchObject({ kind: 'account', user: { id: 'acct_1' } });
    await store.getState().signIn({ apiKey: 'vda_robin', user: other });
    await settle();
    expect(store.getState().auth).toMatchObject({ kind: 'account', user: { id: 'acct_b', name: 'Robin' } });
    expect(store.getState().authChecking).toBe(false);
    expect(JSON.parse(rig.kv.data.get(AUTH_USER_KEY)!).id).toBe('acct_b');
  });

  it('a sign-in whose user cannot be cached leaves no cache naming the account before', async () => {
    const http = service({
      '/me': () => jsonResponse(502, {}),
      '/sync': () => jsonResponse(200, { entities: [], revision: 0 }),
    });
    const { store, rig } = await setup({ http, key: KEY, cachedUser: USER });
    await settle();
    // Set after the start-up has settled, so acct_1 is already cached and the write that fails is
    // the one for the new user.
    rig.kv.failAlways('setItem', { key: AUTH_USER_KEY });
    await store.getState().signIn({ apiKey: 'vda_robin', user: { ...USER, id: 'acct_b', name: 'Robin' } });
    await settle();
    // The old entry has to go even though the new one could not be written. Left in place, it
    // would sign the next offline start in as acct_1 while the stored key is that of acct_b.
    expect(rig.kv.data.has(AUTH_USER_KEY)).toBe(false);
    expect(store.getState().auth).toMatchObject({ user: { id: 'acct_b' } });
  });

  it('signOut tells the service, and signs out locally even when it cannot be reached', async () => {
    // Two full rounds, each with its own service and store: first the logout is accepted, then it
    // cannot be delivered. The outcome on the device must be the same.
    for (const logout of [ok, () => Promise.reject(new Error('offline'))]) {
      const http = service({ ...quiet, '/auth/logout': logout });
      const { store, rig } = await setup({ http, key: KEY, cachedUser: USER });
      await settle();
      await store.getState().signOut();
      // The request must still carry the key, so the sign-out has to use it before clearing it
      // from the settings and from secure storage.
      expect(http.requests.filter((r) => path(r) === '/auth/logout')[0]?.headers.Authorization).toBe(`Bearer ${KEY}`);
      expect(store.getState()).toMatchObject({
        auth: { kind: 'anonymous' },
        settings: { apiKey: '', apiBaseUrl: URL_ },
      });
      expect(rig.secure.entries.has(SECURE_KEY_NAME)).toBe(false);
    }
  });

  it('a failed signOutEverywhere or deleteAccount reaches the caller and the device stays signed in', async () => {
    const refuse = () =>
      jsonResponse(401, { error: 'invalid_credentials', detail: 'Email or password not recognised.' });
    // /me serves two purposes told apart by the method: GET is the key check and succeeds, DELETE
    // removes the account and is refused.
    const http = service({
      ...quiet,
      '/auth/logout-all': () => jsonResponse(500, {}),
      '/me': (r) => (r.method === 'DELETE' ? refuse() : jsonResponse(200, USER)),
    });
    const { store } = await setup({ http, key: KEY, cachedUser: USER });
    await settle();
    await expect(store.getState().signOutEverywhere()).rejects.toMatchObject({ status: 500 });
    // This 401 means the password was wrong, not that the key was refused. It goes back to the
    // caller, and the device stays signed in, whereas a 401 from the key check would sign it out.
    await expect(store.getState().deleteAccount('wrong password')).rejects.toMatchObject({ status: 401 });
    expect(store.getState()).toMatchObject({ auth: { kind: 'account' }, settings: { apiKey: KEY } });
    const del = http.requests.find((r) => r.method === 'DELETE')!;
    expect(JSON.parse(del.body!)).toEqual({ password: 'wrong password' });
  });

  it('signOutEverywhere and deleteAccount sign out locally once the service agreed', async () => {
    const http = service({
      ...quiet,
      '/auth/logout-all': ok,
      '/me': (r) => (r.method === 'DELETE' ? ok() : jsonResponse(200, USER)),
    });
    const { store } = await setup({ http, key: KEY, cachedUser: USER });
    await settle();
    await store.getState().signOutEverywhere();
    expect(store.getState().auth.kind).toBe('anonymous');
    // The sign-out everywhere has cleared the key and the account, so the deletion needs a new
    // sign-in before it can be tried.
    await store.getState().signIn({ apiKey: KEY, user: USER });
    await store.getState().deleteAccount();
    // Called without a password, the deletion sends an empty object instead of a password field
    // with no value.
    expect(JSON.parse(http.requests.find((r) => r.method === 'DELETE')!.body!)).toEqual({});
    expect(store.getState()).toMatchObject({ auth: { kind: 'anonymous' }, settings: { apiKey: '' } });
    await expect(store.getState().deleteAccount()).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
  });
});

describe('when sync runs', () => {
  const syncOk = () => jsonResponse(200, { entities: [], revision: 1 });

  // What the bundler throws on the web when a script fetched on demand does not arrive.
  const downloadFailed = () => Object.assign(new Error('Loading the script failed'), { name: 'AsyncRequireError' });

  it.each([
    ['a download that failed', 'No connection to the service', downloadFailed],
    ['a fault in making the engine', 'Sync failed', () => new TypeError('broken')],
  ])('an exchange that cannot be made (%s) shows "%s", and a later sync makes it again', async (_, shown, fault) => {
    const http = service({ '/me': () => jsonResponse(200, USER), '/sync': syncOk });
    let failing = true;
    let attempts = 0;
    // Counts the attempt before deciding its outcome, so failed attempts are included in
    // `attempts`.
    const engine = (real: () => SyncEngine) => (++attempts, failing ? Promise.reject(fault()) : real());
    const { store } = await setup({ http, key: KEY, cachedUser: USER, engine });
    await settle();
    expect(store.getState().syncState).toMatchObject({ status: 'error', error: shown });
    // The engine could not be made, so nothing was sent. That is no refusal of the key either,
    // which is why the account is still signed in on the next line.
    expect(syncRequests(http)).toHaveLength(0);
    expect(store.getState().auth.kind).toBe('account');

    failing = false;
    const before = attempts;
    await expect(store.getState().syncNow()).resolves.toMatchObject({ ok: true });
    // Exactly one more attempt: the failure was not kept as the engine for good, and the next sync
    // asked for a new one.
    expect(attempts).toBe(before + 1);
    expect(syncRequests(http)).toHaveLength(1);
    expect(store.getState().syncState).toEqual({ status: 'idle', lastAt: expect.any(String), error: null });
  });

  it('five edits within a few seconds lead to one sync 8 s after the last', async () => {
    const http = service({ '/me': () => jsonResponse(200, USER), '/sync': syncOk });
    const { store } = await setup({ http, key: KEY });
    await settle();
    // Start-up makes one exchange of its own, so later counts are taken relative to it.
    const startSyncs = syncRequests(http).length;
    expect(startSyncs).toBe(1);
    for (let i = 0; i < 5; i += 1) {
      await store.getState().upsertTask(task({ title: `Spray ${i}` }));
      await jest.advanceTimersByTimeAsync(1_000);
    }
    // The edits fall at 0, 1, 2, 3 and 4 s, and the loop leaves the clock at 5 s. With a delay of
    // 8,000 ms this step adds 6,998 ms and stops at 11,998 ms, 2 ms before the sync due 8 s after
    // the last edit. A delay counted from the first edit would have run out at 8 s, so a sync
    // would already show here.
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS - 1_000 - 2);
    expect(syncRequests(http)).toHaveLength(startSyncs);
    await jest.advanceTimersByTimeAsync(10);
    expect(syncRequests(http)).toHaveLength(startSyncs + 1);
    expect(sent(syncRequests(http).at(-1)!).find((e) => e.type === 'task')?.payload).toMatchObject({
      title: 'Spray 4',
    });
    // A further minute shows that the exchange does not set off another one by itself.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(syncRequests(http)).toHaveLength(startSyncs + 1);
  });

  it('an edit made while a long sync runs is sent when that run ends, and only then is it "Synced"', async () => {
    const first = deferred<HttpResponse>();
    let calls = 0;
    // Only the first exchange hangs; the follow-up is answered at once, so both can finish within
    // one `settle`.
    const http = service({
      '/me': () => jsonResponse(200, USER),
      '/sync': () => (++calls === 1 ? first.promise : syncOk()),
    });
    const { store } = await setup({ http, key: KEY });
    await settle();
    expect(store.getState().syncState.status).toBe('syncing');
    await store.getState().upsertTask(task({ title: 'Edited during a long sync' }));
    // The edit's own sync comes due while the first still runs.
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS + 10);
    // The delay after the edit has run out, yet no second exchange was started beside the first.
    // The edit has to wait until that run ends.
    expect(syncRequests(http)).toHaveLength(1);
    const states: string[] = [];
    // Notes each change of the sync state from here on. Had the first run reported its end before
    // the second began, the list would hold an extra "idle", followed by "syncing" and another
    // "idle".
    const stop = store.subscribe((s, prev) => {
      if (s.syncState !== prev.syncState) states.push(s.syncState.status);
    });
    first.resolve(syncOk());
    await settle();
    stop();
    expect(syncRequests(http)).toHaveLength(2);
    expect(sent(syncRequests(http)[1]).find((e) => e.type === 'task')?.payload).toMatchObject({
      title: 'Edited during a long sync',
    });
    // No "Synced" between the two runs.
    expect(states).toEqual(['idle']);
    expect(store.getState().syncState).toEqual({ status: 'idle', lastAt: expect.any(String), error: null });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(syncRequests(http)).toHaveLength(2);
  });

  it("a sync's own write-back is no edit: a pull leads to no second run at its end", async () => {
    const http = service({
      '/me': () => jsonResponse(200, USER),
      '/sync': () =>
        jsonResponse(200, {
          entities: [
            {
              type: 'farm',
              id: 'farm_2',
              payload: farm({ id: 'farm_2' }),
              updatedAt: '2026-02-01T00:00:00.000Z',
              deleted: false,
            },
          ],
          revision: 2,
        }),
    });
    const { store } = await setup({ http, key: KEY });
    await settle();
    expect(store.getState().farms.map((f) => f.id)).toEqual(['farm_1', 'farm_2']);
    // The pull added farm_2 to a list that is itself synced, so taking the write-back for an edit
    // would send it straight out again. Just 1 ms has passed, so this covers a run that follows
    // directly; the next test also waits out the delay.
    expect(syncRequests(http)).toHaveLength(1);
  });

  it('one pull, one match: a pull that changes the jobs matches them once and syncs no more', async () => {
    const theirs = task({ id: 'task_theirs', title: 'From the other phone' });
    const http = service({
      '/me': () => jsonResponse(200, USER),
      '/match/batch': (req) => jsonResponse(200, matchAnswer((JSON.parse(req.body!) as { tasks: Task[] }).tasks)),
      '/sync': () =>
        jsonResponse(200, {
          entities: [
            { type: 'task', id: theirs.id, payload: theirs, updatedAt: '2026-02-01T00:00:00.000Z', deleted: false },
          ],
          revision: 2,
        }),
    });
    const { store } = await setup({ http, key: KEY });
    await settle();
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['task_1', 'task_theirs']);
    const matches = () => http.requests.filter((r) => path(r) === '/match/batch');
    // Start-up may already have matched the phone's own job, so only the matches that include the
    // pulled job are counted.
    const withTheirs = () =>
      matches().filter((r) => (JSON.parse(r.body!) as { tasks: Task[] }).tasks.some((t) => t.id === 'task_theirs'));
    // Three delays, 24 s in all, leave time for a repeated match or a sync set off by the pull to
    // appear.
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS * 3);
    expect(withTheirs()).toHaveLength(1);
    expect(store.getState().recommendations.task_theirs).toBeDefined();
    expect(syncRequests(http)).toHaveLength(1);
  });

  it('Sync now during a sync returns at once without a second run', async () => {
    const answer = deferred<HttpResponse>();
    const http = service({ '/me': () => jsonResponse(200, USER), '/sync': () => answer.promise });
    const { store } = await setup({ http, key: KEY });
    await settle();
    expect(store.getState().syncState.status).toBe('syncing');
    // The exchange is still held open here, so a call that waited for it would hang the test.
    // `undefined` tells the caller that no run was made for this request.
    expect(await store.getState().syncNow()).toBeUndefined();
    expect(syncRequests(http)).toHaveLength(1);
    answer.resolve(syncOk());
    await settle();
    expect(store.getState().syncState).toEqual({ status: 'idle', lastAt: expect.any(String), error: null });
  });

  it.each([
    [3, true],
    [0, false],
  ])('a sync that pulls %i changes reloads the lists: %j', async (pulled, reloads) => {
    const http = service({ '/me': () => jsonResponse(200, USER) });
    // Reports a number of pulled changes without writing any, so the test decides by hand what
    // storage holds and sees just how the store reacts to `pulledApplied`.
    const fake: SyncEngine = {
      lastSyncAt: async () => '2026-02-01T00:00:00.000Z',
      syncNow: jest.fn(async (): Promise<SyncResult> => ({ ok: true, pushed: 1, pulledApplied: pulled, revision: 2 })),
    };
    const { store, rig } = await setup({ http, key: KEY, engine: () => fake });
    await settle();
    // Another device's job, as the engine would have written it.
    rig.kv.data.set('tendra.tasks', JSON.stringify([task(), task({ id: 'task_theirs' })]));
    // Taken after storage was changed but before the sync, so a difference can only come from a
    // reload during that sync.
    const before = store.getState().tasks;
    await store.getState().syncNow();
    // Compares the arrays by identity. With 0 changes pulled, the store must keep the very same
    // array, since a new one would count as a change for whatever watches the lists; the job
    // written to storage then stays unseen.
    expect(store.getState().tasks !== before).toBe(reloads);
    expect(store.getState().tasks.map((t) => t.id)).toEqual(reloads ? ['task_1', 'task_theirs'] : ['task_1']);
  });

  it('a failed sync shows its sentence, and a 403 while signed in signs out', async () => {
    const http = service({ '/me': () => jsonResponse(200, USER), '/sync': () => jsonResponse(502, {}) });
    const { store, alerts } = await setup({ http, key: KEY, cachedUser: USER });
    await settle();
    expect(store.getState().syncState).toMatchObject({
      status: 'error',
      error: 'Sync failed: the service had a fault. It tries again shortly (code 502).',
    });
    // Replaces the whole handler once the 502 has been shown, so one store meets both failures: a
    // fault of the service leaves an error on view, while a refusal of the key ends the sign-in.
    http.setHandler((req) => (path(req) === '/sync' ? jsonResponse(403, {}) : jsonResponse(200, USER)));
    const result = await store.getState().syncNow();
    expect(result).toMatchObject({ ok: false, status: 403 });
    await settle();
    expect(alerts).toEqual([`${SIGNED_OUT_TITLE}: ${SIGNED_OUT_MESSAGE}`]);
    expect(store.getState().auth.kind).toBe('anonymous');
  });

  it('puts the stored last sync time in place before the first run', async () => {
    // Never resolved, so the first run stays open and the time seen below can only come from the
    // stored sync record.
    const gate = deferred<HttpResponse>();
    const http = service({ '/me': () => jsonResponse(200, USER), '/sync': () => gate.promise });
    const stored = storedData({ tasks: [task()], settings: settings() });
    stored[SYNC_META_KEY] = JSON.stringify({ stamps: {}, lastSyncAt: '2026-02-01T00:00:00.000Z', lastRevision: 4 });
    const { store } = await setup({ http, key: KEY, stored });
    await settle();
    expect(store.getState().syncState).toEqual({ status: 'syncing', lastAt: '2026-02-01T00:00:00.000Z', error: null });
  });

  it('on the example farm no key check and no sync run, and the account state stays as it was', async () => {
    const http = service({ '/me': () => jsonResponse(200, USER), '/sync': syncOk });
    const stored = storedData({ settings: settings() });
    // The flag makes the store start on the example farm, whose records have their own key prefix.
    // The key in secure storage is still there, so it is not the lack of one that keeps the
    // account quiet.
    stored['tendra.demoMode'] = 'true';
    stored['demo.tendra.tasks'] = JSON.stringify([task()]);
    const { store } = await setup({ http, key: KEY, stored });
    await settle();
    await store.getState().upsertTask(task({ title: 'Demo edit' }));
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS * 2);
    expect(await store.getState().syncNow()).toBeUndefined();
    // Matches are allowed on the example farm, so they are left out; whatever remains would be a
    // request made for the account.
    expect(http.requests.map(path).filter((p) => p !== '/match/batch')).toEqual([]);
    expect(store.getState()).toMatchObject({ auth: { kind: 'anonymous' }, authChecking: false });
  });
});

describe("a new phone's first run and the account's farm", () => {
  // Every install's seed farm has one id; the first run renames and pins it.
  const SEED = 'farm_seed';
  // Shares its id with the first run's farm but differs from it in name and place, so the
  // assertions can tell which of the two was kept.
  const theAccounts: Farm = {
    id: SEED,
    name: 'North block',
    location: { latitude: -36.2, longitude: 146.1 },
    size: 120,
    notes: 'Gate code 4411',
  };
  const HELD_AT = '2026-02-01T00:00:00.000Z';

  /** The account's side of the exchange: the later time wins, as the service decides. */
  function account(held: Farm | null) {
    return service({
      '/me': () => jsonResponse(200, USER),
      '/sync': (req) => {
        const mine = sent(req).find((e) => e.type === 'farm' && e.id === SEED);
        // The account's farm is sent back when the phone sent none, or sent one with an earlier
        // time. ISO times in the same UTC form sort as text in order of time, so `<` is enough. On
        // equal times nothing is sent back, which is what happens once the phone holds the
        // account's copy with its time.
        const theirs =
          held && (!mine || mine.updatedAt < HELD_AT)
            ? [{ type: 'farm', id: SEED, payload: held, updatedAt: HELD_AT, deleted: false }]
            : [];
        return jsonResponse(200, { entities: theirs, revision: 2 });
      },
    });
  }

  const onboarded = (over: Partial<Farm>): Farm => ({
    id: SEED,
    name: 'Home',
    location: { latitude: -37.43, longitude: 145.13 },
    ...over,
  });

  it.each<[string, Farm, Task[]]>([
    ['pinned on the map', onboarded({ location: { latitude: -35.1, longitude: 147.3 } }), []],
    ['left at the default spot ("Use default anyway")', onboarded({}), []],
    [
      'pinned, with a job added on it before signing in',
      onboarded({ name: 'Home paddocks' }),
      [task({ farmId: SEED })],
    ],
  ])("the account's farm wins over the farm the first run %s", async (_, farmB, tasks) => {
    const http = account(theAccounts);
    const stored = storedData({ tasks, farms: [farmB], settings: settings({ defaultFarmId: SEED }) });
    const { store, rig } = await setup({ http, key: KEY, stored });
    await settle();
    const farmSent = sent(syncRequests(http)[0]).find((e) => e.type === 'farm');
    // The farm goes out with the placeholder time, not the time of the first run. That time sorts
    // before `HELD_AT`, so the account's farm wins; the present time would have let a farm the
    // user barely set up replace it.
    expect(farmSent).toMatchObject({ id: SEED, updatedAt: PLACEHOLDER_STAMP });
    expect(store.getState().farms).toEqual([theAccounts]);
    // The place used for the forecast follows as well: the store works it out again whenever the
    // farms change, and the default farm's id still names the replaced farm.
    expect(store.getState().location).toEqual(theAccounts.location);
    await rig.repository.settled();
    expect(JSON.parse(rig.kv.data.get('tendra.farms')!)).toEqual([theAccounts]);
    // The next exchange sends the account's farm back unchanged: nothing of the first run's wins later.
    await store.getState().syncNow();
    expect(sent(syncRequests(http).at(-1)!).find((e) => e.type === 'farm')).toMatchObject({
      payload: theAccounts,
      updatedAt: HELD_AT,
    });
  });

  it("where the account deleted that farm, the first run's farm stays on the phone and goes to the account", async () => {
    const http = service({
      '/me': () => jsonResponse(200, USER),
      '/sync': (req) => {
        const mine = sent(req).find((e) => e.type === 'farm' && e.id === SEED);
        const deleted = { type: 'farm', id: SEED, payload: null, updatedAt: HELD_AT, deleted: true };
        // The deletion wins on equal times too, so the phone's farm must carry a time strictly
        // later than `HELD_AT` before the service stops sending the deletion back.
        return jsonResponse(200, { entities: !mine || mine.updatedAt <= HELD_AT ? [deleted] : [], revision: 2 });
      },
    });
    const farmB = onboarded({ location: { latitude: -35.1, longitude: 147.3 } });
    const stored = storedData({
      tasks: [task({ farmId: SEED })],
      farms: [farmB],
      settings: settings({ defaultFarmId: SEED }),
    });
    const { store, rig } = await setup({ http, key: KEY, stored });
    await settle();
    // A deletion arrived for this very id, but the farm is one the phone has just set up and its
    // job refers to it, so it must not vanish with the account's old one.
    expect(store.getState().farms).toEqual([farmB]);
    await rig.repository.settled();
    expect(JSON.parse(rig.kv.data.get('tendra.farms')!)).toEqual([farmB]);
    await store.getState().syncNow();
    const next = sent(syncRequests(http).at(-1)!).find((e) => e.type === 'farm');
    expect(next).toMatchObject({ payload: farmB, deleted: false });
    // The farm now has a time later than the deletion. With the placeholder kept, the deletion
    // would win again at every exchange.
    expect(next!.updatedAt > HELD_AT).toBe(true);
  });

  it("where the account has no such farm, the first run's farm goes to it and stays", async () => {
    const http = account(null);
    const farmB = onboarded({ location: { latitude: -35.1, longitude: 147.3 } });
    const stored = storedData({ farms: [farmB], settings: settings({ defaultFarmId: SEED }) });
    const { store } = await setup({ http, key: KEY, stored });
    await settle();
    expect(sent(syncRequests(http)[0]).find((e) => e.type === 'farm')).toMatchObject({ payload: farmB });
    expect(store.getState().farms).toEqual([farmB]);
    // Once synced it is the account's farm like any other: an edit goes out with its own time.
    {
      // The placeholder time is meant for the first meeting with the account. If this edit went
      // out with it, any copy the account holds would count as newer and the new size would be
      // lost.
      await store.getState().upsertFarm({ ...farmB, size: 40 });
      await store.getState().syncNow();
      const edit = sent(syncRequests(http).at(-1)!).find((e) => e.type === 'farm');
      expect(edit).toMatchObject({ payload: { size: 40 } });
      expect(edit!.updatedAt).not.toBe(PLACEHOLDER_STAMP);
    }
  });
});

describe('the logbook after a pull', () => {
  // An entry logged "now" holds a UTC instant; one logged at its planned start, the farm's wall
  // clock. The phone runs on Melbourne's clock (UTC+11 in March).
  const pulled = logEntry({ taskId: 'task_old', performedAt: '2026-02-20T01:00:00.000Z' });
  // The rows rule out two wrong ways to sort. In the first, comparing the text would put 2 March
  // 08:00 ahead of 1 March 22:30 UTC, although it is 21:00 UTC and so earlier. In the second,
  // reading 05:45 on Melbourne's clock would give 18:45 UTC and drop it behind 21:30 UTC, although
  // in Perth it is 21:45 UTC and so later.
  it.each([
    [
      "on the phone's clock",
      [],
      // 2 March 09:30 in Melbourne, and 2 March 08:00 there (1 March 21:00 UTC).
      ['2026-03-01T22:30:00.000Z', '2026-03-02T08:00:00'],
    ],
    [
      "on the farm's clock, which the forecast hours give (Perth, UTC+8)",
      zoneHours('Australia/Perth', Date.parse('2026-03-01T16:00:00Z'), 24),
      // 2 March 05:45 in Perth is 1 March 21:45 UTC; the instant is a quarter of an hour before.
      ['2026-03-02T05:45:00', '2026-03-01T21:30:00.000Z'],
    ],
  ])('is newest first by the instant each entry names, %s', async (_, hours, order) => {
    const held = order.map((performedAt) => logEntry({ performedAt }));
    const http = service({
      '/me': () => jsonResponse(200, USER),
      '/sync': () =>
        jsonResponse(200, {
          entities: [
            {
              type: 'logEntry',
              id: `task_old@${pulled.performedAt}`,
              payload: pulled,
              updatedAt: '2026-02-20T01:00:00.000Z',
              deleted: false,
            },
          ],
          revision: 2,
        }),
    });
    // The stored match supplies the forecast hours from which the farm's clock is known. With an
    // empty list, as in the first row, the phone's clock is used.
    const lastMatch = {
      recommendations: {},
      daily: [],
      hours,
      current: null,
      forecastGeneratedAt: '2026-03-01T00:00:00Z',
      cachedAt: '2026-03-01T00:00:00Z',
    };
    const stored = storedData({ tasks: [task()], farms: [farm()], settings: settings(), logEntries: held, lastMatch });
    const { store, rig } = await setup({ http, key: KEY, stored });
    await settle();
    // Putting the pulled entry in its place must not count as an edit, or a second exchange would
    // follow.
    expect(syncRequests(http)).toHaveLength(1);
    const want = [...order, pulled.performedAt];
    expect(store.getState().logEntries.map((e) => e.performedAt)).toEqual(want);
    await rig.repository.settled();
    expect((await rig.repository.loadLogEntries()).map((e) => e.performedAt)).toEqual(want);
  });
});

describe('the two hard cases', () => {
  it('an edit made while an exchange is in flight survives the write-back, and goes out next time', async () => {
    const answer = deferred<HttpResponse>();
    const theirFarm = farm({ id: 'farm_2', name: 'Theirs' });
    const http = service({ '/me': () => jsonResponse(200, USER), '/sync': () => answer.promise });
    const { store, rig } = await setup({ http, key: KEY });
    await settle();
    expect(syncRequests(http)).toHaveLength(1);
    // While the exchange runs: edit the job, block a day.
    await store.getState().upsertTask(task({ title: 'Edited during sync' }));
    // A list the answer does not mention at all, to show that the write-back leaves it as it is
    // now and does not restore what it was when the exchange began.
    await store.getState().setBlockedDays([blockedDay()]);
    answer.resolve(
      jsonResponse(200, {
        entities: [
          { type: 'farm', id: 'farm_2', payload: theirFarm, updatedAt: '2026-02-01T00:00:00.000Z', deleted: false },
          {
            type: 'task',
            id: 'task_1',
            payload: task({ title: 'Older, from another device' }),
            updatedAt: '2026-03-01T01:00:00.000Z',
            deleted: false,
          },
        ],
        revision: 3,
      }),
    );
    await settle();
    const s = store.getState();
    expect(s.tasks.map((t) => t.title)).toEqual(['Edited during sync']);
    // The write-back is decided record by record: the farm is taken in although the job in the
    // same answer lost to the edit.
    expect(s.farms.map((f) => f.id)).toEqual(['farm_1', 'farm_2']);
    expect(s.blockedDays).toEqual([blockedDay()]);
    expect(JSON.parse(rig.kv.data.get('tendra.tasks')!)[0].title).toBe('Edited during sync');
    expect(JSON.parse(rig.kv.data.get('tendra.farms')!).map((f: { id: string }) => f.id)).toEqual(['farm_1', 'farm_2']);
    // The exchange that follows at the end of that run carries the edit, with a newer time than
    // the one it beat.
    expect(syncRequests(http)).toHaveLength(2);
    const out = sent(syncRequests(http)[1]);
    const edit = out.find((e) => e.type === 'task');
    expect(edit).toMatchObject({ payload: { title: 'Edited during sync' } });
    // The edit must be sent with a time later than that of the copy it beat, or the service would
    // let the older copy win and send it back again.
    expect(edit!.updatedAt > '2026-03-01T01:00:00.000Z').toBe(true);
    // farm_2 came in during the first run and was not among the records sent then. Neither it nor
    // any other record may be reported as deleted.
    expect(out.filter((e) => e.deleted)).toEqual([]);
    // The second exchange receives the same answer, since the promise is already resolved, so the
    // older copy of the job arrives twice and must lose both times.
    expect(store.getState().tasks.map((t) => t.title)).toEqual(['Edited during sync']);
  });

  it('an answer that arrives after the example farm took over is not written into it', async () => {
    const answer = deferred<HttpResponse>();
    const http = service({ '/me': () => jsonResponse(200, USER), '/sync': () => answer.promise });
    const { store, rig } = await setup({ http, key: KEY });
    await settle();
    const metaBefore = rig.kv.data.get(SYNC_META_KEY);
    // Switches the repository directly while the exchange is open, so its answer comes back when
    // the records on view belong to someone else than the ones sent.
    await rig.repository.setDemoActive(true);
    answer.resolve(
      jsonResponse(200, {
        entities: [
          {
            type: 'farm',
            id: 'farm_2',
            payload: farm({ id: 'farm_2' }),
            updatedAt: '2026-02-01T00:00:00.000Z',
            deleted: false,
          },
        ],
        revision: 3,
      }),
    );
    await settle();
    expect(store.getState().syncState).toMatchObject({ status: 'error', error: SYNC_INTERRUPTED });
    expect(store.getState().farms.map((f) => f.id)).toEqual(['farm_1']);
    // Writes now go to the example farm's keys, so this is where the pulled farm would have
    // landed.
    expect(rig.kv.data.has('demo.tendra.farms')).toBe(false);
    // The sync record is unchanged too. Had it noted farm_2 as received, a later exchange could
    // take its absence from the phone for a deletion.
    expect(rig.kv.data.get(SYNC_META_KEY)).toBe(metaBefore);
  });

  it('a device whose records were cleared never deletes the account’s records, in this run or after signing in again', async () => {
    const account: SyncEntity[] = [
      { type: 'task', id: 'task_1', payload: task(), updatedAt: '2026-02-01T00:00:00.000Z', deleted: false },
      { type: 'farm', id: 'farm_1', payload: farm(), updatedAt: '2026-02-01T00:00:00.000Z', deleted: false },
    ];
    const http = service({
      '/me': () => jsonResponse(200, USER),
      '/auth/login': () => jsonResponse(200, { apiKey: KEY, user: USER }),
      // The account sends back everything the device does not send.
      '/sync': (req) => {
        // Works out what the phone did not send and returns that, so a phone with empty storage
        // gets the whole account back. The service's own records stay as they are; deletions are
        // looked for in the requests instead.
        const mine = new Set(sent(req).map((e) => `${e.type}:${e.id}`));
        return jsonResponse(200, { entities: account.filter((e) => !mine.has(`${e.type}:${e.id}`)), revision: 5 });
      },
    });
    const first = await setup({ http, key: KEY, cachedUser: USER });
    await settle();
    expect(sent(syncRequests(http)[0]).map((e) => e.id)).toEqual(['task_1', 'farm_1']);

    // Clear all on-device data, as Settings does: the store keeps showing the old lists and the key.
    await first.rig.repository.clearAll();
    const before = syncRequests(http).length;
    // The lists on screen still look full while storage is empty. An exchange from that state
    // could report the cleared records as deleted, so the run ends with an error before anything
    // is sent.
    expect(await first.store.getState().syncNow()).toMatchObject({ ok: false, error: SYNC_DATA_CLEARED });
    await first.store.getState().upsertTask(task({ title: 'After the clear' }));
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS + 10);
    // Neither the call by hand nor the delayed sync after the edit has sent a request.
    expect(syncRequests(http)).toHaveLength(before);
    // The first store is discarded before a second one opens the same rig, so work it still has
    // pending cannot change its state or mix with the new run.
    first.store.destroy();

    // The next start: storage is empty but for the edit saved after the clear; sign in again.
    first.rig.kv.data.delete('tendra.tasks');
    const second = await setup({ http, rig: first.rig });
    // This build has no address of its own: the user types it again.
    await second.store.getState().updateSettings({ apiBaseUrl: URL_ });
    await second.store.getState().signIn({ apiKey: KEY, user: USER });
    await settle();
    // Both stores share one fake service, so its list also holds the first store's requests; the
    // last one belongs to the second store.
    const exchange = syncRequests(http).at(-1)!;
    expect(sent(exchange).filter((e) => e.deleted)).toEqual([]);
    // The job was not in storage when the second store started, so it has come back from the
    // account and was not removed there.
    expect(second.store.getState().tasks.map((t) => t.id)).toEqual(['task_1']);
    expect(second.store.getState().farms.map((f) => f.id)).toContain('farm_1');
  });
});
