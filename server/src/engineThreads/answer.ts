import type { GeoPoint } from '@verdalo/records';
import { recommendationSchema } from '@verdalo/records/schemas';
import { z } from 'zod';
import type { LocationForecast } from '../weather';
import type { EnsembleForecast } from '../matching/chance/types';
import { matchJobs } from '../matching/matchJobs';
import type { MatchInput } from '../matching/types';

// One engine run as the answer carries it: the recommendations turned into JSON text. The same
// function runs in the request's own thread and in an engine thread, so both give the very same
// bytes. Checking them against their schema is for tests and development (CHECK_ANSWERS): the
// engine's output is typed, the check cost an eighth of a busy service's thread, and the bytes
// are the same either way.

/** What one run needs besides its forecasts: everything of `MatchInput` but the lookups. */
export type EngineRequest = Omit<MatchInput, 'forecastFor' | 'ensembleFor'>;

export const pointKey = (p: GeoPoint) => `${p.latitude},${p.longitude}`;

const recommendationsSchema = z.array(recommendationSchema);

/** The engine built an answer its schema does not describe. */
export class AnswerOutOfShape extends Error {
  override name = 'AnswerOutOfShape';
}

/**
 * The recommendations of one run as JSON text; `forecasts` holds each location's forecast by
 * `pointKey`, and `ensembles` the ensemble of those that have one. With `check` (the default;
 * the service turns it off unless CHECK_ANSWERS is set), the answer must fit its schema exactly: a
 * field the schema would drop (its text then comes out shorter) is as much a fault as one it refuses.
 */
export function recommendationsJson(
  request: EngineRequest,
  forecasts: ReadonlyMap<string, LocationForecast>,
  ensembles?: ReadonlyMap<string, EnsembleForecast>,
  check = true,
): string {
  const recommendations = matchJobs({
    ...request,
    forecastFor: (p) => forecasts.get(pointKey(p)),
    ...(ensembles && ensembles.size > 0 ? { ensembleFor: (p: GeoPoint) => ensembles.get(pointKey(p)) } : {}),
  });
  const text = JSON.stringify(recommendations);
  if (check) checkAnswer(recommendations, text);
  return text;
}

/** Throws unless `value`, sent as `text`, fits the recommendations' schema exactly. */
export function checkAnswer(value: unknown, text: string): void {
  const parsed = recommendationsSchema.safeParse(value);
  if (!parsed.success)
    throw new AnswerOutOfShape(`The engine's answer does not fit its schema: ${parsed.error.message}`);
  if (JSON.stringify(parsed.data).length !== text.length) {
    throw new AnswerOutOfShape("The engine's answer holds fields its schema does not describe.");
  }
}
