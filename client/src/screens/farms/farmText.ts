import { putEntry, type Farm, type GeoPoint, type Paddock } from '@verdalo/records';
import { areaLabel, haToUnit, type AreaUnits } from './areaUnits';

// The words and number forms of the farm screens, kept apart from the layout.

export interface DrainageChoice {
  label: string;
  sub: string;
  factor: number;
}

export const DRAINAGE_CHOICES: readonly DrainageChoice[] = [
  { label: 'Drains slowly', sub: 'heavy clay', factor: 0.8 },
  { label: 'Average', sub: 'loam', factor: 1 },
  { label: 'Drains fast', sub: 'sandy', factor: 1.3 },
];

export function drainageLabel(factor: number | null | undefined): string {
  if (typeof factor === 'number' && Number.isFinite(factor)) {
    if (factor <= 0.9) return 'Slow-draining';
    if (factor >= 1.2) return 'Fast-draining';
  }
  return 'Average drainage';
}

export const paddockCountText = (count: number): string =>
  count === 0 ? 'No paddocks — whole farm' : `${count} paddock${count === 1 ? '' : 's'}`;

export const coordinatesText = (point: GeoPoint, decimals: number): string =>
  `${point.latitude.toFixed(decimals)}, ${point.longitude.toFixed(decimals)}`;

/** The farms list card's first line: position, then the size when the farm has one. */
export function farmPlaceLine(farm: Farm, units: AreaUnits): string {
  const place = coordinatesText(farm.location, 3);
  return farm.size ? `${place}  ·  ${areaLabel(farm.size, units)}` : place;
}

/** The size beside a "Size (optional)" label: whole units, or "—" when that rounds to nothing. */
export function sizeReadout(ha: number, units: AreaUnits): string {
  const whole = Math.round(haToUnit(ha, units));
  return whole === 0 ? '—' : areaLabel(ha, units);
}

/** A paddock row's detail line: size, drainage, slope and notes, as far as each is known. */
export function paddockLine(paddock: Paddock, units: AreaUnits): string {
  let line = paddock.size ? `${areaLabel(paddock.size, units)} · ` : '';
  line += drainageLabel(paddock.drainageFactor);
  if (typeof paddock.slope === 'number' && Number.isFinite(paddock.slope))
    line += ` · ~${slopeText(paddock.slope)}% slope`;
  if (paddock.notes) line += ` · ${paddock.notes}`;
  return line;
}

/** Slope percent as shown: one decimal at most, so 4.9999 reads "5" and 3.25 reads "3.3". */
export const slopeText = (slope: number): string => String(Math.round(slope * 10) / 10);

/**
 * The paddocks listed under a farm: its own, and for the default farm those without a farm,
 * among them (when the farms are given) those naming a farm that is gone, which would otherwise
 * be listed nowhere.
 */
export function paddocksOfFarm(
  paddocks: readonly Paddock[],
  farmId: string,
  defaultFarmId: string | undefined,
  farms?: readonly { id: string }[],
): Paddock[] {
  const known = farms ? new Set(farms.map((f) => f.id)) : null;
  const farmless = (p: Paddock) => !p.farmId || (known !== null && !known.has(p.farmId));
  return paddocks.filter((p) => p.farmId === farmId || (farmId === defaultFarmId && farmless(p)));
}

/**
 * The withholding date shown on each of a farm's paddocks: the later of its own and that of an
 * application on the whole farm.
 */
export function paddockWhp(
  paddocks: readonly Paddock[],
  byPaddock: Readonly<Record<string, string>>,
  wholeFarm: string | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of paddocks) {
    const own = Object.hasOwn(byPaddock, p.id) ? byPaddock[p.id] : undefined;
    const date = own !== undefined && (wholeFarm === undefined || own > wholeFarm) ? own : wholeFarm;
    if (date !== undefined) putEntry(out, p.id, date);
  }
  return out;
}

// A plain decimal: digits with an optional sign and fraction; no exponent, hex or blanks.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Typed coordinates as a point, or null when either is not a plain decimal in range. An empty
 * text is refused: read as 0 it would put the farm in the sea off Africa.
 */
export function parseCoordinates(latitudeText: string, longitudeText: string): GeoPoint | null {
  const lat = latitudeText.trim();
  const lng = longitudeText.trim();
  if (!DECIMAL.test(lat) || !DECIMAL.test(lng)) return null;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return { latitude, longitude };
}
