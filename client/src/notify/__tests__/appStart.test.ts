import { Platform } from 'react-native';

// The pieces that run on a phone, over stand-ins for the three Expo modules, which need one:
// the task defined when the app's code loads, its registration, the notification handler and
// the channel.

const mockTasks = new Map<string, () => Promise<unknown>>();
/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the other statements and lets its
 * factories use outside variables only when their names start that way.
 */
const mockCalls: [string, ...unknown[]][] = [];
const mockFail = new Set<string>();
const mockRecord =
  (name: string, result?: unknown) =>
  async (...args: unknown[]) => {
    mockCalls.push([name, ...args]);
    // `delete` returns true only when the name was there, so a planned failure is used up by one
    // call; the call is already recorded by then.
    if (mockFail.delete(name)) throw new Error(`${name} failed`);
    return result;
  };

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, body: () => Promise<unknown>) => mockTasks.set(name, body),
  isTaskRegisteredAsync: mockRecord('isTaskRegisteredAsync', true),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: mockRecord('registerTaskAsync'),
  unregisterTaskAsync: mockRecord('unregisterTaskAsync'),
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: (handler: unknown) => mockCalls.push(['setNotificationHandler', handler]),
  setNotificationChannelAsync: mockRecord('setNotificationChannelAsync'),
  getPermissionsAsync: async () => mockPermission,
  requestPermissionsAsync: async () => mockPermission,
  scheduleNotificationAsync: mockRecord('scheduleNotificationAsync', 'id-1'),
  cancelAllScheduledNotificationsAsync: mockRecord('cancelAllScheduledNotificationsAsync'),
  getAllScheduledNotificationsAsync: async () => [
    {
      identifier: 'b',
      content: { title: 'Later', body: 'x', data: { taskId: 't1' } },
      trigger: { type: 'date', value: 2_000 },
    },
    { identifier: 'a', content: { title: 'Sooner', body: 'y', data: {} }, trigger: { type: 'date', value: 1_000 } },
  ],
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
}));
let mockPermission: { status: string; granted: boolean; canAskAgain: boolean } = {
  status: 'granted',
  granted: true,
  canAskAgain: true,
};

beforeEach(() => {
  mockCalls.length = 0;
  mockFail.clear();
});

describe('at app start', () => {
  it('defines the re-check task and shows foreground notifications with sound and no badge', async () => {
    // Loaded here, after `beforeEach` has run, since a handler set earlier would have been wiped
    // from `mockCalls`.
    require('@/notify/start');
    expect([...mockTasks.keys()]).toEqual(['verdalo-morning-recheck']);
    // With nothing stored notifications are off: the run reports no data, a success to the platform.
    expect(await mockTasks.get('verdalo-morning-recheck')!()).toBe(1);
    const handler = mockCalls.find((c) => c[0] === 'setNotificationHandler')?.[1] as {
      handleNotification: () => Promise<unknown>;
    };
    expect(await handler.handleNotification()).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('registration', () => {
  it('asks for a run at least six hours apart, and removes it; failures are ignored', async () => {
    const { registerBackgroundRecheck, unregisterBackgroundRecheck } =
      require('@/notify/background') as typeof import('@/notify/background');
    await registerBackgroundRecheck();
    // The interval is in minutes: 360 / 60 = 6 hours. `toContainEqual` leaves room for other
    // recorded calls, such as a look-up of whether the task is registered.
    expect(mockCalls).toContainEqual(['registerTaskAsync', 'verdalo-morning-recheck', { minimumInterval: 360 }]);
    await unregisterBackgroundRecheck();
    expect(mockCalls).toContainEqual(['unregisterTaskAsync', 'verdalo-morning-recheck']);
    mockFail.add('registerTaskAsync');
    mockFail.add('unregisterTaskAsync');
    await expect(registerBackgroundRecheck()).resolves.toBeUndefined();
    await expect(unregisterBackgroundRecheck()).resolves.toBeUndefined();
  });
});

describe('the native notification port', () => {
  const { notify } = require('@/platform/notify') as typeof import('@/platform/notify');

  it('sets up the Android channel with its constants, and nothing on iOS', async () => {
    const os = Platform.OS;
    try {
      Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
      await notify.ensureChannel();
      Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
      await notify.ensureChannel();
    } finally {
      // Restored even when a step throws, because later tests in this file share the same
      // `Platform` object.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
    // The whole list is compared, so a second entry from the iOS call would fail the test.
    expect(mockCalls).toEqual([
      [
        'setNotificationChannelAsync',
        'verdalo-windows',
        { name: 'Job windows', importance: 4, vibrationPattern: [0, 200, 100, 200], lightColor: '#2C6E8E' },
      ],
    ]);
  });

  it('schedules a one-off at a date on the channel, with the data record', async () => {
    const at = new Date(2026, 2, 11, 6, 30);
    expect(await notify.schedule({ title: 'T', body: 'B', at, data: { taskId: 't1' } })).toBe('id-1');
    expect(mockCalls).toEqual([
      [
        'scheduleNotificationAsync',
        {
          content: { title: 'T', body: 'B', data: { taskId: 't1' } },
          trigger: { type: 'date', date: at, channelId: 'verdalo-windows' },
        },
      ],
    ]);
    expect((await notify.listScheduled()).map((n) => [n.title, n.at.getTime(), n.data])).toEqual([
      ['Sooner', 1_000, {}],
      ['Later', 2_000, { taskId: 't1' }],
    ]);
  });

  // A refusal counts as final only when the system will not ask again: `denied` with `canAskAgain`
  // true still reads as `undetermined`.
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, 'granted'],
    [{ status: 'undetermined', granted: false, canAskAgain: true }, 'undetermined'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'undetermined'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'denied'],
  ])('reads %j as %s', async (permission, expected) => {
    mockPermission = permission;
    expect(await notify.getPermission()).toBe(expected);
  });
});
