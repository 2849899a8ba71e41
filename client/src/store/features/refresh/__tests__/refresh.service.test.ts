/** @jest-environment ./src/platform/http/nodeFetchEnvironment.js */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { instantiateTask } from '@/domain/templates';
import { createFakeFiles } from '@/platform/files/fake';
import { createFetchHttp } from '@/platform/http/fetchHttp';
import { createServiceClient } from '@/service/client';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { createRefreshFeature } from '@/store/features/refresh/refresh';
import { KEYS } from '@/store/persist/repository';
import { SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { REJECTED_KEY_MESSAGE } from '@/service/errors';
import { farm, makeRig, paddock, startedStore, storedData } from '@/testing/storeRig';

// The client and the store's refresh against the real matching service, spawned on 127.0.0.1
// with the fake Open-Meteo upstream behind it.

declare const nodeFetch: typeof fetch;
jest.setTimeout(90_000);

const ROOT = path.resolve(__dirname, '../../../../../..');
// Run from the server workspace so its ESM setting applies to the shared records package.
const SERVER_DIR = path.join(ROOT, 'server');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const children: ChildProcess[] = [];
let serviceUrl = '';
let dataDir = '';
let accessKey = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function spawnTsx(args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(TSX, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl).trim());
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before printing`)));
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  let stderr = '';
  child.stderr!.on('data', (c) => (stderr += String(c)));
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error(`service exited: ${stderr}`);
    try {
      if ((await nodeFetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not answer /health: ${stderr}`);
}

beforeAll(async () => {
  const upstream = spawnTsx(['test/support/fake-open-meteo.ts', '--port', '0'], {});
  const upstreamUrl = await firstLine(upstream);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-refresh-'));
  const databaseUrl = `sqlite:${path.join(dataDir, 'service.sqlite')}`;
  // A key made the way a self-hoster makes one; the service then refuses requests without it.
  accessKey = await firstLine(
    spawnTsx(['src/cli/keys.ts', 'create', '--name', 'refresh test'], { DATABASE_URL: databaseUrl }),
  );
  const port = await freePort();
  serviceUrl = `http://127.0.0.1:${port}`;
  const service = spawnTsx(['src/server.ts'], {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: databaseUrl,
    FORECAST_SOURCE: 'open-meteo',
    OPEN_METEO_URL: upstreamUrl,
    OPEN_METEO_ARCHIVE_URL: upstreamUrl,
    OPEN_METEO_ELEVATION_URL: upstreamUrl,
    KEY_MODE: 'enforce',
    LOG_LEVEL: 'silent',
  });
  await waitForHealth(serviceUrl, service);
});

afterAll(async () => {
  for (const child of children.reverse()) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 5000)))]);
    clearTimeout(timer);
    if (child.exitCode === null) child.kill('SIGKILL');
    child.stdout?.destroy();
    child.stderr?.destroy();
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const client = () => createServiceClient({ http: createFetchHttp(nodeFetch) });
const jobs = () => [
  instantiateTask('boom_spray_herbicide', { id: 'task_spray', farmId: 'farm_1' }),
  instantiateTask('hay_making', { id: 'task_hay', farmId: 'farm_1' }),
  instantiateTask('fencing_earthworks', { id: 'task_fence', farmId: 'farm_1', paddockIds: ['paddock_1'] }),
];

it('matchBatch gets a recommendation for every job and the forecast', async () => {
  const answer = await client().matchBatch({
    baseUrl: serviceUrl,
    apiKey: accessKey,
    tasks: jobs(),
    location: farm().location,
    blockedDays: [],
    paddocks: [paddock()],
    farms: [farm()],
  });
  expect(answer.recommendations.map((r) => r.taskId).sort()).toEqual(['task_fence', 'task_hay', 'task_spray']);
  for (const rec of answer.recommendations) expect(['green', 'amber', 'red']).toContain(rec.confidence);
  expect(answer.daily?.length).toBeGreaterThan(0);
  expect(answer.hours?.length).toBeGreaterThan(0);
  expect(typeof answer.forecastGeneratedAt).toBe('string');
});

it('the store refresh puts the answer in the store and in the stored last match', async () => {
  const files = createFakeFiles();
  const rig = makeRig(
    storedData({
      tasks: jobs(),
      farms: [farm()],
      paddocks: [paddock()],
      settings: { ...DEFAULT_SETTINGS, apiBaseUrl: serviceUrl },
    }),
    { now: () => Date.now(), features: { refresh: createRefreshFeature({ client: client(), files }) } },
  );
  rig.secure.entries.set(SECURE_KEY_NAME, accessKey);
  const store = await startedStore(rig);
  await store.getState().refresh();
  const s = store.getState();
  expect([s.refreshState, s.refreshError]).toEqual(['idle', null]);
  expect(Object.keys(s.recommendations).sort()).toEqual(['task_fence', 'task_hay', 'task_spray']);
  expect(Object.keys(s.dailyByDate).length).toBeGreaterThan(0);

  await new Promise((r) => setTimeout(r, 50)); // the last-match save is not waited for
  const last = JSON.parse(rig.kv.data.get(KEYS.lastMatch)!);
  expect(Object.keys(last.recommendations).sort()).toEqual(['task_fence', 'task_hay', 'task_spray']);
  expect(last.forecastGeneratedAt).toBe(s.forecastGeneratedAt);
  const widget = JSON.parse(files.written.get('document/widget.json')!);
  expect(Object.keys(widget)).toEqual(['title', 'when', 'confidence']);
  store.destroy();
});

it('a refused key reaches the store as the key sentence or the service detail, and the failure hook', async () => {
  const failures: unknown[] = [];
  const rig = makeRig(
    storedData({ tasks: jobs(), farms: [farm()], settings: { ...DEFAULT_SETTINGS, apiBaseUrl: serviceUrl } }),
    {
      now: () => Date.now(),
      features: { refresh: createRefreshFeature({ client: client(), onFailure: (e) => void failures.push(e) }) },
    },
  );
  rig.secure.entries.set(SECURE_KEY_NAME, 'vdk_not_a_real_key');
  const store = await startedStore(rig);
  await store.getState().refresh();
  const s = store.getState();
  expect(s.refreshState).toBe('error');
  const failure = failures[0] as { status?: number; detail?: string; message: string };
  expect(failure.status).toBe(401);
  expect(failure.message).toBe(REJECTED_KEY_MESSAGE);
  expect(s.refreshError).toBe(failure.detail ?? REJECTED_KEY_MESSAGE);
  expect(s.recommendations).toEqual({});
  store.destroy();
});
