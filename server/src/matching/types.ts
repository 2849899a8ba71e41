import type {
  BlockedDay,
  Confidence,
  Farm,
  GeoPoint,
  JobHold,
  LogicType,
  MachineryFireSource,
  Paddock,
  ParameterMap,
  Recommendation,
  Task,
  WindowChance,
} from '@verdalo/records';
import type { LocationForecast } from '../weather';
import type { EnsembleForecast } from './chance/types';
import type { Timeline } from './timeline';

export interface MatchInput {
  tasks: Task[];
  farms: Farm[];
  paddocks: Paddock[];
  blockedDays: BlockedDay[];
  /** The resolved location: jobs without a farm are judged here, and the answer's forecast is its. */
  location: GeoPoint;
  /** The forecast for a point, as fetched for every distinct location of the run. */
  forecastFor: (point: GeoPoint) => LocationForecast | undefined;
  /**
   * The ensemble for a point, when there is one: each chosen and offered window then carries the
   * chance it holds, and the rating heeds it. Absent, or undefined for a point, rates as before.
   */
  ensembleFor?: (point: GeoPoint) => EnsembleForecast | undefined;
  /** Reference time: a UTC instant, or a zone-less wall-clock time of the location. */
  now: string;
  horizonDays?: number;
  /** Jobs the farm's records hold back until a time, with why. */
  holds?: JobHold[];
  /** Name every clashing job, not only the nearest few. */
  allConflicts?: boolean;
}

/** What one stage (or a whole single-stage job) asks for. */
export interface JobRequirements {
  name: string;
  logicType: LogicType;
  parameters: ParameterMap;
  durationHours: number;
  dueBy: string | null;
  complianceFlags: string[];
  /** The job's plain-language guidance; it asks for some of the notes. */
  evaluationHint: string;
  /** As the job stores it; read through `machineryFireOf`, which also serves older jobs. */
  machineryFire?: MachineryFireSource | null;
}

/** A candidate run, as indices into the timeline: hours [startIndex, endIndex). */
export interface Window {
  startIndex: number;
  endIndex: number;
  startMs: number;
  endMs: number;
  score: number;
  confidence: Confidence;
  soft: boolean;
  late: boolean;
  /** Day runs only: the number of dry days the run holds. */
  days?: number;
  short?: boolean;
  /** What the farmer should know of an offered window that its rating alone does not say. */
  note?: string;
  /** The chance the window holds, when the place has an ensemble. */
  chance?: WindowChance;
}

export const DEFAULT_HORIZON_DAYS = 14;
export const MAX_HORIZON_DAYS = 16;
export const MAX_ALTERNATIVES = 5;

/** A job once judged: its farm, the spans it occupies and its answer, for the conflict pass. */
export interface PlacedJob {
  task: Task;
  farmKey: string;
  intervals: [number, number][];
  rec: Recommendation;
  timeline: Timeline | null;
}
