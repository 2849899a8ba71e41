// A steady mixed load for SOAK_MINUTES (thirty unless set; SOAK_SECONDS for a shorter run):
// matches, forecasts, syncs and station uploads at a fixed rate against the built service, at its
// default log level. Not part of `npm test`, nor of a bare `npm run bench`: run it with
// `npm run bench -w bench -- soak`.
// Every ten seconds it samples the service's resident size and its live heap: what each thread's
// latest full collection left (read from the service's own `--trace-gc` lines), summed over the
// service thread and the engine threads. It prints a line a minute, then each figure's slope in MB
// per minute after warming, as a ratio against the slope of the first minutes, and each thread's
// own. Goals: no failed request, the end at most 1.25 × the size once warm, and the live heap's
// slope after warming under 0.5 MB/min (a bounded service levels off; a leak keeps climbing).
// Percentiles per kind of request are printed.
import fs from 'node:fs';
import { buildForecast, FIRST_DATE } from '../server/test/matching/forecastBuilder';
import { jobFrom } from '../server/test/matching/jobs';
import { toRecording, writeRecording } from '../server/test/matching/recording';
import { startFakeOpenMeteo } from '../server/test/support/fake-open-meteo';
import { startBuiltService } from './support/processes';

const SECONDS = Number(process.env.SOAK_SECONDS ?? Number(process.env.SOAK_MINUTES ?? 30) * 60);
const RATE_PER_S = 100;
const STATIONS = 10;
const GOAL_GROWTH = 1.25;
const GOAL_HEAP_SLOPE_MB_PER_MIN = 0.5;
const SAMPLE_MS = 10_000;

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};
// `--trace-gc` writes one line per collection, naming its isolate (the service thread and each
// engine thread have their own heap): "[pid:0x5a8c3f0]  1234 ms: Mark-Compact 41.2 (60.1) -> 39.8 (61.2) MB, ...".
// Only full collections count: what a scavenge leaves still holds the old generation's garbage.
const GC_LINE = /\[\d+:(0x[0-9a-f]+)\][^\n]*?Mark-Compact[^\n]*?-> ([\d.]+) \(/g;
interface GcRead {
  offset: number;
  /** The heap each isolate had left after its latest collection. */
  byIsolate: Map<string, number>;
}
/** The live heap of every thread of the service together, as the latest collection of each left it. */
function liveHeapMb(logFile: string, from: GcRead): number {
  const size = fs.statSync(logFile).size;
  if (size > from.offset) {
    const fd = fs.openSync(logFile, 'r');
    const buf = Buffer.alloc(size - from.offset);
    fs.readSync(fd, buf, 0, buf.length, from.offset);
    fs.closeSync(fd);
    // Only whole lines; a partial last line is read again next time.
    const end = buf.lastIndexOf(10) + 1;
    for (const m of buf.subarray(0, end).toString('utf8').matchAll(GC_LINE)) from.byIsolate.set(m[1]!, Number(m[2]));
    from.offset += end;
  }
  let total = 0;
  for (const mb of from.byIsolate.values()) total += mb;
  return from.byIsolate.size > 0 ? total : NaN;
}
/** Least-squares slope in MB per minute of the samples in [fromMs, toMs]. */
function slope(samples: { at: number; mb: number }[], fromMs: number, toMs: number): number {
  const xs = samples.filter((s) => s.at >= fromMs && s.at <= toMs && Number.isFinite(s.mb));
  if (xs.length < 2) return NaN;
  const mx = xs.reduce((a, s) => a + s.at, 0) / xs.length;
  const my = xs.reduce((a, s) => a + s.mb, 0) / xs.length;
  const num = xs.reduce((a, s) => a + (s.at - mx) * (s.mb - my), 0);
  const den = xs.reduce((a, s) => a + (s.at - mx) ** 2, 0);
  return den === 0 ? NaN : (num / den) * 60_000;
}
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

const recording = writeRecording(toRecording(buildForecast({}), `${FIRST_DATE}T05:00:00`));
const fake = await startFakeOpenMeteo({ forecastFixture: recording.file });
const service = await startBuiltService(
  {
    OPEN_METEO_URL: fake.url,
    OPEN_METEO_ARCHIVE_URL: fake.url,
    OPEN_METEO_ELEVATION_URL: fake.url,
    OPEN_METEO_ENSEMBLE_URL: fake.url,
  },
  ['--trace-gc', ...(process.env.SOAK_NODE_ARGS ?? '').split(' ').filter(Boolean)],
);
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
  const heap: { at: number; mb: number }[] = [];
  const gcRead: GcRead = { offset: 0, byIsolate: new Map() };
  const perIsolate = new Map<string, { at: number; mb: number }[]>();
  const started = performance.now();
  const pending = new Set<Promise<void>>();
  const sample = () => {
    const at = performance.now() - started;
    samples.push({ at, mb: rssMb(service.pid) });
    heap.push({ at, mb: liveHeapMb(service.logFile, gcRead) });
    for (const [isolate, mb] of gcRead.byIsolate) {
      let list = perIsolate.get(isolate);
      if (!list) perIsolate.set(isolate, (list = []));
      list.push({ at, mb });
    }
    // A line a minute, so that a long run shows its course as it goes.
    if (samples.length % 6 === 0) {
      console.log(
        `${(at / 60_000).toFixed(0)} min: resident ${samples[samples.length - 1]!.mb.toFixed(0)} MB, live heap ${heap[heap.length - 1]!.mb.toFixed(1)} MB`,
      );
    }
  };
  const sampler = setInterval(sample, SAMPLE_MS);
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
  sample();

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
  // The first minutes (a fifth of the run, at most five minutes) fill the caches; after them a bounded
  // service levels off.
  const warmMs = Math.min(5 * 60_000, (SECONDS * 1000) / 5);
  const endMs = SECONDS * 1000 + SAMPLE_MS;
  for (const [name, list] of [
    ['resident size', samples],
    ['live heap', heap],
  ] as const) {
    const early = slope(list, 0, warmMs);
    const after = slope(list, warmMs, endMs);
    const first = list.find((s) => Number.isFinite(s.mb))?.mb ?? NaN;
    const end = list[list.length - 1]?.mb ?? NaN;
    console.log(
      `${name}: ${first.toFixed(1)} MB first, ${end.toFixed(1)} MB at the end; slope ${early.toFixed(2)} MB/min in the first ${(warmMs / 60_000).toFixed(1)} min, ${after.toFixed(2)} MB/min after (ratio ${(after / early).toFixed(2)} × the first minutes' slope)`,
    );
  }
  // Each thread's own heap (the service thread is the one that started first), to say where a climb is.
  for (const [isolate, list] of perIsolate) {
    console.log(
      `  heap of thread ${isolate}: ${list[0]!.mb.toFixed(1)} MB first, ${list[list.length - 1]!.mb.toFixed(1)} MB at the end, ${slope(list, warmMs, endMs).toFixed(2)} MB/min after warming`,
    );
  }
  const heapSlope = slope(heap, warmMs, endMs);
  console.log(
    `live heap slope after warming: ${heapSlope.toFixed(2)} MB/min (goal < ${GOAL_HEAP_SLOPE_MB_PER_MIN}): ${heapSlope < GOAL_HEAP_SLOPE_MB_PER_MIN ? 'met' : 'MISSED'}`,
  );
  if (failures.length > 0 || growth > GOAL_GROWTH || !(heapSlope < GOAL_HEAP_SLOPE_MB_PER_MIN)) process.exitCode = 1;
} finally {
  await service.stop();
  await fake.close();
  recording.remove();
}
