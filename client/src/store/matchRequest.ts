import {
  isOpenTask,
  type BlockedDay,
  type Farm,
  type GeoPoint,
  type LogEntry,
  type Paddock,
  type Task,
} from '@verdalo/records';
import { jobProblem } from '@/domain/jobProblems';
import { whpHolds } from '@/domain/whp';
import type { MatchBatchArgs } from '@/service/matching';

// The one match request, for the refresh in the app and the background re-check alike: both must
// ask for the same jobs (the service client reads the answer for both alike).

export interface MatchInputs {
  tasks: readonly Task[];
  blockedDays: readonly BlockedDay[];
  paddocks: readonly Paddock[];
  farms: readonly Farm[];
  logEntries: readonly LogEntry[];
  location: GeoPoint;
}

export type MatchBody = Omit<MatchBatchArgs, 'baseUrl' | 'apiKey' | 'token'>;

/**
 * The jobs to match and the request for them. A job the service would refuse (a deadline of 30
 * February from an older build) is held back alone, so the rest are still answered; a job on a
 * paddock under a withholding period goes with its hold.
 */
export function matchRequestFor(inputs: MatchInputs, nowMs: number): { openJobs: Task[]; body: MatchBody } {
  const openJobs = inputs.tasks.filter((t) => isOpenTask(t) && jobProblem(t) === null);
  return {
    openJobs,
    body: {
      tasks: openJobs,
      location: inputs.location,
      blockedDays: [...inputs.blockedDays],
      paddocks: [...inputs.paddocks],
      farms: [...inputs.farms],
      holds: whpHolds(openJobs, inputs.paddocks, inputs.logEntries, nowMs),
    },
  };
}
