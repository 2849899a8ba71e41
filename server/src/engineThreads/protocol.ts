import type { LocationForecast } from '../weather';
import type { EnsembleForecast } from '../matching/chance/types';
import type { EngineRequest } from './answer';

// The messages between the service and an engine thread. A forecast crosses once per thread: after
// that a run names it by its number and the thread uses the copy it kept.

/** One location of a run: its point key, the forecast's number, and the forecast itself when the thread may lack it. */
export type ForecastRef = [pointKey: string, id: number, forecast: LocationForecast | null];

/** A place's ensemble: its point key, the ensemble's number, and the ensemble when the thread may lack it. */
export type EnsembleRef = [pointKey: string, id: number, ensemble: EnsembleForecast | null];

export interface RunMessage {
  id: number;
  request: EngineRequest;
  forecasts: ForecastRef[];
  /** Each place's ensemble, for the places that have one: numbered and kept like the forecasts. */
  ensembles?: EnsembleRef[];
}

export type ReplyMessage =
  | { id: number; json: string }
  /** The thread no longer holds these forecasts (it dropped them to stay in bounds): send them again. */
  | { id: number; missing: number[] }
  /** The engine threw: the run fails, the thread lives on. */
  | { id: number; error: string };

export interface WorkerSettings {
  /** Forecasts one thread keeps, least recently used dropped. */
  forecastLimit: number;
  /** Whether each answer is checked against its schema (tests and development). */
  checkAnswers: boolean;
}
