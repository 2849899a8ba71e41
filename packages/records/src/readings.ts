// What the service reports about a place beyond its forecast: the farm's own weather station now,
// and the climate normals of the time of year.

/** The latest reading of one of the caller's weather stations (GET /now). */
export interface StationReading {
  stationId: string;
  /** UTC instant of the observation. */
  time: string;
  /** °C */
  temperature: number;
  /** % relative humidity */
  humidity: number;
  /** km/h */
  windSpeed: number;
  /** km/h, when the station has a gust sensor. */
  windGust?: number;
  /** mm over the past hour, when the station has a rain gauge. */
  rain?: number;
  deltaT: number;
}

/** Climate normals for the days around today (GET /seasonal). */
export interface SeasonalNormals {
  years: number;
  windowDays: number;
  normalTempMax: number;
  normalTempMin: number;
  /** Mean rain over a fortnight, mm. */
  normalRainSum: number;
  /** The one archive dataset the normals come from. */
  dataset: string;
}
