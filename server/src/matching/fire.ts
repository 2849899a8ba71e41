// Grass fire danger index (McArthur Mk5, Noble 1980). There is no fire-ban feed here, so the
// burn and harvest checks work from this index computed from the forecast.

/** Fully cured summer stubble and pasture; the usual standard grassland fuel load. */
export const CURING_PERCENT = 95;
export const FUEL_LOAD_T_HA = 4.5;

export function grassFireDanger(
  temperature: number,
  humidity: number,
  windKmh: number,
  curing = CURING_PERCENT,
  fuelLoad = FUEL_LOAD_T_HA,
): number {
  if (!Number.isFinite(temperature) || !Number.isFinite(humidity) || !Number.isFinite(windKmh)) return NaN;
  const m = (97.7 + 4.06 * humidity) / (temperature + 6) - 0.00854 * humidity + 3000 / curing - 30;
  if (m < 18.8) return 3.35 * fuelLoad * Math.exp(-0.0897 * m + 0.0403 * windKmh);
  if (m < 30) return 0.299 * fuelLoad * Math.exp(-1.686 * m + 0.0403 * windKmh) * (30 - m);
  return 0;
}

/** The rating words fire agencies use for grass fire danger bands. */
export function fireDangerRating(gfdi: number): string {
  if (gfdi < 12) return 'low–moderate';
  if (gfdi < 25) return 'high';
  if (gfdi < 50) return 'very high';
  if (gfdi < 75) return 'severe';
  if (gfdi < 100) return 'extreme';
  return 'catastrophic';
}
