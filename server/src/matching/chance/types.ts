import type { WindowChance } from '@verdalo/records';
import type { HourlyPoint } from '../../weather';

// The ensemble as the engine reads it: each member one path of the weather through the hours,
// on the farm's real clock, in the hourly shape of the deterministic forecast.

/**
 * One hour of one member. Only the fields the weather rules read; `null` is unknown, never 0.
 * Rain and gusts are labelled as the forecast labels them (the preceding hour), and Delta T comes
 * from the forecast's own conversion of temperature and humidity, so both paths read alike.
 */
export type MemberHour = Pick<
  HourlyPoint,
  'time' | 'utcOffsetSeconds' | 'temperature' | 'humidity' | 'deltaT' | 'windSpeed' | 'windGusts' | 'precipitation'
> &
  Partial<Pick<HourlyPoint, 'dewPoint' | 'windDirection' | 'temperature80m'>>;

export type MemberHours = MemberHour[];

export interface EnsembleForecast {
  model: string;
  /** ISO instant of the model run. */
  run: string;
  members: MemberHours[];
  /** One line on what the members' hours are, where the model's steps are coarser than an hour. */
  hoursNote?: string;
}

/** What the engine is told of a place's ensemble: the ensemble, or why there is none. */
export type EnsembleInput = EnsembleForecast | { off: 'off' | 'unavailable' };

/** A window as the wire names it: the farm's wall clock, YYYY-MM-DDTHH:MM:SS. */
export interface WindowSpan {
  start: string;
  end: string;
}

/** The first rule a path breaks in a window: the rule's key, the hour, and what went wrong. */
export interface PathBreak {
  rule: string;
  at: string;
  text: string;
}

/**
 * One path (a member, or what really happened) through a window. `unknown` when a value a rule
 * needs is missing in some hour the rule reads: such a path cannot vouch either way and is left
 * out of the count (`holds` is then false, and must not be read as a failure).
 */
export interface WindowVerdict {
  holds: boolean;
  unknown?: true;
  breaks?: PathBreak;
}

export type { WindowChance };
