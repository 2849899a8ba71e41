/** @jest-environment ./src/testing/nodeFetchEnvironment.js */
import { createServer, type Server, type Socket } from 'node:net';
import type { Recommendation } from '@verdalo/records';
import { createFakeHttp } from '@/platform/http/fake';
import { createFetchHttp } from '@/platform/http/fetchHttp';
import { createServiceClient } from '@/service/client';
import { createRefreshFeature, REFRESH_TIMED_OUT_MESSAGE } from '@/store/features/refresh/refresh';
import { farm, makeRig, startedStore, storedData, task } from '@/testing/storeRig';

// A service that takes the connection and never answers: the refresh must give up at its one
// deadline and leave the cached answer on screen with the error.

declare const nodeFetch: typeof fetch;

/**
 * Shared by the whole file: beforeAll fills these in before the first test runs, and requests only
 * grows, so a test compares it with an earlier reading of its own.
 */
let server: Server;
let url = '';
/**
 * Open sockets are kept because server.close calls back only once every connection has ended, and
 * a connection left unanswered here would hold up the teardown.
 */
const sockets = new Set<Socket>();
let requests = 0;

beforeAll(async () => {
  server = createServer((socket) => {
    // Count requests, not connections: the HTTP client may open a spare connection it never uses.
    socket.once('data', () => (requests += 1));
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 asks the system for a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

const cached: Recommendation = {
  taskId: 'task_1',
  recommendedStart: '2026-03-02T06:00:00',
  recommendedEnd: '2026-03-02T10:00:00',
  confidence: 'green',
  confidenceScore: 0.8,
  reasons: ['Calm'],
  alternativeWindows: [],
  conflictsWith: [],
  noWindowFound: false,
};

it('without a deadline of its own, a refresh the service never answers ends at 30 seconds, not before', async () => {
  jest.useFakeTimers();
  try {
    const http = createFakeHttp(() => new Promise<never>(() => {}));
    const rig = makeRig(
      storedData({ tasks: [task()], settings: { apiBaseUrl: 'http://127.0.0.1:8787', onboarded: true } }),
      { features: { refresh: createRefreshFeature({ client: createServiceClient({ http }) }) } },
    );
    const store = await startedStore(rig);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(http.requests.length).toBeGreaterThan(0);
    expect(store.getState().refreshState).toBe('loading');
    await jest.advanceTimersByTimeAsync(1);
    expect([store.getState().refreshState, store.getState().refreshError]).toEqual([
      'error',
      REFRESH_TIMED_OUT_MESSAGE,
    ]);
    store.destroy();
  } finally {
    jest.useRealTimers();
  }
});

jest.setTimeout(30_000);

it('a hung service ends in the error with the cached answer kept, at the deadline, and the request dropped', async () => {
  const client = createServiceClient({ http: createFetchHttp(nodeFetch) });
  const rig = makeRig(
    storedData({
      tasks: [task()],
      farms: [farm()],
      settings: { defaultFarmId: 'farm_1', apiBaseUrl: url, onboarded: true },
      lastMatch: {
        recommendations: { task_1: cached },
        daily: [],
        hours: [],
        current: null,
        forecastGeneratedAt: '2026-03-01T00:00:00Z',
        cachedAt: '2026-03-01T00:00:00Z',
      },
    }),
    { features: { refresh: createRefreshFeature({ client, deadlineMs: 400 }) } },
  );
  const started = Date.now();
  const store = await startedStore(rig);
  // Until the request reaches the service, which takes it and never answers.
  while (requests === 0) await new Promise((r) => setTimeout(r, 10));
  expect(store.getState().refreshState).toBe('loading');

  while (store.getState().refreshState === 'loading' && Date.now() - started < 20_000) {
    await new Promise((r) => setTimeout(r, 20));
  }
  const waited = Date.now() - started;
  const s = store.getState();
  expect([s.refreshState, s.refreshError]).toEqual(['error', REFRESH_TIMED_OUT_MESSAGE]);
  // Only the deadline ends a hung refresh with this sentence; how soon after it a busy machine gets
  // round to it is no part of the rule (the fake-timer test above pins the default to the millisecond).
  expect(waited).toBeGreaterThanOrEqual(400);
  expect(s.recommendations.task_1).toEqual(cached);
  // The request was dropped: no retry reaches the service after the deadline, waits included.
  const atDeadline = requests;
  await new Promise((r) => setTimeout(r, 2100));
  expect(requests).toBe(atDeadline);
  expect(store.getState().refreshState).toBe('error');
  store.destroy();
});
