import type { Timeline } from './timeline';

// Ground wetness as one index: 0 bone dry, about 0.55 field capacity, 1 saturated. It comes from
// the forecast's soil moisture where known (a loam is dry near 0.12 m³/m³, saturated near 0.45),
// and from a running store of recent and forecast rain that drains away faster on well-drained
// paddocks (drainage factor above 1) and slower on heavy ground (below 1).

const DRY_M3 = 0.12;
const SATURATED_M3 = 0.45;
/** Hours for half the rain store to drain at a drainage factor of 1. */
const HALF_LIFE_HOURS = 24;
/** Rain store (mm) that alone means saturated ground. */
const SATURATING_MM = 30;

export function soilWetness(timeline: Timeline, drainageFactor: number): Float64Array {
  const df = drainageFactor > 0 ? drainageFactor : 1;
  const cached = timeline.soilCache.get(df);
  if (cached) return cached;
  const out = new Float64Array(timeline.n);
  const keep = Math.pow(0.5, df / HALF_LIFE_HOURS);
  let store = 0;
  for (let i = 0; i < timeline.n; i++) {
    const r = timeline.rain[i];
    store = store * keep + (Number.isFinite(r) ? r : 0);
    const fromRain = store / SATURATING_MM;
    const theta = timeline.soilMoisture[i];
    if (Number.isFinite(theta)) {
      const rel = Math.min(1.2, Math.max(0, (theta - DRY_M3) / (SATURATED_M3 - DRY_M3)));
      // Slow-draining ground holds its water longer than the grid-cell model assumes.
      out[i] = Math.min(1.2, Math.pow(rel, df) + 0.4 * Math.max(0, fromRain - 0.15));
    } else {
      out[i] = Math.min(1.2, 0.45 + 0.6 * fromRain);
    }
  }
  timeline.soilCache.set(df, out);
  return out;
}

export const SOIL_BANDS: Record<string, { min: number; max: number; words: string }> = {
  moist_to_workable: { min: 0.35, max: 0.78, words: 'moist to workable' },
  workable_crumbly: { min: 0.3, max: 0.65, words: 'workable and crumbly' },
  workable: { min: 0.2, max: 0.75, words: 'workable' },
};

export function soilWords(w: number): string {
  if (w < 0.2) return 'dry';
  if (w < 0.35) return 'dry-ish';
  if (w < 0.65) return 'workable';
  if (w < 0.78) return 'moist';
  if (w < 0.9) return 'wet';
  return 'saturated';
}

/** What a full root zone holds for the crop to draw on; rain beyond it drains or runs off. */
const ROOT_ZONE_MM = 30;
/** Hourly crop water use assumed where the forecast gives none: a mild day's average. */
const UNKNOWN_ET_MM = 0.15;

/**
 * Rain still in the root zone at the start of each hour: a bucket that recent rain fills and the
 * crop's water use (reference evapotranspiration) empties. Irrigating while it holds water wastes it.
 */
export function waterCredit(timeline: Timeline): Float64Array {
  if (timeline.waterCredit) return timeline.waterCredit;
  const out = new Float64Array(timeline.n);
  let held = 0;
  for (let i = 0; i < timeline.n; i++) {
    out[i] = held;
    const r = timeline.rain[i];
    const et = timeline.et0[i];
    held = Math.min(
      ROOT_ZONE_MM,
      Math.max(0, held + (Number.isFinite(r) ? r : 0) - (Number.isFinite(et) ? et : UNKNOWN_ET_MM)),
    );
  }
  timeline.waterCredit = out;
  return out;
}
