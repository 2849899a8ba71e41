/*
 * Exercises the provider together with the hooks that read it, by rendering a small consumer
 * component over a rig of fake ports. Data goes from the rig's storage through the store into
 * rendered text, and a press goes back through a store action into storage. The tests follow one
 * store from mount to unmount, including its replacement after a failed start.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { STARTUP_FAILED_MESSAGE, type AppStore } from '@/store/createAppStore';
import { KEYS } from '@/store/persist/repository';
import { StoreProvider } from '@/store/StoreProvider';
import { makeRig, storedData, task } from '@/testing/storeRig';
import { useRestartStore, useStore, useStoreApi } from '@/store/useStore';

/**
 * Renders one of three views. The error is tested before `hydrated`, so a failed start shows the
 * retry button rather than an endless "loading".
 */
function Jobs() {
  const hydrated = useStore((s) => s.hydrated);
  const tasks = useStore((s) => s.tasks);
  const upsertTask = useStore((s) => s.upsertTask);
  const error = useStore((s) => s.startupError);
  const restart = useRestartStore();
  if (error)
    return (
      <Pressable testID="retry" onPress={restart}>
        <Text>{error}</Text>
      </Pressable>
    );
  if (!hydrated) return <Text>loading</Text>;
  return (
    <>
      <Text testID="count">{tasks.length} jobs</Text>
      <Pressable testID="add" onPress={() => void upsertTask(task({ id: `t${tasks.length}` }))} />
    </>
  );
}

describe('StoreProvider and useStore', () => {
  it('starts the store, shows its state and re-renders on changes', async () => {
    const rig = makeRig(storedData({ tasks: [task()] }));
    render(
      <StoreProvider createEnv={() => rig.env}>
        <Jobs />
      </StoreProvider>,
    );
    expect(await screen.findByText('1 jobs')).toBeTruthy();
    // The async `act` lets the save and the re-render finish before the next check.
    await act(async () => fireEvent.press(screen.getByTestId('add')));
    expect(screen.getByText('2 jobs')).toBeTruthy();
    expect(JSON.parse(rig.kv.data.get(KEYS.tasks)!)).toHaveLength(2);
  });

  // StrictMode runs the effect, its cleanup and the effect again. The cleanup destroys the first
  // store, so the jobs appear only if the second run puts a new one in its place.
  it('opens under StrictMode, where React mounts the provider twice', async () => {
    const rig = makeRig(storedData({ tasks: [task()] }));
    render(
      <StrictMode>
        <StoreProvider createEnv={() => rig.env}>
          <Jobs />
        </StoreProvider>
      </StrictMode>,
    );
    expect(await screen.findByText('1 jobs')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('add')));
    expect(screen.getByText('2 jobs')).toBeTruthy();
  });

  it('throws a clear error outside a provider', () => {
    // React logs errors thrown while rendering; the spy keeps that expected noise out of the test
    // output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Jobs />)).toThrow('useStore must be used within <StoreProvider>');
    } finally {
      spy.mockRestore();
    }
  });

  it('shows a failed start-up, and "Try again" opens a fresh store from storage', async () => {
    const rig = makeRig();
    // Only reads of the schema version fail, which is enough to stop the start-up.
    rig.kv.failAlways('getItem', { key: KEYS.schemaVersion });
    const createEnv = jest.fn(() => rig.env);
    render(
      <StoreProvider createEnv={createEnv}>
        <Jobs />
      </StoreProvider>,
    );
    expect(await screen.findByText(STARTUP_FAILED_MESSAGE)).toBeTruthy();
    rig.kv.heal();
    await act(async () => fireEvent.press(screen.getByTestId('retry')));
    expect(await screen.findByText('0 jobs')).toBeTruthy();
    // One environment for the first store and one for the restart. The lower bound leaves room for
    // React calling an initializer more than once.
    expect(createEnv.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('discards the store when unmounted, so actions after it change nothing', async () => {
    const rig = makeRig(storedData({}));
    let held: AppStore | null = null;
    function Grab() {
      const store = useStoreApi();
      // Having no dependency list, this runs after each render, so `held` follows the store if the
      // provider replaces it.
      useEffect(() => {
        held = store;
      });
      return null;
    }
    const { unmount } = render(
      <StoreProvider createEnv={() => rig.env}>
        <Grab />
        <Jobs />
      </StoreProvider>,
    );
    await screen.findByText('0 jobs');
    unmount();
    // The cast is needed because TypeScript does not see the assignment inside the effect and
    // narrows `held` to null.
    const store = held as AppStore | null;
    expect(store?.isDestroyed()).toBe(true);
    await expect(store!.getState().upsertTask(task())).rejects.toThrow('discarded');
    expect(rig.kv.data.has(KEYS.tasks)).toBe(false);
  });
});
