// Grass fire danger index (McArthur Mk5, Noble 1980), from the forecast: there is no fire-ban
// feed, so the service's burn and harvest checks and the app's "Right now" both work from this.

/** Fully cured summer stubble and pasture; the usual standard grassland fuel load. */
export const CURING_PERCENT = 95;
export const FUEL_LOAD_T_HA = 4.5;
/** Burning stops when the index reaches this. */
export const BURN_STOP_GFDI = 25;

/** The fuel a grass fire would burn: how cured (%) and how much of it (t/ha). */
export interface GrassFuel {
  curing: number;
  fuelLoad: number;
}
export const STANDARD_GRASS_FUEL: GrassFuel = { curing: CURING_PERCENT, fuelLoad: FUEL_LOAD_T_HA };

export function grassFireDanger(
  temperature: number,
  humidity: number,
  windKmh: number,
  fuel: GrassFuel = STANDARD_GRASS_FUEL,
): number {
  const { curing, fuelLoad } = fuel;
  if (!Number.isFinite(temperature) || !Number.isFinite(humidity) || !Number.isFinite(windKmh)) return NaN;
  const m = (97.7 + 4.06 * humidity) / (temperature + 6) - 0.00854 * humidity + 3000 / curing - 30;
  if (m < 18.8) return 3.35 * fuelLoad * Math.exp(-0.0897 * m + 0.0403 * windKmh);
  if (m < 30) return 0.299 * fuelLoad * Math.exp(-1.686 * m + 0.0403 * windKmh) * (30 - m);
  return 0;
}
