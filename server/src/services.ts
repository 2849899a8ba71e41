import type { Config, EnsembleConfig } from './config';
import { type EnsembleSource, OpenMeteoEnsemble } from './forecast/ensembleSource';
import { EnsembleService } from './forecast/ensembleService';
import type { Database } from './db/connect';
import { OpenMeteoProvider } from './forecast/openMeteo';
import { ReplayEnsemble, ReplayProvider } from './forecast/replay';
import { SharedBackoff } from './forecast/sharedBackoff';
import { SharedRequestBudget } from './forecast/sharedBudget';
import { ForecastService } from './forecast/service';
import type { ForecastProvider } from './forecast/types';
import type { Mailer } from './accounts/mail';
import { type IdTokenVerifier, type ProviderName, type ProviderSettings, idTokenVerifier } from './accounts/providers';
import { AccountService } from './accounts/service';
import { AccessKeyService } from './keys/service';
import { DEFAULT_SEASONAL, type SeasonalOptions, SeasonalService } from './forecast/seasonal';
import { SlopeService } from './forecast/slope';
import { StationService } from './stations/service';
import { DEFAULT_CLOCK_TOLERANCE_MS, SyncService } from './sync/service';

export interface Services {
  keys: AccessKeyService;
  forecasts: ForecastService;
  /** The ensemble behind the chance a window holds. */
  ensembles: EnsembleService;
  slope: SlopeService;
  seasonal: SeasonalService;
  stations: StationService;
  accounts: AccountService;
  sync: SyncService;
}

export interface AccountOptions {
  mailer: Mailer;
  publicUrl: string;
  providers?: Partial<Record<ProviderName, ProviderSettings | IdTokenVerifier>>;
  onMailError?: (err: unknown, subject: string) => void;
  syncClockToleranceMs?: number;
  syncMaxEntities?: number;
}

/** Verifiers for the providers that have audiences set; the others stay off. */
export function providerVerifiers(
  providers: AccountOptions['providers'] = {},
): Partial<Record<ProviderName, IdTokenVerifier>> {
  const out: Partial<Record<ProviderName, IdTokenVerifier>> = {};
  for (const name of ['apple', 'google'] as const) {
    const p = providers[name];
    if (!p) continue;
    // A verify member marks a ready verifier, which skips the audience check. Settings with an
    // empty audience list add no entry, so { apple: { audiences: [] } } gives {}.
    if ('verify' in p) out[name] = p;
    else if (p.audiences.length > 0) out[name] = idTokenVerifier(p);
  }
  return out;
}

/**
 * Only the settings createProvider reads, so a caller can build a provider without a full Config.
 */
export type ProviderConfig = Pick<
  Config,
  'forecastSource' | 'openMeteoUrl' | 'openMeteoArchiveUrl' | 'openMeteoElevationUrl' | 'upstreamTimeoutMs'
> &
  Partial<Pick<Config, 'upstreamMaxInFlight'>>;

/**
 * The provider FORECAST_SOURCE names; a replay is only ever used when asked for by name. Given the
 * database, the upstream budget and the 429 back-off are kept there, shared by every instance on it.
 */
export function createProvider(
  config: ProviderConfig,
  clock: () => Date = () => new Date(),
  database?: Pick<Database, 'db' | 'engine'>,
): ForecastProvider {
  // Returns before the database or any URL is touched, so a replay uses neither. Every other
  // forecastSource value falls through to Open-Meteo.
  if (config.forecastSource === 'replay') return new ReplayProvider(undefined, clock);
  // Without a database both shared parts are undefined. The budget is handed over as a factory,
  // since its limits and clock come from whoever calls it, while the back-off is built here and
  // reads the clock in milliseconds.
  return new OpenMeteoProvider({
    sharedBudget: database
      ? (limits, budgetClock) => new SharedRequestBudget(database.db, database.engine, limits, budgetClock)
      : undefined,
    // Open-Meteo counts its quota per address: one back-off for its three APIs, on every instance.
    sharedBackoff: database ? new SharedBackoff(database.db, 'open-meteo', () => clock().getTime()) : undefined,
    forecastUrl: config.openMeteoUrl,
    archiveUrl: config.openMeteoArchiveUrl,
    elevationUrl: config.openMeteoElevationUrl,
    timeoutMs: config.upstreamTimeoutMs,
    maxInFlight: config.upstreamMaxInFlight,
    clock,
  });
}

/** Settings for the ensemble when none are given: off, so nothing is asked of an upstream nobody named. */
export const ENSEMBLE_UNSET: EnsembleConfig = {
  enabled: false,
  url: 'http://127.0.0.1:9',
  metaUrl: 'http://127.0.0.1:9',
  model: 'ecmwf_ifs025_ensemble',
  days: 15,
};

/**
 * Where the members come from: the recording's synthetic ones beside a replay, else Open-Meteo's
 * ensemble API, sharing the forecast's budget, cap in flight and back-off (one quota per address).
 */
export function createEnsembleSource(
  config: EnsembleConfig,
  provider: ForecastProvider,
  clock: () => Date = () => new Date(),
): EnsembleSource {
  if (provider instanceof ReplayProvider) return new ReplayEnsemble(provider, clock);
  const upstream =
    provider instanceof OpenMeteoProvider ? provider.upstream : { timeoutMs: 10_000, clock: () => clock().getTime() };
  return new OpenMeteoEnsemble({ url: config.url, metaUrl: config.metaUrl, upstream });
}

export function createServices(
  database: Database,
  provider: ForecastProvider,
  options: { clock?: () => Date; seasonal?: SeasonalOptions; accounts: AccountOptions; ensemble?: EnsembleConfig },
): Services {
  const clock = options.clock ?? (() => new Date());
  const db = database.db;
  const ensemble = options.ensemble ?? ENSEMBLE_UNSET;
  return {
    keys: new AccessKeyService(db, clock),
    forecasts: new ForecastService(provider, db, clock),
    ensembles: new EnsembleService(
      createEnsembleSource(ensemble, provider, clock),
      db,
      { enabled: ensemble.enabled, model: ensemble.model, days: ensemble.days },
      clock,
    ),
    slope: new SlopeService(provider, db, clock),
    seasonal: new SeasonalService(provider, db, options.seasonal ?? DEFAULT_SEASONAL, clock),
    stations: new StationService(db, clock),
    accounts: new AccountService(db, {
      mailer: options.accounts.mailer,
      publicUrl: options.accounts.publicUrl,
      providers: providerVerifiers(options.accounts.providers),
      onMailError: options.accounts.onMailError,
      clock,
    }),
    sync: new SyncService(
      db,
      clock,
      options.accounts.syncClockToleranceMs ?? DEFAULT_CLOCK_TOLERANCE_MS,
      options.accounts.syncMaxEntities,
    ),
  };
}
