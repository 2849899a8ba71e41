import type { MessagePort } from 'node:worker_threads';
import type { LocationForecast } from '../weather';
import type { EnsembleForecast } from '../matching/chance/types';
import { BoundedMap } from '../matching/boundedMap';
import { recommendationsJson } from './answer';
import type { ReplyMessage, RunMessage, WorkerSettings } from './protocol';

// An engine thread: it runs the pure engine on the forecasts it was handed and keeps them (and so
// the timelines built from them) for the runs that follow. Nothing here fetches, counts or stores.

export function serveEngine(port: MessagePort, settings: WorkerSettings): void {
  // Forecasts and ensembles share one table and one numbering, in step with the pool's record of it.
  const kept = new BoundedMap<number, LocationForecast | EnsembleForecast>(settings.forecastLimit);
  port.on('message', (message: RunMessage) => {
    const forecasts = new Map<string, LocationForecast>();
    const missing: number[] = [];
    for (const [key, id, forecast] of message.forecasts) {
      if (forecast) kept.set(id, forecast);
      const held = forecast ?? kept.get(id);
      if (held) forecasts.set(key, held as LocationForecast);
      else missing.push(id);
    }
    const ensembles = message.ensembles ? new Map<string, EnsembleForecast>() : undefined;
    for (const [key, id, ensemble] of message.ensembles ?? []) {
      if (ensemble) kept.set(id, ensemble);
      const held = ensemble ?? kept.get(id);
      if (held) ensembles!.set(key, held as EnsembleForecast);
      else missing.push(id);
    }
    let reply: ReplyMessage;
    if (missing.length > 0) reply = { id: message.id, missing };
    else {
      try {
        reply = {
          id: message.id,
          json: recommendationsJson(message.request, forecasts, ensembles, settings.checkAnswers),
        };
      } catch (error) {
        reply = { id: message.id, error: error instanceof Error ? error.message : String(error) };
      }
    }
    port.postMessage(reply);
  });
}
