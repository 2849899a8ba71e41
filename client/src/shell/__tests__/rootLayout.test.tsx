/*
 * Starts the whole app from its root layout over device storage and checks first start, crash,
 * retry and clearing. Routes are assembled per test, with a screen that throws until it is healed
 * standing in where a crash is wanted. Most waits allow five seconds, because the store has to
 * load before a route can draw. Spies on the console and alerts are restored by the tests
 * themselves, in two of them even when an assertion fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { DEFAULT_SETTINGS, KEYS, SEED_FARM_NAME } from '@/store';
import { CRASH_TEXT } from '@/shell/crash/CrashScreen';
import { Root as RootLayout } from '@/boot/Root';
import { TabsLayout } from '@/shell/layout/TabsLayout';
import { OnboardingScreen } from '@/screens/onboarding/OnboardingScreen';
import { HomeScreen } from '@/screens/today/HomeScreen';
import { appRoutes } from '@/testing/appRoutes';

/** A screen that fails to draw until `heal()`, then shows `text`. */
function fragile(text: string) {
  // The flag lives in the closure and not in component state, so it survives the app being torn
  // down and rebuilt by a retry.
  let failing = true;
  const Screen = () => {
    if (failing) throw new Error('drawing failed');
    return <Text>{text}</Text>;
  };
  return { Screen, heal: () => void (failing = false) };
}

/** The phone's storage as an onboarded user left it, with `more` besides. */
async function onboardedStorage(more: [string, string][] = []) {
  // Clearing first keeps records of an earlier test from mixing with the ones written below.
  await AsyncStorage.clear();
  // Storage holds strings only, hence the JSON. `onboarded: true` keeps the app from opening
  // onboarding, and `more` comes last, so it can add records.
  await AsyncStorage.multiSet([
    [KEYS.schemaVersion, '2'],
    [KEYS.settings, JSON.stringify({ ...DEFAULT_SETTINGS, apiBaseUrl: '', onboarded: true })],
    ...more,
  ]);
}

describe('RootLayout', () => {
  it('loads the faces, starts the store over device storage and shows onboarding on a first start', async () => {
    renderRouter(
      appRoutes({
        _layout: RootLayout,
        '(tabs)/_layout': TabsLayout,
        '(tabs)/index': HomeScreen,
        onboarding: OnboardingScreen,
      }),
    );
    await screen.findByTestId('onboarding-screen', {}, { timeout: 5000 });
    expect(screen.getByTestId('app-hydrated')).toBeTruthy();
    expect(screen).toHavePathname('/onboarding');
  });

  it('shows the crash screen in place of the whole app, and Try again builds it afresh', async () => {
    const page = fragile('drawn');
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderRouter(appRoutes({ _layout: RootLayout, '(tabs)/index': page.Screen }));
    await screen.findByTestId('crash-screen');
    expect(screen.getByText(CRASH_TEXT.first)).toBeTruthy();
    // The marker of a hydrated app must be gone too, which shows the crash screen replaces the
    // whole tree and not just the page.
    expect(screen.queryByTestId('app-hydrated')).toBeNull();
    // Healing comes before the press, as the rebuilt app draws the page again straight away.
    page.heal();
    fireEvent.press(screen.getByRole('button', { name: CRASH_TEXT.retry }));
    expect(await screen.findByText('drawn')).toBeTruthy();
    expect(spy).toHaveBeenCalledWith('Verdalo screen crash:', expect.any(Error), expect.any(String));
    spy.mockRestore();
  });

  // The job screen is healed and could draw, so finding the first route instead shows that the
  // retry resets navigation and does not reopen the route that crashed.
  it('Try again after a crash on a job screen starts again from the first route', async () => {
    await onboardedStorage();
    const job = fragile('job drawn');
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      renderRouter(
        appRoutes({
          _layout: RootLayout,
          '(tabs)/_layout': TabsLayout,
          '(tabs)/index': () => <Text>today drawn</Text>,
          'task/[id]': job.Screen,
        }),
        { initialUrl: '/task/task_1' },
      );
      await screen.findByTestId('crash-screen', {}, { timeout: 5000 });
      job.heal();
      fireEvent.press(screen.getByRole('button', { name: CRASH_TEXT.retry }));
      expect(await screen.findByText('today drawn', {}, { timeout: 5000 })).toBeTruthy();
      expect(screen.queryByText('job drawn')).toBeNull();
      expect(screen).toHavePathname('/');
    } finally {
      errorSpy.mockRestore();
    }
  });

  it('"Clear" after repeated crashes wipes the phone and starts like a new installation', async () => {
    // One old record of each kind, so that the checks at the end can tell wiped data from data
    // that was never there.
    await onboardedStorage([
      [KEYS.farms, JSON.stringify([{ id: 'farm_old', name: 'Back block', location: null }])],
      [KEYS.tasks, JSON.stringify([{ id: 'task_old', title: 'Old job' }])],
      [KEYS.blockedDays, JSON.stringify([{ date: '2026-01-02', type: 'hard', note: '' }])],
    ]);
    const page = fragile('drawn');
    let buttons: Parameters<typeof Alert.alert>[2];
    // Nothing is shown; the buttons are kept so that the test can press "Clear" itself later.
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, b) => {
      buttons = b;
    });
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      renderRouter(
        appRoutes({
          _layout: RootLayout,
          '(tabs)/_layout': TabsLayout,
          '(tabs)/index': page.Screen,
          onboarding: OnboardingScreen,
        }),
      );
      await screen.findByTestId('crash-screen', {}, { timeout: 5000 });
      // The page is not healed yet, so this retry crashes again, and that second crash is what
      // brings up the clear button.
      fireEvent.press(screen.getByRole('button', { name: CRASH_TEXT.retry }));
      await screen.findByRole('button', { name: CRASH_TEXT.clear }, { timeout: 5000 });
      fireEvent.press(screen.getByRole('button', { name: CRASH_TEXT.clear }));
      expect(alertSpy).toHaveBeenCalledWith(
        'Clear everything?',
        'This removes all jobs, blocked days and settings from this phone, then starts fresh.',
        expect.any(Array),
      );
      page.heal();
      // The async act covers the wipe and the restart that follow the press; a plain one would
      // return before they finish.
      await act(async () => buttons?.find((b) => b.text === 'Clear')?.onPress?.());
      await screen.findByTestId('onboarding-screen', {}, { timeout: 5000 });
      const farms = JSON.parse((await AsyncStorage.getItem(KEYS.farms)) ?? '[]') as { name: string }[];
      // A new installation has one seeded farm, not an empty list: 'Back block' must be gone and
      // the seed written in its place.
      expect(farms.map((f) => f.name)).toEqual([SEED_FARM_NAME]);
      // A missing key reads as an empty list, so it makes no difference whether the wipe removes
      // the key or the new start writes '[]'.
      expect(JSON.parse((await AsyncStorage.getItem(KEYS.tasks)) ?? '[]')).toEqual([]);
      expect(JSON.parse((await AsyncStorage.getItem(KEYS.blockedDays)) ?? '[]')).toEqual([]);
    } finally {
      alertSpy.mockRestore();
      errorSpy.mockRestore();
    }
  });
});
