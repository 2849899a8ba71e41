import type { Settings } from '@verdalo/records';

// Stored areas are always hectares; screens show and take them in the unit the user chose.

export type AreaUnits = Settings['units'];

export const ACRES_PER_HA = 2.47105;

export const haToUnit = (ha: number, units: AreaUnits): number => (units === 'imperial' ? ha * ACRES_PER_HA : ha);

export const unitToHa = (value: number, units: AreaUnits): number =>
  units === 'imperial' ? value / ACRES_PER_HA : value;

export const areaUnitLabel = (units: AreaUnits): string => (units === 'imperial' ? 'ac' : 'ha');

/** The area in the chosen unit to the nearest whole number, e.g. "25 ac". */
export const areaLabel = (ha: number, units: AreaUnits): string =>
  `${Math.round(haToUnit(ha, units))} ${areaUnitLabel(units)}`;
