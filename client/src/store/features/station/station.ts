import type { StationReading } from '@verdalo/records';
import type { ServiceClient } from '@/service/client';
import { connectionOf } from '@/service/connection';
import type { AppState, FeatureContext, StoreFeature } from '@/store/storeTypes';

// The farm station's latest reading for Today, asked afresh whenever the service, its key, the
// refresh state or demo mode changes. Demo mode and a blank service address ask nothing.

declare module '@/store/storeTypes' {
  interface StoreExtensions {
    /** The station's last answer as sent; null while asking, on failure, or when there is none. */
    stationReading: StationReading | null;
  }
}

export interface StationDeps {
  client: Pick<ServiceClient, 'fetchNow'>;
}

const inputsChanged = (prev: AppState, next: AppState) =>
  prev.settings.apiBaseUrl !== next.settings.apiBaseUrl ||
  prev.settings.apiKey !== next.settings.apiKey ||
  prev.refreshState !== next.refreshState ||
  prev.demoActive !== next.demoActive;

export function createStationFeature(deps: StationDeps): StoreFeature {
  // Each request's number; an answer for inputs that have since changed is dropped.
  let asked = 0;

  function ask(ctx: FeatureContext): void {
    const ticket = ++asked;
    if (ctx.get().stationReading !== null) ctx.set({ stationReading: null });
    const { demoActive, settings } = ctx.get();
    const connection = connectionOf(settings);
    if (demoActive || !connection) return;
    const settle = (reading: StationReading | null) => {
      if (ticket === asked && !ctx.isDiscarded()) ctx.set({ stationReading: reading });
    };
    let pending: Promise<{ now: StationReading | null }>;
    try {
      pending = deps.client.fetchNow(connection.address, connection.key);
    } catch {
      return settle(null);
    }
    pending.then(
      (answer) => settle(answer?.now ?? null),
      () => settle(null),
    );
  }

  return {
    init: () => ({ stationReading: null }),
    onHydrated: (ctx) => ask(ctx),
    onChange: (ctx, prev) => {
      if (inputsChanged(prev, ctx.get())) ask(ctx);
    },
    destroy: () => void ++asked,
  };
}
