import { ENSEMBLE_VARIABLE_NAMES, type EnsembleSeries, ensembleWeight, MODEL_MEMBERS, type ModelRun } from './ensemble';
import { parseEnsembleBody, parseModelMeta } from './ensemble';
import type { GridPoint, ForecastSource } from '../weather';
import { UpstreamClient, type UpstreamOptions } from './upstream';

export interface EnsembleRequest {
  point: GridPoint;
  model: string;
  days: number;
  /** Who asks: the call is charged to its share of the upstream budget, as a forecast is. */
  caller?: string;
}

/** Where the members come from: Open-Meteo's ensemble API, or the synthetic members of the recording. */
export interface EnsembleSource {
  readonly source: ForecastSource;
  latestRun(model: string, signal?: AbortSignal): Promise<ModelRun>;
  ensemble(req: EnsembleRequest, signal?: AbortSignal): Promise<EnsembleSeries>;
}

export interface OpenMeteoEnsembleOptions {
  /** Base of `/v1/ensemble`. */
  url: string;
  /** Base of `/data/<model>/static/meta.json`. */
  metaUrl: string;
  /** The forecast provider's budget, cap in flight and back-off: Open-Meteo counts all of them per address. */
  upstream: UpstreamOptions;
}

function coord(n: number): string {
  return Number(n.toFixed(6)).toString();
}

/** Open-Meteo's ensemble endpoint, counted against the shared budget at its real weight. */
export class OpenMeteoEnsemble implements EnsembleSource {
  readonly source = 'open-meteo' as const;
  private readonly client: UpstreamClient;
  private readonly metaClient: UpstreamClient;

  constructor(private readonly options: OpenMeteoEnsembleOptions) {
    // One ensemble answer weighs some thirty calls: keep at most two in flight.
    this.client = new UpstreamClient('the ensemble service', { ...options.upstream, maxConcurrent: 2 });
    // meta.json is a static file, not an API call: it is not counted against the budget.
    this.metaClient = new UpstreamClient('the ensemble service', { ...options.upstream, budget: undefined });
  }

  async latestRun(model: string, signal?: AbortSignal): Promise<ModelRun> {
    const url = new URL(
      `${this.options.metaUrl.replace(/\/+$/, '')}/data/${encodeURIComponent(model)}/static/meta.json`,
    );
    return parseModelMeta(await this.metaClient.getJson(url, { signal, weight: 1, priority: 'other' }), model);
  }

  async ensemble(req: EnsembleRequest, signal?: AbortSignal): Promise<EnsembleSeries> {
    const url = new URL(`${this.options.url.replace(/\/+$/, '')}/v1/ensemble`);
    const q = url.searchParams;
    q.set('latitude', coord(req.point.latitude));
    q.set('longitude', coord(req.point.longitude));
    q.set('models', req.model);
    q.set('hourly', ENSEMBLE_VARIABLE_NAMES.join(','));
    q.set('forecast_days', String(req.days));
    q.set('timezone', 'auto');
    q.set('wind_speed_unit', 'kmh');
    // A model the table does not know is weighed as the largest ensemble, so the budget never undercounts.
    const members = MODEL_MEMBERS[req.model] ?? 51;
    const weight = ensembleWeight(ENSEMBLE_VARIABLE_NAMES.length, members, req.days);
    return parseEnsembleBody(
      await this.client.getJson(url, { signal, weight, priority: 'other', caller: req.caller }),
      req.model,
    );
  }
}
