import { z } from 'zod';
import { deltaT } from './deltaT';
import { relabelAll, toLocalHourTime } from './localTime';
import { ProviderError } from './types';
import { callWeight } from './upstream';
import type { HourlyPoint } from '../weather';

// The ensemble beside the forecast: each member of one model run as its own hourly series on the
// farm's real clock, so the engine can judge every member's path through a window.

/**
 * The hourly variables asked of the ensemble, and which field of an hour each becomes. Six, the
 * fewest the hard rules need: each one costs as many calls as the model has members.
 */
export const ENSEMBLE_VARIABLES = {
  temperature_2m: 'temperature',
  relative_humidity_2m: 'humidity',
  wind_speed_10m: 'windSpeed',
  wind_gusts_10m: 'windGusts',
  wind_direction_10m: 'windDirection',
  precipitation: 'precipitation',
} as const;

export const ENSEMBLE_VARIABLE_NAMES = Object.keys(ENSEMBLE_VARIABLES) as (keyof typeof ENSEMBLE_VARIABLES)[];

/** Members (control included) of the models the service knows; another model's count is read from its answer. */
export const MODEL_MEMBERS: Readonly<Record<string, number>> = {
  ecmwf_ifs025_ensemble: 51,
  ncep_gefs025: 31,
  bom_access_global_ensemble: 18,
  ukmo_global_ensemble_20km: 18,
  icon_global_eps: 40,
  icon_eu_eps: 40,
};

/**
 * One hour of one member, in the forecast's hourly shape (the engine reads the same fields);
 * null is unknown, never 0. Only what the ensemble carries, and what follows from it.
 */
export type MemberHour = Pick<
  HourlyPoint,
  'time' | 'utcOffsetSeconds' | 'temperature' | 'humidity' | 'deltaT' | 'windSpeed' | 'windGusts' | 'precipitation'
> &
  Partial<Pick<HourlyPoint, 'dewPoint' | 'windDirection'>>;

export type MemberHours = MemberHour[];

/** One model run's members for a place, as the match hands them to the engine. */
export interface EnsembleForecast {
  model: string;
  /** ISO instant the model run started from. */
  run: string;
  members: MemberHours[];
}

/**
 * How many calls the upstream counts one ensemble request as: every member of every variable is
 * one series, so V = variables × members in the usual max(1, V/10, V/10 × days/14).
 */
export function ensembleWeight(variables: number, members: number, days: number): number {
  return callWeight(variables * members, days);
}

const series = z.array(z.union([z.number(), z.null()]));
const body = z.looseObject({
  latitude: z.number(),
  longitude: z.number(),
  utc_offset_seconds: z.number().int(),
  timezone: z.string(),
  hourly: z.looseObject({ time: z.array(z.string()) }),
});

function bad(message: string): ProviderError {
  return new ProviderError(`the ensemble service: ${message}`, 'bad_body');
}

/** `wind_speed_10m`, `wind_speed_10m_member07`, and `…_<model>` when the answer names its model. */
export function memberKey(variable: string, member: number, suffix?: string): string {
  const base = member === 0 ? variable : `${variable}_member${String(member).padStart(2, '0')}`;
  return suffix ? `${base}_${suffix}` : base;
}

/** Dew point (°C) from temperature and humidity (Magnus, as the upstream derives humidity); null when either is unknown. */
export function dewPointOf(temperature: number | null, humidity: number | null): number | null {
  if (temperature === null || humidity === null || humidity <= 0 || humidity > 100) return null;
  const a = 17.625;
  const b = 243.04;
  const g = Math.log(humidity / 100) + (a * temperature) / (b + temperature);
  return Math.round(((b * g) / (a - g)) * 10) / 10;
}

/**
 * One run's members for one cell, compact as stored: per variable, per member, a value per hour.
 * Times are on the farm's real clock, each hour with the offset in force then.
 */
export interface EnsembleSeries {
  latitude: number;
  longitude: number;
  timezone: string;
  time: string[];
  offsets: number[];
  members: number;
  values: Record<keyof typeof ENSEMBLE_VARIABLES, (number | null)[][]>;
}

/**
 * Reads an ensemble answer for `model`. Every member is its own key (the control bare, the others
 * `_memberNN`); when the answer was asked for several models every key also ends in `_<model>`.
 * Past the horizon, or where data is missing, values are null and stay so. The times go through
 * the same conversion as the forecast's, onto the farm's real clock. Models with 3-hourly steps
 * arrive already interpolated to hourly by the upstream (its default), so neighbouring hours of
 * a member are not independent readings.
 */
export function parseEnsembleBody(raw: unknown, model: string): EnsembleSeries {
  const parsed = body.safeParse(raw);
  if (!parsed.success) throw bad('the answer is not in the expected shape');
  const b = parsed.data;
  const hourly = b.hourly as { time: string[] } & Record<string, unknown>;
  const labels = hourly.time.map((t) => toLocalHourTime(t));
  if (labels.some((l) => l === null)) throw bad('the hourly times are not local times');
  const real = relabelAll(labels as string[], b.utc_offset_seconds, b.timezone);
  const suffix = `_${model}`;
  const named = Object.keys(hourly).some((k) => k.endsWith(suffix));
  const count = memberCount(hourly, named ? model : undefined);
  if (count === 0) throw bad(`the answer holds no members of ${model}`);
  const n = labels.length;
  const read = (variable: string, member: number): (number | null)[] => {
    const values = hourly[memberKey(variable, member, named ? model : undefined)];
    if (values === undefined) return new Array<number | null>(n).fill(null);
    const s = series.safeParse(values);
    if (!s.success) throw bad(`the ${variable} series of member ${member} holds something other than numbers`);
    if (s.data.length !== n)
      throw bad(`the ${variable} series of member ${member} has ${s.data.length} values for ${n} times`);
    return s.data.map((v) => (v !== null && Number.isFinite(v) ? v : null));
  };
  const values = Object.fromEntries(
    ENSEMBLE_VARIABLE_NAMES.map((v) => [v, Array.from({ length: count }, (_, m) => read(v, m))]),
  ) as EnsembleSeries['values'];
  return {
    latitude: b.latitude,
    longitude: b.longitude,
    timezone: b.timezone,
    time: real.map((r) => r!.time),
    offsets: real.map((r) => r!.utcOffsetSeconds),
    members: count,
    values,
  };
}

/**
 * Each member as hours in the engine's shape. The dew point and Delta T are derived from
 * temperature and humidity (the forecast derives Delta T the same way); anything else is absent.
 */
export function memberHours(s: EnsembleSeries): MemberHours[] {
  const out: MemberHours[] = [];
  for (let m = 0; m < s.members; m++) {
    const v = (name: keyof typeof ENSEMBLE_VARIABLES, i: number) => s.values[name]?.[m]?.[i] ?? null;
    out.push(
      s.time.map((time, i) => {
        const temperature = v('temperature_2m', i);
        const humidity = v('relative_humidity_2m', i);
        const hour: MemberHour = {
          time,
          utcOffsetSeconds: s.offsets[i],
          temperature,
          humidity,
          dewPoint: dewPointOf(temperature, humidity),
          deltaT: deltaT(temperature, humidity),
          windSpeed: v('wind_speed_10m', i),
          windGusts: v('wind_gusts_10m', i),
          windDirection: v('wind_direction_10m', i),
          precipitation: v('precipitation', i),
        };
        return hour;
      }),
    );
  }
  return out;
}

/** Members in the answer: the control plus the highest `_memberNN` of any variable. */
function memberCount(hourly: Record<string, unknown>, model: string | undefined): number {
  const tail = model ? `_${model}` : '';
  let count = 0;
  for (const variable of ENSEMBLE_VARIABLE_NAMES) {
    if (hourly[`${variable}${tail}`] !== undefined) count = Math.max(count, 1);
    const pattern = new RegExp(`^${variable}_member(\\d{2,3})${tail}$`);
    for (const key of Object.keys(hourly)) {
      const m = pattern.exec(key);
      if (m) count = Math.max(count, Number(m[1]) + 1);
    }
  }
  return count;
}

const metaBody = z.looseObject({
  last_run_initialisation_time: z.number(),
  last_run_availability_time: z.number().optional(),
  update_interval_seconds: z.number().optional(),
});

export interface ModelRun {
  /** ISO instant the run started from. */
  run: string;
  /** Seconds between runs, when the model says. */
  updateIntervalSeconds?: number;
}

/** The latest run a model's meta.json names (unix seconds), as an ISO instant. */
export function parseModelMeta(raw: unknown, model: string): ModelRun {
  const parsed = metaBody.safeParse(raw);
  if (!parsed.success || !Number.isFinite(parsed.data.last_run_initialisation_time))
    throw new ProviderError(`the ensemble service: the run of ${model} is not in its meta.json`, 'bad_body');
  const at = new Date(parsed.data.last_run_initialisation_time * 1000);
  if (Number.isNaN(at.getTime()))
    throw new ProviderError(`the ensemble service: the run of ${model} is not a time`, 'bad_body');
  return { run: at.toISOString(), updateIntervalSeconds: parsed.data.update_interval_seconds };
}
