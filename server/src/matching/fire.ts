// Grass fire danger index (McArthur Mk5, Noble 1980). There is no fire-ban feed here, so the
// burn and harvest checks work from this index computed from the forecast. The formula is shared
// with the app, whose "Right now" weighs it as the window does.
export { CURING_PERCENT, FUEL_LOAD_T_HA, grassFireDanger } from '@verdalo/records';

/** The rating words fire agencies use for grass fire danger bands. */
export function fireDangerRating(gfdi: number): string {
  if (gfdi < 12) return 'low–moderate';
  if (gfdi < 25) return 'high';
  if (gfdi < 50) return 'very high';
  if (gfdi < 75) return 'severe';
  if (gfdi < 100) return 'extreme';
  return 'catastrophic';
}
