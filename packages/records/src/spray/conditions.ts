import type { ForecastHour } from '../match';
import type { StationReading } from '../readings';
import type { ConditionsPoint, ConditionsPointKind, ConditionsReading, ReadingSource } from '../sprayRecord';
import { instantOfFarmClock } from './zoneClock';

// The conditions a record holds, filled from the forecast hours of its start and change times
// (or the farm's station), each reading marked with where it came from. A measured reading the
// farmer adds sits beside the forecast one; nothing here ever overwrites a reading.

const HOUR_MS = 3_600_000;
const LABEL_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The forecast model the service asks for when it names none: the upstream's blend. */
export const DEFAULT_FORECAST_MODEL = 'best_match';

/**
 * The instant (epoch ms) an hour starts: its farm-clock label less the offset it carries, else
 * read on the farm's zone; NaN when neither is known.
 */
export function hourStartMs(hour: Pick<ForecastHour, 'time' | 'utcOffsetSeconds'>, zone?: string): number {
  const m = LABEL_RE.exec(hour.time);
  if (!m) return NaN;
  if (typeof hour.utcOffsetSeconds === 'number') {
    const wall = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, m[6] ? +m[6] : 0);
    return wall - hour.utcOffsetSeconds * 1000;
  }
  return zone ? instantOfFarmClock(hour.time, zone) : NaN;
}

/** The forecast hour holding the instant `ms`, or undefined when the hours do not reach it. */
export function hourAt(hours: readonly ForecastHour[], ms: number, zone?: string): ForecastHour | undefined {
  for (const h of hours) {
    const start = hourStartMs(h, zone);
    if (start <= ms && ms < start + HOUR_MS) return h;
  }
  return undefined;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** Drops the members left undefined, so a reading's canonical form holds only what was read. */
function compact<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

/** A forecast hour as a reading, dated to the hour's start. */
export function forecastReading(
  hour: ForecastHour,
  source: { model: string; run: string },
  zone?: string,
): ConditionsReading | null {
  const start = hourStartMs(hour, zone);
  if (!Number.isFinite(start)) return null;
  return compact({
    source: { kind: 'forecast' as const, model: source.model, run: source.run },
    at: new Date(start).toISOString(),
    windSpeed: num(hour.windSpeed),
    windDirection: num(hour.windDirection),
    windGust: num(hour.windGusts),
    temperature: num(hour.temperature),
    humidity: num(hour.humidity),
    deltaT: num(hour.deltaT),
  });
}

/** A station's observation as a reading; the station gives no wind direction today. */
export function stationReading(r: StationReading): ConditionsReading | null {
  const ms = Date.parse(r.time);
  if (!Number.isFinite(ms)) return null;
  return compact({
    source: { kind: 'station' as const, stationId: r.stationId },
    at: new Date(ms).toISOString(),
    windSpeed: num(r.windSpeed),
    windGust: num(r.windGust),
    temperature: num(r.temperature),
    humidity: num(r.humidity),
    deltaT: num(r.deltaT),
  });
}

/** A station reading counts for a time within this of its observation. */
export const STATION_READING_REACH_MS = 30 * 60_000;

/**
 * The conditions at each time (the start, then the changes): the forecast hour holding it, and
 * the station's observation where one lies near enough. A time the hours do not reach gets no
 * forecast reading: never another hour's.
 */
export function fillConditions(
  times: readonly { kind: ConditionsPointKind; at: string; note?: string }[],
  hours: readonly ForecastHour[],
  source: { model: string; run: string; zone?: string; station?: StationReading | null },
): ConditionsPoint[] {
  return times.map((t) => {
    const ms = Date.parse(t.at);
    const readings: ConditionsReading[] = [];
    const hour = Number.isFinite(ms) ? hourAt(hours, ms, source.zone) : undefined;
    const fromForecast = hour ? forecastReading(hour, source, source.zone) : null;
    if (fromForecast) readings.push(fromForecast);
    const st = source.station;
    if (st && Math.abs(Date.parse(st.time) - ms) <= STATION_READING_REACH_MS) {
      const fromStation = stationReading(st);
      if (fromStation) readings.push(fromStation);
    }
    const point: ConditionsPoint = { kind: t.kind, at: new Date(ms).toISOString(), readings };
    if (t.note) point.note = t.note;
    return point;
  });
}

/** The point with a measured (or any other) reading added beside those it holds. */
export function addReading(point: ConditionsPoint, reading: ConditionsReading): ConditionsPoint {
  return { ...point, readings: [...point.readings, compact(reading)] };
}

/** The source in words: "Measured (Kestrel 3000)", "Station WS-1", "Forecast best_match, run 2027-01-04T06:00Z". */
export function sourceText(source: ReadingSource): string {
  switch (source.kind) {
    case 'measured':
      return source.instrument.trim() ? `Measured (${source.instrument.trim()})` : 'Measured';
    case 'station':
      return `Station ${source.stationId}`;
    case 'forecast':
      return `Forecast ${source.model}, run ${source.run.slice(0, 16)}Z`;
  }
}

const COMPASS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];

/** The sixteen-point compass name of the direction the wind blows from. */
export function compassPoint(degrees: number): string {
  const i = Math.round((((degrees % 360) + 360) % 360) / 22.5) % 16;
  return COMPASS[i]!;
}
