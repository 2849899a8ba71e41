// The weather of one place as the service holds it: what the forecast code produces and the
// matching engine judges. Richer than the ForecastHour/ForecastDay records the app receives,
// because the engine judges humidity, gusts, soil and inversions too.
// Every time is the location's real wall clock (YYYY-MM-DDTHH:MM:SS, no zone), daylight saving
// included: a day has 23, 24 or 25 hours, and the repeated hour when the clocks go back appears
// twice, told apart by its offset. Upstream gaps stay null:
// an hour with a missing value is unknown, never silently zero.
// This file imports nothing, so the engine and the forecast code can both depend on it.

export interface GridPoint {
  latitude: number;
  longitude: number;
}

export interface HourlyPoint {
  time: string;
  /** The UTC offset in force at this hour, seconds east; absent means the forecast's `utcOffsetSeconds`. */
  utcOffsetSeconds?: number;
  temperature: number | null; // °C at 2 m
  humidity: number | null; // % RH at 2 m
  dewPoint: number | null; // °C
  deltaT: number | null; // Stull wet-bulb depression, from temperature and humidity
  windSpeed: number | null; // km/h at 10 m
  windGusts: number | null; // km/h, max over the preceding hour
  /** Degrees the wind blows from (0 north, 90 east); absent from forecasts stored before it was asked for. */
  windDirection?: number | null;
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
  /** IANA zone of the place (as the upstream names it). */
  timezone: string;
  /**
   * The place's UTC offset, seconds east, at the moment the forecast is read for: when it was
   * fetched, and the present in the slices the forecast service hands out. Hours carry their own.
   */
  utcOffsetSeconds: number;
  /** UTC instant at which this forecast was fetched (or, for a replay, re-based). */
  generatedAt: string;
  source: ForecastSource;
  /** Hours in time order. Includes `pastDays` of history so the engine can see recent rain. */
  hourly: HourlyPoint[];
  daily: DailyPoint[];
  current: CurrentPoint | null;
}

/**
 * Surface inversion risk of one hour, 0 to 1. Inversions form most nights, from 1–2 h before
 * sunset to 1–2 h after sunrise: near-calm air, or 80 m air warmer than 2 m air, marks them. In the
 * settled middle of the day only a strong, calm inversion that has not yet broken counts.
 */
export function inversionRisk(windKmh: number, lapse: number, settled: boolean): number {
  if (settled) return lapse >= 1 && windKmh < 6 ? 1 : 0;
  let risk = 0;
  if (windKmh < 3) risk = 1;
  else if (windKmh < 6) risk = 0.5;
  if (lapse >= 0.5) risk = 1;
  else if (lapse > 0) risk = Math.max(risk, 0.6);
  if (Number.isNaN(windKmh) && Number.isNaN(lapse)) risk = 0.5;
  return risk;
}
