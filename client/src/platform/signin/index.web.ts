import { createProviders } from './providers';
import type { SignInProviders } from './types';

export { ProviderError, type GoogleMode, type ProviderResult, type SignInProviders } from './types';

// Neither Apple's nor Google's native sign-in runs in a browser: the web offers e-mail only.
export const signin = createProviders({
  platform: 'web',
  deviceName: () => null,
  sha256Hex: async (text) => {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
  apple: () => null,
  google: () => null,
  googleWebClientId: '',
  googleIosClientId: '',
}) satisfies SignInProviders;
