/*
 * Tests sign-in at three levels: the plain form rules, the rendered screen, and the provider flow
 * with no screen at all. Screen tests go through open, which prepares a harness, mounts two routes
 * and returns the harness, so a test can read the store, the recorded requests and the fake
 * providers afterwards. openWith adds a table of service answers on top of that. The last group
 * calls providerSignIn and createProviders directly with hand-made modules, which lets it check
 * exactly what each side is given. Alerts are captured afresh for each screen test.
 */
import { createHash } from 'node:crypto';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { createProviders, type AppleModule, type GoogleModule } from '@/platform/signin/providers';
import { createFakeSignIn } from '@/platform/signin/fake';
import { jsonResponse } from '@/platform/http/fake';
import type { HttpRequest } from '@/platform/http/types';
import { PROVIDER_SENTENCES, ProviderError } from '@/platform/signin/types';
import { providerSignIn } from '@/service/signInFlow';
import { SignInScreen } from '@/screens/account/SignInScreen';
import { isEmailAddress, validateSignIn } from '@/screens/account/signInForm';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';

describe('the form rules', () => {
  // The rows pin the dot rule at its edges: "f.au" passes because a dot remains once its first and
  // last characters are cut, while ".au" and "farm." fail because their only dot sits at an end.
  it.each([
    ['sam@farm.au', true],
    ['  sam@farm.au  ', true],
    ['sam @farm.au', false],
    ['sam@@farm.au', false],
    ['sam@far@m.au', false],
    ['sam@farm', false],
    ['@farm.au', false],
    ['sam@.au', false],
    ['sam@farm.', false],
    ['sam@f.au', true],
  ])('%j is an e-mail address: %j', (text, ok) => expect(isEmailAddress(text)).toBe(ok));

  // Lengths 9, 10, 200 and 201 hold both password limits from each side. The "create" row with 9
  // characters and no name breaks two rules at once and expects the password sentence, so it also
  // fixes the order of the checks.
  it.each<[Parameters<typeof validateSignIn>[0], string, string, string, string | null]>([
    ['signin', 'nope', 'x'.repeat(12), '', 'Enter a valid email address.'],
    ['signin', 'a@b.au', 'x'.repeat(10), '', null],
    ['signin', 'a@b.au', 'x'.repeat(9), '', 'Password must be 10–200 characters.'],
    ['signin', 'a@b.au', 'x'.repeat(201), '', 'Password must be 10–200 characters.'],
    ['signin', 'a@b.au', 'x'.repeat(200), '', null],
    ['forgot', 'a@b.au', '', '', null],
    ['forgot', 'a b@c.au', '', '', 'Enter a valid email address.'],
    ['create', 'a@b.au', 'x'.repeat(10), '   ', 'Enter your name.'],
    ['create', 'a@b.au', 'x'.repeat(9), '', 'Password must be 10–200 characters.'],
    ['create', 'a@b.au', 'x'.repeat(10), 'Sam', null],
  ])('%s with %j, %j, %j: %j', (mode, email, password, name, out) => {
    expect(validateSignIn(mode, { email, password, name })).toBe(out);
  });
});

/**
 * Starts on the home route and pushes the sign-in screen over it, so there is a screen to fall
 * back to. Tests of a successful sign-in rely on that when they wait for "home screen".
 */
async function open(seed: HarnessSeed = {}, setup?: (h: ReturnType<typeof createHarness>) => void) {
  const h = createHarness(seed);
  // Runs before the render, so changes to the fakes or the stored data are in place when the app
  // first reads them.
  setup?.(h);
  renderRouter(
    { index: () => <Text>home screen</Text>, 'sign-in': SignInScreen },
    { wrapper: h.Wrapper, initialUrl: '/' },
  );
  const { router } = require('expo-router');
  // Saved settings count only once the store has hydrated. Pushing earlier could show the screen
  // without the address the test seeded.
  await waitFor(() => expect(h.getState().hydrated).toBe(true));
  act(() => router.push('/sign-in'));
  await waitFor(() => expect(screen.getByTestId('sign-in-screen')).toBeTruthy());
  return h;
}

describe('SignInScreen', () => {
  let alerts: ReturnType<typeof captureAlerts>;
  beforeEach(() => (alerts = captureAlerts()));
  // Puts the real alert back, so the next test's capture does not wrap this one.
  afterEach(() => alerts.restore());

  it('with no saved address: the note, read-only fields and a disabled button', async () => {
    // An address is the first thing the screen needs, so an empty one blocks the fields as well as
    // the button.
    await open({ settings: { apiBaseUrl: '' } });
    expect(screen.getByText('No service address set. Add it under Settings → Advanced first.')).toBeTruthy();
    expect(screen.getByTestId('sign-in-email').props.editable).toBe(false);
    expect(screen.getByTestId('sign-in-password').props.editable).toBe(false);
    expect(screen.getByTestId('sign-in-submit').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('refuses a bad form before any request, and switching modes keeps what was typed', async () => {
    // An address is set, so the fields can be edited and only the form rules can stop the submit.
    await open({ settings: { apiBaseUrl: 'http://127.0.0.1:1' } });
    // Read by test id because the heading and the submit label use the same words in this mode,
    // and a search by text could match both.
    expect(screen.getByTestId('sign-in-heading').props.children).toBe('Sign in');
    fireEvent.changeText(screen.getByTestId('sign-in-email'), 'sam@farm.au');
    // Five characters with a good address, so the first broken rule is the password length.
    fireEvent.changeText(screen.getByTestId('sign-in-password'), 'short');
    fireEvent.press(screen.getByTestId('sign-in-submit'));
    expect(alerts.last()).toMatchObject({ title: 'Check the form', message: 'Password must be 10–200 characters.' });

    fireEvent.press(screen.getByText('New here? Create an account'));
    expect(screen.getByText('Create your account')).toBeTruthy();
    expect(screen.getByTestId('sign-in-password').props.placeholder).toBe('Password (10+ characters)');
    expect(screen.getByTestId('sign-in-email').props.value).toBe('sam@farm.au');
    // Now 20 characters, which clears the length rule and leaves the empty name as the next one to
    // fail.
    fireEvent.changeText(screen.getByTestId('sign-in-password'), 'long enough password');
    fireEvent.press(screen.getByTestId('sign-in-submit'));
    expect(alerts.last()).toMatchObject({ title: 'Check the form', message: 'Enter your name.' });
    expect(screen.getByText('Create account')).toBeTruthy();

    fireEvent.press(screen.getByText('Already have an account? Sign in'));
    fireEvent.press(screen.getByText('Forgot your password?'));
    expect(screen.getByText('Reset your password')).toBeTruthy();
    // "forgot" drops the password field from the screen but must not drop its text. The check
    // after "Back to sign in" proves the value outlives the field.
    expect(screen.queryByTestId('sign-in-password')).toBeNull();
    expect(screen.queryByText('or with email')).toBeNull();
    expect(screen.getByText('Send reset link')).toBeTruthy();
    fireEvent.press(screen.getByText('Back to sign in'));
    expect(screen.getByTestId('sign-in-password').props.value).toBe('long enough password');
    // The provider buttons come back with the form, fetched on demand a turn later.
    await act(async () => {
      // Awaiting the same module inside act lets the late render finish here. Otherwise it could
      // land after the test has ended, outside act.
      await import('@/screens/account/SignInButtons');
    });
  });

  it('shows no provider button where no provider is available, and Apple where it is', async () => {
    await open({ settings: { apiBaseUrl: 'http://127.0.0.1:1' } });
    expect(screen.queryByTestId('sign-in-buttons')).toBeNull();
    expect(screen.getByText('or with email')).toBeTruthy();
    // The first tree has to go before the second open, or the queries below could match nodes from
    // either.
    screen.unmount();
    await open({ settings: { apiBaseUrl: 'http://127.0.0.1:1' } }, (h) => void (h.signin.apple.available = true));
    // Availability is answered through a promise, so the Apple button appears some time after the
    // screen itself.
    await waitFor(() => expect(screen.getByText('Continue with Apple')).toBeTruthy());
    expect(screen.queryByText('Continue with Google')).toBeNull();
  });

  it('on the example farm the note shows and the provider buttons are off', async () => {
    // The example farm keeps its own settings under a "demo." key, so the address is given there
    // too. With an address present, the note on show must be the one about example data. Google is
    // switched on so that there is a button to find disabled.
    await open({ settings: { apiBaseUrl: 'http://127.0.0.1:1' } }, (h) => {
      h.signin.google.mode = 'native';
      h.kv.data.set('tendra.demoMode', 'true');
      h.kv.data.set('demo.tendra.settings', JSON.stringify({ apiBaseUrl: 'http://127.0.0.1:1', onboarded: true }));
    });
    expect(screen.getByText("Sign-in is off while you're on the example farm. Exit example data first.")).toBeTruthy();
    expect(screen.getByTestId('sign-in-google').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('SignInScreen against the service', () => {
  let alerts: ReturnType<typeof captureAlerts>;
  beforeEach(() => (alerts = captureAlerts()));
  afterEach(() => alerts.restore());
  // The trailing underscore keeps the global URL class reachable, which path needs just below.
  const URL_ = 'http://svc.test';
  const USER = { id: 'acct_1', name: 'Sam', email: 'sam@farm.au', provider: 'email', emailVerified: true };
  const path = (r: HttpRequest) => new URL(r.url).pathname;
  const body = (r: HttpRequest) => JSON.parse(r.body ?? 'null');

  // Opens the screen against a table of answers keyed by path. The method is not looked at, and a
  // path that is not in the table gets a 404, so a test lists just the calls it expects to
  // succeed. Settings in the seed are spread last and can replace the address.
  async function openWith(
    routes: Record<string, (r: HttpRequest) => ReturnType<typeof jsonResponse>>,
    seed: HarnessSeed = {},
    more?: (h: ReturnType<typeof createHarness>) => void,
  ) {
    return open({ ...seed, settings: { apiBaseUrl: URL_, ...seed.settings } }, (h) => {
      h.http.setHandler((r) => (routes[path(r)] ?? (() => jsonResponse(404, {})))(r));
      more?.(h);
    });
  }
  const fill = (email: string, password: string) => {
    fireEvent.changeText(screen.getByTestId('sign-in-email'), email);
    fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
  };

  // Registration is answered with 202 and no key. The test therefore expects the account state to
  // stay anonymous and the user to be sent to their mail.
  it('creating an account sends the trimmed form, does not sign in, and returns to "signin" with the fields kept', async () => {
    const h = await openWith({ '/auth/register': () => jsonResponse(202, { ok: true }) });
    fireEvent.press(screen.getByText('New here? Create an account'));
    fireEvent.changeText(screen.getByTestId('sign-in-name'), '  Sam Reid ');
    fill('  sam@farm.au ', 'long enough password');
    // The async act waits for the request and the updates that follow it, so the alert is there to
    // read on the next line.
    await act(async () => fireEvent.press(screen.getByTestId('sign-in-submit')));
    expect(alerts.last()).toMatchObject({
      title: 'Check your email',
      message: "We've sent a message to sam@farm.au. Tap the link in it to confirm your address, then sign in here.",
    });
    const req = h.http.requests.find((r) => path(r) === '/auth/register')!;
    expect(body(req)).toEqual({
      email: 'sam@farm.au',
      password: 'long enough password',
      name: 'Sam Reid',
      device: 'iPhone',
    });
    // Registering happens before there is a key, so no Authorization header may go out.
    expect(req.headers.Authorization).toBeUndefined();
    expect(screen.getByTestId('sign-in-heading').props.children).toBe('Sign in');
    // The spaces are still in the field: trimming applies to what is sent, not to what the user
    // typed.
    expect(screen.getByTestId('sign-in-email').props.value).toBe('  sam@farm.au ');
    expect(screen.getByTestId('sign-in-password').props.value).toBe('long enough password');
    expect(h.getState().auth.kind).toBe('anonymous');
  });

  it('a wrong password keeps the screen as it was, with the service sentence', async () => {
    await openWith({ '/auth/login': () => jsonResponse(401, { error: 'invalid_credentials' }) });
    // At 15 characters this passes the form rules, so the refusal really comes from the service.
    fill('sam@farm.au', 'wrong password!');
    await act(async () => fireEvent.press(screen.getByTestId('sign-in-submit')));
    expect(alerts.last()).toMatchObject({ title: 'Sign-in failed', message: 'Email or password not recognised.' });
    expect(screen.getByTestId('sign-in-password').props.value).toBe('wrong password!');
  });

  it('signing in hands the answer to the store and leaves the screen', async () => {
    const h = await openWith({
      '/auth/login': () => jsonResponse(200, { apiKey: 'vda_new', user: USER }),
      '/me': () => jsonResponse(200, USER),
    });
    fill('sam@farm.au', 'long enough password');
    await act(async () => fireEvent.press(screen.getByTestId('sign-in-submit')));
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    expect(h.getState()).toMatchObject({
      auth: { kind: 'account', user: { name: 'Sam' } },
      settings: { apiKey: 'vda_new' },
    });
    // The body is parsed JSON compared whole, so a stray name field in a plain sign-in would fail
    // here.
    expect(body(h.http.requests.find((r) => path(r) === '/auth/login')!)).toEqual({
      email: 'sam@farm.au',
      password: 'long enough password',
      device: 'iPhone',
    });
  });

  it('a reset request says to check the mail and goes back to "signin"', async () => {
    await openWith({ '/auth/request-reset': () => jsonResponse(202, { ok: true }) });
    fireEvent.press(screen.getByText('Forgot your password?'));
    fireEvent.changeText(screen.getByTestId('sign-in-email'), 'sam@farm.au');
    await act(async () => fireEvent.press(screen.getByTestId('sign-in-submit')));
    expect(alerts.last()).toMatchObject({
      title: 'Check your email',
      message: "If there's a Verdalo account for sam@farm.au, a reset link is on its way.",
    });
    expect(screen.getByTestId('sign-in-heading').props.children).toBe('Sign in');
  });

  // The answers of a full Apple sign-in, in the order they are needed: a nonce, then a key in
  // exchange for the token, then the profile. Tests in which the provider fails use only the
  // first.
  const challenge = {
    '/auth/oauth/challenge': () => jsonResponse(200, { nonce: 'n-1', expiresAt: '2030-01-01T00:00:00.000Z' }),
    '/auth/oauth/apple': () => jsonResponse(200, { apiKey: 'vda_apple', user: { ...USER, provider: 'apple' } }),
    '/me': () => jsonResponse(200, { ...USER, provider: 'apple' }),
  };

  it('a provider sign-in: a second press while it runs is ignored, and the answer signs in', async () => {
    // Holds the resolver of Apple's pending answer. The test can then press again while the
    // sign-in is still running and decide itself when it ends.
    let finish!: (v: { idToken: string; nonce: string }) => void;
    const h = await openWith(challenge, {}, (h) => {
      h.signin.apple.available = true;
      h.signin.apple.answer = () => new Promise((resolve) => (finish = resolve));
    });
    await waitFor(() => expect(screen.getByText('Continue with Apple')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('sign-in-apple')));
    await act(async () => fireEvent.press(screen.getByTestId('sign-in-apple')));
    expect(screen.getByText('Signing in…')).toBeTruthy();
    // One challenge for two presses shows that the second was dropped before it reached the
    // service.
    expect(h.http.requests.filter((r) => path(r) === '/auth/oauth/challenge')).toHaveLength(1);
    // The fake records the nonce as it was handed over, still plain. Hashing belongs to the
    // providers made by createProviders and is tested further down.
    expect(h.signin.nonces).toEqual([{ provider: 'apple', nonce: 'n-1' }]);
    await act(async () => finish({ idToken: 'apple-token', nonce: 'n-1' }));
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    expect(body(h.http.requests.find((r) => path(r) === '/auth/oauth/apple')!)).toEqual({
      idToken: 'apple-token',
      nonce: 'n-1',
      device: 'iPhone',
    });
    expect(h.getState().settings.apiKey).toBe('vda_apple');
  });

  // The failures are functions, so each rejection is created when the button is pressed. A promise
  // rejected while the table is built would have no handler yet. Both a ProviderError and a plain
  // Error show their own message.
  it.each([
    [() => Promise.reject(new ProviderError(PROVIDER_SENTENCES.appleNoToken)), PROVIDER_SENTENCES.appleNoToken],
    [() => Promise.reject(new Error('odd')), 'odd'],
  ])('a provider failure (%#) shows one alert under its title', async (fails, message) => {
    await openWith(challenge, {}, (h) => {
      h.signin.apple.available = true;
      h.signin.apple.answer = fails;
    });
    await waitFor(() => expect(screen.getByText('Continue with Apple')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('sign-in-apple')));
    // Compares the whole list of alerts, so a second alert for the same failure would not pass.
    expect(alerts.shown).toEqual([expect.objectContaining({ title: 'Apple sign-in failed', message })]);
    expect(screen.getByText('Continue with Apple')).toBeTruthy();
  });

  // The title names the provider although Google was never asked: the flow stops at the 429, and
  // the sentence is the one for too many attempts.
  it('a service failure in the challenge is worded by the account sentences', async () => {
    await openWith({ '/auth/oauth/challenge': () => jsonResponse(429, {}) }, {}, (h) => {
      h.signin.google.mode = 'native';
    });
    await act(async () => fireEvent.press(screen.getByTestId('sign-in-google')));
    expect(alerts.last()).toMatchObject({
      title: 'Google sign-in failed',
      message: 'Too many attempts — wait a few minutes and try again.',
    });
  });
});

describe('the provider challenge', () => {
  const answer = {
    apiKey: 'vda_new',
    user: { id: 'a', name: 'Sam', email: null, provider: 'apple' as const, emailVerified: true },
  };
  const authApi = () => {
    const calls: unknown[][] = [];
    return {
      calls,
      oauthChallenge: async (url: string) => (calls.push(['challenge', url]), { nonce: 'service-nonce' }),
      oauthSignIn: async (...args: unknown[]) => (calls.push(['signIn', ...args]), answer),
    };
  };

  // Two forms of one nonce are in play. Apple is given the SHA-256 hex of "service-nonce", while
  // the service gets back the plain text it issued, along with the token. Swapping them would
  // break the match between token and challenge.
  it('hands Apple the hashed nonce and the service its own nonce, with the device label', async () => {
    const asked: string[] = [];
    const apple: AppleModule = {
      isAvailableAsync: async () => true,
      signInAsync: async ({ nonce }) => {
        asked.push(nonce);
        return {
          identityToken: 'apple-token',
          authorizationCode: 'code',
          fullName: { givenName: ' Sam ', familyName: 'Reid' },
        };
      },
    };
    const providers = createProviders({
      platform: 'ios',
      deviceName: () => "Sam's iPhone",
      // A real hash, so the value Apple is asked with can be compared with one worked out
      // separately below.
      sha256Hex: async (t) => createHash('sha256').update(t).digest('hex'),
      apple: () => apple,
      google: () => null,
      googleWebClientId: '',
      googleIosClientId: '',
    });
    const api = authApi();
    expect(await providerSignIn({ providers, authApi: api }, 'apple', 'http://svc')).toEqual(answer);
    expect(asked).toEqual([createHash('sha256').update('service-nonce').digest('hex')]);
    // The given name " Sam " and family name "Reid" arrive as "Sam Reid", so the parts are trimmed
    // before they are joined.
    expect(api.calls[1]).toEqual([
      'signIn',
      'http://svc',
      'apple',
      {
        idToken: 'apple-token',
        nonce: 'service-nonce',
        authorizationCode: 'code',
        fullName: 'Sam Reid',
        device: "Sam's iPhone",
      },
    ]);
  });

  // The fake's untouched Google answer is a cancel. It comes after the challenge, so one call is
  // logged, and the result is undefined rather than an error.
  it('a cancel at the provider ends the flow without a sign-in', async () => {
    const fake = createFakeSignIn();
    const api = authApi();
    expect(await providerSignIn({ providers: fake, authApi: api }, 'google', 'http://svc')).toBeUndefined();
    expect(api.calls).toEqual([['challenge', 'http://svc']]);
  });

  // A Google module that succeeds by default. Overrides are spread last, so each case changes only
  // the step it is about.
  const google = (over: Partial<GoogleModule>): GoogleModule => ({
    configure: () => undefined,
    hasPlayServices: async () => true,
    signIn: async () => ({ type: 'success', data: { idToken: 'g-token' } }),
    signOut: jest.fn(async () => undefined),
    codes: { cancelled: 'CANCELLED', inProgress: 'IN_PROGRESS', playServicesMissing: 'NO_PLAY' },
    ...over,
  });
  const withGoogle = (module: GoogleModule, webClientId = 'web-id', platform = 'android') =>
    createProviders({
      platform,
      deviceName: () => null,
      sha256Hex: async () => '',
      apple: () => null,
      google: () => module,
      googleWebClientId: webClientId,
      googleIosClientId: '',
    });
  // Rejects with an error that carries a code. To be recognised, the code must equal one of the
  // values in the module's codes table; "BOOM" equals none and falls through to the general
  // sentence.
  const fail = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));

  // The third column also picks the check: a string is the sentence of an expected rejection,
  // anything else is the resolved value. Backing out can come as a "cancelled" answer or as a
  // rejection with a code, and both must end quietly as undefined, as must a sign-in already in
  // progress.
  it.each<[string, Partial<GoogleModule>, string | undefined | { idToken: string }]>([
    ['a token', {}, { idToken: 'g-token' }],
    [
      'no token',
      { signIn: async () => ({ type: 'success', data: { idToken: null } }) },
      PROVIDER_SENTENCES.googleNoToken,
    ],
    ['backed out', { signIn: async () => ({ type: 'cancelled', data: null }) }, undefined],
    ['cancelled', { signIn: () => fail('CANCELLED') }, undefined],
    ['in progress', { signIn: () => fail('IN_PROGRESS') }, undefined],
    ['no Play services', { hasPlayServices: () => fail('NO_PLAY') }, PROVIDER_SENTENCES.googleNoPlay],
    ['anything else', { signIn: () => fail('BOOM') }, PROVIDER_SENTENCES.googleFailed],
  ])('Google: %s', async (_n, over, out) => {
    const p = withGoogle(google(over));
    if (typeof out === 'string')
      await expect(p.signInWithGoogle('n')).rejects.toMatchObject({ name: 'ProviderError', message: out });
    else expect(await p.signInWithGoogle('n')).toEqual(out);
  });

  // The module itself is present and working, so the missing id alone makes Google unavailable.
  // Neither configure nor signOut may be reached, because the module was never set up.
  it('without a web client id Google is unavailable, not configured, and signing out does nothing', async () => {
    const module = google({ configure: jest.fn() });
    const p = withGoogle(module, '');
    expect(p.googleMode()).toBe('unavailable');
    await expect(p.signInWithGoogle('n')).rejects.toThrow(PROVIDER_SENTENCES.googleNotConfigured);
    await p.googleSignOut();
    expect(module.configure).not.toHaveBeenCalled();
    expect(module.signOut).not.toHaveBeenCalled();
    expect(await p.appleAvailable()).toBe(false);
  });
});
