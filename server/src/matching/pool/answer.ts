import type { GeoPoint } from '@verdalo/records';
import { recommendationSchema } from '@verdalo/records/schemas';
import { z } from 'zod';
import type { LocationForecast } from '../../weather';
import type { EnsembleForecast } from '../chance/types';
import { matchJobs } from '../matchJobs';
import type { MatchInput } from '../types';

// One engine run as the answer carries it: the recommendations checked against their schema and
// turned into JSON text. The same function runs in the request's own thread and in an engine
// thread, so both give the very same bytes.

/** What one run needs besides its forecasts: everything of `MatchInput` but the lookup. */
export type EngineRequest = Omit<MatchInput, 'forecastFor' | 'ensembleFor'>;

export const pointKey = (p: GeoPoint) => `${p.latitude},${p.longitude}`;

const recommendationsSchema = z.array(recommendationSchema);

/**
 * The recommendations of one run as JSON text; `forecasts` holds each location's forecast by
 * `pointKey`, and `ensembles` the ensemble of those that have one.
 */
export function recommendationsJson(
  request: EngineRequest,
  forecasts: ReadonlyMap<string, LocationForecast>,
  ensembles?: ReadonlyMap<string, EnsembleForecast>,
): string {
  const recommendations = matchJobs({
    ...request,
    forecastFor: (p) => forecasts.get(pointKey(p)),
    ...(ensembles && ensembles.size > 0 ? { ensembleFor: (p: GeoPoint) => ensembles.get(pointKey(p)) } : {}),
  });
  return JSON.stringify(recommendationsSchema.parse(recommendations));
}
