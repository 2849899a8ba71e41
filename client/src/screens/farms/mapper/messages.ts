import type { GeoPoint } from '@verdalo/records';

// What the mapper page may tell the app. Every text from the page goes through this one
// reader; anything that is not exactly a pin or an area with sound numbers is dropped.

export type MapperMessage = { type: 'pin'; point: GeoPoint } | { type: 'area'; hectares: number; point: GeoPoint };

export interface MapperHandlers {
  onPin?(point: GeoPoint): void;
  onArea?(hectares: number, point: GeoPoint): void;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function pointOf(o: Record<string, unknown>): GeoPoint | null {
  const { lat, lng } = o;
  if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { latitude: lat, longitude: lng };
}

export function parseMapperMessage(text: unknown): MapperMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const point = pointOf(o);
  if (!point) return null;
  if (o.type === 'pin') return { type: 'pin', point };
  if (o.type === 'area' && isFiniteNumber(o.hectares) && o.hectares >= 0)
    return { type: 'area', hectares: o.hectares, point };
  return null;
}

/** Reads one text from the page and passes it to the handler of its kind, if there is one. */
export function deliverMapperMessage(text: unknown, handlers: MapperHandlers): void {
  const message = parseMapperMessage(text);
  if (!message) return;
  if (message.type === 'pin') handlers.onPin?.(message.point);
  else handlers.onArea?.(message.hectares, message.point);
}
