/*
 * Gives job screen tests a store provider seeded with records, and lets them read and press the
 * platform alerts a screen raises. Seed records go into in-memory storage as JSON, and the store
 * mounted by the returned wrapper reads them from there. Its refresh feature adds nothing to the
 * store and only hands the state getter back to the harness. Live state can therefore be read only
 * after the wrapper has rendered, while stored values come straight from storage.
 */
import type { Farm, LastMatch, LogEntry, Paddock, Task } from '@verdalo/records';
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createFakeKv } from '@/platform/kv/fake';
import {
  createKeyStore,
  createRepository,
  DEFAULT_SETTINGS,
  KEYS,
  StoreProvider,
  type AppState,
  type StoreEnv,
} from '@/store';

export interface JobSeed {
  tasks?: Task[];
  farms?: Farm[];
  paddocks?: Paddock[];
  logEntries?: LogEntry[];
  lastMatch?: LastMatch;
}

const SAFE_AREA = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A real store over in-memory storage, seeded with the given records. */
export function jobHarness(seed: JobSeed = {}) {
  // A list left out of the seed is stored as an empty array, but a missing last match leaves its
  // key out entirely.
  const kv = createFakeKv({
    [KEYS.schemaVersion]: '2',
    [KEYS.settings]: JSON.stringify({ ...DEFAULT_SETTINGS, apiBaseUrl: '', onboarded: true }),
    [KEYS.farms]: JSON.stringify(seed.farms ?? []),
    [KEYS.paddocks]: JSON.stringify(seed.paddocks ?? []),
    [KEYS.tasks]: JSON.stringify(seed.tasks ?? []),
    [KEYS.logEntries]: JSON.stringify(seed.logEntries ?? []),
    ...(seed.lastMatch ? { [KEYS.lastMatch]: JSON.stringify(seed.lastMatch) } : {}),
  });
  // Set by the refresh feature's init when a store is created, so it stays null until then; a
  // later store replaces the getter.
  let state: (() => AppState) | null = null;
  const createEnv = (): StoreEnv => {
    const repository = createRepository(
      kv,
      createKeyStore({ read: async () => null, write: async () => {}, remove: async () => {} }),
    );
    return {
      kv,
      repository,
      now: () => Date.now(),
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      random: () => 0.25,
      features: { refresh: { init: (ctx) => ((state = ctx.get), {}) } },
    };
  };
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <StoreProvider createEnv={createEnv}>{children}</StoreProvider>
      </SafeAreaProvider>
    );
  }
  return {
    Wrapper,
    kv,
    state(): AppState {
      if (!state) throw new Error('The store has not been created yet.');
      return state();
    },
    // A key that is not in storage yields null whatever T says, since the cast checks nothing.
    stored<T>(key: keyof typeof KEYS): T {
      return JSON.parse(kv.data.get(KEYS[key]) ?? 'null') as T;
    },
  };
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Captures the platform alerts so a test can read them and press their buttons. */
export function captureAlerts() {
  const shown: ShownAlert[] = [];
  // The mock replaces the real dialog until `restore` runs; an alert raised without buttons is
  // recorded with an empty list.
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
  });
  return {
    shown,
    last: () => shown[shown.length - 1],
    titles: () => shown.map((a) => a.title),
    async press(text: string) {
      // Presses act on the newest alert, which stays in the list afterwards; with none shown, the
      // lookup finds no button and throws.
      const alert = shown[shown.length - 1];
      const button = alert?.buttons.find((b) => b.text === text);
      if (!button)
        throw new Error(
          `No button "${text}" on ${JSON.stringify(alert?.title)}: ${alert?.buttons.map((b) => b.text).join(', ')}`,
        );
      // The router's test renderer runs on fake timers, so only promises are flushed here.
      await act(async () => {
        button.onPress?.();
      });
    },
    restore: () => spy.mockRestore(),
  };
}
