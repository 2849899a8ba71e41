import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import type { GridPoint } from '../weather';
import { TieredCache } from './tieredCache';
import type { ForecastProvider } from './types';

/** Stencil spacing: the elevation model's own 90 m resolution. */
export const STENCIL_SPACING_M = 90;
const M_PER_DEG_LAT = 111_320;
const YEAR_MS = 365 * 86_400_000;

function wrapLongitude(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** The 3×3 stencil around `centre`, rows north to south, each west to east. */
export function stencil(
  centre: GridPoint,
  spacingM = STENCIL_SPACING_M,
): { points: GridPoint[]; dx: number; dy: number } {
  const dLat = spacingM / M_PER_DEG_LAT;
  // Near the poles a metre of longitude grows without bound; keep the step finite.
  const cos = Math.max(0.01, Math.cos((centre.latitude * Math.PI) / 180));
  const dLon = spacingM / (M_PER_DEG_LAT * cos);
  const points: GridPoint[] = [];
  for (const row of [1, 0, -1]) {
    for (const col of [-1, 0, 1]) {
      points.push({
        latitude: Math.max(-90, Math.min(90, centre.latitude + row * dLat)),
        longitude: wrapLongitude(centre.longitude + col * dLon),
      });
    }
  }
  return { points, dx: spacingM, dy: spacingM };
}

/**
 * Slope in percent from a 3×3 grid of elevations (rows north to south), by weighted central
 * differences (Horn): every neighbour counts, so one noisy cell moves the answer little.
 */
export function slopePercent(elevations: readonly number[], dx: number, dy: number): number {
  if (elevations.length !== 9) throw new RangeError('a 3×3 stencil has 9 elevations');
  // Horn's letters: a b c / d e f / g h i, north-west first; the centre e does not enter.
  const [a, b, c, d, , f, g, h, i] = elevations as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const dzdx = (c + 2 * f + i - (a + 2 * d + g)) / (8 * dx);
  const dzdy = (a + 2 * b + c - (g + 2 * h + i)) / (8 * dy);
  return 100 * Math.sqrt(dzdx * dzdx + dzdy * dzdy);
}

export interface SlopeAnswer {
  slopePercent: number;
  elevation: number;
}

/** Ground slope at a point; the terrain does not change, so answers are kept for a year. */
export class SlopeService {
  private readonly cache: TieredCache<SlopeAnswer>;

  constructor(
    private readonly provider: ForecastProvider,
    db: Kysely<DatabaseSchema>,
    clock: () => Date = () => new Date(),
  ) {
    this.cache = new TieredCache(db, { freshUntil: (at) => at + YEAR_MS, staleLimitMs: YEAR_MS }, () =>
      clock().getTime(),
    );
  }

  async slopeAt(point: GridPoint, caller?: string): Promise<SlopeAnswer> {
    // 0.0001° is about 10 m: finer than the 90 m model, so nearby asks share an answer.
    const centre = { latitude: Number(point.latitude.toFixed(4)), longitude: Number(point.longitude.toFixed(4)) };
    const key = `slope:${this.provider.source}:${centre.latitude.toFixed(4)},${centre.longitude.toFixed(4)}`;
    const { value } = await this.cache.get(key, async () => {
      const { points, dx, dy } = stencil(centre);
      const elevations = await this.provider.elevation(points, undefined, caller);
      return { slopePercent: Math.round(slopePercent(elevations, dx, dy) * 10) / 10, elevation: elevations[4]! };
    });
    return value;
  }
}
