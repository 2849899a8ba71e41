import type { SignInResponse } from '@verdalo/records';
import { ProviderError, type SignInProviders } from '@/platform/signin/types';
import { authErrorMessage, deviceLabel, type AuthApi } from './account';

// The provider challenge: a nonce from the service, the provider's sign-in with it, and the
// provider's token handed back to the service for the account key.

export type ProviderName = 'apple' | 'google';

export const PROVIDER_FAILED_TITLES: Record<ProviderName, string> = {
  apple: 'Apple sign-in failed',
  google: 'Google sign-in failed',
};

/** What a failed provider sign-in tells the user: the provider's own sentence, else the service's. */
export const providerFailureMessage = (error: unknown): string =>
  error instanceof ProviderError ? error.message : authErrorMessage(error);

/** This device's label as the service shows it in the account's device list. */
export const thisDeviceLabel = (providers: Pick<SignInProviders, 'device'>) => {
  const { platform, name } = providers.device();
  return deviceLabel(platform, name);
};

/** The sign-in answer, or nothing when the user cancelled at the provider. */
export async function providerSignIn(
  deps: { providers: SignInProviders; authApi: Pick<AuthApi, 'oauthChallenge' | 'oauthSignIn'> },
  provider: ProviderName,
  baseUrl: string,
): Promise<SignInResponse | undefined> {
  const { nonce } = await deps.authApi.oauthChallenge(baseUrl);
  const result =
    provider === 'apple' ? await deps.providers.signInWithApple(nonce) : await deps.providers.signInWithGoogle(nonce);
  if (!result) return undefined;
  return deps.authApi.oauthSignIn(baseUrl, provider, { ...result, device: thisDeviceLabel(deps.providers) });
}
