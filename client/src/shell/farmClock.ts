import type { Task } from '@verdalo/records';
import { useEffect, useState } from 'react';
import { farmTime, zoneForJob, type FarmZone } from '@/domain/farmClock';
import { useStore } from '@/store';

// Screens name days on the farm's clock (see domain/farmClock): these read the clock a job,
// or the forecast place when there is no job, is judged on.

/** The clock a job's days are named on; without a job, the forecast place's. Null: the phone's. */
export function useFarmZone(task?: Pick<Task, 'farmId'>): FarmZone | null {
  // Each part is a stable store value, and zoneOfHours keeps one answer per hour list.
  const farms = useStore((s) => s.farms);
  const location = useStore((s) => s.location);
  const hours = useStore((s) => s.hourList);
  return zoneForJob(task, farms, location, hours);
}

/** The farm's wall clock now, as a local hour time: the "now" every day word is counted from. */
export function useFarmNow(task?: Pick<Task, 'farmId'>): string {
  return farmTime(useFarmZone(task));
}

/**
 * The time now (epoch ms), kept to the minute: a screen that judges what is past (a window over,
 * a reading grown old) draws again as the clock moves on.
 */
export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}
