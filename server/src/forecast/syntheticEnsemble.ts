import { ENSEMBLE_VARIABLE_NAMES, memberKey } from './ensemble';
import { type RecordedForecast, shiftRecording } from './recording';

// SYNTHETIC ENSEMBLE. No real ensemble was ever recorded for the two replay places: these members
// are made up, deterministically, from the recorded forecast (the control member is the recording
// itself; the others drift from it with seeded noise that grows with lead time), and answered in
// the upstream's exact shape so the same parser reads them. They exist so that offline runs, the
// example farm and the tests show a chance; they say nothing about real forecast skill.

export const SYNTHETIC_MEMBERS = 51;
/** The members run this far ahead, as the ECMWF ensemble does; later hours are null, as upstream. */
export const SYNTHETIC_HORIZON_DAYS = 15;
const HOUR_MS = 3_600_000;
const RUN_EVERY_MS = 12 * HOUR_MS;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A standard normal draw (Box–Muller) from a uniform source. */
function normal(rnd: () => number): number {
  const u = Math.max(rnd(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rnd());
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The synthetic run in force at `now`: the last 00 or 12 UTC. */
export function syntheticRun(now: Date): Date {
  return new Date(Math.floor(now.getTime() / RUN_EVERY_MS) * RUN_EVERY_MS);
}

/** A model's meta.json for the synthetic run, in the upstream's shape (unix seconds). */
export function syntheticMeta(now: Date): Record<string, number> {
  const run = syntheticRun(now).getTime() / 1000;
  return {
    last_run_initialisation_time: run,
    last_run_modification_time: run + 5 * 3600,
    last_run_availability_time: run + 6 * 3600,
    temporal_resolution_seconds: 3 * 3600,
    update_interval_seconds: RUN_EVERY_MS / 1000,
    data_end_time: run + SYNTHETIC_HORIZON_DAYS * 86_400,
  };
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * An ensemble answer for `model` made from the recording moved to `now`: `days` from today, the
 * control member bare, the rest `_memberNN`, with `_<model>` on every key when `named` (as when
 * several models are asked). Same recording, same `now` and model: the same members.
 */
export function syntheticEnsembleBody(
  recording: RecordedForecast,
  options: { now: Date; model: string; days: number; members?: number; named?: boolean },
): Record<string, unknown> {
  const shifted = shiftRecording(recording, { now: options.now, pastDays: 0, forecastDays: options.days });
  const hourly = (shifted.hourly ?? { time: [] }) as { time: string[] } & Record<string, unknown[]>;
  const n = hourly.time.length;
  const members = options.members ?? SYNTHETIC_MEMBERS;
  const suffix = options.named ? options.model : undefined;
  const horizon = Math.min(n, SYNTHETIC_HORIZON_DAYS * 24);
  const base = (name: string, i: number): number | null => {
    const v = hourly[name]?.[i];
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  };
  const out: Record<string, unknown> = { time: hourly.time };
  const seed = seedOf(`${recording.latitude},${recording.longitude}|${options.model}`);
  for (let m = 0; m < members; m++) {
    const rnd = mulberry32(seed + m * 7919);
    const cols: Record<string, (number | null)[]> = Object.fromEntries(ENSEMBLE_VARIABLE_NAMES.map((v) => [v, []]));
    // Slow drifts per member: an AR(1) walk for each quantity, spread growing with lead time.
    let dt = 0;
    let dw = 0;
    let dr = 0;
    let dir = rnd() * 360;
    const wetter = m === 0 ? 1 : Math.exp(0.5 * normal(rnd));
    for (let i = 0; i < n; i++) {
      if (i >= horizon) {
        for (const v of ENSEMBLE_VARIABLE_NAMES) cols[v]!.push(null);
        continue;
      }
      // Close together the first day, as real ensembles are, and apart by the second week.
      const grow = 0.3 + i / 96;
      if (m > 0) {
        dt = 0.95 * dt + 0.35 * grow * normal(rnd);
        dw = 0.93 * dw + 0.06 * grow * normal(rnd);
        dr = 0.95 * dr + 2 * grow * normal(rnd);
      }
      dir = (dir + 15 * normal(rnd) + 360) % 360;
      const t = base('temperature_2m', i);
      const rh = base('relative_humidity_2m', i);
      const wind = base('wind_speed_10m', i);
      const gust = base('wind_gusts_10m', i);
      const rain = base('precipitation', i);
      const factor = Math.exp(dw);
      cols.temperature_2m!.push(t === null ? null : round1(t + dt));
      cols.relative_humidity_2m!.push(rh === null ? null : Math.round(clamp(rh - 2.5 * dt + dr, 5, 100)));
      cols.wind_speed_10m!.push(wind === null ? null : round1(Math.max(0, wind * factor)));
      cols.wind_gusts_10m!.push(
        gust === null ? null : round1(Math.max(wind === null ? 0 : wind * factor, gust * factor)),
      );
      cols.wind_direction_10m!.push(Math.round(dir));
      cols.precipitation!.push(rain === null ? null : round1(rain * wetter));
    }
    for (const v of ENSEMBLE_VARIABLE_NAMES) out[memberKey(v, m, suffix)] = cols[v];
  }
  return {
    latitude: shifted.latitude,
    longitude: shifted.longitude,
    generationtime_ms: 41.2,
    utc_offset_seconds: shifted.utc_offset_seconds,
    timezone: shifted.timezone,
    timezone_abbreviation: (shifted as { timezone_abbreviation?: string }).timezone_abbreviation ?? '',
    elevation: shifted.elevation ?? 0,
    hourly_units: Object.fromEntries([
      ['time', 'iso8601'],
      ...ENSEMBLE_VARIABLE_NAMES.map((v) => [memberKey(v, 0, suffix), unitOf(v)]),
    ]),
    hourly: out,
  };
}

function unitOf(variable: string): string {
  if (variable.startsWith('temperature')) return '°C';
  if (variable.startsWith('relative')) return '%';
  if (variable.startsWith('wind_direction')) return '°';
  if (variable.startsWith('wind')) return 'km/h';
  return 'mm';
}
