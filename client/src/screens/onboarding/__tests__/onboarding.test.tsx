/*
 * Runs the onboarding screen inside a real router with a harness for storage, device location,
 * alerts, web pages and HTTP, and checks what the user sees and what ends up stored. The tests
 * start from firstRun, which renders at the root and waits for the welcome step, so a first run
 * being sent to onboarding is checked along the way. From there they press buttons by test ID,
 * answer captured alerts, and compare the stored farms and the onboarded flag. The today and
 * sign-in screens are plain text, enough to show where navigation ended.
 */
import type { Farm, Paddock, Settings } from '@verdalo/records';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { jsonResponse } from '@/platform/http/fake';
import { shownPages } from '@/platform/webview/fake';
import { TabsLayout } from '@/shell/layout/TabsLayout';
import { appRoutes } from '@/testing/appRoutes';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';
import { OnboardingScreen } from '../OnboardingScreen';

/**
 * Its name is the one that counts as the seed name, so the name field starts empty and a blank
 * name is saved as "My farm" again. The map test also looks for these exact coordinates in the
 * page it opens.
 */
const SEED: Farm = { id: 'farm_seed', name: 'My farm', location: { latitude: -37.43, longitude: 145.13 } };

/**
 * Captured afresh before each test and restored after it, so alerts.last() and alerts.shown cannot
 * see alerts from an earlier test.
 */
let alerts: ReturnType<typeof captureAlerts>;
beforeEach(() => {
  alerts = captureAlerts();
});
afterEach(() => alerts.restore());

/**
 * Renders a first run and returns its harness once the welcome step is visible. The optional setup
 * callback gets the harness before anything renders, so fakes it installs are in place for the
 * first requests.
 */
async function firstRun(seed: HarnessSeed = {}, setup?: (h: ReturnType<typeof createHarness>) => void) {
  // The order of the spreads matters: a test's seed replaces the default farms and paddocks, but
  // settings are merged one level deeper. A seed that gives just an apiBaseUrl therefore keeps
  // onboarded false, without which the welcome step would not be expected.
  const h = createHarness({ farms: [SEED], paddocks: [], ...seed, settings: { onboarded: false, ...seed.settings } });
  setup?.(h);
  // Starts at the root, not at the onboarding route, so reaching the welcome step depends on the
  // tabs layout sending the user there.
  renderRouter(
    appRoutes({
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': () => <Text>today</Text>,
      onboarding: OnboardingScreen,
      'sign-in': () => <Text>sign-in screen</Text>,
    }),
    { wrapper: h.Wrapper, initialUrl: '/' },
  );
  await screen.findByTestId('onboarding-welcome');
  return h;
}

/**
 * The async act lets promise work begun by the press settle before the next line looks at the
 * screen. Work that takes longer still needs findBy or waitFor.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const farmName = () => screen.getByTestId('onboarding-farm-name').props.value as string;
/**
 * Null when no pin line is shown. Otherwise children is a plain string, because the line renders a
 * single expression; splitting that text into several pieces would turn it into an array and break
 * the comparisons.
 */
const pinned = () => screen.queryByTestId('onboarding-pinned')?.props.children ?? null;
/**
 * Reads the records through the harness's stored helper and not from the screen, so a test can
 * tell a value that is merely shown from one that was saved.
 */
const stored = (h: ReturnType<typeof createHarness>) => ({
  farms: h.stored<Farm[]>('farms'),
  onboarded: h.stored<Settings>('settings').onboarded,
});

describe('onboarding on a fresh install', () => {
  it('welcomes, then asks where the farm is and saves the seed farm at the default spot when told to', async () => {
    const h = await firstRun();
    expect(screen.getByText('The right day')).toBeTruthy();
    expect(screen.getByText('for every job.')).toBeTruthy();
    await press('onboarding-set-up');
    expect(screen.getByText('1 of 2 · Your farm')).toBeTruthy();
    expect(screen.getByText('Where do you farm?')).toBeTruthy();
    expect(farmName()).toBe('');
    expect(pinned()).toBeNull();

    await press('onboarding-next');
    expect(alerts.last()).toMatchObject({
      title: 'Set your farm location?',
      message:
        "You haven't set where you farm yet. Without it the forecast uses a default spot near Humevale VIC — not your farm. Set it on the map, or use your current location.",
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Set on map', undefined],
      ['Use my location', undefined],
      ['Use default anyway', 'destructive'],
    ]);
    // Raising the question must not write anything; the farm is compared before an answer is
    // given.
    expect(stored(h).farms).toEqual([SEED]);
    await alerts.press('Use default anyway');
    await screen.findByTestId('onboarding-connect');
    // Accepting the default leaves the record equal to the seed: the blank name falls back to the
    // seed name and the location is unchanged.
    expect(stored(h).farms).toEqual([SEED]);
    expect(screen.getByText('2 of 2 · Connect')).toBeTruthy();
    // Passing the farm step does not end the first run. The flag turns true when the connect step
    // is finished, which the skip below does.
    expect(stored(h).onboarded).toBe(false);

    await press('onboarding-skip');
    await screen.findByText('today');
    expect(screen).toHavePathname('/');
    expect(stored(h).onboarded).toBe(true);
    // The refresh is started without being awaited, and the test asks for at least one call
    // instead of an exact number.
    expect(h.refreshCalls.length).toBeGreaterThan(0);
  });

  // The shown and the saved spot differ on purpose: -36.123456 and 146.987654 are rounded to three
  // decimals for the pin line, giving -36.123 and 146.988, while the record keeps full precision.
  // The spaces around the typed name are trimmed on saving.
  it('renames and moves the seed farm to where the device is, keeping its other fields', async () => {
    // Size and notes have no field in onboarding, so they would be lost if the farm were rebuilt
    // instead of copied.
    const farm: Farm = { ...SEED, size: 120, notes: 'Flats by the creek' };
    const h = await firstRun({ farms: [farm], device: { latitude: -36.123456, longitude: 146.987654 } });
    await press('onboarding-set-up');
    fireEvent.changeText(screen.getByTestId('onboarding-farm-name'), '  Brindlemere  ');
    await press('onboarding-use-location');
    expect(pinned()).toBe('Pinned at -36.123, 146.988');
    await press('onboarding-next');
    await screen.findByTestId('onboarding-connect');
    // With a pin set, Next goes straight on; an empty list proves that the location question was
    // never raised.
    expect(alerts.shown).toEqual([]);
    expect(stored(h).farms).toEqual([
      { ...farm, name: 'Brindlemere', location: { latitude: -36.123456, longitude: 146.987654 } },
    ]);
  });

  it('says "Location off" when the device refuses, and still asks on Next', async () => {
    // A null device makes the location request fail as a refusal, in contrast to the coordinates
    // given in the test above.
    const h = await firstRun({ device: null });
    await press('onboarding-set-up');
    await press('onboarding-use-location');
    expect(alerts.last()).toMatchObject({ title: 'Location off', message: 'No worries — set it on the map instead.' });
    expect(pinned()).toBeNull();
    await press('onboarding-next');
    expect(alerts.last().title).toBe('Set your farm location?');
    // "Use my location" from the question is the same refused request.
    await alerts.press('Use my location');
    expect(alerts.last().title).toBe('Location off');
    expect(stored(h).farms).toEqual([SEED]);
    // A refusal from within the question must leave the user on the farm step, where the map and
    // typed coordinates are still available.
    expect(screen.getByTestId('onboarding-farm')).toBeTruthy();
  });

  it('takes every point the pin map reports, from the button or from the question', async () => {
    const h = await firstRun();
    await press('onboarding-set-up');
    await press('onboarding-next');
    await alerts.press('Set on map');
    expect(screen.getByText('Drop the farm pin')).toBeTruthy();
    // The map page appears some time after the press, so wait for it before taking it from the
    // list.
    await waitFor(() => expect(shownPages()).toHaveLength(1));
    const page = shownPages()[0];
    expect(page.html).toContain('"mode":"pin","lat":-37.43,"lng":145.13');
    // The seed's spot is only where the map opens: no pin shows there until the farmer places one.
    expect(page.html).toContain('"placed":false');
    // Two pins are sent before Done to show that the later one replaces the earlier. The second,
    // -37.61 and 145.0444, appears as -37.610, 145.044 and is stored unrounded.
    await act(async () => page.send(JSON.stringify({ type: 'pin', lat: -37.5, lng: 145.2 })));
    await act(async () => page.send(JSON.stringify({ type: 'pin', lat: -37.61, lng: 145.0444 })));
    await press('mapper-done');
    // Done takes the map page down, which brings the farm step and its pin line back.
    expect(shownPages()).toHaveLength(0);
    expect(pinned()).toBe('Pinned at -37.610, 145.044');
    await press('onboarding-next');
    await screen.findByTestId('onboarding-connect');
    expect(stored(h).farms).toEqual([{ ...SEED, location: { latitude: -37.61, longitude: 145.0444 } }]);
  });
});

describe('onboarding without a pin', () => {
  it('opening the map and pressing Done pins nothing: Next still asks', async () => {
    const h = await firstRun();
    await press('onboarding-set-up');
    await press('onboarding-set-on-map');
    await waitFor(() => expect(shownPages()).toHaveLength(1));
    // No pin message was sent, so Done has nothing to report. Were the map's opening position
    // taken as a choice, the question on Next would be skipped and the seed's spot accepted
    // unasked.
    await press('mapper-done');
    expect(pinned()).toBeNull();
    await press('onboarding-next');
    expect(alerts.last().title).toBe('Set your farm location?');
    expect(stored(h).farms).toEqual([SEED]);
  });

  it('takes typed coordinates as the farm screen does, and refuses ones out of range', async () => {
    const h = await firstRun();
    await press('onboarding-set-up');
    await press('onboarding-coords-toggle');
    fireEvent.changeText(screen.getByTestId('onboarding-lat'), '-36.7');
    // 200 lies beyond the longitude limit of 180, so the pair is refused although the latitude is
    // fine.
    fireEvent.changeText(screen.getByTestId('onboarding-lng'), '200');
    await press('onboarding-use-coords');
    expect(alerts.last()).toMatchObject({ title: 'Check the coordinates' });
    expect(pinned()).toBeNull();
    // Retypes the longitude alone: the latitude draft of -36.7 survives the refusal. The spaces
    // around 142.2 show that padded input is accepted.
    fireEvent.changeText(screen.getByTestId('onboarding-lng'), ' 142.2 ');
    await press('onboarding-use-coords');
    expect(pinned()).toBe('Pinned at -36.700, 142.200');
    await press('onboarding-next');
    await screen.findByTestId('onboarding-connect');
    expect(stored(h).farms).toEqual([{ ...SEED, location: { latitude: -36.7, longitude: 142.2 } }]);
  });
});

describe('onboarding with data already there', () => {
  it('pre-fills a name the user gave their farm, but not the seed name', async () => {
    // Changes both the ID and the name, so the farm no longer passes for the seed and its name is
    // offered for editing.
    await firstRun({ farms: [{ ...SEED, id: 'farm_1', name: 'Hill Paddocks' }] });
    await press('onboarding-set-up');
    expect(farmName()).toBe('Hill Paddocks');
  });

  it('goes on without saving when there is no farm at all', async () => {
    // The device location supplies a pin, so Next does not stop at the location question and the
    // test reaches the saving step with no farm to update.
    const h = await firstRun({ farms: [], device: { latitude: -35, longitude: 147 } });
    await press('onboarding-set-up');
    fireEvent.changeText(screen.getByTestId('onboarding-farm-name'), 'Nowhere');
    await press('onboarding-use-location');
    await press('onboarding-next');
    await screen.findByTestId('onboarding-connect');
    // The typed name and the pin are dropped: onboarding edits an existing farm and does not
    // create one.
    expect(stored(h).farms).toEqual([]);
  });

  it('keeps the seed farm untouched-looking name empty even with paddocks elsewhere', async () => {
    // The paddock points at another farm's ID. The name field still starts empty, because a farm
    // carrying the seed name is treated as unnamed whatever other records exist.
    const paddock: Paddock = { id: 'p1', farmId: 'farm_other', name: 'North', drainageFactor: 1, notes: '' };
    await firstRun({ paddocks: [paddock] });
    await press('onboarding-set-up');
    expect(farmName()).toBe('');
  });
});

describe('the connect step', () => {
  it('"Sign in or create an account with email" finishes onboarding and opens the sign-in screen over the tabs', async () => {
    const h = await firstRun();
    await press('onboarding-set-up');
    await press('onboarding-next');
    await alerts.press('Use default anyway');
    await screen.findByTestId('onboarding-connect');
    expect(
      screen.getByText('You can sign in any time from Settings. Using your own service? Settings → Advanced.'),
    ).toBeTruthy();
    await press('onboarding-email-sign-in');
    // The tabs are opened first and the sign-in page is pushed on top, so the path is polled until
    // the second navigation has landed.
    await waitFor(() => expect(screen).toHavePathname('/sign-in'));
    expect(stored(h).onboarded).toBe(true);
    expect(h.refreshCalls.length).toBeGreaterThan(0);
  });
});
describe('the example farm from the welcome', () => {
  it('opens the tabs on the example farm without finishing onboarding', async () => {
    const h = await firstRun();
    expect(
      screen.getByText('A pre-filled farm so you can see how it works. Nothing to set up, easy to exit.'),
    ).toBeTruthy();
    await press('onboarding-example');
    await screen.findByText('today');
    // Exactly one entry for one press; the state check below confirms that it took effect.
    expect(h.demoEnters).toHaveLength(1);
    expect(h.getState().demoActive).toBe(true);
    // The flag has to stay false here, since it is what sends the user back to the welcome step
    // once the example is left.
    expect(stored(h).onboarded).toBe(false);
    // Leaving the example farm brings onboarding back.
    act(() => h.setState({ demoActive: false }));
    await screen.findByTestId('onboarding-welcome');
  });

  it('says so when the example farm cannot be loaded, and stays', async () => {
    const h = await firstRun({ demoEnterFails: true });
    await press('onboarding-example');
    expect(alerts.last()).toMatchObject({ title: 'Could not load the example farm', message: 'Give it another go.' });
    // A failed load must not leave the example flag half set, or the user would be treated as
    // being on a farm that never loaded.
    expect(h.getState().demoActive).toBe(false);
    expect(screen.getByTestId('onboarding-welcome')).toBeTruthy();
  });
});

describe('a provider sign-in on the connect step', () => {
  it('finishes onboarding like "Skip for now", signed in', async () => {
    // Gives the harness a service address and then fakes both sides of the sign-in: the Apple
    // answer and the HTTP replies.
    const h = await firstRun({ settings: { apiBaseUrl: 'https://farm.example' } }, (harness) => {
      harness.signin.apple.available = true;
      // Returns the same nonce, n-1, that the challenge reply below hands out, so the two halves
      // of the sign-in agree.
      harness.signin.apple.answer = async () => ({ idToken: 'apple-token', nonce: 'n-1' });
      // Answers by path alone, ignoring method and body. The challenge and the Apple exchange get
      // real replies.
      harness.http.setHandler((request) => {
        const path = new URL(request.url).pathname;
        if (path === '/auth/oauth/challenge')
          return jsonResponse(200, { nonce: 'n-1', expiresAt: '2030-01-01T00:00:00.000Z' });
        if (path === '/auth/oauth/apple')
          return jsonResponse(200, {
            apiKey: 'vda_apple_1',
            user: { id: 'u1', name: 'Sam', email: null, provider: 'apple', emailVerified: true },
          });
        // Other requests, such as those a refresh may make, get a 404, so finishing onboarding
        // must not depend on them.
        return jsonResponse(404, {});
      });
    });
    await press('onboarding-set-up');
    await press('onboarding-next');
    await alerts.press('Use default anyway');
    await screen.findByTestId('onboarding-connect');
    // The button is looked up by its label with findBy, because the sign-in buttons may appear
    // after the step itself.
    fireEvent.press(await screen.findByText('Continue with Apple'));
    await screen.findByText('today');
    expect(stored(h).onboarded).toBe(true);
    // toMatchObject compares just the listed fields, so other account details can change without
    // breaking this test.
    expect(h.getState().auth).toMatchObject({ kind: 'account', user: { name: 'Sam', provider: 'apple' } });
    expect(h.refreshCalls.length).toBeGreaterThan(0);
  });
});
