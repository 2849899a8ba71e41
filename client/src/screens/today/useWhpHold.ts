import type { Task } from '@verdalo/records';
import { useMemo } from 'react';
import { whpEnds, whpHoldFor, type WhpHold } from '@/domain/whp';
import { useStore } from '@/store';

/** The withholding period that holds `task` back, from the logbook; null when none does. */
export function useWhpHold(task: Task): WhpHold | null {
  const logEntries = useStore((s) => s.logEntries);
  const paddocks = useStore((s) => s.paddocks);
  return useMemo(() => whpHoldFor(task, whpEnds(logEntries), paddocks), [task, logEntries, paddocks]);
}
