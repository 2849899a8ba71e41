import { currentConditionsSchema, forecastDaySchema, forecastHourSchema } from '@verdalo/records/schemas';
import { z } from 'zod';
import type { LocationForecast } from '../weather';
import { localToday } from './service';
import { toWireRecords } from './wireRecords';

/** The forecast members of an answer: the same in a match answer and in a forecast answer. */
export const wireForecastSchema = z.object({
  daily: z.array(forecastDaySchema),
  hours: z.array(forecastHourSchema),
  current: currentConditionsSchema.nullable(),
});

/**
 * The forecast part of answers, rendered once per cached forecast and local day. Every phone's
 * refresh against the same forecast repeats it unchanged, so it is converted, checked against its
 * schema and turned into JSON once, not per request. The forecast service hands out one frozen
 * object per cached forecast and shape, so the object itself is the key; a forecast that leaves
 * the service's cache takes its rendering with it.
 */
export class ForecastRenderCache {
  private readonly rendered = new WeakMap<LocationForecast, { today: string; members: string; bytes?: Buffer }>();

  /** `"daily":[...],"hours":[...],"current":...`: JSON members without the braces, to splice into an answer. */
  members(forecast: LocationForecast, now: Date): string {
    return this.entry(forecast, now).members;
  }

  /**
   * The same members as UTF-8 bytes, encoded once: an answer built from bytes is neither measured
   * nor encoded again on every send (the forecast is most of a match answer).
   */
  memberBytes(forecast: LocationForecast, now: Date): Buffer {
    const entry = this.entry(forecast, now);
    return (entry.bytes ??= Buffer.from(entry.members, 'utf8'));
  }

  private entry(forecast: LocationForecast, now: Date): { today: string; members: string; bytes?: Buffer } {
    const today = localToday(forecast, now);
    const hit = this.rendered.get(forecast);
    if (hit && hit.today === today) return hit;
    const part = wireForecastSchema.parse(toWireRecords(forecast, now));
    const entry = { today, members: JSON.stringify(part).slice(1, -1) };
    this.rendered.set(forecast, entry);
    return entry;
  }
}
