import { DEFAULT_LOCATION, type Farm, type GeoPoint, type Paddock } from '@verdalo/records';

// The farm detail screen's held values and the records it writes from them.

export interface FarmValues {
  name: string;
  location: GeoPoint;
  /** True once the farm has a place: stored, picked on the map, found or typed. */
  located: boolean;
  latitudeText: string;
  longitudeText: string;
  /** Hectares; 0 means not set. */
  sizeHa: number;
}

export interface PaddockForm {
  /** The paddock being edited, or null for a new one. */
  editingId: string | null;
  name: string;
  drainageFactor: number;
  sizeHa: number;
  slope: number | undefined;
  notes: string;
}

export const EMPTY_PADDOCK_FORM: PaddockForm = Object.freeze({
  editingId: null,
  name: '',
  drainageFactor: 1,
  sizeHa: 0,
  slope: undefined,
  notes: '',
});

const fixed5 = (n: number) => n.toFixed(5);

/** What the screen holds when it opens, for a farm or (undefined) a new one. */
export function initialFarmValues(farm: Farm | undefined, defaultFarm: Farm | undefined): FarmValues {
  if (!farm)
    return {
      name: '',
      location: defaultFarm?.location ?? DEFAULT_LOCATION,
      located: false,
      latitudeText: '',
      longitudeText: '',
      sizeHa: 0,
    };
  return {
    name: farm.name,
    location: farm.location,
    located: true,
    latitudeText: fixed5(farm.location.latitude),
    longitudeText: fixed5(farm.location.longitude),
    sizeHa: farm.size ?? 0,
  };
}

/** A point from the map or the device: the texts follow it with five decimals. */
export const placedAt = (values: FarmValues, point: GeoPoint): FarmValues => ({
  ...values,
  location: point,
  located: true,
  latitudeText: fixed5(point.latitude),
  longitudeText: fixed5(point.longitude),
});

export const newFarmId = (now: number) => `farm_${now}`;
export const newPaddockId = (now: number) => `paddock_${now}`;

/** The farm record to save: only these fields, an existing farm's notes carried through. */
/**
 * The farm as this screen saves it. What the screen does not edit (the spray record's
 * jurisdiction and address, set in Settings; a newer app's fields) is kept; the zone only while
 * the farm stays where it was, as a moved farm's next match names its zone again.
 */
export function farmRecord(values: FarmValues, existing: Farm | undefined, now: number): Farm {
  const { size: _size, timeZone, ...kept } = existing ?? ({} as Partial<Farm>);
  const farm: Farm = {
    ...kept,
    id: existing?.id ?? newFarmId(now),
    name: values.name.trim(),
    location: values.location,
  };
  if (values.sizeHa > 0) farm.size = values.sizeHa;
  const stayed =
    existing?.location.latitude === values.location.latitude &&
    existing.location.longitude === values.location.longitude;
  if (timeZone !== undefined && stayed) farm.timeZone = timeZone;
  return farm;
}

export function paddockRecord(form: PaddockForm, farmId: string, now: number): Paddock {
  const paddock: Paddock = {
    id: form.editingId ?? newPaddockId(now),
    farmId,
    name: form.name.trim(),
    drainageFactor: form.drainageFactor,
    notes: form.notes.trim(),
  };
  if (form.sizeHa > 0) paddock.size = form.sizeHa;
  if (typeof form.slope === 'number' && Number.isFinite(form.slope)) paddock.slope = form.slope;
  return paddock;
}

export const editPaddockForm = (p: Paddock): PaddockForm => ({
  editingId: p.id,
  name: p.name,
  drainageFactor: p.drainageFactor,
  sizeHa: p.size ?? 0,
  slope: p.slope,
  notes: p.notes ?? '',
});
