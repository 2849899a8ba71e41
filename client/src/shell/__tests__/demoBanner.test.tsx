/*
 * Drives the example-data banner through a test harness: the store state decides whether it shows,
 * and its exit control must go through a confirmation before the exit is recorded. Alerts are
 * captured instead of shown, so a test answers them by button text and has to restore them at the
 * end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BelowStack } from '@/shell/layout/BelowStack';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';

async function showBanner(seed: HarnessSeed = {}, demoActive = true) {
  const h = createHarness(seed);
  render(
    <h.Wrapper>
      <BelowStack />
    </h.Wrapper>,
  );
  // The empty async act lets work started by mounting settle first; setting `demoActive` before
  // that could let start-up work overwrite it.
  await act(async () => {});
  await act(async () => h.setState({ demoActive }));
  return h;
}

describe('the example-farm banner', () => {
  it('is absent on the user’s own data', async () => {
    await showBanner({}, false);
    expect(screen.queryByText("You're looking at example data")).toBeNull();
  });

  it('asks before leaving; "Stay" keeps the example farm, "Exit" leaves it', async () => {
    const alerts = captureAlerts();
    const h = await showBanner();
    expect(screen.getByText("You're looking at example data")).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Exit example data'));
    expect(alerts.last()).toMatchObject({
      title: 'Leave the example farm?',
      message: 'Your own jobs and farms come straight back. Anything you added to the example farm is discarded.',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Stay', 'cancel'],
      ['Exit', undefined],
    ]);
    await alerts.press('Stay');
    expect(h.demoExits).toHaveLength(0);

    // The first press went by the accessibility label, this one by the visible word; both must
    // reach the same question.
    fireEvent.press(screen.getByText('EXIT'));
    await alerts.press('Exit');
    expect(h.demoExits).toHaveLength(1);
    expect(screen.queryByTestId('demo-banner')).toBeNull();
    alerts.restore();
  });

  it('says so when leaving fails', async () => {
    const alerts = captureAlerts();
    await showBanner({ demoExitFails: true });
    fireEvent.press(screen.getByLabelText('Exit example data'));
    await alerts.press('Exit');
    expect(alerts.last()).toMatchObject({ title: 'Could not exit cleanly', message: 'Give it another go.' });
    // A failed exit keeps the banner, so the user can still try again.
    expect(screen.getByTestId('demo-banner')).toBeTruthy();
    alerts.restore();
  });
});
