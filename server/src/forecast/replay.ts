import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ClimateRecord, dailyFromClimate, type TerrainRecord, terrainElevation } from './climate';
import { type EnsembleSeries, type ModelRun, parseEnsembleBody, parseModelMeta } from './ensemble';
import type { EnsembleRequest, EnsembleSource } from './ensembleSource';
import { parseArchiveBody, parseForecastBody } from './parse';
import { syntheticEnsembleBody, syntheticMeta } from './syntheticEnsemble';
import { type RecordedForecast, shiftRecording } from './recording';
import type { GridPoint, LocationForecast } from '../weather';
import type { ArchiveDaily, ArchiveRequest, ForecastProvider, ForecastRequest } from './types';

interface ReplaySite {
  name: string;
  label: string;
  forecast: RecordedForecast;
  climate: ClimateRecord;
  terrain: TerrainRecord;
}

/** The server package's own folder, found from this module whether it runs from src/ or from the bundle in dist/. */
function packageRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('the service package folder (with package.json) was not found');
    dir = parent;
  }
  return dir;
}

export const DEFAULT_REPLAY_DIR = path.join(packageRoot(), 'fixtures', 'replay');

function distanceKm(a: GridPoint, b: GridPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 12_742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Serves recorded answers moved to the present, for offline runs. Every forecast it gives says
 * `source: "replay"` and carries the recorded place's own coordinates, so nobody mistakes it for
 * the weather at their farm.
 */
export class ReplayProvider implements ForecastProvider {
  readonly source = 'replay' as const;
  private readonly sites: ReplaySite[];

  constructor(
    dir: string = DEFAULT_REPLAY_DIR,
    private readonly clock: () => Date = () => new Date(),
  ) {
    const index = JSON.parse(fs.readFileSync(path.join(dir, 'sites.json'), 'utf8')) as {
      sites: { name: string; label: string; forecast: string; climate: ClimateRecord; terrain: TerrainRecord }[];
    };
    this.sites = index.sites.map((s) => ({
      ...s,
      // Names come from our own index file, but keep the read inside the replay directory regardless.
      forecast: JSON.parse(fs.readFileSync(path.join(dir, path.basename(s.forecast)), 'utf8')) as RecordedForecast,
    }));
    if (this.sites.length === 0) throw new Error(`No replay recordings in ${dir}`);
  }

  /** The recording nearest to the point. */
  siteFor(point: GridPoint): ReplaySite {
    let best = this.sites[0]!;
    for (const s of this.sites) {
      if (distanceKm(point, s.terrain) < distanceKm(point, best.terrain)) best = s;
    }
    return best;
  }

  async forecast(req: ForecastRequest): Promise<LocationForecast> {
    const now = this.clock();
    const site = this.siteFor(req.point);
    const shifted = shiftRecording(site.forecast, { now, pastDays: req.pastDays, forecastDays: req.days });
    return parseForecastBody(shifted, this.source, now);
  }

  async archive(req: ArchiveRequest): Promise<ArchiveDaily> {
    const site = this.siteFor(req.point);
    const { time, values } = dailyFromClimate(site.climate, req.startDate, req.endDate, req.daily);
    return parseArchiveBody(
      { latitude: site.terrain.latitude, longitude: site.terrain.longitude, daily: { time, ...values } },
      req.daily,
    );
  }

  async elevation(points: GridPoint[]): Promise<number[]> {
    return points.map((p) => terrainElevation(this.siteFor(p).terrain, p.latitude, p.longitude));
  }
}

/**
 * The replay's ensemble: synthetic members made from the nearer recording (see syntheticEnsemble),
 * read through the same parser as the upstream's. Its run is the last 00 or 12 UTC.
 */
export class ReplayEnsemble implements EnsembleSource {
  readonly source = 'replay' as const;

  constructor(
    private readonly replay: ReplayProvider,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async latestRun(model: string): Promise<ModelRun> {
    return parseModelMeta(syntheticMeta(this.clock()), model);
  }

  async ensemble(req: EnsembleRequest): Promise<EnsembleSeries> {
    const site = this.replay.siteFor(req.point);
    const body = syntheticEnsembleBody(site.forecast, { now: this.clock(), model: req.model, days: req.days });
    return parseEnsembleBody(body, req.model);
  }
}
