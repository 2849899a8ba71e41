import { AppState, type AppStateStatus } from 'react-native';
import { connectivity } from '@/platform/connectivity/index';

// React Native's AppState is the test preset's stand-in; what is checked is which changes of it
// the port reports as a return to the app.

it('reports a return to "active" from the background or inactive, not a repeat, until stopped', () => {
  const remove = jest.fn();
  let handler: ((state: AppStateStatus) => void) | null = null;
  const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    handler = fn as (state: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const heard: string[] = [];
  const stop = connectivity.onMayBeBack((reason) => heard.push(reason));
  expect(add).toHaveBeenCalledWith('change', expect.any(Function));
  for (const state of ['background', 'active', 'active', 'inactive', 'active'] as const) handler!(state);
  expect(heard).toEqual(['foreground', 'foreground']);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  add.mockRestore();
});
