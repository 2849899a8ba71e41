import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { CRASH_TEXT } from '../crash/CrashScreen';
import { RootLayout } from '../layout/RootLayout';
import { TabsLayout } from '../layout/TabsLayout';
import { OnboardingPlaceholderScreen } from '../OnboardingPlaceholderScreen';
import { HomeScreen } from '../../screens/today/HomeScreen';

describe('RootLayout', () => {
  it('loads the faces, starts the store over device storage and shows onboarding on a first start', async () => {
    renderRouter({
      _layout: RootLayout,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': HomeScreen,
      onboarding: OnboardingPlaceholderScreen,
    });
    await screen.findByTestId('onboarding-screen', {}, { timeout: 5000 });
    expect(screen.getByTestId('app-hydrated')).toBeTruthy();
    expect(screen).toHavePathname('/onboarding');
  });

  it('shows the crash screen in place of the whole app, and Try again builds it afresh', async () => {
    let fail = true;
    const Fragile = () => {
      if (fail) throw new Error('drawing failed');
      return <Text>drawn</Text>;
    };
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderRouter({ _layout: RootLayout, index: Fragile });
    await screen.findByTestId('crash-screen');
    expect(screen.getByText(CRASH_TEXT.first)).toBeTruthy();
    expect(screen.queryByTestId('app-hydrated')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: CRASH_TEXT.retry }));
    expect(await screen.findByText('drawn')).toBeTruthy();
    expect(spy).toHaveBeenCalledWith('Verdalo screen crash:', expect.any(Error), expect.any(String));
    spy.mockRestore();
  });
});
