/*
 * Crashes a child component on demand and checks how the error boundary recovers. A first crash
 * offers only a retry, a repeated one also offers to clear the data, and clearing puts the count
 * back to the start. Module-level variables steer the child and hold the last alert, so they are
 * reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Text } from 'react-native';
import { ErrorBoundary } from '@/shell/crash/ErrorBoundary';
import { CRASH_TEXT } from '@/shell/crash/CrashScreen';

let shouldThrow = false;
let mounts = 0;

function Fragile() {
  // The initializer runs when the component mounts and not on later renders, so the number on
  // screen tells a rebuilt child from one that was kept.
  const [mountNo] = useState(() => ++mounts);
  if (shouldThrow) throw new Error('boom');
  return <Text>{`app ${mountNo}`}</Text>;
}

type Buttons = Parameters<typeof Alert.alert>[2];
let lastAlert: { title: string; message?: string; buttons: Buttons } | undefined;

beforeEach(() => {
  shouldThrow = false;
  mounts = 0;
  lastAlert = undefined;
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    lastAlert = { title, message, buttons };
  });
  // React logs errors caught by a boundary; silencing the console keeps that out of the output and
  // lets a test check the boundary's own log call.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function setup(clearAll: () => Promise<void> = async () => {}) {
  const utils = render(
    <ErrorBoundary clearAll={clearAll}>
      <Fragile />
    </ErrorBoundary>,
  );
  // Rendering the same tree again makes the already mounted child throw during an update, so the
  // boundary keeps its count from one crash to the next.
  const crash = () => {
    shouldThrow = true;
    utils.rerender(
      <ErrorBoundary clearAll={clearAll}>
        <Fragile />
      </ErrorBoundary>,
    );
  };
  const retry = () => {
    // The flag must drop before the press: the retry renders the child at once, and it would
    // otherwise crash again.
    shouldThrow = false;
    fireEvent.press(screen.getByRole('button', { name: CRASH_TEXT.retry }));
  };
  return { crash, retry };
}

const pressAlertButton = (text: string) => act(() => lastAlert?.buttons?.find((b) => b.text === text)?.onPress?.());

describe('ErrorBoundary', () => {
  it('shows the first message once, then the repeated one with the clear button, and rebuilds the app on retry', () => {
    const { crash, retry } = setup();
    expect(screen.getByText('app 1')).toBeTruthy();

    crash();
    expect(screen.getByText(CRASH_TEXT.title)).toBeTruthy();
    expect(screen.getByText(CRASH_TEXT.first)).toBeTruthy();
    expect(screen.queryByRole('button', { name: CRASH_TEXT.clear })).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Verdalo screen crash:', expect.any(Error), expect.any(String));

    retry();
    // A fresh mount below the boundary, not the old one kept.
    expect(screen.getByText(/^app \d+$/).props.children).not.toBe('app 1');

    crash();
    expect(screen.getByText(CRASH_TEXT.repeated)).toBeTruthy();
    expect(screen.getByRole('button', { name: CRASH_TEXT.clear })).toBeTruthy();

    // A third crash must look like the second: the clear button stays once it has been offered.
    retry();
    crash();
    expect(screen.getByText(CRASH_TEXT.repeated)).toBeTruthy();
    expect(screen.getByRole('button', { name: CRASH_TEXT.clear })).toBeTruthy();
  });

  it('asks before clearing; Cancel leaves the crash screen as it was', () => {
    const clearAll = jest.fn(async () => {});
    const { crash, retry } = setup(clearAll);
    crash();
    retry();
    crash();
    fireEvent.press(screen.getByRole('button', { name: CRASH_TEXT.clear }));
    expect(lastAlert).toMatchObject({
      title: 'Clear everything?',
      message: 'This removes all jobs, blocked days and settings from this phone, then starts fresh.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive' },
      ],
    });
    pressAlertButton('Cancel');
    expect(clearAll).not.toHaveBeenCalled();
    expect(screen.getByText(CRASH_TEXT.repeated)).toBeTruthy();
  });

  // Clearing that rejects must free the user from the crash screen just as clearing that works
  // does.
  it.each([
    ['succeeds', async () => {}],
    ['fails', async () => Promise.reject(new Error('disk gone'))],
  ])('Clear resets the count when clearing %s', async (_label, impl) => {
    const clearAll = jest.fn(impl);
    const { crash, retry } = setup(clearAll);
    crash();
    retry();
    crash();
    fireEvent.press(screen.getByRole('button', { name: CRASH_TEXT.clear }));
    shouldThrow = false;
    // The async act waits for the promise behind the button to settle, including the rejected one,
    // before the screen is checked.
    await act(async () => {
      lastAlert?.buttons?.find((b) => b.text === 'Clear')?.onPress?.();
    });
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^app \d+$/)).toBeTruthy();
    // After crash, retry, crash, clear, this crash counts as the first again, so the clear button
    // is gone.
    crash();
    expect(screen.getByText(CRASH_TEXT.first)).toBeTruthy();
    expect(screen.queryByRole('button', { name: CRASH_TEXT.clear })).toBeNull();
  });
});
