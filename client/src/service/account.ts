/*
 * Calls the service's account endpoints and turns their answers and failures into what the app
 * shows about the user. `createAuthApi` binds the request dependencies once; each call then goes
 * out as one request, and an answer with content passes a reader before the caller gets it. The
 * resulting user record, together with the saved key, gives the auth state, while failures are put
 * into words by `authErrorMessage` or end the session through `signedOutOn401`. No key is stored
 * here: the caller keeps it and passes it to each call that needs one.
 */
import { DEVICE_LABEL_MAX, isAccountKey, type AppLatest, type SignInResponse, type UserRecord } from '@verdalo/records';
import type { CancelToken } from '@/platform/http/types';
import { readChallengeAnswer, readSignInAnswer, readUserRecord } from './answers';
import { fetchAppLatest } from './appLatest';
import { ApiClientError, malformedError } from './errors';
import { apiRequest, type RequestDeps } from './request';

// The account endpoints of the service, and who is signed in.

export { DEVICE_LABEL_MAX, isAccountKey };

/**
 * `email` is left out when the record has none, never set to null.
 */
export interface AuthUser {
  id: string;
  name: string;
  email?: string;
  provider: string;
}

export type AuthState = { kind: 'anonymous' } | { kind: 'account'; user: AuthUser };

/**
 * One frozen object serves each anonymous result of `deriveAuthState`, so such results are equal
 * by reference and none of them can be changed for the others.
 */
export const ANONYMOUS: AuthState = Object.freeze({ kind: 'anonymous' }) as AuthState;

/** The user record as the app reads it: fields may be missing or null from an older service. */
export interface UserRecordLike {
  id?: unknown;
  name?: unknown;
  email?: string | null;
  provider?: unknown;
}

/**
 * Never fails on an odd record: a numeric id 42 becomes `'42'`, a missing one `''`, a name that is
 * not text `''`, and a missing provider counts as `email`.
 */
export function toAuthUser(record: UserRecordLike): AuthUser {
  const user: AuthUser = {
    id: String(record.id ?? ''),
    name: typeof record.name === 'string' ? record.name : '',
    provider: typeof record.provider === 'string' ? record.provider : 'email',
  };
  if (typeof record.email === 'string') user.email = record.email;
  return user;
}

/**
 * Needs both halves: a record with a blank key, or a key whose record has not been read, is still
 * anonymous.
 */
export function deriveAuthState(key: string | null | undefined, record: UserRecordLike | null | undefined): AuthState {
  if ((key ?? '').trim() === '' || !record) return ANONYMOUS;
  return { kind: 'account', user: toAuthUser(record) };
}

/** The service refused the key of a signed-in account: the device must sign out. */
export function signedOutOn401(state: AuthState, status: number | undefined): boolean {
  // The account check keeps a 401 for a mistyped password from signing out someone who is not
  // signed in. An undefined status means no HTTP answer came, so being offline does not end a
  // session.
  return state.kind === 'account' && (status === 401 || status === 403);
}

const PLATFORM_LABELS: Record<string, string> = { ios: 'iPhone', android: 'Android device', web: 'Web browser' };

export function deviceLabel(platform: string, deviceName?: string | null): string {
  const name = (deviceName ?? '').trim();
  // Trimmed before it is cut, so leading spaces do not use up the permitted length. A blank name
  // falls through to the platform's label, and an unknown platform to `device`.
  if (name !== '') return name.slice(0, DEVICE_LABEL_MAX);
  return PLATFORM_LABELS[platform] ?? 'device';
}

export const DEFAULT_AUTH_ERROR = 'Something went wrong. Try again.';

const STATUS_SENTENCES: Record<number, string> = {
  401: 'Email or password not recognised.',
  429: 'Too many attempts — wait a few minutes and try again.',
  503: 'That sign-in method is not switched on for this service yet.',
};

/**
 * Picks the most useful wording available. For an `ApiClientError` the order is the fixed sentence
 * for its status, then the service's detail, then the general message: a 429 reads as too many
 * attempts whatever the detail says, while a 400 shows its detail. Other errors give their own
 * message, or the fallback when it is empty.
 */
export function authErrorMessage(error: unknown, fallback: string = DEFAULT_AUTH_ERROR): string {
  if (!(error instanceof ApiClientError)) {
    return error instanceof Error && error.message !== '' ? error.message : fallback;
  }
  // Without a status there is nothing to look up; the message is already a sentence for the user,
  // such as the one for an unreachable service.
  if (error.status === undefined) return error.message;
  return STATUS_SENTENCES[error.status] ?? error.detail ?? error.message;
}

export interface ProviderBody {
  idToken: string;
  nonce?: string;
  authorizationCode?: string;
  fullName?: string;
}

export interface AuthApi {
  oauthChallenge(baseUrl: string): Promise<{ nonce: string }>;
  oauthSignIn(
    baseUrl: string,
    provider: 'apple' | 'google',
    body: ProviderBody & { device: string },
  ): Promise<SignInResponse>;
  /**
   * Resolves to nothing: unlike `login`, registering hands the caller neither a key nor a user.
   */
  register(
    baseUrl: string,
    body: { email: string; password: string; name: string; device: string },
    apiKey?: string | null,
  ): Promise<void>;
  login(baseUrl: string, body: { email: string; password: string; device: string }): Promise<SignInResponse>;
  logout(baseUrl: string, apiKey: string): Promise<void>;
  logoutAll(baseUrl: string, apiKey: string): Promise<void>;
  verifyEmail(baseUrl: string, token: string): Promise<void>;
  requestReset(baseUrl: string, email: string): Promise<void>;
  resetPassword(baseUrl: string, token: string, password: string): Promise<void>;
  me(baseUrl: string, apiKey: string, token?: CancelToken): Promise<UserRecord>;
  deleteAccount(baseUrl: string, apiKey: string, password?: string): Promise<void>;
  appLatest(baseUrl: string, token?: CancelToken): Promise<AppLatest | undefined>;
}

export function createAuthApi(deps: RequestDeps): AuthApi {
  const post = (baseUrl: string, path: string, body: unknown, apiKey?: string | null) =>
    apiRequest<unknown>(deps, baseUrl, path, { method: 'POST', body, apiKey });
  // An answer that is not what its endpoint answers is a failure, never half a sign-in.
  const read =
    <T>(path: string, reader: (answer: unknown) => T | null) =>
    (answer: unknown): T => {
      // Null is how a reader says no. Throwing inside `then` rejects the call with the same error
      // class as a failed request, so callers have one kind of failure to handle.
      const value = reader(answer);
      if (value === null) throw malformedError(`${path}: not its answer`);
      return value;
    };
  // Drops the answer's content, but a refused or unparseable answer has already rejected before
  // this runs.
  const done = () => undefined;
  return {
    oauthChallenge: (baseUrl) =>
      post(baseUrl, '/auth/oauth/challenge', {}).then(read('/auth/oauth/challenge', readChallengeAnswer)),
    oauthSignIn: (baseUrl, provider, body) =>
      post(baseUrl, `/auth/oauth/${provider}`, body).then(read(`/auth/oauth/${provider}`, readSignInAnswer)),
    // Members are copied by name, so anything extra on the caller's object stays on the device.
    register: (baseUrl, body, apiKey) =>
      post(
        baseUrl,
        '/auth/register',
        { email: body.email, password: body.password, name: body.name, device: body.device },
        apiKey,
      ).then(done),
    login: (baseUrl, body) =>
      post(baseUrl, '/auth/login', { email: body.email, password: body.password, device: body.device }).then(
        read('/auth/login', readSignInAnswer),
      ),
    logout: (baseUrl, apiKey) => post(baseUrl, '/auth/logout', {}, apiKey).then(done),
    logoutAll: (baseUrl, apiKey) => post(baseUrl, '/auth/logout-all', {}, apiKey).then(done),
    verifyEmail: (baseUrl, token) => post(baseUrl, '/auth/verify-email', { token }).then(done),
    requestReset: (baseUrl, email) => post(baseUrl, '/auth/request-reset', { email }).then(done),
    resetPassword: (baseUrl, token, password) => post(baseUrl, '/auth/reset', { token, password }).then(done),
    me: (baseUrl, apiKey, token) =>
      apiRequest<unknown>(deps, baseUrl, '/me', { method: 'GET', apiKey, token }).then(read('/me', readUserRecord)),
    // An empty password counts as none: the request then carries `{}` instead of an empty
    // `password` member.
    deleteAccount: (baseUrl, apiKey, password) =>
      apiRequest(deps, baseUrl, '/me', {
        method: 'DELETE',
        body: password ? { password } : {},
        apiKey,
      }).then(done),
    appLatest: (baseUrl, token) => fetchAppLatest(deps, baseUrl, token),
  };
}
