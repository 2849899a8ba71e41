import type { BlockedDay, Farm, GeoPoint, LastMatch, LogEntry, Paddock, Settings, Task } from '@verdalo/records';
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createFakeFiles } from '@/platform/files/fake';
import { createFakeAppInfo } from '@/platform/appInfo/fake';
import type { InstalledBuild } from '@/platform/appInfo/types';
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import { createFakeKv } from '@/platform/kv/fake';
import { createFakeLocation } from '@/platform/location/fake';
import { createFakeNotify } from '@/platform/notify/fake';
import { createFakeSecure } from '@/platform/secure/fake';
import { createFakeShare } from '@/platform/share/fake';
import { PageView as FakePageView, RemotePage as FakeRemotePage } from '@/platform/webview/fake';
import { createFakeSignIn } from '@/platform/signin/fake';
import type { StationReading } from '@/service';
import { refreshInputsChanged } from '@/store/reactions';
import { createServiceClient } from '@/service/client';
import { testConnection } from '@/service/keyCheck';
import {
  createKeyStore,
  createRepository,
  DEFAULT_SETTINGS,
  KEYS,
  StoreProvider,
  type AppState,
  type FeatureContext,
  type StoreEnv,
} from '@/store';
import { appAlert } from '@/shell/alert';
import { ShellPortsProvider } from '@/shell/ports';
import { createSeasonalFeature } from '@/store/features/seasonal/seasonal';
import { createAuthApi } from '@/service/account';
import type { SyncResult } from '@/service/sync/engine';
import { createAccountFeature } from '@/store/features/account/account';
import { createSyncFeature } from '@/store/features/sync/sync';
import { createStationFeature } from '@/store/features/station/station';

export interface HarnessSeed {
  tasks?: Task[];
  blockedDays?: BlockedDay[];
  /** One farm, "Home block", unless given. */
  farms?: Farm[];
  paddocks?: Paddock[];
  logEntries?: LogEntry[];
  lastMatch?: LastMatch;
  settings?: Partial<Settings>;
  /** What the station answers; a function may throw to fail the request. */
  station?: StationReading | null | (() => StationReading | null);
  /** What the service answers for the seasonal normals; no normals unless given. */
  seasonal?: () => Promise<{ seasonal?: unknown }>;
  /** Leaving the example farm fails, as a storage error would make it. */
  demoExitFails?: boolean;
  /** Loading the example farm fails. */
  demoEnterFails?: boolean;
  /**
   * What each sync run answers (the engine is scripted; the store's sync feature is real).
   * Without it the store has no sync feature.
   */
  sync?: () => Promise<SyncResult>;
  /** The store's randomness (ids); Math.random unless given. */
  random?: () => number;
  /** Where the device says it is; null refuses the permission; absent has no fix. */
  device?: GeoPoint | null;
  /** The installed build the update notice compares with (an Android build 41 unless given). */
  installed?: Partial<InstalledBuild>;
  /** The platform's address opener refuses. */
  openAddressFails?: boolean;
  /** Holds back what the store does after the first paint (reading the log entries) until `fn` runs. */
  afterFirstPaint?: (fn: () => void) => void;
}

const HOME_FARM: Farm = { id: 'farm_1', name: 'Home block', location: { latitude: -37.4, longitude: 145.1 } };

const SAFE_AREA = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * A real store over in-memory storage, with a stand-in refresh feature that records its calls
 * and lets a test put the refresh into any state, plus fake notification and share ports.
 */
export function createHarness(seed: HarnessSeed = {}) {
  const settings: Settings = { ...DEFAULT_SETTINGS, apiBaseUrl: '', onboarded: true, ...seed.settings };
  const kv = createFakeKv({
    [KEYS.schemaVersion]: '2',
    [KEYS.settings]: JSON.stringify({ ...settings, apiKey: '' }),
    [KEYS.farms]: JSON.stringify(seed.farms ?? [HOME_FARM]),
    [KEYS.tasks]: JSON.stringify(seed.tasks ?? []),
    [KEYS.blockedDays]: JSON.stringify(seed.blockedDays ?? []),
    ...(seed.paddocks ? { [KEYS.paddocks]: JSON.stringify(seed.paddocks) } : {}),
    ...(seed.logEntries ? { [KEYS.logEntries]: JSON.stringify(seed.logEntries) } : {}),
    ...(seed.lastMatch ? { [KEYS.lastMatch]: JSON.stringify(seed.lastMatch) } : {}),
  });
  // The access key lives in the secure store, as on a device.
  const secure = createFakeSecure(settings.apiKey ? { key: settings.apiKey } : {});
  const notify = createFakeNotify();
  const share = createFakeShare();
  const appInfo = createFakeAppInfo(seed.installed, { openFails: seed.openAddressFails });
  const location = createFakeLocation(
    seed.device === null
      ? { granted: false }
      : seed.device
        ? { granted: true, last: seed.device }
        : { granted: true, fix: new Error('No fix') },
  );
  // Screens' own service calls (the slope lookup); a test sets the handler.
  const http = createFakeHttp();
  const files = createFakeFiles(['cache']);
  const seasonalCalls: { baseUrl: string; point: GeoPoint; apiKey?: string | null }[] = [];
  const signin = createFakeSignIn();
  const stationCalls: { baseUrl: string; apiKey?: string | null }[] = [];
  const refreshCalls: number[] = [];
  const demoExits: number[] = [];
  const demoEnters: number[] = [];
  let ctx: FeatureContext | null = null;

  // The seeded answers reach the store through the real client, which reads them as it reads the
  // service's: an odd one fails as it would in the app.
  const answering = (answer: unknown) =>
    createServiceClient({ http: createFakeHttp(() => jsonResponse(200, answer)), sleep: async () => undefined });
  const fetchNow = async (baseUrl: string, apiKey?: string | null) => {
    stationCalls.push({ baseUrl, apiKey });
    const s = seed.station;
    return answering({ now: typeof s === 'function' ? s() : (s ?? null) }).fetchNow(baseUrl, apiKey);
  };

  const createEnv = (): StoreEnv => {
    const repository = createRepository(
      kv,
      createKeyStore({
        read: () => secure.getItem('key'),
        write: (v) => secure.setItem('key', v),
        remove: () => secure.deleteItem('key'),
      }),
    );
    return {
      kv,
      repository,
      now: () => Date.now(),
      ...(seed.afterFirstPaint ? { afterFirstPaint: seed.afterFirstPaint } : {}),
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      random: seed.random ?? Math.random,
      // As the app's shell wires it: what the store must tell the user comes up as an alert.
      alert: (title, message) => appAlert(title, message),
      features: {
        account: createAccountFeature({
          authApi: createAuthApi({ http, sleep: async () => undefined }),
          providers: signin,
          testConnection: (fields, device) => testConnection(http, fields, device),
        }),
        station: createStationFeature({ client: { fetchNow } }),
        seasonal: createSeasonalFeature({
          client: {
            // The slope goes to the service over the harness's HTTP port, where a test reads it.
            fetchSlope: (baseUrl, point, apiKey) =>
              createServiceClient({ http, sleep: async () => undefined }).fetchSlope(baseUrl, point, apiKey),
            fetchSeasonal: async (baseUrl, point, apiKey) => {
              seasonalCalls.push({ baseUrl, point, apiKey });
              const answer = await (seed.seasonal ?? (async () => ({})))();
              return answering(answer).fetchSeasonal(baseUrl || 'http://seed.test', point, apiKey);
            },
          },
        }),
        // Stands in for the refresh: `refreshCalls` holds every match it would send, the ones a
        // change of the match's inputs wakes as well as the ones asked for.
        refresh: {
          init(c) {
            ctx = c;
            const refresh = async () => void refreshCalls.push(Date.now());
            const rematchAfter = async (save: () => Promise<void>) => {
              const before = c.get();
              await save();
              if (!refreshInputsChanged(before, c.get())) await refresh();
            };
            return { refresh, rematchAfter } as unknown as Partial<AppState>;
          },
          onRefreshInputsChanged: () => void refreshCalls.push(Date.now()),
        },
        ...(seed.sync
          ? { sync: createSyncFeature({ engine: () => ({ syncNow: seed.sync!, lastSyncAt: async () => null }) }) }
          : {}),
        demo: {
          init(c) {
            const enterDemoMode = async () => {
              demoEnters.push(Date.now());
              if (seed.demoEnterFails) throw new Error('storage refused');
              c.set({ demoActive: true });
            };
            const exitDemoMode = async () => {
              demoExits.push(Date.now());
              if (seed.demoExitFails) throw new Error('storage refused');
              c.set({ demoActive: false });
            };
            return { enterDemoMode, exitDemoMode } as unknown as Partial<AppState>;
          },
        },
      },
    };
  };

  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <ShellPortsProvider
          ports={{
            notify: notify.port,
            share: share.port,
            location,
            http,
            files,
            PageView: FakePageView,
            RemotePage: FakeRemotePage,
            appInfo: appInfo.port,
            signin,
          }}
        >
          <StoreProvider createEnv={createEnv}>{children}</StoreProvider>
        </ShellPortsProvider>
      </SafeAreaProvider>
    );
  }

  return {
    Wrapper,
    kv,
    notify,
    share,
    location,
    http,
    files,
    appInfo,
    signin,
    stationCalls,
    seasonalCalls,
    refreshCalls,
    demoExits,
    demoEnters,
    /** Change the live store's state, as a refresh would. */
    setState(patch: Partial<AppState>) {
      if (!ctx) throw new Error('The store has not been created yet.');
      ctx.set(patch);
    },
    getState(): AppState {
      if (!ctx) throw new Error('The store has not been created yet.');
      return ctx.get();
    },
    /** The stored value of one key, parsed. */
    stored<T>(key: keyof typeof KEYS): T {
      return JSON.parse(kv.data.get(KEYS[key]) ?? 'null') as T;
    },
  };
}

export interface JobSeed {
  tasks?: Task[];
  farms?: Farm[];
  paddocks?: Paddock[];
  logEntries?: LogEntry[];
  lastMatch?: LastMatch;
}

/** The harness as the job screens use it: no farm, paddock or log entry unless given, steady ids. */
export const jobHarness = (seed: JobSeed = {}) =>
  createHarness({
    ...seed,
    farms: seed.farms ?? [],
    paddocks: seed.paddocks ?? [],
    logEntries: seed.logEntries ?? [],
    random: () => 0.25,
  });

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Captures the platform alerts so a test can read them and press their buttons. */
export function captureAlerts() {
  const shown: ShownAlert[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
  });
  return {
    shown,
    last: () => shown[shown.length - 1],
    titles: () => shown.map((a) => a.title),
    async press(text: string) {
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
