import type { Farm, Paddock } from '@verdalo/records';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { jsonResponse } from '@/platform/http/fake';
import type { HttpResponse } from '@/platform/http/types';
import { shownPages } from '@/platform/webview/fake';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';
import { FarmDetailScreen } from '@/screens/farms/FarmDetailScreen';
import { MyFarmsScreen } from '@/screens/farms/MyFarmsScreen';

// The farm screens' tests share these: two farms, a paddock maker, the screens behind a real
// router and store, and the mapper page they open.

export const home: Farm = { id: 'farm_home', name: 'Home block', location: { latitude: -37.43, longitude: 145.13 } };
export const hills: Farm = {
  id: 'farm_hills',
  name: 'Hills',
  location: { latitude: -36.5, longitude: 146.25 },
  size: 380,
};
export const paddock = (id: string, over: Partial<Paddock> = {}): Paddock => ({
  id,
  farmId: 'farm_home',
  name: id,
  drainageFactor: 1,
  notes: '',
  ...over,
});

/** The clock new ids are made from. */
export const setNow = (ms: number) => jest.spyOn(Date, 'now').mockReturnValue(ms);

type Harness = ReturnType<typeof createHarness>;

/** The slope lookups the screen sent, each held open until the test answers or fails it. */
export function slopeLookups(h: Harness) {
  const calls: { url: URL; auth?: string; answer(slopePercent: unknown): void; fail(): void }[] = [];
  h.http.setHandler(
    (request) =>
      new Promise<HttpResponse>((resolve) => {
        calls.push({
          url: new URL(request.url),
          auth: request.headers.Authorization,
          answer: (slopePercent) => resolve(jsonResponse(200, { slopePercent, elevation: 120 })),
          fail: () =>
            resolve(jsonResponse(502, { error: 'Bad Gateway', detail: 'The terrain source did not answer.' })),
        });
      }),
  );
  return calls;
}

/** The farm screens over `seed`, opened at `path`. */
export async function open(seed: HarnessSeed, path: string) {
  const h = createHarness({ farms: [], paddocks: [], logEntries: [], ...seed });
  renderRouter(
    {
      index: () => <Text>home screen</Text>,
      '(tabs)/farm': MyFarmsScreen,
      'farm/[id]': FarmDetailScreen,
    },
    { wrapper: h.Wrapper, initialUrl: '/' },
  );
  const { router } = require('expo-router');
  await waitFor(() => expect(h.getState().hydrated).toBe(true));
  act(() => router.push(path));
  return h;
}

export const text = (id: string) => screen.getByTestId(id).props.children as string;
/** The mapper page open last. */
// The page's builder (with Leaflet) is fetched when a map first opens, so the page appears a turn later.
export const page = async () => {
  await waitFor(() => expect(shownPages().length).toBeGreaterThan(0));
  const pages = shownPages();
  return pages[pages.length - 1];
};
/** A message from the mapper page to the screen. */
export const send = async (message: object | string) => {
  const open = await page();
  await act(async () => open.send(typeof message === 'string' ? message : JSON.stringify(message)));
};

type Alerts = ReturnType<typeof captureAlerts>;

/** The app's dialogs, captured afresh for each test of the calling file; its mocks are undone after each. */
export function captureAlertsEachTest(): Omit<Alerts, 'restore'> {
  let current: Alerts | undefined;
  beforeEach(() => {
    current = captureAlerts();
  });
  afterEach(() => {
    current?.restore();
    jest.restoreAllMocks();
  });
  const now = () => {
    if (!current) throw new Error('Dialogs are captured inside a test only.');
    return current;
  };
  return {
    get shown() {
      return now().shown;
    },
    last: () => now().last(),
    titles: () => now().titles(),
    press: (text) => now().press(text),
  };
}
