import {
  BURN_STOP_GFDI,
  grassFireDanger,
  hasWindow,
  parameterKind,
  type CurrentConditions,
  type ForecastHour,
  type Recommendation,
  type Task,
} from '@verdalo/records';
import { clock, relativeDay, toDate, type When } from './dates';
import { roundHalfUp } from './numbers';

// A job's own weather limits, read on the device to judge hours and the current reading.

export interface LimitBand {
  min?: number;
  max?: number;
}

const present = (v: number | null | undefined): v is number => v !== undefined && v !== null;

/** The limit band of parameter `key`, when the job has it with at least one bound. */
export function band(task: Pick<Task, 'parameters'>, key: string): LimitBand | undefined {
  const param = task.parameters?.[key];
  if (!param) return undefined;
  const out: LimitBand = {};
  if (present(param.min)) out.min = param.min;
  if (present(param.max)) out.max = param.max;
  return out.min === undefined && out.max === undefined ? undefined : out;
}

/** Inclusive at both ends; a missing or not-a-number reading is within every band. */
export function within(value: number | null | undefined, limits: LimitBand): boolean {
  if (typeof value !== 'number' || Number.isNaN(value)) return true;
  if (limits.min !== undefined && value < limits.min) return false;
  if (limits.max !== undefined && value > limits.max) return false;
  return true;
}

/** The hour of day of a local hour time, taken as wall time without any zone conversion. */
export function hourOf(time: string | null | undefined): number {
  if (typeof time !== 'string') return -1;
  const n = Number.parseInt(time.slice(11, 13), 10);
  return Number.isNaN(n) ? -1 : n;
}

/** Both views judge only jobs that need a window of hours. */
export const judgesHours = (task: Pick<Task, 'logicType'>) => task.logicType === 'window';

export type HourState = 'good' | 'marginal' | 'out';

const dry = (h: Partial<ForecastHour>) =>
  typeof h.precipitation === 'number' &&
  h.precipitation <= 0.1 &&
  typeof h.precipitationProbability === 'number' &&
  h.precipitationProbability < 60;

/** The humidity band a job sets: a range, or a ceiling given as the parameter's value. */
function humidityBand(task: Pick<Task, 'parameters'>): LimitBand | undefined {
  const max = task.parameters?.maxHumidity;
  return (
    band(task, 'humidityRange') ??
    band(task, 'maxHumidity') ??
    (typeof max?.value === 'number' ? { max: max.value } : undefined)
  );
}

/** Dew is likely while humidity is 90 % or more; a job that starts after the dew waits for it. */
export const DEW_HUMIDITY = 90;
/** From this inversion risk the service rules an hour out for a job that avoids inversions. */
export const INVERSION_OUT = 0.8;

/** Read as the engine reads it: a start condition held as the dew code. */
function waitsForDew(task: Pick<Task, 'parameters'>): boolean {
  const start = task.parameters?.startAfter;
  if (!start) return false;
  const kind = parameterKind(start);
  return kind.kind === 'start' && kind.code === 'dew_burnoff';
}

export function hourState(hour: Partial<ForecastHour>, task: Pick<Task, 'parameters'>): HourState {
  if (!dry(hour)) return 'out';
  const checks: [number | undefined, LimitBand | undefined][] = [
    [hour.windSpeed, band(task, 'windSpeed')],
    [hour.deltaT, band(task, 'deltaT')],
    [hour.temperature, band(task, 'tempRange')],
    // The job's own humidity, dew and inversion limits, where the hour carries the reading.
    [hour.humidity, humidityBand(task)],
    [hour.humidity, waitsForDew(task) ? { max: DEW_HUMIDITY - 0.5 } : undefined],
    [hour.inversionRisk, isOn(task, 'avoidInversion') ? { max: INVERSION_OUT - 0.01 } : undefined],
  ];
  if (isOn(task, 'noTotalFireBan') && num(hour.temperature) && num(hour.humidity) && num(hour.windSpeed)) {
    if (grassFireDanger(hour.temperature, hour.humidity, hour.windSpeed) >= BURN_STOP_GFDI) return 'marginal';
  }
  return checks.some(([value, limits]) => limits !== undefined && !within(value, limits)) ? 'marginal' : 'good';
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

/** "NW" for a wind from 315°. */
export const compassPoint = (degrees: number) => COMPASS[Math.round((((degrees % 360) + 360) % 360) / 45) % 8];

/** The readings of one hour, in words: wind and gust with direction, Delta T, rain, humidity, inversion risk. */
export function hourNumbers(hour: Partial<ForecastHour>): string[] {
  const out: string[] = [];
  if (num(hour.windSpeed)) {
    const gust = num(hour.windGusts) ? `, gusts ${roundHalfUp(hour.windGusts)}` : '';
    const from = num(hour.windDirection) ? ` from ${compassPoint(hour.windDirection)}` : '';
    out.push(`Wind ${roundHalfUp(hour.windSpeed)} km/h${gust}${from}`);
  }
  if (num(hour.deltaT)) out.push(`Delta T ${(roundHalfUp(hour.deltaT * 10) / 10).toFixed(1)} °C`);
  if (num(hour.precipitation))
    out.push(
      `Rain ${hour.precipitation.toFixed(1)} mm in the hour${num(hour.precipitationProbability) ? ` (${roundHalfUp(hour.precipitationProbability)}% chance)` : ''}`,
    );
  if (num(hour.humidity)) out.push(`Humidity ${roundHalfUp(hour.humidity)}%`);
  if (num(hour.inversionRisk))
    out.push(
      `Inversion risk ${hour.inversionRisk >= INVERSION_OUT ? 'high' : hour.inversionRisk >= 0.5 ? 'some' : 'low'}`,
    );
  return out;
}

export const FIRST_HOUR = 5;
export const LAST_HOUR = 19;

export interface TimelineColumn {
  hour: number;
  state: HourState;
  inWindow: boolean;
  label: string;
  /** The hour's readings in words, shown when the hour is tapped. */
  numbers: string[];
}

/** 6 → 6am, 12 → 12pm, 15 → 3pm. */
export function hourLabel12(hour: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}${hour < 12 ? 'am' : 'pm'}`;
}

/** 6 → 6a, 12 → 12p, 15 → 3p; hours not divisible by 3 get no label. */
export function hourLabel(hour: number): string {
  if (hour % 3 !== 0) return '';
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}${hour < 12 ? 'a' : 'p'}`;
}

/** The columns the timeline draws; empty when it draws nothing. */
export function timelineColumns(
  hours: readonly Partial<ForecastHour>[],
  task: Pick<Task, 'logicType' | 'parameters'>,
  recommendedStart?: string | null,
  recommendedEnd?: string | null,
): TimelineColumn[] {
  if (!judgesHours(task) || task.parameters?.consecutiveDryDays) return [];
  const start = hourOf(recommendedStart);
  const end = hourOf(recommendedEnd);
  const out: TimelineColumn[] = [];
  for (const h of hours) {
    const hour = hourOf(h.time);
    if (hour < FIRST_HOUR || hour > LAST_HOUR) continue;
    const state = hourState(h, task);
    // An end hour before the start (a window past midnight) or no end outlines nothing.
    const inWindow = start >= 0 && hour >= start && hour < end && state !== 'out';
    out.push({ hour, state, inWindow, label: hourLabel(hour), numbers: hourNumbers(h) });
  }
  return out;
}

export type Verdict = 'raining' | 'good' | 'marginal' | 'hold';

export const VERDICT_TEXT: Record<Verdict, string> = {
  raining: 'Not now — raining',
  good: 'Good to go now',
  marginal: 'Marginal right now',
  hold: 'Hold off right now',
};

export interface GaugeMetric {
  label: 'Delta T' | 'Wind' | 'Temp' | 'Humidity' | 'Fire danger';
  value: string;
  inBand: boolean;
}

export interface GaugeReading {
  verdict: Verdict;
  text: string;
  metrics: GaugeMetric[];
}

const NO_READING = '—';
const num = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

const isOn = (task: Pick<Task, 'parameters'>, key: string) => {
  const p = task.parameters?.[key];
  return p !== undefined && p.value !== false;
};

/** A burn whose permit or fire-ban check the farmer has not confirmed: never "Good to go", as its windows are not. */
export function unconfirmedBurn(task: Pick<Task, 'parameters'> & Partial<Pick<Task, 'complianceFlags'>>): boolean {
  const flags = task.complianceFlags ?? [];
  const p = task.parameters ?? {};
  const permit =
    (isOn(task, 'permitRequired') || flags.includes('burn_permit_required')) && p.permitHeld?.value !== true;
  const ban = (isOn(task, 'noTotalFireBan') || flags.includes('fire_ban_check')) && p.fireBanChecked?.value !== true;
  return permit || ban;
}

export interface GaugeContext {
  /** The job's recommendation: the gauge says why it differs from it. */
  rec?: Recommendation;
  /** The farm's wall clock now. */
  now?: When;
  durationHours?: number;
}

/** The spray-now verdict for the current conditions, or null when the gauge draws nothing. */
export function gaugeReading(
  current: Partial<CurrentConditions>,
  task: Pick<Task, 'logicType' | 'parameters'> & Partial<Pick<Task, 'complianceFlags'>>,
  context: GaugeContext = {},
): GaugeReading | null {
  if (!judgesHours(task)) return null;
  const wind = band(task, 'windSpeed');
  const deltaT = band(task, 'deltaT');
  const temp = band(task, 'tempRange');
  if (!wind && !deltaT) return null;
  // Humidity and fire danger weigh on "Right now" as they weigh on the window.
  const maxHumidity = task.parameters?.maxHumidity;
  const humidity =
    band(task, 'humidityRange') ??
    band(task, 'maxHumidity') ??
    (typeof maxHumidity?.value === 'number' ? { max: maxHumidity.value } : undefined);
  const fire = isOn(task, 'noTotalFireBan');

  const metrics: GaugeMetric[] = [];
  // A missing reading counts as in band and shows a dash rather than a made-up figure.
  if (deltaT) {
    const v = current.deltaT;
    metrics.push({
      label: 'Delta T',
      value: num(v) ? (roundHalfUp(v * 10) / 10).toFixed(1) : NO_READING,
      inBand: within(v, deltaT),
    });
  }
  if (wind) {
    const v = current.windSpeed;
    metrics.push({ label: 'Wind', value: num(v) ? `${roundHalfUp(v)} km/h` : NO_READING, inBand: within(v, wind) });
  }
  if (temp) {
    const v = current.temperature;
    metrics.push({ label: 'Temp', value: num(v) ? `${roundHalfUp(v)}°` : NO_READING, inBand: within(v, temp) });
  }
  if (humidity) {
    const v = current.humidity;
    metrics.push({ label: 'Humidity', value: num(v) ? `${roundHalfUp(v)}%` : NO_READING, inBand: within(v, humidity) });
  }
  let fireOut = false;
  if (fire) {
    const g =
      num(current.temperature) && num(current.humidity) && num(current.windSpeed)
        ? grassFireDanger(current.temperature, current.humidity, current.windSpeed)
        : NaN;
    fireOut = num(g) && g >= BURN_STOP_GFDI;
    metrics.push({ label: 'Fire danger', value: num(g) ? String(roundHalfUp(g)) : NO_READING, inBand: !fireOut });
  }

  const out = metrics.filter((m) => !m.inBand).length;
  const raining = num(current.precipitation) && current.precipitation > 0.1;
  // Fire danger at the stop line rules a burn out on its own, as it rules out the hour.
  const verdict: Verdict = raining ? 'raining' : fireOut || out >= 2 ? 'hold' : out === 1 ? 'marginal' : 'good';
  let shown = verdict;
  let text = VERDICT_TEXT[verdict];
  if (verdict === 'good' && unconfirmedBurn(task)) {
    shown = 'marginal';
    text = 'Conditions suit now, but confirm the permit and fire-ban check first';
  } else if (verdict === 'good') text = differsText(context) ?? text;
  return { verdict: shown, text, metrics };
}

/** Why a good reading now is not the job's answer: the window starts later, or none fits the job. */
function differsText({ rec, now, durationHours }: GaugeContext): string | null {
  if (!rec || now === undefined) return null;
  const hours = durationHours && durationHours > 0 ? `${roundHalfUp(durationHours)}-hour ` : '';
  if (!hasWindow(rec) || rec.confidence === 'red')
    return `Fine right now, but the ${hours}job does not fit in good hours: see why below`;
  const start = toDate(rec.recommendedStart).getTime();
  const nowMs = toDate(now).getTime();
  if (!(start - nowMs > 3_600_000)) return null;
  const day = relativeDay(rec.recommendedStart, now);
  return `Fine right now, but the ${hours}job's window starts ${day === 'Today' || day === 'Tomorrow' ? day.toLowerCase() : day} ${clock(rec.recommendedStart)}: see why below`;
}
