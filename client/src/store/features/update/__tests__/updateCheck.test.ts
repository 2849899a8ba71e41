/*
 * Runs the update feature inside a started store over fake HTTP and fake storage, to pin when it
 * asks the service, what reaches the state and the cache, and how a dismissal lasts. setup seeds
 * the storage, fixes the clock, starts the store and lets the check set off by hydration run as
 * far as its answers allow. The tests then compare the state, the recorded requests and the raw
 * stored text. Build numbers tell the sources apart: 40 comes from the cache, 42 from the default
 * service answer.
 */
import type { AppLatest } from '@verdalo/records';
import { createFakeHttp, jsonResponse, type FakeHttp } from '@/platform/http/fake';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { createServiceClient } from '@/service/client';
import { APP_LATEST_TTL_MS } from '@/store/features/update/compare';
import { APP_LATEST_CACHE_KEY, APP_LATEST_DISMISSED_KEY, createUpdateFeature } from '@/store/features/update/update';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { DEMO_FLAG_KEY, DEMO_PREFIX, KEYS } from '@/store/persist/repository';
import { makeRig, startedStore, storedData } from '@/testing/storeRig';

const SERVICE = 'http://127.0.0.1:8787';
const NOW = Date.parse('2026-03-10T01:00:00.000Z');
/**
 * The feature starts its check without handing back a promise, so there is nothing to await.
 * Twenty microtask turns let its chain of storage reads, request and cache write settle without
 * real time passing.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

const published = (versionCode: number): AppLatest => ({
  android: { versionCode, versionName: `1.${versionCode}.0`, apkUrl: `https://dl.example/${versionCode}.apk` },
  notes: 'Fixes',
});
/**
 * Ages count back from NOW, the same instant the rig's clock shows, so an age of exactly the
 * lifetime sits on the boundary.
 */
const cache = (latest: AppLatest | null, ageMs: number) =>
  JSON.stringify({ latest, cachedAt: new Date(NOW - ageMs).toISOString() });

async function setup(opts: { stored?: Record<string, string>; http?: FakeHttp; apiBaseUrl?: string } = {}) {
  const http = opts.http ?? createFakeHttp(() => jsonResponse(200, published(42)));
  // A sleep that resolves at once keeps any pause of the client within the turns flush gives it.
  const client = createServiceClient({ http, sleep: async () => {} });
  const stored = {
    ...storedData({ settings: { ...DEFAULT_SETTINGS, apiBaseUrl: opts.apiBaseUrl ?? SERVICE } }),
    ...opts.stored,
  };
  const rig = makeRig(stored, { features: { updateNotice: createUpdateFeature({ client }) } });
  // The clock must be set before the start, because the check reads it during hydration to judge
  // the cache and to stamp a new one.
  rig.setNow(NOW);
  const store = await startedStore(rig);
  await flush();
  return { rig, store, http };
}

const appLatestAsked = (http: FakeHttp) => http.requests.filter((r) => r.url === `${SERVICE}/app/latest`);

describe('the update check', () => {
  it('asks the service once hydrated, keeps the answer and caches it with the time', async () => {
    const { store, http, rig } = await setup();
    expect(appLatestAsked(http)).toHaveLength(1);
    expect(http.requests[0].headers.Authorization).toBeUndefined();
    expect(store.getState().appLatest).toEqual(published(42));
    expect(JSON.parse(rig.kv.data.get(APP_LATEST_CACHE_KEY)!)).toEqual({
      latest: published(42),
      cachedAt: new Date(NOW).toISOString(),
    });
  });

  it('answers from a cache younger than six hours without asking', async () => {
    const { store, http } = await setup({
      stored: { [APP_LATEST_CACHE_KEY]: cache(published(40), APP_LATEST_TTL_MS - 60_000) },
    });
    expect(http.requests).toHaveLength(0);
    expect(store.getState().appLatest).toEqual(published(40));
  });

  // The age must be strictly below the lifetime, so exactly six hours is stale. The check still
  // puts build 40 in the state first, and the answer then replaces it with 42.
  it('asks again once the cache is six hours old', async () => {
    const { store, http } = await setup({
      stored: { [APP_LATEST_CACHE_KEY]: cache(published(40), APP_LATEST_TTL_MS) },
    });
    expect(appLatestAsked(http)).toHaveLength(1);
    expect(store.getState().appLatest).toEqual(published(42));
  });

  it.each<[string, (r: HttpRequest) => HttpResponse]>([
    ['the service is down', () => jsonResponse(503, { error: 'unavailable', detail: 'down' })],
    ['the answer is not a build record', () => jsonResponse(200, { android: { versionCode: 'soon' } })],
    [
      'the connection fails',
      () => {
        throw new Error('ECONNREFUSED');
      },
    ],
  ])('keeps a stale cached record when %s', async (_label, handler) => {
    const stale = cache(published(40), APP_LATEST_TTL_MS * 2);
    const { store, rig } = await setup({ http: createFakeHttp(handler), stored: { [APP_LATEST_CACHE_KEY]: stale } });
    expect(store.getState().appLatest).toEqual(published(40));
    // The text must be unchanged, time included: a renewed cachedAt would make the old record look
    // fresh and hold back the next question for six hours.
    expect(rig.kv.data.get(APP_LATEST_CACHE_KEY)).toBe(stale);
  });

  it('holds no record when the service publishes none, and caches that too', async () => {
    const { store, rig } = await setup({
      http: createFakeHttp(() => jsonResponse(404, { error: 'not_found', detail: 'No app build is published here.' })),
    });
    expect(store.getState().appLatest).toBeNull();
    // Freshness is judged on the cache record, not on what it holds, so a stored null also spares
    // the service until it ages out.
    expect(JSON.parse(rig.kv.data.get(APP_LATEST_CACHE_KEY)!).latest).toBeNull();
  });

  // JSON.parse throws while the cache is read; the check swallows that and goes on to the request.
  it('asks again from an unreadable cache', async () => {
    const { store, http } = await setup({ stored: { [APP_LATEST_CACHE_KEY]: '{not json' } });
    expect(appLatestAsked(http)).toHaveLength(1);
    expect(store.getState().appLatest).toEqual(published(42));
  });

  it('asks nothing without an address or on the example farm', async () => {
    const blank = await setup({ apiBaseUrl: '' });
    expect(blank.http.requests).toHaveLength(0);

    // The example farm's own settings carry a service address, so the demo flag alone is what
    // stops the request here.
    const demo = await setup({
      stored: {
        [DEMO_FLAG_KEY]: 'true',
        [DEMO_PREFIX + KEYS.settings]: JSON.stringify({ ...DEFAULT_SETTINGS, apiBaseUrl: SERVICE }),
      },
    });
    expect(demo.store.getState().demoActive).toBe(true);
    expect(demo.http.requests).toHaveLength(0);
    expect(demo.store.getState().appLatest).toBeNull();
  });

  it('asks the new address when it changes, dropping the answer of the old one', async () => {
    // Each request stays open until the test calls its release, which makes the order of the
    // answers the test's choice.
    const gates: { request: HttpRequest; release(r: HttpResponse): void }[] = [];
    const http = createFakeHttp(
      (request) => new Promise<HttpResponse>((release) => void gates.push({ request, release })),
    );
    const { store } = await setup({ http });
    expect(gates).toHaveLength(1);
    // The changed address makes onChange start a second check, which cancels the first before
    // sending its own request.
    await store.getState().updateSettings({ apiBaseUrl: 'http://127.0.0.1:9999' });
    await flush();
    expect(gates.map((g) => g.request.url)).toEqual([`${SERVICE}/app/latest`, 'http://127.0.0.1:9999/app/latest']);
    expect(gates[0].request.token?.cancelled).toBe(true);
    // Build 50 arrives for a check whose token is already cancelled, so that check sets nothing
    // and 43 is what remains.
    gates[0].release(jsonResponse(200, published(50)));
    gates[1].release(jsonResponse(200, published(43)));
    await flush();
    expect(store.getState().appLatest).toEqual(published(43));
  });
});

describe('dismissUpdate', () => {
  it('remembers the key as plain text, and the next start reads it back', async () => {
    const { store, rig } = await setup();
    await store.getState().dismissUpdate('android:42');
    expect(store.getState().dismissedUpdateKey).toBe('android:42');
    // The key is stored without JSON quotes, because the check puts the text it reads straight
    // into the state.
    expect(rig.kv.data.get(APP_LATEST_DISMISSED_KEY)).toBe('android:42');

    // A second store starts over a copy of everything the first one left in storage.
    const again = await setup({ stored: Object.fromEntries(rig.kv.data) });
    expect(again.store.getState().dismissedUpdateKey).toBe('android:42');
  });

  it('keeps the dismissal in memory when storage refuses it', async () => {
    const { store, rig } = await setup();
    // dismissUpdate sets the state before it writes and swallows a failed write, so the caller
    // sees no error; only the next start would have forgotten the dismissal.
    rig.kv.failAlways('setItem', { key: APP_LATEST_DISMISSED_KEY });
    await expect(store.getState().dismissUpdate('android:42')).resolves.toBeUndefined();
    expect(store.getState().dismissedUpdateKey).toBe('android:42');
  });
});
