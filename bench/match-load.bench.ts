// POST /match/batch with 10 jobs and a cached forecast, under 50 connections, against a bare
// Fastify route that echoes the same body, both measured in this run. The service (with its fake
// Open-Meteo upstream on 127.0.0.1) runs in a second process, started from this file with --target.
// Goals: at least a tenth of the echo's throughput, and p99 under 50 ms.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
const DURATION_S = 8;
const WARMUP_S = 2;
const GOAL_RATIO = 1 / 10;
const GOAL_P99_MS = 50;

const TEMPLATE_IDS = [
  'boom_spray_herbicide', 'boom_spray_fungicide', 'foliar_feed', 'sowing_seeding', 'grain_harvest',
  'hay_making', 'fertiliser_urea_nitrogen', 'shearing_crutching', 'frost_sensitive_planting', 'pruning',
];

async function target(): Promise<void> {
  const Fastify = (await import('fastify')).default;
  const { buildForecast, FIRST_DATE } = await import('../server/test/matching/forecastBuilder');
  const { toRecording, writeRecording } = await import('../server/test/matching/recording');
  const { jobFrom } = await import('../server/test/matching/jobs');
  const { startFakeOpenMeteo } = await import('../server/test/support/fake-open-meteo');
  const { startTestApp } = await import('../server/test/support/app');

  const forecast = buildForecast({ hour: ({ day, hour }) => (day % 4 === 2 && hour >= 15 && hour < 19 ? { precipitation: 2, precipitationProbability: 80 } : undefined) });
  const file = writeRecording(toRecording(forecast, `${FIRST_DATE}T05:00:00`));
  const fake = await startFakeOpenMeteo({ forecastFixture: file.file });
  const service = await startTestApp({ fake, keyMode: 'enforce' });
  const { key } = await service.services.keys.create('Load test');
  const serviceUrl = await service.app.listen({ host: '127.0.0.1', port: 0 });

  const bare = Fastify({ logger: false });
  bare.post('/echo', async (request) => request.body);
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  const farm = { id: 'farm_home', name: 'Home', location: { latitude: -37.43, longitude: 145.13 } };
  const paddocks = [
    { id: 'paddock_1', farmId: farm.id, name: 'Creek flat', drainageFactor: 0.8, size: 35, notes: '' },
    { id: 'paddock_2', farmId: farm.id, name: 'Sand hill', drainageFactor: 1.3, size: 20, notes: '' },
  ];
  const tasks = TEMPLATE_IDS.map((id, i) => jobFrom(id, { id: `task_${i}`, farmId: farm.id, paddockIds: i % 3 === 0 ? ['paddock_1', 'paddock_2'] : [], paddockId: i % 3 === 0 ? 'paddock_1' : null }));
  const body = JSON.stringify({ tasks, location: farm.location, blockedDays: [{ date: '2026-12-25', type: 'hard', note: '' }], paddocks, farms: [farm] });

  // Fill the forecast cache before the clock starts.
  const first = await fetch(`${serviceUrl}/match/batch`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` }, body });
  if (first.status !== 200) throw new Error(`warm-up answered ${first.status}: ${await first.text()}`);
  const upstreamCalls = fake.requestsTo('/v1/forecast').length;

  console.log(JSON.stringify({ serviceUrl, bareUrl, key, body, upstreamCalls }));
  process.stdin.resume();
  process.stdin.on('end', async () => {
    console.log(JSON.stringify({ upstreamCallsAtEnd: fake.requestsTo('/v1/forecast').length }));
    await bare.close();
    await service.close();
    await fake.close();
    file.remove();
    process.exit(0);
  });
}

interface Figures { rps: number; p50: number; p99: number; errors: number; non2xx: number }

function load(url: string, headers: Record<string, string>, body: string, duration: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon({ url, method: 'POST', connections: CONNECTIONS, duration, headers: { 'content-type': 'application/json', ...headers }, body }, (err, r) => {
      if (err) return reject(err);
      resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx });
    });
  });
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--target'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const info = JSON.parse(await next()) as { serviceUrl: string; bareUrl: string; key: string; body: string; upstreamCalls: number };
  const keyed = { authorization: `Bearer ${info.key}` };
  const matchUrl = `${info.serviceUrl}/match/batch`;
  const echoUrl = `${info.bareUrl}/echo`;

  await load(echoUrl, {}, info.body, WARMUP_S);
  await load(matchUrl, keyed, info.body, WARMUP_S);
  const echo = await load(echoUrl, {}, info.body, DURATION_S);
  const match = await load(matchUrl, keyed, info.body, DURATION_S);
  child.stdin!.end();
  const end = JSON.parse(await next()) as { upstreamCallsAtEnd: number };

  const ratio = match.rps / echo.rps;
  console.log(`body: ${(info.body.length / 1024).toFixed(1)} KiB, 10 jobs; ${CONNECTIONS} connections, ${DURATION_S} s each`);
  console.log(`bare echo: ${echo.rps.toFixed(0)} req/s, p50 ${echo.p50} ms, p99 ${echo.p99} ms`);
  console.log(`/match/batch: ${match.rps.toFixed(0)} req/s, p50 ${match.p50} ms, p99 ${match.p99} ms, errors ${match.errors}, non-2xx ${match.non2xx}`);
  console.log(`upstream forecast calls during the load: ${end.upstreamCallsAtEnd - info.upstreamCalls} (cached)`);
  console.log(`ratio: ${ratio.toFixed(3)} of the echo's throughput (goal ≥ ${GOAL_RATIO}): ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}; p99 goal < ${GOAL_P99_MS} ms: ${match.p99 < GOAL_P99_MS ? 'met' : 'MISSED'}`);
  if (match.errors > 0 || match.non2xx > 0) process.exitCode = 1;
}

if (process.argv.includes('--target')) await target();
else await main();
