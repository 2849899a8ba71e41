import type { Config } from './config';
import type { Database } from './db/connect';
import { OpenMeteoProvider } from './forecast/openMeteo';
import { ReplayProvider } from './forecast/replay';
import { ForecastService } from './forecast/service';
import type { ForecastProvider } from './forecast/types';
import { AccessKeyService } from './keys/service';
import { DEFAULT_SEASONAL, type SeasonalOptions, SeasonalService } from './forecast/seasonal';
import { SlopeService } from './forecast/slope';
import { StationService } from './stations/service';

export interface Services {
  keys: AccessKeyService;
  forecasts: ForecastService;
  slope: SlopeService;
  seasonal: SeasonalService;
  stations: StationService;
}

export type ProviderConfig = Pick<
  Config,
  'forecastSource' | 'openMeteoUrl' | 'openMeteoArchiveUrl' | 'openMeteoElevationUrl' | 'upstreamTimeoutMs'
>;

/** The provider FORECAST_SOURCE names; a replay is only ever used when asked for by name. */
export function createProvider(config: ProviderConfig, clock: () => Date = () => new Date()): ForecastProvider {
  if (config.forecastSource === 'replay') return new ReplayProvider(undefined, clock);
  return new OpenMeteoProvider({
    forecastUrl: config.openMeteoUrl,
    archiveUrl: config.openMeteoArchiveUrl,
    elevationUrl: config.openMeteoElevationUrl,
    timeoutMs: config.upstreamTimeoutMs,
    clock,
  });
}

export function createServices(
  database: Database,
  provider: ForecastProvider,
  options: { clock?: () => Date; seasonal?: SeasonalOptions } = {},
): Services {
  const clock = options.clock ?? (() => new Date());
  const db = database.db;
  return {
    keys: new AccessKeyService(db, clock),
    forecasts: new ForecastService(provider, db, clock),
    slope: new SlopeService(provider, db, clock),
    seasonal: new SeasonalService(provider, db, options.seasonal ?? DEFAULT_SEASONAL, clock),
    stations: new StationService(db, clock),
  };
}
