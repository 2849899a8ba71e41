/*
 * Holds the sign-in rules apart from the native modules, which arrive through the injected
 * dependencies. Each sign-in turns the module's answer into one of three outcomes: a result with
 * an id token, undefined when there is nothing to report, or a ProviderError carrying a sentence
 * for the screen. Google has to be configured before use, and one flag per created port remembers
 * that; `googleMode`, `signInWithGoogle` and `googleSignOut` share it. Apple needs no such state.
 */
import { PROVIDER_SENTENCES as S, ProviderError, type ProviderResult, type SignInProviders } from './types';

// The provider rules, over the smallest face of each outside module, so that they can be tested
// where neither Apple nor Google can run.

export interface AppleModule {
  isAvailableAsync(): Promise<boolean>;
  signInAsync(options: { requestedScopes: ('FULL_NAME' | 'EMAIL')[]; nonce: string }): Promise<{
    identityToken: string | null;
    authorizationCode: string | null;
    fullName: {
      givenName?: string | null;
      middleName?: string | null;
      familyName?: string | null;
      nickname?: string | null;
    } | null;
  }>;
}

export interface GoogleModule {
  configure(options: { webClientId: string; iosClientId?: string; scopes: string[] }): void;
  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<unknown>;
  signIn(): Promise<{ type: string; data?: { idToken: string | null } | null }>;
  signOut(): Promise<unknown>;
  /** The error codes of the Google module. */
  codes: { cancelled: string; inProgress: string; playServicesMissing: string };
}

export interface ProviderDeps {
  platform: string;
  deviceName(): string | null;
  /** Lower-case hexadecimal SHA-256 of a text. */
  sha256Hex(text: string): Promise<string>;
  /** Loaded on first use; null where the platform has none. */
  apple(): AppleModule | null;
  google(): GoogleModule | null;
  googleWebClientId: string;
  googleIosClientId: string;
}

/**
 * Reads an error's code as text whatever was thrown; without one it gives an empty string, and the
 * callers then fall through to their general failure.
 */
const codeOf = (error: unknown) =>
  error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : '';

/** One display name from Apple's name parts, trimmed; nothing when empty. */
export function formatFullName(
  name: { givenName?: string | null; middleName?: string | null; familyName?: string | null } | null | undefined,
): string | undefined {
  if (!name) return undefined;
  // Blank parts are dropped before joining, so no double spaces arise: ' Ann ', '' and 'Lee' give
  // 'Ann Lee'.
  const text = [name.givenName, name.middleName, name.familyName]
    .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
    .map((p) => p.trim())
    .join(' ')
    .trim();
  return text === '' ? undefined : text;
}

export function createProviders(deps: ProviderDeps): SignInProviders {
  let googleConfigured = false;

  const ensureGoogleConfigured = (): boolean => {
    if (googleConfigured) return true;
    // With no web client id the module is not even loaded.
    const google = deps.googleWebClientId === '' ? null : deps.google();
    if (!google) return false;
    google.configure({
      webClientId: deps.googleWebClientId,
      ...(deps.googleIosClientId ? { iosClientId: deps.googleIosClientId } : {}),
      scopes: ['openid', 'email', 'profile'],
    });
    // Set only after `configure` returned, so a call that threw is tried again next time.
    googleConfigured = true;
    return true;
  };

  return {
    async appleAvailable() {
      // Answers before `deps.apple()`, so Android never loads the Apple module here.
      if (deps.platform === 'android') return false;
      try {
        const apple = deps.apple();
        return apple ? await apple.isAvailableAsync() : false;
      } catch {
        return false;
      }
    },

    async signInWithApple(nonce) {
      const apple = deps.apple();
      if (!apple) throw new ProviderError(S.appleFailed);
      let answer: Awaited<ReturnType<AppleModule['signInAsync']>>;
      try {
        // Apple receives the hash while the result carries the raw nonce. Hashing the raw value
        // again must give what Apple was sent, so the two must not be swapped.
        const hashed = await deps.sha256Hex(nonce);
        answer = await apple.signInAsync({ requestedScopes: ['FULL_NAME', 'EMAIL'], nonce: hashed });
      } catch (error) {
        // Cancelling is a normal outcome and yields undefined; any other failure, including one
        // from hashing, becomes the general Apple sentence.
        if (codeOf(error) === 'ERR_REQUEST_CANCELED') return undefined;
        throw new ProviderError(S.appleFailed);
      }
      if (!answer.identityToken) throw new ProviderError(S.appleNoToken);
      const result: ProviderResult = { idToken: answer.identityToken, nonce };
      // The optional fields are set only when they hold something, so an absent code or name
      // leaves no key in the result.
      if (answer.authorizationCode) result.authorizationCode = answer.authorizationCode;
      const fullName = formatFullName(answer.fullName);
      if (fullName) result.fullName = fullName;
      return result;
    },

    googleMode: () => (ensureGoogleConfigured() ? 'native' : 'unavailable'),

    async signInWithGoogle() {
      if (!ensureGoogleConfigured()) throw new ProviderError(S.googleNotConfigured);
      // Cannot be null here as long as the loader keeps its module: configuring succeeded only
      // because the same loader returned one.
      const google = deps.google()!;
      try {
        await google.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const answer = await google.signIn();
        // The module can also report a cancelled sign-in as a resolved answer of another type, so
        // cancellation is handled both here and in the catch below.
        if (answer.type !== 'success') return undefined;
        const idToken = answer.data?.idToken;
        if (!idToken) throw new ProviderError(S.googleNoToken);
        return { idToken };
      } catch (error) {
        // The missing-token error is thrown inside this try; without this line it would be
        // replaced by the general Google sentence.
        if (error instanceof ProviderError) throw error;
        const code = codeOf(error);
        if (code === google.codes.cancelled || code === google.codes.inProgress) return undefined;
        if (code === google.codes.playServicesMissing) throw new ProviderError(S.googleNoPlay);
        throw new ProviderError(S.googleFailed);
      }
    },

    async googleSignOut() {
      // Returns without loading the module when Google was never configured in this run.
      if (!googleConfigured) return;
      await deps
        .google()
        ?.signOut()
        .catch(() => undefined);
    },

    device: () => ({ platform: deps.platform, name: deps.deviceName() }),
  };
}
