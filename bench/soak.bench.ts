// A steady mixed load for SOAK_SECONDS (ten minutes unless set): matches, forecasts, syncs and
// station uploads at a fixed rate against the built service. Goals: no failed request, and memory
// flat: the service's resident size at the end at most 1.25 × what it was once warm (a quarter of the
// way in), both measured in this run. Percentiles per kind of request are printed.
import fs from 'node:fs';
import { buildForecast, FIRST_DATE } from '../server/test/matching/forecastBuilder';
import { jobFrom } from '../server/test/matching/jobs';
import { toRecording, writeRecording } from '../server/test/matching/recording';
import { startFakeOpenMeteo } from '../server/test/support/fake-open-meteo';
import { startBuiltService } from './support/processes';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 600);
const RATE_PER_S = 100;
const STATIONS = 10;
const GOAL_GROWTH = 1.25;

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

const recording = writeRecording(toRecording(buildForecast({}), `${FIRST_DATE}T05:00:00`));
const fake = await startFakeOpenMeteo({ forecastFixture: recording.file });
const service = await startBuiltService({
  OPEN_METEO_URL: fake.url,
  OPEN_METEO_ARCHIVE_URL: fake.url,
  OPEN_METEO_ELEVATION_URL: fake.url,
  OPEN_METEO_ENSEMBLE_URL: fake.url,
  LOG_LEVEL: 'warn',
});
try {
  const keyed = { authorization: `Bearer ${service.key}`, 'content-type': 'application/json' };
  for (let i = 0; i < STATIONS; i++) {
    const res = await fetch(`${service.url}/stations`, {
      method: 'POST',
      headers: keyed,
      body: JSON.stringify({ stationId: `KSOAK${i}`, password: 'paddock-gate-42' }),
    });
    if (res.status !== 201) throw new Error(`station registration answered ${res.status}`);
  }
  const location = { latitude: -37.43, longitude: 145.13 };
  const tasks = ['boom_spray_herbicide', 'hay_making', 'sowing_seeding'].map((id, i) => jobFrom(id, { id: `t${i}` }));
  let n = 0;
  let uploads = 0;
  const kinds: Record<string, () => Promise<Response>> = {
    match: () =>
      fetch(`${service.url}/match/batch`, {
        method: 'POST',
        headers: keyed,
        body: JSON.stringify({ tasks, location, blockedDays: [], paddocks: [], farms: [] }),
      }),
    forecast: () => fetch(`${service.url}/forecast?lat=-37.43&lon=145.13&days=7`, { headers: keyed }),
    sync: () =>
      fetch(`${service.url}/sync`, {
        method: 'POST',
        headers: keyed,
        body: JSON.stringify({
          schemaVersion: 1,
          entities: [
            {
              type: 'task',
              id: `soak_${n % 200}`,
              payload: { ...tasks[0], id: `soak_${n % 200}` },
              updatedAt: new Date().toISOString(),
              deleted: false,
            },
          ],
        }),
      }),
    upload: () =>
      fetch(
        `${service.url}/weatherstation/updateweatherstation.php?ID=KSOAK${uploads++ % STATIONS}&PASSWORD=paddock-gate-42&tempf=70&humidity=50&windspeedmph=3`,
      ),
  };
  // Out of every 20 requests: 10 matches, 5 forecasts, 4 syncs, 1 upload (each station uploads every 2 s).
  const mix = [...Array(10).fill('match'), ...Array(5).fill('forecast'), ...Array(4).fill('sync'), 'upload'];
  const times: Record<string, number[]> = { match: [], forecast: [], sync: [], upload: [] };
  const failures: string[] = [];
  const samples: { at: number; mb: number }[] = [];
  const started = performance.now();
  const pending = new Set<Promise<void>>();
  const sampler = setInterval(() => samples.push({ at: performance.now() - started, mb: rssMb(service.pid) }), 5_000);
  while (performance.now() - started < SECONDS * 1000) {
    const kind = mix[n % mix.length]!;
    n += 1;
    const t0 = performance.now();
    const p = kinds[kind]!()
      .then(async (res) => {
        await res.arrayBuffer();
        if (res.status >= 300) failures.push(`${kind} ${res.status}`);
        times[kind]!.push(performance.now() - t0);
      })
      .catch((err: unknown) => {
        failures.push(`${kind} ${String(err)}`);
      })
      .finally(() => pending.delete(p));
    pending.add(p);
    // A fixed rate, whatever the answers take.
    const due = started + (n * 1000) / RATE_PER_S;
    await new Promise((ok) => setTimeout(ok, Math.max(0, due - performance.now())));
  }
  await Promise.all(pending);
  clearInterval(sampler);
  samples.push({ at: performance.now() - started, mb: rssMb(service.pid) });

  console.log(`${n} requests in ${SECONDS} s at ${RATE_PER_S}/s: 10 match, 5 forecast, 4 sync, 1 upload in 20`);
  for (const [kind, list] of Object.entries(times)) {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `${kind}: ${sorted.length} answered, p50 ${pct(sorted, 50).toFixed(1)} ms, p95 ${pct(sorted, 95).toFixed(1)} ms, p99 ${pct(sorted, 99).toFixed(1)} ms, max ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms`,
    );
  }
  const warm = samples.find((s) => s.at >= (SECONDS * 1000) / 4) ?? samples[0]!;
  const last = samples[samples.length - 1]!;
  const growth = last.mb / warm.mb;
  console.log(
    `memory: ${warm.mb.toFixed(0)} MB once warm, ${last.mb.toFixed(0)} MB at the end, peak ${Math.max(...samples.map((s) => s.mb)).toFixed(0)} MB`,
  );
  console.log(
    `ratio: end ${growth.toFixed(2)} × warm (goal ≤ ${GOAL_GROWTH}): ${growth <= GOAL_GROWTH ? 'met' : 'MISSED'}; failed requests: ${failures.length} (goal 0)${failures.length ? `, first: ${failures.slice(0, 3).join('; ')}` : ''}`,
  );
  if (failures.length > 0 || growth > GOAL_GROWTH) process.exitCode = 1;
} finally {
  await service.stop();
  await fake.close();
  recording.remove();
}
