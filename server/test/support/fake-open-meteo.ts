// A stand-in for Open-Meteo on 127.0.0.1: the forecast, archive and elevation APIs in their
// documented shapes, served from the recorded fixtures moved to today. Tests steer it into the
// failures the real service shows (429 with Retry-After, 5xx, broken JSON, slowness, dropped sockets).
//
// Standalone for end-to-end runs:  npx tsx server/test/support/fake-open-meteo.ts --port 8790
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ClimateRecord, dailyFromClimate, type TerrainRecord, terrainElevation } from '../../src/forecast/climate';
import { type RecordedForecast, shiftRecording } from '../../src/forecast/recording';
import { syntheticEnsembleBody, syntheticMeta } from '../../src/forecast/syntheticEnsemble';

/**
 * Resolved from this module's own location, so the fixtures are found whatever directory the
 * process starts in.
 */
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/open-meteo');

/**
 * The variants have no tag: the server tells them apart by which key is present, and whatever has
 * none of the other keys is treated as a status answer.
 */
export type FakeFailure =
  | { status: number; body?: string; headers?: Record<string, string> }
  | { malformed: true }
  | { reset: true }
  | { delayMs: number }
  /** A 200 of this many bytes of JSON text, sent in pieces as the reader takes them (with its length if `declared`). */
  | { hugeBytes: number; declared?: boolean };

/**
 * A parameter given twice keeps only its last value in `query`. `at` is the machine's real time,
 * even when the options supply another `now`.
 */
export interface FakeRequest {
  path: string;
  query: Record<string, string>;
  at: number;
}

/**
 * Without a port, or with 0, the system picks a free one. `forecastFixture` is opened as given,
 * not looked up in the fixtures folder.
 */
export interface FakeOpenMeteoOptions {
  port?: number;
  now?: () => Date;
  forecastFixture?: string;
  climate?: ClimateRecord;
  terrain?: TerrainRecord;
  /** Delay every answer by this many milliseconds. */
  delayMs?: number;
}

export interface FakeOpenMeteo {
  url: string;
  port: number;
  /**
   * The live log, not a copy: it grows with each request and `reset()` empties it.
   */
  requests: FakeRequest[];
  /** Requests to one path ("/v1/forecast", "/v1/archive", "/v1/elevation"). */
  requestsTo(pathname: string): FakeRequest[];
  /** Makes the next `times` requests to `pathname` (or to any path with "*") fail this way. */
  failNext(pathname: string, failure: FakeFailure, times?: number): void;
  /** Makes every request to `pathname` fail this way until `reset()`. */
  failAlways(pathname: string, failure: FakeFailure): void;
  setDelay(ms: number): void;
  /** The run every model's meta.json names from now on; the synthetic run of the moment when unset. */
  setEnsembleRun(run: Date | undefined): void;
  /** Highest number of requests it held open at once. */
  maxConcurrent(): number;
  reset(): void;
  close(): Promise<void>;
}

const M = <T>(file: string) => JSON.parse(fs.readFileSync(path.join(FIXTURES, file), 'utf8')) as T;

/**
 * An absent parameter gives undefined and a blank one an empty list; empty items are dropped, so
 * "a,,b" gives a and b.
 */
function list(q: URLSearchParams, name: string): string[] | undefined {
  const v = q.get(name);
  return v === null ? undefined : v.split(',').filter((s) => s !== '');
}

function badRequest(res: http.ServerResponse, reason: string): void {
  res.writeHead(400, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: true, reason }));
}

/**
 * The blank check is needed because Number('') is 0, which would let an empty latitude pass as the
 * equator.
 */
const isNum = (s: string | null): s is string => s !== null && s.trim() !== '' && Number.isFinite(Number(s));

export async function startFakeOpenMeteo(options: FakeOpenMeteoOptions = {}): Promise<FakeOpenMeteo> {
  const now = options.now ?? (() => new Date());
  const recording = options.forecastFixture
    ? (JSON.parse(fs.readFileSync(options.forecastFixture, 'utf8')) as RecordedForecast)
    : M<RecordedForecast>('forecast-yarra.json');
  const base = M<{ climate: ClimateRecord; terrain: TerrainRecord }>('climate.json');
  const climate = options.climate ?? base.climate;
  const terrain = options.terrain ?? base.terrain;
  const requests: FakeRequest[] = [];
  // One-off failures in the order they were queued; `left` is how many more requests an entry will
  // hit.
  let once: { path: string; failure: FakeFailure; left: number }[] = [];
  let always = new Map<string, FakeFailure>();
  let delayMs = options.delayMs ?? 0;
  let ensembleRun: Date | undefined;
  let open = 0;
  let peak = 0;
  const sockets = new Set<import('node:net').Socket>();

  // A standing failure wins and leaves the queue untouched. Otherwise the earliest queued entry
  // that matches is used up by one. With X queued twice for /v1/forecast and then Y once for "*",
  // two forecast requests get X and a third gets Y, but an archive request arriving first would
  // take Y.
  const takeFailure = (pathname: string): FakeFailure | undefined => {
    const a = always.get(pathname) ?? always.get('*');
    if (a) return a;
    const i = once.findIndex((f) => (f.path === pathname || f.path === '*') && f.left > 0);
    if (i < 0) return undefined;
    const f = once[i]!;
    f.left -= 1;
    if (f.left === 0) once.splice(i, 1);
    return f.failure;
  };

  const answer = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    const q = url.searchParams;
    if (url.pathname === '/v1/forecast') {
      const lat = q.get('latitude');
      const lon = q.get('longitude');
      if (!isNum(lat) || !isNum(lon)) return badRequest(res, 'Parameter latitude and longitude must be numbers');
      if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lon)) > 180)
        return badRequest(res, 'Latitude must be in range of -90 to 90°.');
      const days = Number(q.get('forecast_days') ?? 7);
      const past = Number(q.get('past_days') ?? 0);
      if (!Number.isInteger(days) || days < 0 || days > 16)
        return badRequest(res, 'Forecast days is invalid. Allowed range 0 to 16.');
      // `now()` is called for each request, so a test that moves its clock sees the next answer
      // move with it.
      const body = shiftRecording(recording, {
        now: now(),
        pastDays: past,
        forecastDays: days,
        hourly: list(q, 'hourly') ?? [],
        daily: list(q, 'daily') ?? [],
        current: list(q, 'current') ?? [],
      });
      // The answer names the grid-cell centre, as Open-Meteo does.
      body.latitude = Math.round(Number(lat) * 20) / 20;
      // Twentieths make a grid of 0.05 degrees: 145.13 becomes 2903 / 20 = 145.15.
      body.longitude = Math.round(Number(lon) * 20) / 20;
      // A block that was not asked for, or asked for with a blank list, is left out together with
      // its units.
      for (const block of ['hourly', 'daily', 'current'] as const) {
        if (!q.get(block)) {
          delete body[block];
          delete body[`${block}_units`];
        }
      }
      return json(res, body);
    }
    if (url.pathname === '/v1/archive') {
      const lat = q.get('latitude');
      const lon = q.get('longitude');
      const start = q.get('start_date');
      const end = q.get('end_date');
      if (!isNum(lat) || !isNum(lon)) return badRequest(res, 'Parameter latitude and longitude must be numbers');
      // Dates written YYYY-MM-DD sort correctly as plain strings, so `end < start` needs no
      // parsing. A range of a single day is accepted.
      if (!start || !end || !/^\d{4}-\d{2}-\d{2}$/.test(start) || !/^\d{4}-\d{2}-\d{2}$/.test(end) || end < start) {
        return badRequest(res, 'Parameter start_date and end_date must be dates and ordered');
      }
      const daily = list(q, 'daily') ?? [];
      const { time, values } = dailyFromClimate(climate, start, end, daily);
      // Timezone and offset come from the forecast recording and the elevation from the terrain
      // record, whatever coordinates were asked for.
      return json(res, {
        latitude: Math.round(Number(lat) * 10) / 10,
        longitude: Math.round(Number(lon) * 10) / 10,
        generationtime_ms: 12.5,
        utc_offset_seconds: recording.utc_offset_seconds,
        timezone: recording.timezone,
        elevation: terrain.elevation,
        daily_units: Object.fromEntries([
          ['time', 'iso8601'],
          ...daily.map((d) => [d, d.startsWith('temp') ? '°C' : 'mm']),
        ]),
        daily: { time, ...values },
      });
    }
    if (url.pathname === '/v1/ensemble') {
      const lat = q.get('latitude');
      const lon = q.get('longitude');
      if (!isNum(lat) || !isNum(lon)) return badRequest(res, 'Parameter latitude and longitude must be numbers');
      const models = list(q, 'models') ?? [];
      if (models.length === 0) return badRequest(res, 'Parameter models must not be empty');
      const days = Number(q.get('forecast_days') ?? 7);
      if (!Number.isInteger(days) || days < 1 || days > 35)
        return badRequest(res, 'Forecast days is invalid. Allowed range 0 to 35.');
      // Several models: every key, the control's too, ends in the model's name.
      const bodies = models.map((model) =>
        syntheticEnsembleBody(recording, { now: now(), model, days, named: models.length > 1 }),
      );
      // An empty model list was refused above, so there is a first body. It supplies all the
      // fields except `hourly`, which is merged from every model.
      const body = bodies[0]!;
      body.hourly = Object.assign({}, ...bodies.map((b) => b.hourly));
      body.latitude = Math.round(Number(lat) * 4) / 4;
      // Quarter degrees here, a coarser grid than the forecast's: 145.13 becomes 581 / 4 = 145.25.
      body.longitude = Math.round(Number(lon) * 4) / 4;
      return json(res, body);
    }
    // The model's name only has to fit the pattern; it does not affect the answer.
    const meta = /^\/data\/([a-z0-9_]+)\/static\/meta\.json$/.exec(url.pathname);
    if (meta) {
      const at = ensembleRun ?? now();
      const body = syntheticMeta(at);
      // The field is in seconds while getTime() counts milliseconds: 2026-03-01T00:00Z becomes
      // 1772323200.
      if (ensembleRun) body.last_run_initialisation_time = ensembleRun.getTime() / 1000;
      return json(res, body);
    }
    if (url.pathname === '/v1/elevation') {
      const lats = list(q, 'latitude') ?? [];
      const lons = list(q, 'longitude') ?? [];
      // Points are paired by position, so both lists need the same length, from 1 to 100.
      if (lats.length === 0 || lats.length !== lons.length || lats.length > 100) {
        return badRequest(res, 'Parameter latitude and longitude must have the same number of elements');
      }
      if (![...lats, ...lons].every(isNum)) return badRequest(res, 'Parameter latitude and longitude must be numbers');
      return json(res, { elevation: lats.map((la, i) => terrainElevation(terrain, Number(la), Number(lons[i]))) });
    }
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: true, reason: 'Not Found' }));
    void req;
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Logged before any failure is chosen, so requests that are made to fail are counted too.
    requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams), at: Date.now() });
    open += 1;
    peak = Math.max(peak, open);
    // 'close' also comes when the connection is cut before the answer is finished; 'finish' would
    // not, and `open` would then stay too high after a reset.
    res.on('close', () => {
      open -= 1;
    });
    // Chosen on arrival rather than after the delay, so queued failures go to requests in the
    // order they came in.
    const failure = takeFailure(url.pathname);
    const go = () => {
      // A delay is not an error: the normal answer follows, only later.
      if (!failure || 'delayMs' in failure) return answer(req, res, url);
      if ('reset' in failure) return req.socket.destroy();
      if ('hugeBytes' in failure) return sendHuge(res, failure.hugeBytes, failure.declared ?? false);
      if ('malformed' in failure) {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end('{"latitude":-37.4,"longitude":145.1,"hourly":{"time":["2026-');
      }
      // The failure's own headers are spread last, so they can add a retry-after or replace the
      // content type.
      res.writeHead(failure.status, { 'content-type': 'application/json', ...failure.headers });
      res.end(failure.body ?? JSON.stringify({ error: true, reason: `Fake failure ${failure.status}` }));
    };
    // The two delays add up: a general 100 ms and a failure of 400 ms hold the request for 500 ms.
    const wait = delayMs + (failure && 'delayMs' in failure ? failure.delayMs : 0);
    if (wait > 0) setTimeout(go, wait);
    else go();
  });
  // Tracked for `close()`, which has to end connections that clients keep open between requests.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    // Attached before listening, so a port already in use rejects the start instead of crashing
    // the process.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read only after listening has begun, when a requested port of 0 has become a real one.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    requestsTo: (p) => requests.filter((r) => r.path === p),
    failNext(p, failure, times = 1) {
      once.push({ path: p, failure, left: times });
    },
    failAlways(p, failure) {
      always.set(p, failure);
    },
    setDelay(ms) {
      delayMs = ms;
    },
    setEnsembleRun(run) {
      ensembleRun = run;
    },
    // Requests waiting out a delay count as open, so a delay makes overlapping calls show up here.
    maxConcurrent: () => peak,
    reset() {
      once = [];
      always = new Map();
      delayMs = options.delayMs ?? 0;
      // Emptied in place because callers hold this same array; a new one would leave them reading
      // the old log. `open` is not zeroed, since requests still in flight will lower it when they
      // close. A run set with `setEnsembleRun` also stays.
      requests.length = 0;
      peak = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open connections to end, so they are destroyed first; a delayed
        // or half-sent answer would otherwise hold it up.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

function json(res: http.ServerResponse, body: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

// Standalone: print the address, stop on SIGTERM/SIGINT.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--port');
  const port = i >= 0 ? Number(process.argv[i + 1]) : 0;
  // `--port` without a value gives NaN, which ends here with the usage line and exit code 2.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write('usage: fake-open-meteo.ts [--port N]\n');
    process.exit(2);
  }
  const fake = await startFakeOpenMeteo({ port });
  // Without `--port` the system picks the port, so this line is how the caller learns the address.
  process.stdout.write(`${fake.url}\n`);
  const stop = () => void fake.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

/** Streams `bytes` of a JSON array, a piece at a time, stopping as soon as the reader goes away. */
function sendHuge(res: http.ServerResponse, bytes: number, declared: boolean): void {
  // With a declared length the reader knows the size before the body comes; without one, it finds
  // out only by reading.
  res.writeHead(200, { 'content-type': 'application/json', ...(declared ? { 'content-length': String(bytes) } : {}) });
  const piece = Buffer.alloc(64 * 1024, '1,');
  let sent = 0;
  const more = () => {
    while (sent < bytes && !res.destroyed) {
      // The last piece is cut so that the total is exact, as a declared length requires: 100,000
      // bytes go out as 65,536 and then 34,464.
      const n = Math.min(piece.length, bytes - sent);
      sent += n;
      // A false return means the buffer is full, not that the piece was refused, so it is already
      // counted in `sent`. Waiting for 'drain' keeps a slow reader from piling the whole body up
      // in memory.
      if (!res.write(piece.subarray(0, n))) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end();
  };
  more();
}
