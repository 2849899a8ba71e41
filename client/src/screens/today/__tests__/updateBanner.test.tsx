/*
 * Checks when the update banner appears, what its buttons do and what is said when the address
 * cannot be opened. Each case goes through one helper that renders the banner in the screen
 * harness and then writes the store state under test. Outcomes are read from the screen, the
 * recorded dismissals, the harness's list of opened addresses or the captured alerts.
 */
import type { AppLatest } from '@verdalo/records';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { UpdateBanner } from '@/screens/today/UpdateBanner';
import type { AppState } from '@/store';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';

/**
 * Overrides reach the Android entry alone; iOS stays at build 9. Without notes the key is left out
 * altogether instead of being set to undefined.
 */
const latest = (over: Partial<NonNullable<AppLatest['android']>> = {}, notes?: string): AppLatest => ({
  android: { versionCode: 42, versionName: '1.4.0', apkUrl: 'https://dl.example/v42.apk', ...over },
  ios: { build: 9, versionName: '1.4.0', testflightUrl: 'https://testflight.apple.com/join/abc' },
  ...(notes === undefined ? {} : { notes }),
});

async function show(seed: HarnessSeed, state: Partial<AppState>) {
  const h = createHarness(seed);
  const dismissed: string[] = [];
  render(
    <h.Wrapper>
      <UpdateBanner />
    </h.Wrapper>,
  );
  // Lets work started by mounting settle first, so it cannot overwrite the state written next.
  await act(async () => {});
  await act(async () => {
    h.setState({
      dismissedUpdateKey: null,
      // Records the key and also stores it, so the banner reacts to the dismissal. The case's own
      // state is spread afterwards and can replace either default.
      dismissUpdate: async (key: string) => {
        dismissed.push(key);
        h.setState({ dismissedUpdateKey: key });
      },
      ...state,
    } as Partial<AppState>);
  });
  return { h, dismissed };
}

describe('UpdateBanner', () => {
  it('offers a newer build with its notes, opens the download, and hides once dismissed until a later build', async () => {
    const { h, dismissed } = await show({}, { appLatest: latest({}, 'Faster maps.\nFewer crashes.') });
    expect(screen.getByText('Update available — v1.4.0')).toBeTruthy();
    expect(screen.getByText('Faster maps.\nFewer crashes.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Download'));
    await act(async () => {});
    expect(h.appInfo.opened).toEqual(['https://dl.example/v42.apk']);

    fireEvent.press(screen.getByLabelText('Dismiss update notice'));
    await act(async () => {});
    expect(dismissed).toEqual(['android:42']);
    expect(screen.queryByTestId('update-banner')).toBeNull();

    // The stored key is still android:42, so build 43 has to bring the banner back.
    await act(async () => h.setState({ appLatest: latest({ versionCode: 43, versionName: '1.4.1' }) }));
    expect(screen.getByText('Update available — v1.4.1')).toBeTruthy();
  });

  // Every row carries a published build and differs in one condition, except the one whose record
  // is null.
  it.each<[string, HarnessSeed, Partial<AppState>]>([
    ['the installed build is the published one', { installed: { buildNumber: '42' } }, { appLatest: latest() }],
    ['the address is plain http', {}, { appLatest: latest({ apkUrl: 'http://dl.example/v42.apk' }) }],
    ['the address is a script', {}, { appLatest: latest({ apkUrl: 'javascript:alert(1)' }) }],
    ['the example farm is on', {}, { appLatest: latest(), demoActive: true }],
    ['there is no record', {}, { appLatest: null }],
    ['the device is a desktop browser', { installed: { platform: 'web' } }, { appLatest: latest() }],
  ])('shows nothing when %s', async (_label, seed, state) => {
    await show(seed, state);
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  // The installed builds sit one below the published ones, 41 against 42 and 8 against 9, so the
  // banner is offered on both platforms before opening fails.
  it.each([
    ['android', '41', 'Download', 'Download it from https://dl.example/v42.apk'],
    ['ios', '8', 'Update in TestFlight', 'Open the TestFlight app and update Verdalo from there.'],
  ])('on %s, says where to get it when the address will not open', async (platform, build, label, message) => {
    const alerts = captureAlerts();
    await show({ installed: { platform, buildNumber: build }, openAddressFails: true }, { appLatest: latest() });
    fireEvent.press(screen.getByLabelText(label));
    await act(async () => {});
    expect(alerts.last()).toMatchObject({ title: 'Could not open the update', message });
    alerts.restore();
  });
});
