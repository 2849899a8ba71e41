// Reading an Open-Meteo answer on the farm's real clock (23 days of hours through the place's
// time zone) against reading the same answer with its labels kept as given, both in this run.
import { performance } from 'node:perf_hooks';
import { labelInstant, offsetsAt, zoneOffsetSeconds } from '../server/src/forecast/localTime';
import { parseForecastBody } from '../server/src/forecast/parse';
import { CLOCK_CHANGES, clockChangeAnswer } from '../server/test/support/clockChange';

const WARMUP = 30;
const ROUNDS = 201;
/** The zone read may cost at most this share on top of the plain parse. */
const GOAL_RATIO = 1.5;

const c = CLOCK_CHANGES[0]!;
const zoned = clockChangeAnswer(c);
// A zone the platform does not know: the labels are kept as the upstream gave them.
const plain = { ...zoned, timezone: 'Nowhere/Unknown' };
const asked = new Date(c.askedAt);
const labels = (zoned.hourly!.time as string[]).map((t) => labelInstant(t, c.fixedOffset));

const time = (fn: () => unknown) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

let sink = 0;
const runs = {
  plain: () => (sink += parseForecastBody(plain, 'open-meteo', asked).hourly.length),
  zoned: () => (sink += parseForecastBody(zoned, 'open-meteo', asked).hourly.length),
  everyHour: () => (sink += labels.reduce((s, ms) => s + zoneOffsetSeconds(c.zone, ms, 0), 0)),
  dayEdges: () => (sink += offsetsAt(c.zone, labels, 0).length),
};
for (let i = 0; i < WARMUP; i++) for (const fn of Object.values(runs)) fn();
const times: Record<keyof typeof runs, number[]> = { plain: [], zoned: [], everyHour: [], dayEdges: [] };
// Interleaved, so drift in the machine's speed touches all alike.
for (let i = 0; i < ROUNDS; i++)
  for (const [k, fn] of Object.entries(runs)) times[k as keyof typeof runs].push(time(fn));
const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<
  keyof typeof runs,
  number
>;
const ratio = m.zoned / m.plain;
console.log(
  `parse of ${labels.length} hours on the real clock: ${m.zoned.toFixed(3)} ms; labels as given: ${m.plain.toFixed(3)} ms`,
);
console.log(
  `zone offsets read once a day and at the change: ${m.dayEdges.toFixed(3)} ms; every hour: ${m.everyHour.toFixed(3)} ms (${(m.everyHour / m.dayEdges).toFixed(1)}×)`,
);
console.log(`ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}) ${ratio <= GOAL_RATIO ? 'ok' : 'MISSED'}`);
if (sink < 0) console.log(sink);
if (ratio > GOAL_RATIO) process.exitCode = 1;
