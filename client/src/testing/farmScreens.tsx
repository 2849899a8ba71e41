import type { Farm, GeoPoint, LogEntry, Paddock, Settings } from '@verdalo/records';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createFakeKv } from '@/platform/kv/fake';
import { FarmPortsProvider, type FarmPorts } from '@/screens/farms/farmPorts';
import {
  createKeyStore,
  createRepository,
  DEFAULT_SETTINGS,
  KEYS,
  StoreProvider,
  type AppState,
  type StoreEnv,
} from '@/store';

export interface FarmSeed {
  farms?: Farm[];
  paddocks?: Paddock[];
  logEntries?: LogEntry[];
  settings?: Partial<Settings>;
  /** What the device reports for its position; null is a refusal. */
  device?: GeoPoint | null;
}

/** One slope lookup the screen started; the test answers or fails it. */
export interface SlopeCall {
  baseUrl: string;
  point: GeoPoint;
  apiKey?: string | null;
  answer(slopePercent: unknown): void;
  fail(error?: Error): void;
}

const SAFE_AREA = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * A real store over in-memory storage, with a refresh that only counts its calls, and the farm
 * screens' outside reach (device position, slope lookups, clock) held by the test.
 */
export function farmHarness(seed: FarmSeed = {}) {
  const settings: Settings = { ...DEFAULT_SETTINGS, apiBaseUrl: '', onboarded: true, ...seed.settings };
  const kv = createFakeKv({
    [KEYS.schemaVersion]: '2',
    [KEYS.settings]: JSON.stringify({ ...settings, apiKey: '' }),
    [KEYS.farms]: JSON.stringify(seed.farms ?? []),
    [KEYS.paddocks]: JSON.stringify(seed.paddocks ?? []),
    [KEYS.tasks]: '[]',
    [KEYS.logEntries]: JSON.stringify(seed.logEntries ?? []),
  });
  const refreshCalls: number[] = [];
  const slopeCalls: SlopeCall[] = [];
  let now = 1_767_000_000_000;
  let state: (() => AppState) | null = null;

  const ports: FarmPorts = {
    locate: async () => seed.device ?? null,
    fetchSlope: (baseUrl, point, apiKey) =>
      new Promise((resolve, reject) => {
        slopeCalls.push({
          baseUrl,
          point,
          apiKey,
          answer: (slopePercent) => resolve({ slopePercent } as { slopePercent: number }),
          fail: (error = new Error('offline')) => reject(error),
        });
      }),
    now: () => now,
  };

  const createEnv = (): StoreEnv => {
    // The key lives in the secure store, not the settings record: hand it back from there.
    const repository = createRepository(
      kv,
      createKeyStore({ read: async () => settings.apiKey || null, write: async () => {}, remove: async () => {} }),
    );
    return {
      kv,
      repository,
      now: () => now,
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      random: () => 0.25,
      features: {
        refresh: {
          init(ctx) {
            state = ctx.get;
            return { refresh: async () => void refreshCalls.push(now) } as unknown as Partial<AppState>;
          },
        },
      },
    };
  };

  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <FarmPortsProvider ports={ports}>
          <StoreProvider createEnv={createEnv}>{children}</StoreProvider>
        </FarmPortsProvider>
      </SafeAreaProvider>
    );
  }

  return {
    Wrapper,
    kv,
    refreshCalls,
    slopeCalls,
    setNow(ms: number) {
      now = ms;
    },
    state(): AppState {
      if (!state) throw new Error('The store has not been created yet.');
      return state();
    },
    stored<T>(key: keyof typeof KEYS): T {
      return JSON.parse(kv.data.get(KEYS[key]) ?? 'null') as T;
    },
  };
}
