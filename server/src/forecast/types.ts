// The forecast as the service holds it: richer than the ForecastHour/ForecastDay records the
// app receives, because the engine judges humidity, gusts, soil and inversions too.
// Every time is local to the location (YYYY-MM-DDTHH:MM:SS, no zone). Upstream gaps stay null:
// an hour with a missing value is unknown, never silently zero.

export interface GridPoint {
  latitude: number;
  longitude: number;
}

export interface HourlyPoint {
  time: string;
  temperature: number | null; // °C at 2 m
  humidity: number | null; // % RH at 2 m
  dewPoint: number | null; // °C
  deltaT: number | null; // Stull wet-bulb depression, from temperature and humidity
  windSpeed: number | null; // km/h at 10 m
  windGusts: number | null; // km/h, max over the preceding hour
  precipitation: number | null; // mm over the preceding hour
  precipitationProbability: number | null; // %
  weatherCode: number | null; // WMO
  isDay: boolean | null;
  et0: number | null; // mm, FAO-56 reference evapotranspiration
  temperature80m: number | null; // °C; above the 2 m value at night signals an inversion
  soilMoisture0to1: number | null; // m³/m³
  soilMoisture1to3: number | null;
  soilMoisture3to9: number | null;
  soilMoisture9to27: number | null;
  soilMoisture27to81: number | null;
  soilTemperature0: number | null; // °C
  soilTemperature6: number | null;
  soilTemperature18: number | null;
  soilTemperature54: number | null;
}

export interface DailyPoint {
  date: string; // local date
  weatherCode: number | null; // most severe code of the day
  tempMax: number | null;
  tempMin: number | null;
  precipSum: number | null;
  precipProbabilityMax: number | null;
  windMax: number | null;
  gustMax: number | null;
  et0Sum: number | null;
  sunrise: string | null; // local time
  sunset: string | null;
}

export interface CurrentPoint {
  time: string;
  temperature: number | null;
  humidity: number | null;
  windSpeed: number | null;
  windGusts: number | null;
  precipitation: number | null;
  weatherCode: number | null;
  deltaT: number | null;
}

export type ForecastSource = 'open-meteo' | 'replay';

export interface LocationForecast {
  /** Grid-cell centre the upstream answered for. */
  latitude: number;
  longitude: number;
  elevation: number | null;
  timezone: string;
  utcOffsetSeconds: number;
  /** UTC instant at which this forecast was fetched (or, for a replay, re-based). */
  generatedAt: string;
  source: ForecastSource;
  /** Hours in time order. Includes `pastDays` of history so the engine can see recent rain. */
  hourly: HourlyPoint[];
  daily: DailyPoint[];
  current: CurrentPoint | null;
}

export interface ForecastRequest {
  point: GridPoint;
  /** Days ahead, 1–16. */
  days: number;
  /** Days of history before today, 0–7 (recent rain for soil and wool checks). */
  pastDays: number;
}

export interface ArchiveRequest {
  point: GridPoint;
  startDate: string;
  endDate: string;
  /** Daily variables, Open-Meteo names. */
  daily: string[];
  /** One named dataset, so that model changes do not shift normals. */
  model: string;
}

export interface ArchiveDaily {
  latitude: number;
  longitude: number;
  time: string[];
  values: Record<string, (number | null)[]>;
}

/** Raised when the upstream cannot answer; routes turn it into a 502 with a readable detail. */
export class ProviderError extends Error {
  override name = 'ProviderError';
  constructor(
    message: string,
    readonly kind: 'unreachable' | 'timeout' | 'rate_limited' | 'bad_status' | 'bad_body',
    readonly retryAfterSeconds?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface ForecastProvider {
  readonly source: ForecastSource;
  forecast(req: ForecastRequest, signal?: AbortSignal): Promise<LocationForecast>;
  archive(req: ArchiveRequest, signal?: AbortSignal): Promise<ArchiveDaily>;
  /** Elevations in metres, one per point, in order (up to 100 points). */
  elevation(points: GridPoint[], signal?: AbortSignal): Promise<number[]>;
}
