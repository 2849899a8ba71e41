// The process under load for forecast-load.bench.ts: the real service app on a fresh SQLite file,
// with the real Open-Meteo client pointed at the fake upstream and the forecast already cached,
// plus a bare Fastify JSON route as the same-run baseline. Prints one JSON line with the addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../../server/src/app';
import { openDatabase } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrations';
import { createProvider, createServices } from '../../server/src/services';
import { startFakeOpenMeteo } from '../../server/test/support/fake-open-meteo';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-'));
const fake = await startFakeOpenMeteo();
const database = openDatabase(`sqlite:${path.join(dir, 'bench.sqlite')}`);
await migrateToLatest(database.db);
const provider = createProvider({
  forecastSource: 'open-meteo',
  openMeteoUrl: fake.url,
  openMeteoArchiveUrl: fake.url,
  openMeteoElevationUrl: fake.url,
  upstreamTimeoutMs: 5_000,
});
const services = createServices(database, provider);
const { key } = await services.keys.create('bench');
const app = await buildApp({ keyMode: 'enforce', logLevel: 'warn', bodyLimit: 1024 * 1024 }, { ...services, database });
const serviceUrl = await app.listen({ host: '127.0.0.1', port: 0 });

const path16 = '/forecast?lat=-37.4321&lon=145.1287&days=16';
const warm = await fetch(`${serviceUrl}${path16}`, { headers: { authorization: `Bearer ${key}` } });
if (warm.status !== 200) throw new Error(`warm-up answered ${warm.status}`);
// The same bytes from a bare route: what moving a body of this size costs on its own.
const sameSize = Buffer.from(await warm.text(), 'utf8');

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ ok: true, time: new Date().toISOString() }));
bare.get('/bare-sized', async (_request, reply) => reply.type('application/json').send(sameSize));
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
const upstreamCalls = fake.requestsTo('/v1/forecast').length;

process.stdout.write(`${JSON.stringify({ serviceUrl, bareUrl, path: path16, key, upstreamCalls, bodyBytes: sameSize.length })}\n`);

const stop = async () => {
  process.stdout.write(`${JSON.stringify({ upstreamCallsAtEnd: fake.requestsTo('/v1/forecast').length })}\n`);
  await app.close();
  await bare.close();
  await database.close();
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
