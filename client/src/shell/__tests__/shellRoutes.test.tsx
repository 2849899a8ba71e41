/*
 * Checks which screen a user ends up on: the guard between onboarding and the tabs, and what
 * tapping a notification does to the route. The tabs layout, home and onboarding screens are the
 * real ones on an in-memory router, while the other routes are plain text stubs, so assertions
 * rest on pathnames, test IDs and text. Each test seeds a harness, waits for its first screen,
 * then drives store state or taps through that harness or the drawn tabs. The wait matters,
 * because neither screen is there before the store has hydrated.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { HomeScreen } from '@/screens/today/HomeScreen';
import { NotificationRouter } from '@/shell/layout/NotificationRouter';
import { TabsLayout } from '@/shell/layout/TabsLayout';
import { OnboardingScreen } from '@/screens/onboarding/OnboardingScreen';
import { createHarness, type HarnessSeed } from '@/testing/screenHarness';

/**
 * NotificationRouter sits inside the harness wrapper and beside the routes, so it shares their
 * store and navigates the router under test. The harness is returned so that a test can change
 * state or send taps after mounting.
 */
function openApp(seed: HarnessSeed, initialUrl = '/') {
  const h = createHarness(seed);
  const Root = ({ children }: { children: React.ReactNode }) => (
    <h.Wrapper>
      <NotificationRouter />
      {children}
    </h.Wrapper>
  );
  renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': HomeScreen,
      '(tabs)/calendar': () => <Text>calendar</Text>,
      '(tabs)/farm': () => <Text>farms</Text>,
      '(tabs)/blocked': () => <Text>blocked</Text>,
      '(tabs)/settings': () => <Text>settings</Text>,
      onboarding: OnboardingScreen,
      'task/[id]': () => <Text>task screen</Text>,
    },
    { wrapper: Root, initialUrl },
  );
  return h;
}

describe('tab group guard', () => {
  it('shows nothing before hydration, then onboarding for a first start', async () => {
    openApp({ settings: { onboarded: false } });
    // These two checks run before the first await, so they see the tree as first rendered. queryBy
    // gives null when nothing matches, where getBy would throw.
    expect(screen.queryByText('Today')).toBeNull();
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();
    await screen.findByTestId('onboarding-screen');
    expect(screen).toHavePathname('/onboarding');
  });

  it('shows the five tabs to an onboarded user', async () => {
    openApp({ settings: { onboarded: true } });
    await screen.findByTestId('tab-index');
    const tabs: [string, string, string][] = [
      ['index', 'Today', '◎'],
      ['calendar', 'Calendar', '▦'],
      ['farm', 'My Farms', '⌂'],
      ['blocked', 'Blocked', '⊘'],
      ['settings', 'Settings', '⚙'],
    ];
    for (const [name, label, glyph] of tabs) {
      // Searching inside one tab button keeps the same word elsewhere on the home screen from
      // satisfying the check.
      const tab = within(screen.getByTestId(`tab-${name}`));
      expect(tab.getAllByText(label).length).toBeGreaterThan(0);
      expect(tab.getAllByText(glyph).length).toBeGreaterThan(0);
    }
    fireEvent.press(screen.getByTestId('tab-calendar'));
    expect(screen).toHavePathname('/calendar');
    fireEvent.press(screen.getByTestId('tab-index'));
    // A group name in parentheses is not part of the URL, so the index tab is plain "/".
    expect(screen).toHavePathname('/');
  });

  it('lets a user in demo mode onto the tabs, and sends them back to onboarding when it ends', async () => {
    const h = openApp({ settings: { onboarded: false } });
    await screen.findByTestId('onboarding-screen');
    // onboarded stays false, so demoActive alone has to open the guard. It gets its own act so
    // that the new state is in place before the route changes.
    act(() => h.setState({ demoActive: true }));
    act(() => {
      // Onboarding ends by replacing the route with the tab group.
      require('expo-router').router.replace('/(tabs)');
    });
    await screen.findByTestId('tab-index');
    // The test changes no route here; the return to onboarding has to come from the guard reacting
    // to the state.
    act(() => h.setState({ demoActive: false }));
    await screen.findByTestId('onboarding-screen');
  });
});

describe('NotificationRouter', () => {
  it('opens the job of a tapped heads-up, reading the state at the moment of the tap', async () => {
    const h = openApp({ settings: { onboarded: true } });
    await screen.findByTestId('tab-index');
    expect(h.notify.listenerCount()).toBe(1);
    act(() => h.notify.tap({ taskId: 'task_42' }));
    await waitFor(() => expect(screen).toHavePathname('/task/task_42'));
  });

  // Each row is the argument list of one run, so [null] passes null and ['task_1'] passes a bare
  // string rather than an object holding an ID.
  it.each([[{}], [{ taskId: 42 }], [{ taskId: '' }], [null], ['task_1']])(
    'ignores a tap whose data is %p',
    async (data) => {
      const h = openApp({ settings: { onboarded: true } });
      await screen.findByTestId('tab-index');
      act(() => h.notify.tap(data));
      expect(screen).toHavePathname('/');
    },
  );

  it('asks first while on the example farm; "Not now" stays', async () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const h = openApp({ settings: { onboarded: true } });
    await screen.findByTestId('tab-index');
    act(() => h.setState({ demoActive: true }));
    act(() => h.notify.tap({ taskId: 'task_42' }));
    // "Not now" is matched with just these fields, so a handler on it would fail the test;
    // objectContaining leaves room for the handler on the other button.
    expect(spy).toHaveBeenCalledWith(
      'That reminder is for one of your real jobs',
      'Leave the example farm to open it.',
      [{ text: 'Not now', style: 'cancel' }, expect.objectContaining({ text: 'Exit and open' })],
    );
    expect(screen).toHavePathname('/');
    spy.mockRestore();
  });

  it('"Exit and open" leaves the example farm first, then opens the job', async () => {
    let buttons: Parameters<typeof Alert.alert>[2];
    const spy = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, b) => {
      buttons = b;
    });
    const h = openApp({ settings: { onboarded: true } });
    await screen.findByTestId('tab-index');
    act(() => h.setState({ demoActive: true }));
    act(() => h.notify.tap({ taskId: 'task_42' }));
    // The async act awaits the promise a handler may return, so the exit can finish before the
    // checks below.
    await act(async () => buttons?.find((b) => b.text === 'Exit and open')?.onPress?.());
    expect(h.demoExits).toHaveLength(1);
    expect(h.getState().demoActive).toBe(false);
    await waitFor(() => expect(screen).toHavePathname('/task/task_42'));
    spy.mockRestore();
  });

  it('a failed exit says so and stays on the example farm', async () => {
    // Two alerts are expected in turn, the question and then the failure notice, so they are
    // collected in order and alerts[0] is the question.
    const alerts: [string, string | undefined, Parameters<typeof Alert.alert>[2]][] = [];
    const spy = jest.spyOn(Alert, 'alert').mockImplementation((t, m, b) => {
      alerts.push([t, m, b]);
    });
    const h = openApp({ settings: { onboarded: true }, demoExitFails: true });
    await screen.findByTestId('tab-index');
    act(() => h.setState({ demoActive: true }));
    act(() => h.notify.tap({ taskId: 'task_42' }));
    await act(async () => alerts[0][2]?.find((b) => b.text === 'Exit and open')?.onPress?.());
    await waitFor(() =>
      expect(alerts.map(([t, m]) => [t, m])).toContainEqual(['Could not exit cleanly', 'Give it another go.']),
    );
    expect(h.demoExits).toHaveLength(1);
    expect(h.getState().demoActive).toBe(true);
    expect(screen).toHavePathname('/');
    spy.mockRestore();
  });
});
