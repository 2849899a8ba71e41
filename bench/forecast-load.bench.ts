// A cached forecast read (/forecast with a key, in enforce mode) under load from this process,
// against a bare Fastify JSON route measured in the same run. Both run as users run the service:
// bundled to plain JavaScript, each in its own process. The fake Open-Meteo upstream runs here and
// is called only while the cache fills.
// The service runs at its default log level (info: one line per request), as `npm start` runs it;
// the same read from a second service at LOG_LEVEL=warn shows what the request lines cost.
// Goal: the cached read at the default level keeps at least a fifth of the bare route's throughput.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startFakeOpenMeteo } from '../server/test/support/fake-open-meteo';
import { startBareFastify, startBuiltService } from './support/processes';

const CONNECTIONS = 50;
const DURATION_S = 12;
const ROUNDS = 3;
const WARMUP_S = 2;
const GOAL = 1 / 5;

interface Figures {
  rps: number;
  p50: number;
  p975: number;
  p99: number;
  errors: number;
  non2xx: number;
}

function load(url: string, headers: Record<string, string>, duration: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration, headers }, (err, r) => {
      if (err) return reject(err);
      resolve({
        rps: r.requests.average,
        p50: r.latency.p50,
        p975: r.latency.p97_5,
        p99: r.latency.p99,
        errors: r.errors + r.timeouts,
        non2xx: r.non2xx,
      });
    });
  });
}

/** Rounds of one load as one: the mean rate, the worst of each percentile, every error. */
function combined(list: Figures[]): Figures {
  return {
    rps: list.reduce((sum, f) => sum + f.rps, 0) / list.length,
    p50: Math.max(...list.map((f) => f.p50)),
    p975: Math.max(...list.map((f) => f.p975)),
    p99: Math.max(...list.map((f) => f.p99)),
    errors: list.reduce((sum, f) => sum + f.errors, 0),
    non2xx: list.reduce((sum, f) => sum + f.non2xx, 0),
  };
}

const fake = await startFakeOpenMeteo();
const upstream = {
  OPEN_METEO_URL: fake.url,
  OPEN_METEO_ARCHIVE_URL: fake.url,
  OPEN_METEO_ELEVATION_URL: fake.url,
  OPEN_METEO_ENSEMBLE_URL: fake.url,
  UPSTREAM_TIMEOUT_MS: '5000',
};
const service = await startBuiltService(upstream);
const quiet = await startBuiltService({ ...upstream, LOG_LEVEL: 'warn' });
const path16 = '/forecast?lat=-37.4321&lon=145.1287&days=16';
const keyed = { authorization: `Bearer ${service.key}` };
const warm = await fetch(`${service.url}${path16}`, { headers: keyed });
if (warm.status !== 200) throw new Error(`warm-up answered ${warm.status}`);
const quietKeyed = { authorization: `Bearer ${quiet.key}` };
const warmQuiet = await fetch(`${quiet.url}${path16}`, { headers: quietKeyed });
if (warmQuiet.status !== 200) throw new Error(`warm-up of the quiet service answered ${warmQuiet.status}`);
await warmQuiet.arrayBuffer();
// The same bytes from a bare route: what moving a body of this size costs on its own.
const sizedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-sized-'));
const sizedFile = path.join(sizedDir, 'forecast.json');
fs.writeFileSync(sizedFile, Buffer.from(await warm.text(), 'utf8'));
const bareProcess = await startBareFastify(sizedFile);
const info = {
  serviceUrl: service.url,
  bareUrl: bareProcess.url,
  path: path16,
  upstreamCalls: fake.requestsTo('/v1/forecast').length,
  bodyBytes: fs.statSync(sizedFile).size,
};

const bareUrl = `${info.bareUrl}/bare`;
const cachedUrl = `${info.serviceUrl}${info.path}`;

await load(bareUrl, {}, WARMUP_S);
const quietUrl = `${quiet.url}${path16}`;
await load(cachedUrl, keyed, WARMUP_S);
await load(quietUrl, quietKeyed, WARMUP_S);
// Taken in turns, a few rounds each, so that the machine's other work weighs on all three alike.
const rounds: Figures[][] = [[], [], []];
for (let r = 0; r < ROUNDS; r++) {
  rounds[0]!.push(await load(bareUrl, {}, DURATION_S / ROUNDS));
  rounds[1]!.push(await load(cachedUrl, keyed, DURATION_S / ROUNDS));
  rounds[2]!.push(await load(quietUrl, quietKeyed, DURATION_S / ROUNDS));
}
const [bare, cached, cachedQuiet] = rounds.map(combined) as [Figures, Figures, Figures];
const sized = await load(`${info.bareUrl}/bare-sized`, {}, DURATION_S);

const end = { upstreamCallsAtEnd: fake.requestsTo('/v1/forecast').length };
await bareProcess.stop();
await service.stop();
await quiet.stop();
await fake.close();
fs.rmSync(sizedDir, { recursive: true, force: true });

const row = (name: string, f: Figures) =>
  `${name.padEnd(22)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${f.p50} ms   p97.5 ${f.p975} ms   p99 ${f.p99} ms   errors ${f.errors}   non-2xx ${f.non2xx}`;
console.log(
  `autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each in ${ROUNDS} turns, 127.0.0.1, load from a second process`,
);
console.log(row('bare Fastify JSON', bare));
console.log(row('cached read (info)', cached));
console.log(row('cached read (warn)', cachedQuiet));
console.log(row(`bare, same ${Math.round(info.bodyBytes / 1024)} KB body`, sized));
const ratio = cached.rps / bare.rps;
console.log(`throughput ratio cached/bare at the default log level: ${ratio.toFixed(3)} (goal ≥ ${GOAL.toFixed(2)})`);
console.log(
  `at LOG_LEVEL=warn: cached/bare ${(cachedQuiet.rps / bare.rps).toFixed(3)}; the request lines keep ${(cached.rps / cachedQuiet.rps).toFixed(3)} of the quiet throughput`,
);
console.log(`for reference, cached/bare-with-the-same-body: ${(cached.rps / sized.rps).toFixed(3)}`);
console.log(
  `latency ratio cached/bare: p50 ${(cached.p50 / Math.max(bare.p50, 1)).toFixed(1)}×, p97.5 ${(cached.p975 / Math.max(bare.p975, 1)).toFixed(1)}×, p99 ${(cached.p99 / Math.max(bare.p99, 1)).toFixed(1)}×`,
);
console.log(`upstream forecast calls: ${info.upstreamCalls} at warm-up, ${end.upstreamCallsAtEnd} at the end`);
if (cached.errors > 0 || cached.non2xx > 0 || cachedQuiet.errors > 0 || cachedQuiet.non2xx > 0) {
  console.error('the cached read path failed under load');
  process.exitCode = 1;
} else if (end.upstreamCallsAtEnd !== info.upstreamCalls) {
  console.error('requests under load went upstream: the read path was not cached');
  process.exitCode = 1;
} else if (ratio < GOAL) {
  console.log('below the goal');
}
