import type { SignInResponse } from '@verdalo/records';
import {
  ANONYMOUS,
  deriveAuthState,
  signedOutOn401,
  toAuthUser,
  type AuthApi,
  type AuthState,
} from '@/service/account';
import { connectionOf, keyedConnectionOf } from '@/service/connection';
import { createCancelSource, type CancelSource } from '@/service/cancel';
import type { AlertText } from '@/service/keyCheck';
import { providerSignIn, thisDeviceLabel, type ProviderName } from '@/service/signInFlow';
import type { SignInProviders } from '@/platform/signin/types';
import { ApiClientError } from '@/service/errors';
import type { FeatureContext, StoreFeature } from '@/store/storeTypes';
import { authUserSlot } from '@/store/persist/slots';

// Who this device is signed in as, from its key: the key check at start, sign-in and the three
// ways out, and the forced sign-out when the service stops accepting the account's key.

declare module '@/store/storeTypes' {
  interface StoreExtensions {
    auth: AuthState;
    /** True while a key check with the service runs. */
    authChecking: boolean;
    signIn(answer: SignInResponse): Promise<void>;
    signOut(): Promise<void>;
    signOutEverywhere(): Promise<void>;
    deleteAccount(password?: string): Promise<void>;
    /** Signs the device out with the one "Signed out" alert; does nothing while one runs. */
    forceSignOut(): Promise<void>;
    /** Signs in with an email and password at the saved service. Rejects as the service refuses. */
    signInWithEmail(email: string, password: string): Promise<void>;
    /** Signs in through Apple or Google; false when the farmer cancelled at the provider. */
    signInWithProvider(provider: ProviderName): Promise<boolean>;
    /** Makes an account; the service mails a link to confirm it. */
    register(account: { email: string; password: string; name: string }): Promise<void>;
    /** Asks the service to mail a link to choose a new password. */
    requestPasswordReset(email: string): Promise<void>;
    /**
     * Saves the service address and key, trimmed. A different key is a different identity: a
     * signed-in account is signed out first.
     */
    setConnection(connection: { address: string; key: string }): Promise<void>;
    /** "Test connection" on the two fields as typed; changes nothing, whatever it reports. */
    testConnection(fields: { address: string; key: string }): Promise<AlertText>;
  }
}

export { AUTH_USER_KEY } from '@/store/persist/storageKeys';
export const NOT_SIGNED_IN_MESSAGE = 'Not signed in.';
export const SIGNED_OUT_TITLE = 'Signed out';
export const SIGNED_OUT_MESSAGE = 'This device was signed out of your account. Sign in again from Settings → Account.';

export interface AccountDeps {
  authApi: Pick<
    AuthApi,
    | 'me'
    | 'logout'
    | 'logoutAll'
    | 'deleteAccount'
    | 'login'
    | 'register'
    | 'requestReset'
    | 'oauthChallenge'
    | 'oauthSignIn'
  >;
  /** Apple's and Google's sign-in, and this device's name for the account's device list. */
  providers: SignInProviders;
  /** The "Test connection" check over the service's HTTP port. */
  testConnection(
    fields: { address: string; key: string },
    device: { signedIn: boolean; savedKey: string },
  ): Promise<AlertText>;
  /** Where the "Signed out" alert goes; the store's own alert when absent. */
  alert?(title: string, message: string): void;
  /** Runs at the end of every sign-out (the providers sign out there); its failures are ignored. */
  onLocalSignOut?(): void | Promise<void>;
}

/** The refresh's failure hook: a refused account key signs the device out before the error shows. */
export function signOutOnRefusal(error: unknown, ctx: FeatureContext): void {
  const state = ctx.get();
  if (error instanceof ApiClientError && signedOutOn401(state.auth, error.status)) {
    void state.forceSignOut();
  }
}

const ignore = () => undefined;

const address = (ctx: FeatureContext) => connectionOf(ctx.get().settings)?.address ?? '';

/** Signing in and out on this device and at the service, and changing the connection. */
function accountSessions(deps: AccountDeps) {
  let forcing = false;

  async function localSignOut(ctx: FeatureContext): Promise<void> {
    ctx.set({ auth: ANONYMOUS });
    await authUserSlot(ctx.env.kv).clear().catch(ignore);
    const settings = { ...ctx.get().settings, apiKey: '' };
    ctx.set({ settings });
    try {
      // A sign-out removes the key even when it could not be read at start.
      await ctx.repository.saveSettings(settings, { removeKey: true });
    } finally {
      try {
        await deps.onLocalSignOut?.();
      } catch {
        // The provider's own sign-out is a courtesy; the device is signed out already.
      }
    }
  }

  async function forceSignOut(ctx: FeatureContext): Promise<void> {
    if (forcing) return;
    forcing = true;
    try {
      await localSignOut(ctx).catch(ignore);
      (deps.alert ?? ctx.env.alert)?.(SIGNED_OUT_TITLE, SIGNED_OUT_MESSAGE);
    } finally {
      forcing = false;
    }
  }

  async function signIn(ctx: FeatureContext, answer: SignInResponse): Promise<void> {
    const user = toAuthUser(answer.user);
    const settings = { ...ctx.get().settings, apiKey: answer.apiKey.trim() };
    ctx.set({ settings });
    ctx.set({ auth: { kind: 'account', user } });
    // A cache left naming the account before would name it at the next start with this key.
    const cache = authUserSlot(ctx.env.kv);
    await cache
      .write(user)
      .catch(() => cache.clear())
      .catch(ignore);
    await ctx.repository.saveSettings(settings);
  }

  const credentials = (ctx: FeatureContext) => {
    const connection = keyedConnectionOf(ctx.get().settings);
    return connection ? { apiBaseUrl: connection.address, apiKey: connection.key } : null;
  };

  async function signOut(ctx: FeatureContext): Promise<void> {
    const c = credentials(ctx);
    if (c) await deps.authApi.logout(c.apiBaseUrl, c.apiKey).catch(ignore);
    await localSignOut(ctx);
  }

  async function signOutEverywhere(ctx: FeatureContext): Promise<void> {
    const c = credentials(ctx);
    if (c) await deps.authApi.logoutAll(c.apiBaseUrl, c.apiKey);
    await localSignOut(ctx);
  }

  async function deleteAccount(ctx: FeatureContext, password?: string): Promise<void> {
    const c = credentials(ctx);
    if (!c) throw new Error(NOT_SIGNED_IN_MESSAGE);
    await deps.authApi.deleteAccount(c.apiBaseUrl, c.apiKey, password);
    await localSignOut(ctx);
  }

  async function setConnection(ctx: FeatureContext, connection: { address: string; key: string }): Promise<void> {
    const key = connection.key.trim();
    if (ctx.get().auth.kind === 'account' && key !== ctx.get().settings.apiKey) await signOut(ctx);
    await ctx.get().updateSettings({ apiBaseUrl: connection.address.trim(), apiKey: key });
  }

  return { forceSignOut, signIn, signOut, signOutEverywhere, deleteAccount, setConnection };
}

export function createAccountFeature(deps: AccountDeps): StoreFeature {
  let check: CancelSource | null = null;
  const { forceSignOut, signIn, signOut, signOutEverywhere, deleteAccount, setConnection } = accountSessions(deps);

  function cancelCheck(ctx: FeatureContext | null): void {
    if (!check) return;
    check.cancel();
    check = null;
    if (ctx && !ctx.isDiscarded()) ctx.set({ authChecking: false });
  }

  async function keyCheck(ctx: FeatureContext): Promise<void> {
    cancelCheck(ctx);
    const state = ctx.get();
    if (state.demoActive) return;
    const connection = keyedConnectionOf(state.settings);
    if (!connection) {
      ctx.set({ auth: ANONYMOUS });
      return;
    }
    const { address: apiBaseUrl, key: apiKey } = connection;
    const source = createCancelSource();
    check = source;
    const live = () => !source.token.cancelled && !ctx.isDiscarded();

    // A sign-in starts this check as it sets the new key, and then sets its own user: the cached
    // user read meanwhile may still be the one before, and must not replace the new one.
    const authAtRead = ctx.get().auth;
    const cache = authUserSlot(ctx.env.kv);
    const read = await cache.read().catch(() => null);
    if (!live()) return;
    const cached = ctx.get().auth === authAtRead ? read : null;
    if (cached) ctx.set({ auth: deriveAuthState(apiKey, cached) });
    ctx.set({ authChecking: true });
    try {
      const record = await deps.authApi.me(apiBaseUrl, apiKey, source.token);
      if (!live()) return;
      const auth = deriveAuthState(apiKey, record);
      ctx.set({ auth });
      if (auth.kind === 'account') await cache.write(auth.user).catch(ignore);
      else await authUserSlot(ctx.env.kv).clear().catch(ignore);
    } catch (error) {
      if (!live()) return;
      if (error instanceof ApiClientError && error.status === 401) {
        if (ctx.get().auth.kind === 'account') void forceSignOut(ctx);
        else await authUserSlot(ctx.env.kv).clear().catch(ignore);
      }
      // Anything else (no connection, another status): the state from the cache stands.
    } finally {
      if (check === source) {
        check = null;
        if (!ctx.isDiscarded()) ctx.set({ authChecking: false });
      }
    }
  }

  let ctxRef: FeatureContext | null = null;
  return {
    init: (ctx) => {
      ctxRef = ctx;
      return {
        auth: ANONYMOUS,
        authChecking: false,
        signIn: (answer) => signIn(ctx, answer),
        signOut: () => signOut(ctx),
        signOutEverywhere: () => signOutEverywhere(ctx),
        deleteAccount: (password) => deleteAccount(ctx, password),
        forceSignOut: () => forceSignOut(ctx),
        signInWithEmail: async (email, password) => {
          const device = thisDeviceLabel(deps.providers);
          await signIn(ctx, await deps.authApi.login(address(ctx), { email: email.trim(), password, device }));
        },
        signInWithProvider: async (provider) => {
          const answer = await providerSignIn(
            { providers: deps.providers, authApi: deps.authApi },
            provider,
            address(ctx),
          );
          if (!answer) return false;
          await signIn(ctx, answer);
          return true;
        },
        register: (account) =>
          deps.authApi.register(
            address(ctx),
            {
              email: account.email.trim(),
              password: account.password,
              name: account.name.trim(),
              device: thisDeviceLabel(deps.providers),
            },
            // A pasted key lets a service that asks for one take the new account.
            ctx.get().settings.apiKey || undefined,
          ),
        requestPasswordReset: (email) => deps.authApi.requestReset(address(ctx), email.trim()),
        setConnection: (connection) => setConnection(ctx, connection),
        testConnection: (fields) => {
          const s = ctx.get();
          return deps.testConnection(fields, { signedIn: s.auth.kind === 'account', savedKey: s.settings.apiKey });
        },
      };
    },
    onHydrated: (ctx) => void keyCheck(ctx),
    onAccountInputsChanged: (ctx) => void keyCheck(ctx),
    destroy: () => cancelCheck(ctxRef?.isDiscarded() ? null : ctxRef),
  };
}
