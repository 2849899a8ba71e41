import type { Recommendation } from '@verdalo/records';

export type TodayLayout = 'loading' | 'unreachable' | 'empty' | 'list';

/** Which of the four Today layouts shows, tested in this order. */
export function chooseTodayLayout(input: {
  hydrated: boolean;
  openCount: number;
  refreshState: string;
  recommendations: Readonly<Record<string, Recommendation>>;
}): TodayLayout {
  if (!input.hydrated) return 'loading';
  // Only with nothing cached does a failed refresh replace the list.
  if (input.openCount > 0 && input.refreshState === 'error' && Object.keys(input.recommendations).length === 0)
    return 'unreachable';
  if (input.openCount === 0) return 'empty';
  return 'list';
}

export const UNREACHABLE_FALLBACK = 'The matching service did not respond.';
export const UNREACHABLE_HINT = ' Check the service address (and Tailscale/network) in Settings, then retry.';
