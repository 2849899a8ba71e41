// A cached forecast read (/forecast with a key, in enforce mode) under load from this process,
// against a bare Fastify JSON route measured in the same run. Both run as users run the service:
// bundled to plain JavaScript, each in its own process. The fake Open-Meteo upstream runs here and
// is called only while the cache fills.
// Goal: the cached read keeps at least a fifth of the bare route's throughput.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startFakeOpenMeteo } from '../server/test/support/fake-open-meteo';
import { startBareFastify, startBuiltService } from './support/processes';

const CONNECTIONS = 50;
const DURATION_S = 8;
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

const fake = await startFakeOpenMeteo();
const service = await startBuiltService({
  OPEN_METEO_URL: fake.url,
  OPEN_METEO_ARCHIVE_URL: fake.url,
  OPEN_METEO_ELEVATION_URL: fake.url,
  OPEN_METEO_ENSEMBLE_URL: fake.url,
  UPSTREAM_TIMEOUT_MS: '5000',
  LOG_LEVEL: 'warn',
});
const path16 = '/forecast?lat=-37.4321&lon=145.1287&days=16';
const keyed = { authorization: `Bearer ${service.key}` };
const warm = await fetch(`${service.url}${path16}`, { headers: keyed });
if (warm.status !== 200) throw new Error(`warm-up answered ${warm.status}`);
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
await load(cachedUrl, keyed, WARMUP_S);
const bare = await load(bareUrl, {}, DURATION_S);
const cached = await load(cachedUrl, keyed, DURATION_S);
const sized = await load(`${info.bareUrl}/bare-sized`, {}, DURATION_S);

const end = { upstreamCallsAtEnd: fake.requestsTo('/v1/forecast').length };
await bareProcess.stop();
await service.stop();
await fake.close();
fs.rmSync(sizedDir, { recursive: true, force: true });

const row = (name: string, f: Figures) =>
  `${name.padEnd(22)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${f.p50} ms   p97.5 ${f.p975} ms   p99 ${f.p99} ms   errors ${f.errors}   non-2xx ${f.non2xx}`;
console.log(`autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, 127.0.0.1, load from a second process`);
console.log(row('bare Fastify JSON', bare));
console.log(row('cached forecast read', cached));
console.log(row(`bare, same ${Math.round(info.bodyBytes / 1024)} KB body`, sized));
const ratio = cached.rps / bare.rps;
console.log(`throughput ratio cached/bare: ${ratio.toFixed(3)} (goal ≥ ${GOAL.toFixed(2)})`);
console.log(`for reference, cached/bare-with-the-same-body: ${(cached.rps / sized.rps).toFixed(3)}`);
console.log(
  `latency ratio cached/bare: p50 ${(cached.p50 / Math.max(bare.p50, 1)).toFixed(1)}×, p97.5 ${(cached.p975 / Math.max(bare.p975, 1)).toFixed(1)}×, p99 ${(cached.p99 / Math.max(bare.p99, 1)).toFixed(1)}×`,
);
console.log(`upstream forecast calls: ${info.upstreamCalls} at warm-up, ${end.upstreamCallsAtEnd} at the end`);
if (cached.errors > 0 || cached.non2xx > 0) {
  console.error('the cached read path failed under load');
  process.exitCode = 1;
} else if (end.upstreamCallsAtEnd !== info.upstreamCalls) {
  console.error('requests under load went upstream: the read path was not cached');
  process.exitCode = 1;
} else if (ratio < GOAL) {
  console.log('below the goal');
}
