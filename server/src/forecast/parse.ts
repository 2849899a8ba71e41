/*
 * Checks untyped JSON bodies and turns them into forecast, archive and elevation results, throwing
 * a bad_body ProviderError when the shape is wrong. The zod schemas test the outer shape, then
 * column and timeColumn read each series by name and tie its length to the block's time array,
 * because rows are joined by index. For a forecast, the answer's offset and zone travel as a Clock
 * through the hourly, daily and current parsers, which relabel times with it. Hours are parsed
 * before days, since onRealDays rebuilds daily figures from them. Nothing is kept between calls.
 */
import { z } from 'zod';
import { deltaT } from './deltaT';
import { relabel, relabelAll, toLocalHourTime, zoneOffsetSeconds } from './localTime';
import type { CurrentPoint, DailyPoint, ForecastSource, HourlyPoint, LocationForecast } from '../weather';
import { type ArchiveDaily, ProviderError } from './types';
import { CURRENT_VARIABLES, DAILY_TIME_VARIABLES, DAILY_VARIABLES, HOURLY_VARIABLES } from './variables';

const series = z.array(z.union([z.number(), z.null()]));
/**
 * The loose object lets unlisted keys through, so the variable series beside time survive the
 * parse and can be looked up by name later.
 */
const block = z.looseObject({ time: z.array(z.string()) });

const forecastBody = z.looseObject({
  latitude: z.number(),
  longitude: z.number(),
  elevation: z.number().nullable().optional(),
  utc_offset_seconds: z.number().int(),
  timezone: z.string(),
  hourly: block.optional(),
  daily: block.optional(),
  current: z.looseObject({ time: z.string() }).optional(),
});

/**
 * Unlike in a forecast, the daily block is required here: without it there is nothing to return.
 */
const archiveBody = z.looseObject({
  latitude: z.number(),
  longitude: z.number(),
  daily: block,
});

function bad(message: string): ProviderError {
  return new ProviderError(message, 'bad_body');
}

/** Reads one numeric series; a missing series is all unknown, a wrong one is a broken answer. */
function column(blockData: Record<string, unknown>, name: string, length: number): (number | null)[] {
  const raw = blockData[name];
  if (raw === undefined) return new Array<number | null>(length).fill(null);
  const parsed = series.safeParse(raw);
  if (!parsed.success) throw bad(`the ${name} series holds something other than numbers`);
  // A shorter or longer series could not be matched to its times by index, so values might land on
  // the wrong hour or day.
  if (parsed.data.length !== length)
    throw bad(`the ${name} series has ${parsed.data.length} values for ${length} times`);
  return parsed.data.map((v) => (Number.isFinite(v) ? v : null));
}

/**
 * One label that fails the check rejects the whole answer, because a row without a time cannot be
 * placed. Dates pass through unchanged once they look like 2025-03-30; hour labels take the form
 * toLocalHourTime gives them.
 */
function times(blockData: { time: string[] }, what: string, form: 'hour' | 'date'): string[] {
  return blockData.time.map((t) => {
    const local = form === 'date' ? (/^\d{4}-\d{2}-\d{2}$/.test(t) ? t : null) : toLocalHourTime(t);
    if (!local) throw bad(`the ${what} times are not local times`);
    return local;
  });
}

/** How the answer's labels map to the place's real clock: its one fixed offset and its zone. */
interface Clock {
  offset: number;
  zone: string;
}

function parseHourly(data: { time: string[] } & Record<string, unknown>, clock: Clock): HourlyPoint[] {
  // Entry i must stay the hour of value i in every series, so relabelling may change the labels
  // but not their count or order.
  const real = relabelAll(times(data, 'hourly', 'hour'), clock.offset, clock.zone);
  const time = real.map((r) => r!.time);
  // Series are read under the upstream's name and stored under ours, so the row code below never
  // sees upstream names.
  const cols = Object.fromEntries(
    Object.entries(HOURLY_VARIABLES).map(([up, ours]) => [ours, column(data, up, time.length)]),
  ) as Record<(typeof HOURLY_VARIABLES)[keyof typeof HOURLY_VARIABLES], (number | null)[]>;
  return time.map((t, i) => {
    const temperature = cols.temperature[i] ?? null;
    const humidity = cols.humidity[i] ?? null;
    // The flag arrives as a number: 0 becomes false, another number true, and an unknown stays
    // null rather than turning into night.
    const isDay = cols.isDay[i];
    return {
      time: t,
      utcOffsetSeconds: real[i]!.utcOffsetSeconds,
      temperature,
      humidity,
      dewPoint: cols.dewPoint[i] ?? null,
      deltaT: deltaT(temperature, humidity),
      windSpeed: cols.windSpeed[i] ?? null,
      windGusts: cols.windGusts[i] ?? null,
      windDirection: cols.windDirection[i] ?? null,
      precipitation: cols.precipitation[i] ?? null,
      precipitationProbability: cols.precipitationProbability[i] ?? null,
      weatherCode: cols.weatherCode[i] ?? null,
      isDay: isDay == null ? null : isDay !== 0,
      et0: cols.et0[i] ?? null,
      temperature80m: cols.temperature80m[i] ?? null,
      soilMoisture0to1: cols.soilMoisture0to1[i] ?? null,
      soilMoisture1to3: cols.soilMoisture1to3[i] ?? null,
      soilMoisture3to9: cols.soilMoisture3to9[i] ?? null,
      soilMoisture9to27: cols.soilMoisture9to27[i] ?? null,
      soilMoisture27to81: cols.soilMoisture27to81[i] ?? null,
      soilTemperature0: cols.soilTemperature0[i] ?? null,
      soilTemperature6: cols.soilTemperature6[i] ?? null,
      soilTemperature18: cols.soilTemperature18[i] ?? null,
      soilTemperature54: cols.soilTemperature54[i] ?? null,
    };
  });
}

/**
 * More lenient than times: a missing series, a null entry or a label that cannot be read gives
 * null for that day, since the day is still useful without it. A series that is not an array, or
 * has the wrong length, still fails the answer.
 */
function timeColumn(data: Record<string, unknown>, name: string, length: number, clock: Clock): (string | null)[] {
  const raw = data[name];
  if (raw === undefined) return new Array<string | null>(length).fill(null);
  if (!Array.isArray(raw) || raw.length !== length) throw bad(`the ${name} series does not match the days`);
  return raw.map((v) => {
    const label = v === null ? null : toLocalHourTime(v);
    return label === null ? null : (relabel(label, clock.offset, clock.zone)?.time ?? null);
  });
}

function parseDaily(data: { time: string[] } & Record<string, unknown>, clock: Clock): DailyPoint[] {
  const date = times(data, 'daily', 'date');
  const cols = Object.fromEntries(
    Object.entries(DAILY_VARIABLES).map(([up, ours]) => [ours, column(data, up, date.length)]),
  ) as Record<(typeof DAILY_VARIABLES)[keyof typeof DAILY_VARIABLES], (number | null)[]>;
  const sunrise = timeColumn(data, 'sunrise', date.length, clock);
  const sunset = timeColumn(data, DAILY_TIME_VARIABLES.sunset, date.length, clock);
  return date.map((d, i) => ({
    date: d,
    weatherCode: cols.weatherCode[i] ?? null,
    tempMax: cols.tempMax[i] ?? null,
    tempMin: cols.tempMin[i] ?? null,
    precipSum: cols.precipSum[i] ?? null,
    precipProbabilityMax: cols.precipProbabilityMax[i] ?? null,
    windMax: cols.windMax[i] ?? null,
    gustMax: cols.gustMax[i] ?? null,
    et0Sum: cols.et0Sum[i] ?? null,
    sunrise: sunrise[i] ?? null,
    sunset: sunset[i] ?? null,
  }));
}

const HOUR_MS = 3_600_000;
/**
 * Reads the local label as if it were UTC, then takes the offset away: 14:00 at 7200 seconds is
 * 12:00 UTC. An hour without its own offset uses the answer's.
 */
const instantOf = (h: HourlyPoint, offset: number) =>
  Date.parse(`${h.time.slice(0, 16)}Z`) - (h.utcOffsetSeconds ?? offset) * 1000;

/** All of a date's hours from midnight to 11pm, one real hour apart (so 23, 24 or 25 of them). */
function wholeDay(hours: HourlyPoint[], offset: number): boolean {
  if (!hours[0]!.time.endsWith('T00:00:00') || !hours.at(-1)!.time.endsWith('T23:00:00')) return false;
  // Compares instants, not labels, so clock changes pass. In spring 01:00 at 3600 and 03:00 at
  // 7200 are 00:00 and 01:00 UTC, one hour apart; in autumn 02:00 may appear twice with different
  // offsets. A real gap or a repeated instant fails.
  for (let i = 1; i < hours.length; i++)
    if (instantOf(hours[i]!, offset) - instantOf(hours[i - 1]!, offset) !== HOUR_MS) return false;
  return true;
}

/** The figure over the hours, or the upstream's when an hour lacks the value. */
function over(
  hours: HourlyPoint[],
  pick: (h: HourlyPoint) => number | null,
  how: 'max' | 'min' | 'sum',
  kept: number | null,
) {
  const values = hours.map(pick);
  // A single unknown hour is enough to fall back, as a sum or extreme over the rest could be too
  // low or miss the peak.
  if (values.some((v) => v === null)) return kept;
  const known = values as number[];
  // Rounding to two decimals removes floating-point residue: 0.1 + 0.2 gives 0.3.
  if (how === 'sum') return Math.round(known.reduce((a, b) => a + b, 0) * 100) / 100;
  return how === 'max' ? Math.max(...known) : Math.min(...known);
}

/**
 * The upstream sums and extremes cover its own days, which past a clock change run an hour off the
 * farm's. A day whose hours do not all carry the answer's offset is summed again from its hours on
 * the real clock, the way the upstream sums its own days; one with hours missing keeps its figures.
 */
function onRealDays(daily: DailyPoint[], hourly: HourlyPoint[], offset: number): DailyPoint[] {
  // Groups by the relabelled date, so an hour moved across midnight counts towards the day it
  // really belongs to.
  const byDate = new Map<string, HourlyPoint[]>();
  for (const h of hourly) {
    const date = h.time.slice(0, 10);
    const list = byDate.get(date);
    if (list) list.push(h);
    else byDate.set(date, [h]);
  }
  return daily.map((d) => {
    const hours = byDate.get(d.date);
    // With an answer at 7200 and a last day at 3600, the label 23:00 reads 22:00, so that day has
    // no 23:00 hour and keeps its figures.
    if (!hours || hours.every((h) => (h.utcOffsetSeconds ?? offset) === offset) || !wholeDay(hours, offset)) return d;
    // Sunrise and sunset come over unchanged from the spread, because timeColumn has already put
    // them on the real clock.
    return {
      ...d,
      weatherCode: over(hours, (h) => h.weatherCode, 'max', d.weatherCode),
      tempMax: over(hours, (h) => h.temperature, 'max', d.tempMax),
      tempMin: over(hours, (h) => h.temperature, 'min', d.tempMin),
      precipSum: over(hours, (h) => h.precipitation, 'sum', d.precipSum),
      precipProbabilityMax: over(hours, (h) => h.precipitationProbability, 'max', d.precipProbabilityMax),
      windMax: over(hours, (h) => h.windSpeed, 'max', d.windMax),
      gustMax: over(hours, (h) => h.windGusts, 'max', d.gustMax),
      et0Sum: over(hours, (h) => h.et0, 'sum', d.et0Sum),
    };
  });
}

/**
 * Current values are optional one by one: anything but a finite number becomes null, where column
 * would throw for text.
 */
function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function parseCurrent(data: Record<string, unknown> & { time: string }, clock: Clock): CurrentPoint | null {
  const label = toLocalHourTime(data.time);
  if (!label) throw bad('the current time is not a local time');
  const time = relabel(label, clock.offset, clock.zone)!.time;
  const v = Object.fromEntries(Object.entries(CURRENT_VARIABLES).map(([up, ours]) => [ours, num(data[up])])) as Record<
    (typeof CURRENT_VARIABLES)[keyof typeof CURRENT_VARIABLES],
    number | null
  >;
  return { time, ...v, deltaT: deltaT(v.temperature, v.humidity) };
}

/**
 * Turns an Open-Meteo forecast answer into our forecast; anything malformed is a bad_body
 * ProviderError. Every time comes out on the place's real clock: the answer's labels all carry the
 * offset in force when it was asked, so past a daylight-saving change they are an hour off until
 * read back through the answer's zone. A zone the platform does not know keeps the labels as given.
 */
export function parseForecastBody(body: unknown, source: ForecastSource, generatedAt: Date): LocationForecast {
  const parsed = forecastBody.safeParse(body);
  if (!parsed.success) throw bad('the forecast answer is not in the expected shape');
  const b = parsed.data;
  const clock: Clock = { offset: b.utc_offset_seconds, zone: b.timezone };
  // An answer without hours gives an empty list here, which makes onRealDays return each day as it
  // came.
  const hourly = b.hourly ? parseHourly(b.hourly, clock) : [];
  // The returned utcOffsetSeconds is looked up for the zone at generatedAt, while the clock above
  // keeps the answer's own offset, the one its labels were written with.
  return {
    latitude: b.latitude,
    longitude: b.longitude,
    elevation: b.elevation ?? null,
    timezone: b.timezone,
    utcOffsetSeconds: zoneOffsetSeconds(b.timezone, generatedAt.getTime(), b.utc_offset_seconds),
    generatedAt: generatedAt.toISOString(),
    source,
    hourly,
    daily: b.daily ? onRealDays(parseDaily(b.daily, clock), hourly, clock.offset) : [],
    current: b.current ? parseCurrent(b.current, clock) : null,
  };
}

/**
 * Values stay keyed by the names asked for. A requested variable the answer lacks becomes a series
 * of nulls, and series that were not requested are dropped.
 */
export function parseArchiveBody(body: unknown, variables: readonly string[]): ArchiveDaily {
  const parsed = archiveBody.safeParse(body);
  if (!parsed.success) throw bad('the archive answer is not in the expected shape');
  const b = parsed.data;
  const time = times(b.daily, 'archive', 'date');
  return {
    latitude: b.latitude,
    longitude: b.longitude,
    time,
    values: Object.fromEntries(variables.map((v) => [v, column(b.daily, v, time.length)])),
  };
}

const elevationBody = z.looseObject({ elevation: z.array(z.union([z.number(), z.null()])) });

/**
 * Heights are matched to the requested points by position, so the count must be exact and one gap
 * fails the whole answer.
 */
export function parseElevationBody(body: unknown, expected: number): number[] {
  const parsed = elevationBody.safeParse(body);
  if (!parsed.success) throw bad('the elevation answer is not in the expected shape');
  const values = parsed.data.elevation;
  if (values.length !== expected) throw bad(`the elevation answer has ${values.length} values for ${expected} points`);
  // The schema lets null through so that a gap gets its own message; the cast below relies on this
  // check.
  if (values.some((v) => v === null || !Number.isFinite(v))) throw bad('the elevation answer has gaps');
  return values as number[];
}
