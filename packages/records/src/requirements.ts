import {
  DRY_HOURS_TIMINGS,
  MACHINERY_FIRE_SOURCES,
  SOIL_BANDS,
  type DryHoursTiming,
  type MachineryFireSource,
  type ParameterMap,
  type SoilBand,
  type Task,
  type TemplateParameter,
} from './local';

// What a job's requirements mean, decided once for the app's editor and the matching service.

/** Every requirement key the matching service judges; any other key is listed back as unknown. */
export const REQUIREMENT_KEYS = [
  'windSpeed',
  'deltaT',
  'tempRange',
  'dryWindowHours',
  'startAfter',
  'avoidInversion',
  'preferCoolPartOfDay',
  'maxHumidity',
  'humidityRange',
  'lowHumidityPreferred',
  'noRainOnRipeCrop',
  'consecutiveDryDays',
  'noRainTolerance',
  'noRainDuringWilt',
  'soilMoisture',
  'avoidWetGround',
  'avoidSaturated',
  'avoidRecentHeavyRain',
  'dryGroundRequired',
  'trafficableGround',
  'soilCanAbsorb',
  'minSoilTemp',
  'rainAfterWanted',
  'lightRainWantedWithin',
  'maxRainfall',
  'avoidHotDryStanding',
  'noHeavyRainForecast',
  'sheepMustBeDry',
  'noRecentRain',
  'noTotalFireBan',
  'permitRequired',
  'permitHeld',
  'fireBanChecked',
  'avoidFrost',
  'minOvernightTemp',
  'frostLookaheadDays',
  'noRainForecastWithin',
  'highEvapotranspiration',
  'avoidWetSpread',
] as const;
export type RequirementKey = (typeof REQUIREMENT_KEYS)[number];
export const isRequirementKey = (k: string): k is RequirementKey => (REQUIREMENT_KEYS as readonly string[]).includes(k);

/** Text values of a start condition the service knows. */
export const START_CODES = ['dew_burnoff'] as const;
export type StartCode = (typeof START_CODES)[number];
export const isStartCode = (v: unknown): v is StartCode => (START_CODES as readonly unknown[]).includes(v);
export const isSoilBand = (v: unknown): v is SoilBand => (SOIL_BANDS as readonly unknown[]).includes(v);

/** What one requirement holds, and so how it is edited and read. */
export type ParameterKind =
  | { kind: 'switch'; on: boolean }
  /** A start condition the service knows ("after the dew lifts"). */
  | { kind: 'start'; code: StartCode }
  /** A number judged by, held within bounds the template set (hay's 4 dry days within 3–5). */
  | { kind: 'bounded'; value: number; min: number; max: number }
  | { kind: 'range'; min: number; max: number }
  | { kind: 'min'; min: number }
  | { kind: 'max'; max: number }
  /** A soil band; `band` is undefined when none is picked yet. */
  | { kind: 'band'; band: SoilBand | undefined }
  /** A band this version does not know, kept as the text it was stored as. */
  | { kind: 'bandText'; text: string }
  | { kind: 'free'; value: number | string | undefined };

const present = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;

export function parameterKind(p: TemplateParameter): ParameterKind {
  const { value, min, max, band } = p;
  if (typeof value === 'boolean') return { kind: 'switch', on: value };
  if (isStartCode(value)) return { kind: 'start', code: value };
  if (present(min) && present(max)) {
    return typeof value === 'number' ? { kind: 'bounded', value, min, max } : { kind: 'range', min, max };
  }
  if (present(min)) return { kind: 'min', min };
  if (present(max)) return { kind: 'max', max };
  if (present(band)) {
    const text = String(band);
    return isSoilBand(band) || text === ''
      ? { kind: 'band', band: isSoilBand(band) ? band : undefined }
      : { kind: 'bandText', text };
  }
  return { kind: 'free', value: present(value) ? value : undefined };
}

// Jobs stored before the timing was written down carry only the label's words. Their spray
// requirements (a Delta T band, cool-hours uptake) say the same.
const LEGACY_AFTER = /after application|rainfast/i;

/** The timing of a job's dry hours: as written, else as an older stored job's words imply. */
export function dryHoursTiming(params: ParameterMap): DryHoursTiming {
  const dry = params.dryWindowHours;
  if (dry && (DRY_HOURS_TIMINGS as readonly unknown[]).includes(dry.timing)) return dry.timing!;
  const cool = params.preferCoolPartOfDay;
  const after =
    params.deltaT !== undefined ||
    (cool !== undefined && cool.value !== false) ||
    (dry !== undefined && LEGACY_AFTER.test(dry.label));
  return after ? 'after' : 'during';
}

/**
 * The machinery fire hold a job asks for: as written, else, for a job stored before it was
 * written down, what its guidance names. None when neither says.
 */
export function machineryFireOf(job: Pick<Task, 'evaluationHint' | 'machineryFire'>): MachineryFireSource | null {
  if (job.machineryFire === null) return null;
  if ((MACHINERY_FIRE_SOURCES as readonly unknown[]).includes(job.machineryFire)) return job.machineryFire!;
  return typeof job.evaluationHint === 'string' && /slasher/i.test(job.evaluationHint) ? 'slashers' : null;
}
