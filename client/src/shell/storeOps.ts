import type { AppState } from '@/store';

type Operation = () => Promise<void>;

// Refresh and demo mode are store features of their own; the shell reads them by name and
// copes with a store built without them (tests of the core alone).
export const selectRefresh = (s: AppState): Operation | undefined => (s as AppState & { refresh?: Operation }).refresh;
export const selectEnterDemoMode = (s: AppState): Operation | undefined =>
  (s as AppState & { enterDemoMode?: Operation }).enterDemoMode;
export const selectExitDemoMode = (s: AppState): Operation | undefined =>
  (s as AppState & { exitDemoMode?: Operation }).exitDemoMode;
