/*
 * Times matchJobs in-process and prints the mean milliseconds per run. The forecast and the N jobs
 * are built before the clock starts. The same input is then matched R times with no separate
 * warm-up, so the first, slower runs count in the mean.
 */
import { TEMPLATES } from '@verdalo/records/catalogue';
import { matchJobs } from '../server/src/matching';
import { buildForecast } from '../server/test/matching/forecastBuilder';
import { jobFrom } from '../server/test/matching/jobs';
import { servedForecast } from './support/servedForecast';
const built = buildForecast({ days: 16, hour: ({ day, hour }) => {
    if (day % 4 === 2 && hour >= 14 && hour < 19) return { precipitation: 2, precipitationProbability: 85 };
    if (day % 5 === 3 && hour >= 9 && hour < 17) return { windSpeed: 26 };
    if (day === 6 && hour >= 2 && hour <= 6) return { temperature: 0.5 };
    return undefined; } });
const forecast = servedForecast(built);
const N = Number(process.env.N ?? 100);
const tasks = Array.from({ length: N }, (_, i) => {
    const t = TEMPLATES[i % TEMPLATES.length];
    const job = jobFrom(t.id, { id: `task_${i}`, farmId: 'farm_a', dueBy: i % 7 === 0 ? '2026-12-28' : null });
    // Counts full passes through the templates, wrapping after ten, so that repeats of one
    // template differ. With 40 templates, job 85 would be in round 2: each max rises by 2, each
    // value by 0, the duration by 2.
    const round = Math.floor(i / TEMPLATES.length) % 10;
    for (const p of Object.values(job.parameters)) { if (typeof p.max === 'number') p.max += round; if (typeof p.value === 'number') p.value += round % 2; }
    job.durationHours += round % 3; return job; });
const input = { tasks, farms: [{ id: 'farm_a', name: 'Home', location: { latitude: -37.43, longitude: 145.13 } }], paddocks: [], blockedDays: [{ date: '2026-12-25', type: 'hard' as const, note: '' },{ date: '2026-12-26', type: 'soft' as const, note: '' }], location: { latitude: -37.43, longitude: 145.13 }, forecastFor: () => forecast, now: '2026-12-21T05:00:00' };
let s = 0; const R = Number(process.env.R ?? 1500);
const t0 = performance.now();
for (let i = 0; i < R; i++) s += matchJobs(input).length;
// Printing the sum shows whether two timings come from equal amounts of output.
console.log(((performance.now() - t0) / R).toFixed(3), 'ms/run', s);
