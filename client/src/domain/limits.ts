import type { CurrentConditions, ForecastHour, Task } from '@verdalo/records';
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

export function hourState(hour: Partial<ForecastHour>, task: Pick<Task, 'parameters'>): HourState {
  if (!dry(hour)) return 'out';
  const checks: [number | undefined, LimitBand | undefined][] = [
    [hour.windSpeed, band(task, 'windSpeed')],
    [hour.deltaT, band(task, 'deltaT')],
    [hour.temperature, band(task, 'tempRange')],
  ];
  return checks.some(([value, limits]) => limits !== undefined && !within(value, limits)) ? 'marginal' : 'good';
}

export const FIRST_HOUR = 5;
export const LAST_HOUR = 19;

export interface TimelineColumn {
  hour: number;
  state: HourState;
  inWindow: boolean;
  label: string;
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
    out.push({ hour, state, inWindow, label: hourLabel(hour) });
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
  label: 'Delta T' | 'Wind' | 'Temp';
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

/** The spray-now verdict for the current conditions, or null when the gauge draws nothing. */
export function gaugeReading(
  current: Partial<CurrentConditions>,
  task: Pick<Task, 'logicType' | 'parameters'>,
): GaugeReading | null {
  if (!judgesHours(task)) return null;
  const wind = band(task, 'windSpeed');
  const deltaT = band(task, 'deltaT');
  const temp = band(task, 'tempRange');
  if (!wind && !deltaT) return null;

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

  const out = metrics.filter((m) => !m.inBand).length;
  const raining = num(current.precipitation) && current.precipitation > 0.1;
  const verdict: Verdict = raining ? 'raining' : out === 0 ? 'good' : out === 1 ? 'marginal' : 'hold';
  return { verdict, text: VERDICT_TEXT[verdict], metrics };
}
