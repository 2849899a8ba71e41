/*
 * Renders the Settings screen in an in-memory router and checks what the user reads, what reaches
 * storage, and what is asked of the phone. `openSettings` builds a harness from a seed and hands
 * it back; the tests then press controls by test id and compare the screen with the harness's
 * stored values and recorded calls. The fakes for notifications and background work are shared by
 * the whole file, while the harness is new for each opened screen. Counters that may already have
 * moved are read before the action and compared afterwards.
 */
import type { Farm, Settings } from '@verdalo/records';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { createFakeBackground } from '@/platform/background/fake';
import type { createFakeNotify } from '@/platform/notify/fake';
import { RECHECK_TASK } from '@/notify/background';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';
import { SettingsScreen } from '../SettingsScreen';
import { jurisdictionLine } from '../settingsText';

// The permission and the scheduler are the phone's: the app's own planner and re-check
// registration run over in-memory stand-ins of those two ports.
jest.mock('@/platform/notify', () => {
  // Jest lifts `jest.mock` calls above the imports, so the factory cannot lean on imported names
  // and loads the fake through `requireActual`. Handing it out as `mockFake` beside the port lets
  // the tests steer the same object the app talks to.
  const fake = jest.requireActual('@/platform/notify/fake').createFakeNotify('undetermined');
  return { notify: fake.port, mockFake: fake };
});
jest.mock('@/platform/background', () => {
  const fake = jest.requireActual('@/platform/background/fake').createFakeBackground();
  return { background: fake.port, mockFake: fake };
});
/**
 * `requireMock` returns the module the app itself receives, so a change to this state is seen by
 * the code under test. A second fake created here would have no effect on the screen.
 */
const phoneNotify = (jest.requireMock('@/platform/notify') as { mockFake: ReturnType<typeof createFakeNotify> })
  .mockFake;
const scheduler = (jest.requireMock('@/platform/background') as { mockFake: ReturnType<typeof createFakeBackground> })
  .mockFake;

let alerts: ReturnType<typeof captureAlerts>;
// The fakes outlive a single test, so the permission, the prompt's answer and the registered tasks
// are put back each time. The prompt and cancel counters are not reset and run on through the
// file, so an earlier test that turned the switch on would shift the prompt count expected below.
beforeEach(() => {
  alerts = captureAlerts();
  phoneNotify.state.permission = 'undetermined';
  phoneNotify.state.promptAnswer = 'granted';
  scheduler.registered.clear();
});
afterEach(() => alerts.restore());

/**
 * A sync that succeeds and pulls nothing, so opening the screen brings in no records that a test
 * did not seed.
 */
const UP_TO_DATE = async () => ({ ok: true, pushed: 0, pulledApplied: 0 });

async function openSettings(seed: HarnessSeed = {}, url = '/settings') {
  // The seed is spread last, so a test can replace the default sync with its own.
  const h = createHarness({ sync: UP_TO_DATE, ...seed });
  renderRouter(
    {
      '(tabs)/settings': SettingsScreen,
      logbook: () => <Text>logbook screen</Text>,
      seasonal: () => <Text>seasonal screen</Text>,
      tankmix: () => <Text>tank-mix screen</Text>,
    },
    { wrapper: h.Wrapper, initialUrl: url },
  );
  // Waiting for the screen here lets the tests use the immediate `getBy` queries straight after
  // `openSettings`.
  await screen.findByTestId('settings-screen');
  return h;
}

/**
 * The async `act` lets state updates and short promise chains started by the handler run before
 * the next expectation. Work that may take longer is still awaited with `waitFor`.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Sends the wanted value as a native switch would; it does not toggle, so the caller must say
 * which way to go.
 */
const flip = (id: string, on: boolean) => act(async () => fireEvent(screen.getByTestId(id), 'valueChange', on));
/**
 * Reads the raw `children` prop, so it suits only elements whose content is one string. Text built
 * from several JSX parts would give an array in spite of the cast.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
/**
 * Reads the settings as written to storage, not the store's memory. The two can differ, as the
 * refused save and the separately kept access key show below.
 */
const savedSettings = (h: ReturnType<typeof createHarness>) => h.stored<Settings>('settings');
const captions = () => screen.getAllByRole('header').map((n) => n.props.children as string);

describe('the groups', () => {
  it('come in order, and the example farm drops Data and the notification switch', async () => {
    const h = await openSettings();
    // The exact list pins the order as well as the members, so a new group fails here until it is
    // added.
    expect(captions()).toEqual([
      'Account',
      'Units',
      'Notifications',
      'Tools',
      'Spray records',
      'Example data',
      'Advanced',
      'Data',
    ]);
    expect(screen.getByTestId('settings-headsups-switch')).toBeTruthy();

    // Sets the flag directly, without running the load action, because only the screen's reaction
    // to it matters here.
    act(() => h.setState({ demoActive: true }));
    expect(captions()).toEqual([
      'Account',
      'Units',
      'Notifications',
      'Tools',
      'Spray records',
      'Example data',
      'Advanced',
    ]);
    expect(screen.queryByTestId('settings-headsups-switch')).toBeNull();
    expect(text('settings-headsups-subtitle')).toBe(
      'Not available on the example farm. Your real reminders keep running as they are.',
    );
    await press('settings-connection-toggle');
    expect(screen.getByText("Changes here only apply while you're on the example farm.")).toBeTruthy();
  });

  it.each([
    ['Logbook', '/logbook', 'logbook screen'],
    ['Seasonal outlook', '/seasonal', 'seasonal screen'],
    ['Tank-mix calculator', '/tankmix', 'tank-mix screen'],
  ])('Tools opens %s', async (label, path, shown) => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await screen.findByText(shown);
    expect(screen).toHavePathname(path);
  });

  it('the imperial switch stores the unit, and names what it changes and what stays metric', async () => {
    const h = await openSettings();
    expect(screen.getByTestId('settings-units')).toHaveTextContent(
      /farm and paddock areas in acres, and the weather on Today, a job’s day and the seasonal outlook in °F, mph and inches\. A job’s limits, its reasons, “Right now” and the tank mix stay metric/,
    );
    expect(screen.queryByText(/Off uses metric \(km\/h, °C, mm\)/)).toBeNull();
    // Each flip is checked twice, in storage and on the switch itself, so a control that moves
    // without saving fails, and so does one that saves without moving.
    await flip('settings-imperial', true);
    expect(savedSettings(h).units).toBe('imperial');
    expect(screen.getByTestId('settings-imperial').props.value).toBe(true);
    await flip('settings-imperial', false);
    expect(savedSettings(h).units).toBe('metric');
    // A press on the row's words flips it as the switch would.
    await act(async () => fireEvent.press(screen.getByTestId('settings-units-row-words')));
    // The previous flip left the unit metric, so a single press on the words must give imperial.
    expect(savedSettings(h).units).toBe('imperial');
    expect(screen.getByTestId('settings-imperial').props.value).toBe(true);
  });
});

describe('window heads-ups', () => {
  it('on: asks the phone, stores the switch, registers the re-check and re-matches; off undoes it', async () => {
    const h = await openSettings();
    expect(screen.queryByTestId('settings-morning')).toBeNull();
    // Opening the screen may already have asked for a match, so the count is taken now and only
    // the difference is tested.
    const refreshes = h.refreshCalls.length;
    await flip('settings-headsups-switch', true);
    expect(phoneNotify.state.prompts).toBe(1);
    expect(savedSettings(h).notificationsEnabled).toBe(true);
    // Comparing the whole key list proves that the re-check was registered and that nothing else
    // was.
    expect([...scheduler.registered.keys()]).toEqual([RECHECK_TASK]);
    expect(h.refreshCalls.length).toBe(refreshes + 1);
    // No hour was seeded, so this is the default: hour 6 through `morningLabel` gives "6:30 am".
    expect(text('settings-morning-hour')).toBe('6:30 am');

    const cancels = phoneNotify.state.cancelCalls;
    await flip('settings-headsups-switch', false);
    expect(savedSettings(h).notificationsEnabled).toBe(false);
    expect(phoneNotify.state.cancelCalls).toBe(cancels + 1);
    expect(scheduler.registered.size).toBe(0);
    expect(screen.queryByTestId('settings-morning')).toBeNull();

    // The row's words work the switch too.
    await act(async () => fireEvent.press(screen.getByTestId('settings-headsups-words')));
    await waitFor(() => expect(savedSettings(h).notificationsEnabled).toBe(true));
  });

  it('a refused permission alerts and stores nothing', async () => {
    // The answer must be set before the switch is flipped, because that is when the phone's prompt
    // is raised.
    phoneNotify.state.promptAnswer = 'denied';
    const h = await openSettings();
    await flip('settings-headsups-switch', true);
    expect(alerts.last()).toMatchObject({
      title: 'Notifications off',
      message: 'Allow notifications for Verdalo in your device settings to get window heads-ups.',
    });
    expect(h.getState().settings.notificationsEnabled).toBe(false);
    expect(scheduler.registered.size).toBe(0);
    // The switch has to fall back to off; otherwise it would promise reminders that the phone will
    // not show.
    expect(screen.getByTestId('settings-headsups-switch').props.value).toBe(false);
  });

  // Each row presses once more than the range allows. Going down, 6 gives 5, then 4, and the third
  // press computes 3, which `stepMorningHour` lifts back to 4. Going up, 7, 8 and 9 are followed
  // by 10, which is held at 9.
  it.each([
    [6, 'settings-morning-earlier', 3, [5, 4, 4]],
    [6, 'settings-morning-later', 4, [7, 8, 9, 9]],
  ])('the morning stepper from %i:30 by %s stops at the end', async (start, button, presses, seen) => {
    // The switch must be seeded on, since the stepper is not drawn while heads-ups are off.
    const h = await openSettings({ settings: { notificationsEnabled: true, morningHour: start } });
    // On the example farm too, while the switch is on.
    act(() => h.setState({ demoActive: true }));
    const hours: number[] = [];
    for (let i = 0; i < presses; i++) {
      await press(button);
      hours.push(savedSettings(h).morningHour);
    }
    expect(hours).toEqual(seen);
    expect(text('settings-morning-hour')).toBe(`${seen[seen.length - 1]}:30 am`);
  });
});

describe('the service connection', () => {
  it.each([
    [{ apiBaseUrl: '', apiKey: '' }, 'No service address'],
    [{ apiBaseUrl: 'https://farm.example', apiKey: '' }, 'https://farm.example'],
    [{ apiBaseUrl: 'https://farm.example', apiKey: 'vdk_live_1' }, 'https://farm.example · key set'],
    [{ apiBaseUrl: '', apiKey: 'vdk_live_1' }, 'No service address · key set'],
  ])('closed, %j reads "%s"', async (settings, summary) => {
    await openSettings({ settings });
    expect(text('settings-connection-summary')).toBe(summary);
    expect(screen.queryByTestId('settings-address')).toBeNull();
    await press('settings-connection-toggle');
    expect(text('settings-connection-summary')).toBe('Address of the Verdalo service and a pasted access key.');
    expect(screen.getByTestId('settings-connection-toggle').props.accessibilityState).toMatchObject({
      expanded: true,
    });
  });

  it('"Save & re-match" stores the trimmed address and key and re-matches', async () => {
    const h = await openSettings({ settings: { apiBaseUrl: 'https://old.example', apiKey: '' } });
    await press('settings-connection-toggle');
    expect(screen.getByTestId('settings-address').props.value).toBe('https://old.example');
    fireEvent.changeText(screen.getByTestId('settings-address'), '  http://127.0.0.1:9999  ');
    fireEvent.changeText(screen.getByTestId('settings-key'), '  vdk_new  ');
    // Typing changes only the form's draft; the store keeps the old address until Save is pressed.
    expect(h.getState().settings.apiBaseUrl).toBe('https://old.example');
    const refreshes = h.refreshCalls.length;
    await press('settings-save-connection');
    expect(h.getState().settings).toMatchObject({ apiBaseUrl: 'http://127.0.0.1:9999', apiKey: 'vdk_new' });
    expect(savedSettings(h)).toMatchObject({ apiBaseUrl: 'http://127.0.0.1:9999' });
    // The key is in the store's state but must not be written into the `settings` record.
    expect(savedSettings(h)).not.toHaveProperty('apiKey');
    // The check is "more than" and not an exact count, because the changed settings can wake a
    // match on their own besides the one the button asks for.
    await waitFor(() => expect(h.refreshCalls.length).toBeGreaterThan(refreshes));
  });

  it('a save the device refuses says "Not saved", asks for no match, and the next press saves', async () => {
    const h = await openSettings({ settings: { apiBaseUrl: 'https://old.example', apiKey: '' } });
    await press('settings-connection-toggle');
    fireEvent.changeText(screen.getByTestId('settings-address'), 'http://127.0.0.1:9999');
    const refreshes = h.refreshCalls.length;
    // Armed only now, after the screen is open, so that the failure hits the write made by Save
    // and not one made during set-up.
    h.kv.failNext('setItem');
    await press('settings-save-connection');
    expect(alerts.last()).toMatchObject({
      title: 'Not saved',
      message: 'Your phone refused to store the connection. Try again.',
    });
    expect(savedSettings(h).apiBaseUrl).toBe('https://old.example');
    // The store still holds the change, and its change wakes the one match; the refused save asks for none.
    expect(h.refreshCalls.length).toBe(refreshes + 1);
    // The store already holds the new address from the refused attempt, so this press must write
    // even though nothing differs in memory.
    await press('settings-save-connection');
    expect(savedSettings(h).apiBaseUrl).toBe('http://127.0.0.1:9999');
    await waitFor(() => expect(h.refreshCalls.length).toBeGreaterThan(refreshes));
  });

  it('drops what was typed when the saved values change underneath', async () => {
    const h = await openSettings({ settings: { apiBaseUrl: 'https://old.example' } });
    await press('settings-connection-toggle');
    fireEvent.changeText(screen.getByTestId('settings-address'), 'https://typed.example');
    // Changes the address behind the open form, as another part of the app could. The field must
    // then show the new saved value, or a later Save would overwrite it with a stale draft.
    await act(() => h.getState().updateSettings({ apiBaseUrl: 'https://other.example' }));
    expect(screen.getByTestId('settings-address').props.value).toBe('https://other.example');
  });

  it('opens at once from an error that points here', async () => {
    // This is the parameter the Today screen sends from its "Open Settings" button, so the name
    // and the value "1" must match in both places.
    await openSettings({}, '/settings?connection=1');
    expect(screen.getByTestId('settings-address')).toBeTruthy();
  });
});

describe('clearing the device', () => {
  it('asks first, then empties storage and says to restart', async () => {
    const h = await openSettings({ settings: { apiBaseUrl: 'https://farm.example', apiKey: 'vdk_1' } });
    await press('settings-clear');
    expect(alerts.last()).toMatchObject({
      title: 'Clear everything?',
      message: 'This removes all jobs, blocked days and settings.',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear', 'destructive'],
    ]);
    await alerts.press('Cancel');
    // Seeded data is still there after Cancel, which shows that the first press only asked.
    expect(h.kv.data.size).toBeGreaterThan(0);
    await press('settings-clear');
    await alerts.press('Clear');
    // Clearing is asynchronous, and its closing alert replaces the confirmation as the last one,
    // so the title is polled.
    await waitFor(() => expect(alerts.last().title).toBe('Cleared'));
    expect(alerts.last().message).toBe('Restart the app to start fresh.');
    expect([...h.kv.data.keys()]).toEqual([]);
    // What is on screen stays until the restart.
    expect(h.getState().settings.apiBaseUrl).toBe('https://farm.example');
  });
});
describe('example data', () => {
  it('loads the example farm, then offers to leave it behind a confirmation', async () => {
    const h = await openSettings();
    expect(screen.getByText('Try the example farm')).toBeTruthy();
    await press('settings-example-load');
    expect(h.demoEnters).toHaveLength(1);
    expect(screen.getByText("You're on the example farm")).toBeTruthy();
    // The Data group, with its clear button, is gone as soon as the example farm is active.
    expect(screen.queryByTestId('settings-data')).toBeNull();

    await press('settings-example-exit');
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
    await press('settings-example-exit');
    await alerts.press('Exit');
    expect(h.demoExits).toHaveLength(1);
    expect(screen.getByText('Try the example farm')).toBeTruthy();
  });

  // A row holds the seed that forces the failure, the button, the alert buttons to confirm with,
  // and the expected title. Loading asks for no confirmation, so its list is empty and the loop
  // below does nothing.
  it.each([
    [{ demoEnterFails: true }, 'settings-example-load', [], 'Could not load the example farm'],
    [{ demoExitFails: true }, 'settings-example-exit', ['Exit'], 'Could not exit cleanly'],
  ] as const)('a failure says so: %j', async (seed, button, confirm, title) => {
    const h = await openSettings(seed);
    // The exit button belongs to the active example farm, so that state is forced before the
    // press.
    if (button === 'settings-example-exit') act(() => h.setState({ demoActive: true }));
    await press(button);
    for (const b of confirm) await alerts.press(b);
    await waitFor(() => expect(alerts.last()).toMatchObject({ title, message: 'Give it another go.' }));
  });
});

describe('spray records', () => {
  // Calls `jurisdictionLine` directly, one row for each form of the sentence. A deadline above 48
  // hours is shown in days, so 168 hours reads "7 days", while exactly 48 stays "48 hours". A
  // `null` deadline drops the "made within" part, as for the United Kingdom.
  it.each<[Farm['jurisdiction'], string]>([
    ['wa', 'Spray records follow Western Australia: made within 7 days, kept at least 2 years.'],
    ['uk', 'Spray records follow United Kingdom: kept at least 3 years.'],
    ['other', 'Other: records keep every field, checked against no jurisdiction.'],
    [undefined, 'Not set: its spray records are checked against no jurisdiction.'],
  ])('%p reads %p', (j, line) => expect(jurisdictionLine(j)).toBe(line));

  // One farm without a jurisdiction and one with it, so a single render covers both lines and an
  // edit to the first can be checked against the second.
  const farms: Farm[] = [
    { id: 'farm_1', name: 'Home block', location: { latitude: -37.4, longitude: 145.1 } },
    { id: 'farm_2', name: 'River run', location: { latitude: -33.9, longitude: 151.2 }, jurisdiction: 'nsw' },
  ];

  it("sets each farm's jurisdiction and address on the farm, where sync carries it", async () => {
    const h = await openSettings({ farms });
    expect(text('settings-jurisdiction-farm_1-line')).toBe(
      'Not set: its spray records are checked against no jurisdiction.',
    );
    expect(text('settings-jurisdiction-farm_2-line')).toBe(
      'Spray records follow New South Wales: made within 48 hours, kept at least 3 years.',
    );
    expect(screen.getByTestId('settings-jurisdiction-farm_2-nsw')).toBeSelected();

    await press('settings-jurisdiction-farm_1-vic');
    await waitFor(() => expect(h.stored<Farm[]>('farms')[0]!.jurisdiction).toBe('vic'));
    expect(text('settings-jurisdiction-farm_1-line')).toBe(
      'Spray records follow Victoria: made within 48 hours, kept at least 2 years.',
    );
    // The whole second farm is compared, so an edit that leaks into a neighbouring farm fails.
    expect(h.stored<Farm[]>('farms')[1]).toEqual(farms[1]);

    fireEvent.changeText(screen.getByTestId('settings-address-farm_1'), '  120 Ridge Rd, Yarra Glen VIC 3775 ');
    // The address is saved when the field loses focus, so changing the text alone is not enough.
    await act(async () => fireEvent(screen.getByTestId('settings-address-farm_1'), 'blur'));
    await waitFor(() => expect(h.stored<Farm[]>('farms')[0]!.address).toBe('120 Ridge Rd, Yarra Glen VIC 3775'));
    fireEvent.changeText(screen.getByTestId('settings-address-farm_1'), ' ');
    await act(async () => fireEvent(screen.getByTestId('settings-address-farm_1'), 'blur'));
    // A blank address removes the property instead of storing an empty string, hence the `in`
    // check.
    await waitFor(() => expect('address' in h.stored<Farm[]>('farms')[0]!).toBe(false));
    expect(h.stored<Farm[]>('farms')[0]!.jurisdiction).toBe('vic');
  });
});
