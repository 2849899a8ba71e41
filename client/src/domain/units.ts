import type { Settings } from '@verdalo/records';

// The weather a farmer reads, in the unit setting's words. Stored and sent figures stay metric
// (°C, km/h, mm); only the text shown changes. A job's limits, its reasons and "Right now" are
// judged in the limits' own metric units and keep them, so a reading never sits beside a limit
// in another unit.

export type Units = Settings['units'];

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Degrees without the scale ("21°"), for the up/down pairs. */
export const degrees = (celsius: number, units: Units = 'metric'): number =>
  Math.round(units === 'imperial' ? (celsius * 9) / 5 + 32 : celsius);

/** "18°C" or "64°F". */
export const temperatureText = (celsius: number, units: Units = 'metric'): string =>
  `${degrees(celsius, units)}°${units === 'imperial' ? 'F' : 'C'}`;

/** Whole wind speed in the setting's unit. */
export const windValue = (kmh: number, units: Units = 'metric'): number =>
  Math.round(units === 'imperial' ? kmh / 1.609344 : kmh);

export const windUnit = (units: Units = 'metric'): string => (units === 'imperial' ? 'mph' : 'km/h');

/** "12 km/h" or "7 mph". */
export const windText = (kmh: number, units: Units = 'metric'): string => `${windValue(kmh, units)} ${windUnit(units)}`;

/** "25.6 mm" or "1.01 in" (inches to the hundredth: a tenth of an inch is 2.5 mm). */
export const rainText = (mm: number, units: Units = 'metric'): string =>
  units === 'imperial' ? `${(Math.round((mm / 25.4) * 100) / 100).toFixed(2)} in` : `${round1(mm)} mm`;

/** What the setting changes, said where it is switched. */
export const UNITS_SUBTITLE =
  'On: farm and paddock areas in acres, and the weather on Today, a job’s day and the seasonal outlook in °F, mph and inches. A job’s limits, its reasons, “Right now” and the tank mix stay metric (km/h, °C, mm, L/ha), the units they are set and judged in.';
