/*
 * Drives the whole Settings screen through a router and checks the account group, the connection
 * test and the key's sync line. `openSettings` builds a harness with a scripted sync and HTTP
 * handler, then renders the screen; the tests press elements by test id and read texts, captured
 * alerts, recorded requests and store state. Sync results come from the `sync` seed and HTTP
 * answers from the `route` function, so the two are scripted separately. Alerts are captured
 * afresh for each test.
 */
import type { Settings, UserRecord } from '@verdalo/records';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { jsonResponse } from '@/platform/http/fake';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import type { SyncResult } from '@/service/sync/engine';
import { syncSkippedMessage } from '@/service/sync/messages';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';
import { SettingsScreen } from '../SettingsScreen';

// The account group, the connection test and the key's sync line, over the real account and
// sync features; the service answers through the shell's scripted HTTP port.
jest.mock('@/platform/notify', () => ({
  notify: jest.requireActual('@/platform/notify/fake').createFakeNotify('granted').port,
}));
// Jest lifts `jest.mock` above the imports, so the factory cannot lean on an imported fake and
// loads it itself with `requireActual`.
jest.mock('@/platform/background', () => ({
  background: jest.requireActual('@/platform/background/fake').createFakeBackground().port,
}));

/**
 * The saved service address unless a test seeds another; several expectations compare against it.
 */
const ADDRESS = 'https://farm.example';
/**
 * A verified e-mail account by default. Tests override just the fields they are about, such as
 * `provider`, which decides whether deletion asks for a password.
 */
const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 'u1',
  name: 'Sam Hill',
  email: 'sam@farm.au',
  provider: 'email',
  emailVerified: true,
  ...over,
});

let alerts: ReturnType<typeof captureAlerts>;
beforeEach(() => {
  alerts = captureAlerts();
});
// Restoring here rather than at the end of a test means it also happens after a failed
// expectation.
afterEach(() => alerts.restore());

/**
 * Returning undefined means "not mine", and `openSettings` then answers 404. A route can thus
 * script one path and ignore the requests the screen makes besides.
 */
type Route = (request: HttpRequest, path: string) => HttpResponse | Promise<HttpResponse> | undefined;

/**
 * The order of the spreads matters: a seed may replace the default sync, which succeeds and pulls
 * nothing, while `settings` is merged separately so that seeding just a key keeps the default
 * address. The handler is set before rendering, so requests made on mount find it in place.
 */
async function openSettings(seed: HarnessSeed = {}, route: Route = () => undefined) {
  const h = createHarness({
    sync: async () => ({ ok: true, pushed: 0, pulledApplied: 0 }),
    ...seed,
    settings: { apiBaseUrl: ADDRESS, ...seed.settings },
  });
  h.http.setHandler((request) => route(request, new URL(request.url).pathname) ?? jsonResponse(404, {}));
  renderRouter(
    { '(tabs)/settings': SettingsScreen, 'sign-in': () => <Text>sign-in screen</Text> },
    { wrapper: h.Wrapper, initialUrl: '/settings' },
  );
  await screen.findByTestId('settings-screen');
  return h;
}

/**
 * Signs in straight through the store, skipping the sign-in screen. The result must be awaited,
 * since signing in also starts a sync. The default key is the one later expected in the
 * Authorization header.
 */
const signIn = (h: ReturnType<typeof createHarness>, record: UserRecord = user(), apiKey = 'vda_account_1') =>
  act(() => h.getState().signIn({ user: record, apiKey }));
/**
 * The async `act` lets promise work started by the press settle as far as it can, which is why
 * many tests read the alert on the next line without waiting.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Works for a Text whose child is one string; with several children `props.children` would be an
 * array and the comparisons would fail.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
const requestsTo = (h: ReturnType<typeof createHarness>, path: string) =>
  h.http.requests.filter((r) => new URL(r.url).pathname === path);

// The last row has the checking flag on but no key, and expects the same words as the first: the
// flag changes the text when there is a key to check.
describe('the account group, not signed in', () => {
  it.each([
    [
      '',
      false,
      'Your farms and jobs live on this device. Sign in to keep them in step across your phone, tablet and the web.',
    ],
    ['vdk_1', false, 'This device uses an access key (see Advanced). Sign in to link it to an account.'],
    ['vdk_1', true, "Checking this device's key…"],
    [
      '',
      true,
      'Your farms and jobs live on this device. Sign in to keep them in step across your phone, tablet and the web.',
    ],
  ])('key %j, checking %j: %s', async (apiKey, checking, subtitle) => {
    const h = await openSettings({ settings: { apiKey } });
    // Set directly on the store, so the state can be held still without timing a real key check.
    act(() => h.setState({ authChecking: checking }));
    expect(screen.getByText('Not signed in')).toBeTruthy();
    expect(text('settings-account-row-subtitle')).toBe(subtitle);
  });

  it('opens the sign-in screen', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in to sync across devices' }));
    await screen.findByText('sign-in screen');
    expect(screen).toHavePathname('/sign-in');
  });

  it('on the example farm says sign-in is off', async () => {
    const h = await openSettings();
    // The flag is flipped after the screen is up, so this also shows that the group follows the
    // store without being opened again.
    act(() => h.setState({ demoActive: true }));
    expect(screen.getByText('Example farm')).toBeTruthy();
    expect(text('settings-account-row-subtitle')).toBe(
      "Sign-in is off while you're on the example farm. Exit example data to sign in.",
    );
    expect(screen.queryByTestId('settings-sign-in')).toBeNull();
  });
});

// The rows walk down the title's fallbacks: name, then e-mail, then "Signed in". With no e-mail
// the subtitle drops that part and its separator, leaving "via Apple".
describe('the account group, signed in', () => {
  it.each([
    [user(), 'Sam Hill', 'sam@farm.au · via Email'],
    [user({ name: '', provider: 'google' }), 'sam@farm.au', 'sam@farm.au · via Google'],
    [user({ name: '', email: null, provider: 'apple' }), 'Signed in', 'via Apple'],
    [user({ email: null, provider: 'key' }), 'Sam Hill', 'via Access key'],
  ])('%j reads %j / %j', async (record, title, subtitle) => {
    const h = await openSettings({ settings: { apiKey: 'vdk_1' } });
    // Opened and closed again, so the summary read below is that of a folded section.
    await press('settings-connection-toggle');
    await press('settings-connection-toggle');
    expect(text('settings-connection-summary')).toBe(`${ADDRESS} · key set`);
    await signIn(h, record);
    expect(screen.getByText(title)).toBeTruthy();
    expect(text('settings-account-row-subtitle')).toBe(subtitle);
    // Signed in, the key is the account's: the closed row no longer says so.
    expect(text('settings-connection-summary')).toBe(ADDRESS);
  });

  // The results are handed out in order, so the presses below must keep the order of `runs`:
  // nothing pulled, three changes pulled, then a failure.
  it('"Sync now" reports what the run pulled, or its failure', async () => {
    const runs: SyncResult[] = [
      { ok: true, pushed: 0, pulledApplied: 0 },
      { ok: true, pushed: 1, pulledApplied: 3 },
      { ok: false, pushed: 0, pulledApplied: 0, error: 'The service is busy.' },
    ];
    let next = 0;
    // `next` both picks the result and counts the calls. The clamp repeats the last result once
    // the list is used up: with three runs, a fourth call has `next` at 3 and still gets index 2.
    const h = await openSettings({ sync: async () => runs[Math.min(next++, runs.length - 1)] });
    await signIn(h);
    await waitFor(() => expect(next).toBeGreaterThan(0)); // the sign-in's own sync
    expect(text('settings-sync-line')).toMatch(/^Synced across your devices · last /);
    // Signing in used up a result. Starting over gives the first press `runs[0]`, so its alert
    // reports 0 changes, and the second `runs[1]`, which reports 3.
    next = 0;
    await press('settings-sync-now');
    expect(alerts.last()).toMatchObject({ title: 'Synced', message: 'Up to date. 0 change(s) pulled.' });
    await press('settings-sync-now');
    expect(alerts.last()).toMatchObject({ title: 'Synced', message: 'Up to date. 3 change(s) pulled.' });
    await press('settings-sync-now');
    expect(alerts.last()).toMatchObject({ title: 'Sync failed', message: 'The service is busy.' });
    // The failure is expected in two places: the alert, which goes away, and the sync line, which
    // stays on the screen.
    expect(text('settings-sync-line')).toBe('Sync problem: The service is busy.');
  });

  // Two runs cover three moments. The sign-in's sync takes the one with the notice, so the line
  // shows the problem; the first press takes the clean one and the line recovers; resetting `next`
  // then gives the notice to a press, whose alert must carry it.
  it('a run that worked but had records left out says so, in the alert and the sync line, until a run without', async () => {
    // Built with the real message function, so the alert check compares with its full output,
    // while the pattern below fixes the words a user reads first.
    const notice = syncSkippedMessage([
      {
        type: 'logEntry',
        id: 't1@2026-03-01T07:00:00.000Z',
        detail: 'entities[4] (logEntry "t1@2026-03-01T07:00:00.000Z"): payload chemicalRecord.whpDays: Too big.',
      },
    ]);
    const runs: SyncResult[] = [
      { ok: true, pushed: 5, pulledApplied: 0, notice },
      { ok: true, pushed: 5, pulledApplied: 0 },
    ];
    let next = 0;
    const h = await openSettings({ sync: async () => runs[Math.min(next++, runs.length - 1)] });
    await signIn(h);
    // The sign-in's sync finishes on its own time, so the line is polled until the notice appears.
    await waitFor(() =>
      expect(text('settings-sync-line')).toMatch(
        /^Synced .*, with a problem: The service did not take one logbook entry \(chemicalRecord\.whpDays: Too big\)\. It stays on this device/,
      ),
    );
    await press('settings-sync-now');
    expect(alerts.last()).toMatchObject({ title: 'Synced', message: 'Up to date. 0 change(s) pulled.' });
    expect(text('settings-sync-line')).toMatch(/^Synced across your devices · last /);
    // Back to the run with the notice. Without this the clamp would keep returning the clean
    // second run.
    next = 0;
    await press('settings-sync-now');
    expect(alerts.last()).toMatchObject({ title: 'Synced, with a problem', message: notice });
  });

  it('"Sign out" reads "Working…" while it runs and ignores a second press', async () => {
    // Holds the logout request open until the test answers it. The empty function is a placeholder
    // until the route runs and stores the promise's resolver.
    let release: (r: HttpResponse) => void = () => undefined;
    const h = await openSettings({}, (_req, path) =>
      path === '/auth/logout' ? new Promise<HttpResponse>((ok) => (release = ok)) : undefined,
    );
    await signIn(h);
    await press('settings-sign-out');
    expect(screen.getByRole('button', { name: 'Working…' })).toBeTruthy();
    await press('settings-sign-out');
    // Two presses, one request: the second came while the first was still unanswered.
    expect(requestsTo(h, '/auth/logout')).toHaveLength(1);
    // The request must carry the account's key, although the same sign-out goes on to clear that
    // key from the settings.
    expect(requestsTo(h, '/auth/logout')[0].headers.Authorization).toBe('Bearer vda_account_1');
    await act(async () => release(jsonResponse(200, { ok: true })));
    await screen.findByText('Not signed in');
    expect(h.getState().settings.apiKey).toBe('');
    // Read from storage rather than from the live state: the address outlasts the sign-out, and
    // just the key is emptied.
    expect(h.stored<Settings>('settings').apiBaseUrl).toBe(ADDRESS);
  });

  // Covers both ways of ending up still signed in: cancelling, which sends nothing, and a service
  // error after confirming.
  it('"Sign out everywhere" asks, and a refusal keeps the device signed in', async () => {
    const h = await openSettings({}, (_req, path) =>
      path === '/auth/logout-all'
        ? jsonResponse(500, { error: 'Internal Server Error', detail: 'The account store did not answer.' })
        : undefined,
    );
    await signIn(h);
    await press('settings-sign-out-everywhere');
    expect(alerts.last()).toMatchObject({
      title: 'Sign out everywhere?',
      message:
        'Every phone, tablet and browser signed in to this account will need to sign in again. Your data stays on the account.',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out everywhere', 'destructive'],
    ]);
    await alerts.press('Cancel');
    expect(requestsTo(h, '/auth/logout-all')).toHaveLength(0);
    await press('settings-sign-out-everywhere');
    await alerts.press('Sign out everywhere');
    await waitFor(() => expect(alerts.last().title).toBe('Could not sign out everywhere'));
    // The alert uses the `detail` of the error body, not its general `error` text.
    expect(alerts.last().message).toBe('The account store did not answer.');
    // A refused request must not clear the local sign-in, or this device would be signed out while
    // the others were not.
    expect(h.getState().auth.kind).toBe('account');
  });

  // Goes through the steps in order: the confirm button is disabled while the password is empty,
  // "keep" closes the area, and after reopening, a password and a second confirmation in the alert
  // are needed before the request goes out.
  it('deleting an e-mail account needs the password, asks, then leaves the device on its own', async () => {
    const h = await openSettings({}, (req, path) =>
      path === '/me' && req.method === 'DELETE' ? jsonResponse(200, { ok: true }) : undefined,
    );
    await signIn(h);
    await press('settings-delete-open');
    expect(screen.getByText('Confirm with your password')).toBeTruthy();
    expect(screen.getByTestId('settings-delete-confirm').props.accessibilityState).toMatchObject({ disabled: true });
    await press('settings-delete-keep');
    expect(screen.queryByTestId('settings-delete-area')).toBeNull();
    await press('settings-delete-open');
    fireEvent.changeText(screen.getByTestId('settings-delete-password'), 'correct horse');
    await press('settings-delete-confirm');
    expect(alerts.last()).toMatchObject({
      title: 'Delete your account?',
      message:
        "This permanently removes your account and everything synced to it. What's on this device stays here, but will no longer sync. This cannot be undone.",
    });
    await alerts.press('Delete account');
    await waitFor(() => expect(alerts.last().title).toBe('Account deleted'));
    expect(alerts.last().message).toBe('Your account is gone. This device keeps working on its own.');
    // Filtered by method because the same path can be asked for with other methods.
    const [sent] = requestsTo(h, '/me').filter((r) => r.method === 'DELETE');
    expect(JSON.parse(sent.body ?? '{}')).toMatchObject({ password: 'correct horse' });
    expect(h.getState().auth.kind).toBe('anonymous');
  });

  // The counterpart of the e-mail case: with no password to type, the confirm button must be
  // enabled from the start.
  it('a Google account deletes without a password field', async () => {
    const h = await openSettings();
    await signIn(h, user({ provider: 'google' }));
    await press('settings-delete-open');
    expect(screen.queryByTestId('settings-delete-password')).toBeNull();
    expect(screen.getByTestId('settings-delete-confirm').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

// The second row has spaces around the account's own key. They are trimmed before the comparison,
// so it counts as unchanged: no logout request, and the account stays. The first row's key
// differs, which costs one logout and leaves the device anonymous with the pasted key saved.
describe('the service connection with an account', () => {
  it.each([
    ['a different key signs out first', 'vdk_pasted', 1, 'vdk_pasted', 'anonymous'],
    ['the same key stays signed in', ' vda_account_1 ', 0, 'vda_account_1', 'account'],
  ])('%s', async (_name, typed, logouts, savedKey, kind) => {
    const h = await openSettings({}, (_r, path) =>
      path === '/auth/logout' ? jsonResponse(200, { ok: true }) : undefined,
    );
    await signIn(h);
    await press('settings-connection-toggle');
    expect(
      screen.getByText(
        "You're signed in — the key below is this device's sign-in. Pasting a different key signs this device out of your account.",
      ),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('settings-key'), typed);
    await press('settings-save-connection');
    expect(requestsTo(h, '/auth/logout')).toHaveLength(logouts);
    expect(h.getState().settings.apiKey).toBe(savedKey);
    expect(h.getState().auth.kind).toBe(kind);
  });
});

describe('"Test connection"', () => {
  // Makes a route from a health status and a key-check outcome. Passing an Error makes the handler
  // throw, which stands for a request that got no answer, as opposed to a response with a bad
  // status.
  const answer =
    (health: number, check: HttpResponse | Error) =>
    (_r: HttpRequest, path: string): HttpResponse | undefined => {
      if (path === '/health') return jsonResponse(health, { ok: health === 200 });
      if (path === '/auth/check') {
        if (check instanceof Error) throw check;
        return check;
      }
      return undefined;
    };

  // The rows follow the order of the test's steps, and each one fails a step later than the one
  // before: no address, no healthy answer, a refused key, a key check without an answer.
  it.each([
    ['no address', '  ', '', answer(200, jsonResponse(200, {})), 'No address', 'Enter the service address first.'],
    [
      'a dead health check',
      ADDRESS,
      '',
      answer(503, jsonResponse(200, {})),
      'Not reachable',
      'Could not reach the service. Check the address and that Tailscale/network is on.',
    ],
    [
      'an enforcing service refusing the key',
      ADDRESS,
      ' vdk_wrong ',
      answer(200, jsonResponse(200, { mode: 'enforce', keyValid: false })),
      'Key rejected',
      'The service is reachable but that key is not recognised. Check it with whoever gave you the key.',
    ],
    [
      'a key check that fails',
      ADDRESS,
      'vdk_1',
      answer(200, new Error('socket hang up')),
      'Could not check the key',
      'The key check did not get an answer from the service. Try again.',
    ],
  ])('%s', async (_name, address, key, route, title, message) => {
    // The saved address differs from the typed one, so the checks below can tell which of the two
    // was used.
    const h = await openSettings({ settings: { apiBaseUrl: 'https://saved.example' } }, route);
    await press('settings-connection-toggle');
    fireEvent.changeText(screen.getByTestId('settings-address'), address);
    fireEvent.changeText(screen.getByTestId('settings-key'), key);
    await press('settings-test-connection');
    await waitFor(() => expect(alerts.last()).toMatchObject({ title, message }));
    // The fields as typed are tested; nothing is saved.
    const checks = requestsTo(h, '/auth/check');
    // The key is checked after the address and the health check pass, so the first two rows must
    // send no key at all.
    expect(checks).toHaveLength(title === 'No address' || title === 'Not reachable' ? 0 : 1);
    if (checks.length > 0) {
      // Typed values are trimmed before use: ' vdk_wrong ' must go out as `Bearer vdk_wrong`.
      expect(checks[0].url).toBe(`${address.trim()}/auth/check`);
      expect(checks[0].headers.Authorization).toBe(`Bearer ${key.trim()}`);
    }
    expect(h.getState().settings.apiBaseUrl).toBe('https://saved.example');
  });

  // The fields are left as they open, so the key tested is the account's. The wording then points
  // to signing in again instead of "Key rejected", and since this is just a test, the account is
  // still there afterwards.
  it('says "Signed out" for the account\'s own refused key, and signs nothing out', async () => {
    const h = await openSettings({}, answer(200, jsonResponse(200, { mode: 'monitor', keyValid: false })));
    await signIn(h);
    await press('settings-connection-toggle');
    await press('settings-test-connection');
    await waitFor(() => expect(alerts.last().title).toBe('Signed out'));
    expect(alerts.last().message).toBe(
      "The service no longer accepts this device's sign-in (it may have been signed out everywhere). Sign in again from Settings → Account.",
    );
    expect(h.getState().auth.kind).toBe('account');
  });
});

describe('the key sync line under the connection', () => {
  // The harness seeds an address but no key, and that alone is enough to make sync unavailable.
  it('without a key explains keys, and "Sync now" says sync is unavailable', async () => {
    await openSettings();
    await press('settings-connection-toggle');
    expect(text('settings-key-sync-line')).toBe(
      'With a key set, the same key on every device = same farms and jobs everywhere.',
    );
    await press('settings-key-sync-now');
    expect(alerts.last()).toMatchObject({
      title: 'Sync unavailable',
      message: 'Set the service address and a key first.',
    });
  });

  // The default sync succeeds, which gives the line a time to show. After sign-in this line is
  // expected to be gone; the account group has its own.
  it('with a key shows the last sync, and is gone once signed in', async () => {
    const h = await openSettings({ settings: { apiKey: 'vdk_1' } });
    await press('settings-connection-toggle');
    await waitFor(() => expect(text('settings-key-sync-line')).toMatch(/^Last synced /));
    await signIn(h);
    expect(screen.queryByTestId('settings-key-sync-line')).toBeNull();
  });
});
