export { matchJobs, horizonOf } from './matchJobs';
export { DEFAULT_HORIZON_DAYS, MAX_HORIZON_DAYS, type MatchInput } from './types';
export { grassFireDanger, fireDangerRating } from './fire';
export { nowLocalMs } from './time';
export { windowHoldsIn, type JudgedWindow } from './chance/holds';
export type { EnsembleForecast, MemberHour, MemberHours, PathBreak, WindowSpan, WindowVerdict } from './chance/types';
